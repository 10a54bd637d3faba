import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** The technician's order details: the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = (q) => GET('api/fix/' + idOf(q.id))
