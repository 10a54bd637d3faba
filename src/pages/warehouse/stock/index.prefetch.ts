import type { PrefetchFn } from '@/app/prefetch'
import { createWarehouseApi, emptyStockQuery, parseWarehouseList } from '@/api/warehouse'

/** The stock list's first page (10 goods) for the warehouses and stock state of the query. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const s = Number(q.state)
  return createWarehouseApi(request).goodsStockList({
    ...emptyStockQuery(10),
    priceOrder: '', salesOrder: '', news: 0,
    warehouse: parseWarehouseList(q.warehouse),
    state: s === 1 || s === 2 ? s : 0,
  })
}
