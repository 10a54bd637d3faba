// The first requests of the stock-document pages, started with their navigation (see
// app/prefetch.ts): each is the very call the page's load step makes.
import type { PrefetchFn } from '@/app/prefetch'
import { createWarehouseApi } from '@/api/warehouse'
import { createShopApi } from '@/api/shop'
import { KINDS, kindApi, type DocKind } from './kinds'
import { emptyFilter } from './list'

/** The list's first page. */
export const listPrefetch = (kind: DocKind): PrefetchFn => ({ request }) => kindApi(createWarehouseApi(request), kind).list(emptyFilter())

/** The partners and the delivery lists of the creation form. */
export const createPrefetch = (kind: DocKind): PrefetchFn => ({ request }) => {
  const api = createWarehouseApi(request)
  const shop = createShopApi(request)
  const partner = KINDS[kind].partner
  if (partner === 'supplier') void api.supplierList({ page: 1, limit: 1000 })
  if (partner === 'customer') void api.customerList({ page: 1, limit: 1000 })
  if (kind === 'inc') return undefined
  return Promise.all([shop.getExpressCompany(), shop.getFixUsers({ offline: 1, page: 1, limit: 100 })])
}

/** The document (opened by its id) and the warehouses of the row pickers. */
export const detailsPrefetch = (kind: DocKind): PrefetchFn => ({ request }, q) => {
  const id = Number(q.id) > 0 ? Math.trunc(Number(q.id)) : 0
  if (!id) return undefined
  const api = createWarehouseApi(request)
  return Promise.all([api.warehouseList(), kindApi(api, kind).read({ parm: id })])
}
