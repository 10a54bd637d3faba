import { GET, type PrefetchFn } from '@/app/prefetch'
import { TAB_STATUSES } from './tabs'

/** The technician's orders: the first page of the tab of the query, as the first show reads it. */
export const prefetch: PrefetchFn = (q) => {
  const s = Number(q.status)
  const status = q.status !== undefined && TAB_STATUSES.includes(s) ? s : 9
  return GET('api/fix', { ismanager: 1, status, page: 1, limit: 20 })
}
