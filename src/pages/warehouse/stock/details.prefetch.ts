import type { PrefetchFn } from '@/app/prefetch'
import { createWarehouseApi, parseWarehouseList } from '@/api/warehouse'

/** Stock details: the one goods the query names, as the load step reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const s = Number(q.state)
  return createWarehouseApi(request).goodsStockList({
    name: q.name ?? '', number: q.number ?? '', warehouse: parseWarehouseList(q.warehouse), state: s === 1 || s === 2 ? s : 0,
    spec: '', brand: '', code: '', category: null, page: 1, limit: 20,
  })
}
