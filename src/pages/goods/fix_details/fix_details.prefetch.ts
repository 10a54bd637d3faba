import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** The order details: the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = (q) => GET('api/fixList/' + idOf(q.id))
