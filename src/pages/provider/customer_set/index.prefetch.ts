import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** The unit applications: the first tab ("申请中"), as the show step reads it. */
export const prefetch: PrefetchFn = ({ request }) => createDeviceApi(request).getUnitList({ status: 0 })
