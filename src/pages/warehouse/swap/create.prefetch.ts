/*
 * Exports the prefetch that the shared stockdoc factory builds for `swap`.
 */
import { createPrefetch } from '../stockdoc/prefetch'

export const prefetch = createPrefetch('swap')
