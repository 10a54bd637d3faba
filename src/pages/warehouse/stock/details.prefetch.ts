import { POST, type PrefetchFn } from '@/app/prefetch'
import { parseWarehouseList } from '@/api/warehouseQuery'

/** Stock details: the one goods the query names, as the load step reads it. */
export const prefetch: PrefetchFn = (q) => {
  const s = Number(q.state)
  return POST('erpapi/stock/record', {
    name: q.name ?? '', number: q.number ?? '', warehouse: parseWarehouseList(q.warehouse), state: s === 1 || s === 2 ? s : 0,
    spec: '', brand: '', code: '', category: null, page: 1, limit: 20,
  })
}
