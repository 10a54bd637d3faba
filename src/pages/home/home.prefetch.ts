import { GET, type PrefetchFn } from '@/app/prefetch'

/** My assets opens on all location tags: the device list with an empty tag, as its load step asks. */
export const prefetch: PrefetchFn = () => GET('api/deviceList', { area: '' })
