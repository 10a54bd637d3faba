import { GET, type PrefetchFn } from '@/app/prefetch'

/** The map: the job's site and the map key, as the show step asks for them. */
export const prefetch: PrefetchFn = (q) => [GET('api/bsStoreOrderGetMap', { orderid: q.orderid ?? '' }), GET('api/sysConf/info', { qqmapKey: 'tavix' })]
