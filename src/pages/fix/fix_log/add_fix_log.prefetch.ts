import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The progress form: the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const fid = Math.max(0, Math.trunc(Number(q.fid)) || 0)
  return fid > 0 ? createDeviceApi(request).getFixListDetail(fid) : undefined
}
