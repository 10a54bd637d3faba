import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The technician's order details: the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => createDeviceApi(request).getFixDetail(Math.max(0, Math.trunc(Number(q.id)) || 0))
