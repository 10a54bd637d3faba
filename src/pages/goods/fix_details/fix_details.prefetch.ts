import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The order details: the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => createDeviceApi(request).getFixListDetail(Math.max(0, Math.trunc(Number(q.id)) || 0))
