import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** Device details: the device of the query, as the first show reads it. */
export const prefetch: PrefetchFn = (q) => GET('api/deviceList/' + idOf(q.id))
