import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** The progress form: the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = (q) => idOf(q.fid) > 0 && GET('api/fixList/' + idOf(q.fid))
