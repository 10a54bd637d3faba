import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The bill: the order and its lines of the query, as the first show reads them. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const fid = Math.max(0, Math.trunc(Number(q.fid)) || 0)
  const api = createDeviceApi(request)
  return Promise.all([api.getFixDetail(fid), api.getFixInfo({ fid, page: 1, limit: 200 })])
}
