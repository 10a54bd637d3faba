import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The technician's records: the log of the order of the query, as the first show reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => createDeviceApi(request).getFixLog({ fid: Math.max(0, Math.trunc(Number(q.fid)) || 0) })
