/*
 * Exports the list prefetch that the shared stockdoc factory builds for `swap`.
 */
import { listPrefetch } from '../stockdoc/prefetch'

export const prefetch = listPrefetch('swap')
