import { GET, seg, type PrefetchFn } from '@/app/prefetch'

/** The bill's load: the order and the first 200 lines. */
export const prefetch: PrefetchFn = (q) => {
  const fid = Number(q.fid) || 0
  return [GET('api/fix/' + seg(fid)), GET('api/fixInfo', { fid, page: 1, limit: 200 })]
}
