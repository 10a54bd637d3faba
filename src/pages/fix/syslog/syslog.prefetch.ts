import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** The technician's records: the log of the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = (q) => GET('api/fixLog', { fid: idOf(q.fid) })
