import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The bill's load: the order and the first 200 lines. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const fid = Number(q.fid) || 0
  const api = createDeviceApi(request)
  void api.getFixDetail(fid)
  void api.getFixInfo({ fid, page: 1, limit: 200 })
}
