import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** The bill: the order and its lines of the query, as the first show reads them. */
export const prefetch: PrefetchFn = (q) => {
  const fid = idOf(q.fid)
  return [GET('api/fix/' + fid), GET('api/fixInfo', { fid, page: 1, limit: 200 })]
}
