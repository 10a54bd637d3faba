import { GET, seg, type PrefetchFn } from '@/app/prefetch'

/** The invoice record the query names, as the show step reads it. */
export const prefetch: PrefetchFn = (q) => GET('api/bsStoreOrderInvoice/' + seg(q.oid ?? ''))
