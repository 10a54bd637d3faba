import { GET, type PrefetchFn } from '@/app/prefetch'
import { ORDER_TABS } from '@/shared/shopOrder'

const ALL = ORDER_TABS.length - 1

/** My orders: the counts of the tabs and the first page (10) of the tab of the query, as the load step reads them. */
export const prefetch: PrefetchFn = (q) => {
  const i = Number(q.status)
  const type = q.status !== undefined && q.status !== '' && Number.isInteger(i) && i >= 0 && i < ALL ? i : ALL
  return [GET('api/order/data'), GET('api/order/list', { type, page: 1, limit: 10 })]
}
