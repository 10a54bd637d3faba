import { GET, type PrefetchFn } from '@/app/prefetch'

/** The invoice records: the first page, as the show step reads it. */
export const prefetch: PrefetchFn = () => GET('api/bsStoreOrderInvoice', { page: 1, limit: 20 })
