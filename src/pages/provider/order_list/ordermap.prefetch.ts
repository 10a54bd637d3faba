import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'
import { createProviderApi } from '@/api/provider'

/** The map: the job's site and the map key, as the show step asks for them. */
export const prefetch: PrefetchFn = ({ request }, q) => [
  createProviderApi(request).getOrderSite(q.orderid ?? ''),
  createDeviceApi(request).getMapInfo({ qqmapKey: 'tavix' }),
]
