import type { PrefetchFn } from '@/app/prefetch'
import { createDeviceApi } from '@/api/device'

/** My assets opens on all location tags: the device list with an empty tag, as its load step asks. */
export const prefetch: PrefetchFn = ({ request }) => createDeviceApi(request).getDeviceList({ area: '' })
