/*
 * Builds the details prefetch for inbound documents from the shared stockdoc factory.
 */
import { detailsPrefetch } from '../stockdoc/prefetch'

export const prefetch = detailsPrefetch('inc')
