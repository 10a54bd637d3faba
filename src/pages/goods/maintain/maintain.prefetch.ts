import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** Correcting a registration: the registration of the query, as the load step reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const id = Math.max(0, Math.trunc(Number(q.id)) || 0)
  return id > 0 ? createDeviceApi(request).getFixListDetail(id) : undefined
}
