import { POST, type PrefetchFn } from '@/app/prefetch'
import { emptyStockQuery, parseWarehouseList } from '@/api/warehouseQuery'

/** The stock list's first page (10 goods) for the warehouses and stock state of the query. */
export const prefetch: PrefetchFn = (q) => {
  const s = Number(q.state)
  return POST('erpapi/stock/record', {
    ...emptyStockQuery(10),
    priceOrder: '', salesOrder: '', news: 0,
    warehouse: parseWarehouseList(q.warehouse),
    state: s === 1 || s === 2 ? s : 0,
  })
}
