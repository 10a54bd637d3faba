// The first requests of the stock-document pages, started with their navigation (see
// app/prefetch.ts): each is the very call the page's load step makes.
import { GET, POST, type PrefetchFn } from '@/app/prefetch'
import type { DocKind } from './kinds'
import { emptyFilter } from './filter'

const LIST: Record<DocKind, string> = { inc: 'api/beBuy/buy/record', out: 'api/beBuy/sell/record', swap: 'api/beSwap/swap/record' }
const READ: Record<DocKind, string> = { inc: 'api/beBuy/get', out: 'api/beSell/get', swap: 'api/beSwap/get' }
const PARTNERS: Record<DocKind, string | null> = { inc: 'erpapi/service/supplierRecord', out: 'erpapi/service/customerRecord', swap: null }

/** The list's first page. */
export const listPrefetch = (kind: DocKind): PrefetchFn => () => GET(LIST[kind], emptyFilter())

/** The partners and the delivery lists of the creation form. */
export const createPrefetch = (kind: DocKind): PrefetchFn => () => {
  const partners = PARTNERS[kind]
  return [
    !!partners && POST(partners, { page: 1, limit: 1000 }),
    kind !== 'inc' && GET('api/logistics'),
    kind !== 'inc' && GET('api/fix/users', { offline: 1, page: 1, limit: 100 }),
  ]
}

/** The document (opened by its id) and the warehouses of the row pickers. */
export const detailsPrefetch = (kind: DocKind): PrefetchFn => (q) => {
  const id = Number(q.id) > 0 ? Math.trunc(Number(q.id)) : 0
  return !!id && [POST('erpapi/warehouse/record'), POST(READ[kind], { parm: id })]
}
