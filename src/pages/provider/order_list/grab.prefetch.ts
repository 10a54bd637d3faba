import { GET, type PrefetchFn } from '@/app/prefetch'

/** The order plaza: the first 15 jobs of the tab of the query, with the distances from the device's position. */
export const prefetch: PrefetchFn = (q) => {
  const s = Number(q.status)
  return GET('api/providerOrderList', { page: 1, limit: 15, name: '', isProvider: s === 1 ? 1 : 0, grab: 1 }, { position: true })
}
