// Warehouse (ERP): warehouses fixed and mobile, goods with variants and serial-tracked units,
// stock per warehouse, customers and suppliers, the vehicles of the service people, and the
// tables of the stock documents. The queries and who sees what are server/data/warehouse.ts.
//
// Stock documents: `erp_docs` kind 'inc' inbound, 'out' outbound, 'swap' transfer. The header
// keeps every key the app sends (header JSON); the columns hold what the lists filter and count
// on. `erp_serials.state` is 0 for a unit in stock, 1 for one that has left stock.
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../module'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text, type Static } from '../schema'
import { childWarehouses, isStockStaff, lookupSerial, stockRecords, vehicleOf, vehiclesOf, visibleWarehouses, warehouseRecord, type StockFilter } from '../data/warehouse'
import { partnerById, partnerList, type PartnerKind } from '../data/partners'
import { StockListReply } from '../stockReplies'
import { seedWarehouse } from '../seed/warehouse'

export { DEMO_GOODS, DEMO_WAREHOUSES, PROVIDER_WAREHOUSES } from '../seed/warehouse'

/**
 * The text is a template: {{id}} is not SQL and has to be replaced for the database in use before
 * it runs. Tables come after those they reference, as PostgreSQL requires. IF NOT EXISTS leaves an
 * existing table untouched, so editing a column here does not alter a database that already has
 * it. Deleting a goods cascades to its variants, stock and serials, but erp_doc_items references
 * goods without a cascade, so goods used in a document cannot be deleted where foreign keys are
 * enforced.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS erp_warehouses (
  id {{id}},
  name TEXT NOT NULL,
  pid INTEGER NOT NULL DEFAULT 0,
  number TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS erp_warehouse_users (
  warehouse_id INTEGER NOT NULL REFERENCES erp_warehouses(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  PRIMARY KEY (warehouse_id, uid)
);
CREATE TABLE IF NOT EXISTS erp_categories (
  id {{id}},
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS erp_goods (
  id {{id}},
  name TEXT NOT NULL,
  number TEXT NOT NULL UNIQUE,
  spec TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  sell DOUBLE PRECISION NOT NULL DEFAULT 0,
  category_id INTEGER REFERENCES erp_categories(id),
  imgs TEXT NOT NULL DEFAULT '[]',
  warn INTEGER NOT NULL DEFAULT 0,
  serial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS erp_goods_code ON erp_goods(code);
CREATE TABLE IF NOT EXISTS erp_goods_attrs (
  id {{id}},
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  sell DOUBLE PRECISION NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS erp_goods_attrs_goods ON erp_goods_attrs(goods_id);
CREATE INDEX IF NOT EXISTS erp_goods_attrs_code ON erp_goods_attrs(code);
CREATE TABLE IF NOT EXISTS erp_stock (
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id) ON DELETE CASCADE,
  attr_id INTEGER NOT NULL DEFAULT 0,
  warehouse_id INTEGER NOT NULL REFERENCES erp_warehouses(id) ON DELETE CASCADE,
  nums INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (goods_id, attr_id, warehouse_id)
);
CREATE TABLE IF NOT EXISTS erp_serials (
  id {{id}},
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id) ON DELETE CASCADE,
  attr_id INTEGER NOT NULL DEFAULT 0,
  serial TEXT NOT NULL UNIQUE,
  warehouse_id INTEGER NOT NULL REFERENCES erp_warehouses(id),
  state INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS erp_customers (
  id {{id}},
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS erp_suppliers (
  id {{id}},
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS trucks (
  id {{id}},
  uid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  car_number TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  house_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trucks_uid ON trucks(uid);
CREATE TABLE IF NOT EXISTS erp_docs (
  id {{id}},
  kind TEXT NOT NULL CHECK (kind IN ('inc', 'out', 'swap')),
  number TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL,
  user_pid INTEGER NOT NULL DEFAULT 0,
  partner_id INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL DEFAULT '',
  total DOUBLE PRECISION NOT NULL DEFAULT 0,
  examine INTEGER NOT NULL DEFAULT 0,
  workflow INTEGER NOT NULL DEFAULT 0,
  header TEXT NOT NULL DEFAULT '{}',
  created INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS erp_docs_kind ON erp_docs(kind, examine);
CREATE TABLE IF NOT EXISTS erp_doc_items (
  id {{id}},
  doc_id INTEGER NOT NULL REFERENCES erp_docs(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id),
  attr TEXT NOT NULL DEFAULT '',
  warehouse_id INTEGER NOT NULL DEFAULT 0,
  storehouse_id INTEGER NOT NULL DEFAULT 0,
  nums INTEGER NOT NULL DEFAULT 0,
  nums_max INTEGER NOT NULL DEFAULT 0,
  price DOUBLE PRECISION NOT NULL DEFAULT 0,
  total DOUBLE PRECISION NOT NULL DEFAULT 0,
  serials TEXT NOT NULL DEFAULT '[]',
  row TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS erp_doc_items_doc ON erp_doc_items(doc_id);`,
]

/** The caller, when it is warehouse staff or a service person. */
function staff(u: UserRow): UserRow {
  // Relies on refuse() not returning. Handing the user back lets handlers write
  // staff(requireUser(req)), which checks the session first and the role second.
  if (!isStockStaff(u)) refuse('没有仓库权限')
  return u
}

/** A goods category as the app sends it: null, "" or 0 for all, else its id (a number or digits). */
function categoryOf(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0) return 0
  // Nine digits at most keep a text id below the 32-bit limit of an INTEGER column. "4" becomes 4,
  // while "-1", "4.5", a boolean or an object become NaN, which fails the integer test on the next
  // line; the number -1 is caught there by the sign.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0) refuse('商品分类无效')
  return n
}

const Filter = Text(100)
/**
 * The upper bound is the largest value of a PostgreSQL INTEGER, so a larger id is refused here and
 * does not fail in the query. 0 passes the check and simply matches no stock.
 */
const Warehouses = T.Array(Int(0, 2_147_483_647, '仓库无效'), { maxItems: 100, title: '仓库', errorMsg: '仓库无效' })
/**
 * `category` is left unchecked by the schema because the app sends it as null, text or number;
 * categoryOf sorts that out and gives its own message. The other fields are checked before the
 * handler runs.
 */
const StockBody = Loose({
  name: Opt(Text(100, { label: '商品名称' })),
  number: Opt(Text(100, { label: '商品编号' })),
  spec: Opt(Filter),
  brand: Opt(Filter),
  code: Opt(Text(100, { label: '条码' })),
  category: Opt(T.Unknown()),
  warehouse: Opt(Warehouses),
  state: Opt(Int(0, 2, '库存状态无效')),
  ...Paging,
})
type StockBody = Static<typeof StockBody>

/**
 * Turns the optional fields of a checked body into a complete filter: absent texts become "", an
 * absent state 0, an absent limit 10. The warehouses are not part of the filter; the route passes
 * them to stockRecords separately.
 */
export function readStockFilter(p: StockBody): StockFilter {
  const { page, limit } = paging(p, 10)
  return {
    name: (p.name ?? '').trim(),
    number: (p.number ?? '').trim(),
    spec: (p.spec ?? '').trim(),
    brand: (p.brand ?? '').trim(),
    code: (p.code ?? '').trim(),
    category: categoryOf(p.category),
    state: p.state ?? 0,
    page,
    limit,
  }
}

const WarehousePage = Loose(Paging)
const ChildrenBody = Loose({ name: Opt(Text(100, { label: '仓库名称' })), warehouse: Opt(Warehouses), id: Opt(Id), ...Paging })
const SerialBody = Loose({ serial: Opt(Text(200, { label: '序列号', msg: '序列号过长' })) })
/** The partner pickers ask for everything at once: up to 1000 a page. */
const PartnerPage = Loose({ page: Opt(Int(1, 100_000, '页码无效')), limit: Opt(Int(1, 1000, '每页条数无效')) })
const PartnerBody = Loose({ id: Id })
const TruckQuery = Loose({ userid: Opt(Int(0)), ...Paging })
const IdParams = Obj({ id: Id })

/**
 * The handlers keep no state between requests. Each one works out the caller, then passes the user
 * or uid to the data functions wherever the result depends on who asks.
 */
const mod: RouteModule = {
  name: 'warehouse',
  order: 30,
  migrations: MIGRATIONS,
  seed: seedWarehouse,
  register(app, { db }) {
    // The caller's warehouses: all of them without paging, or one page.
    app.post('/erpapi/warehouse/record', { schema: { body: WarehousePage } }, async (req) => {
      const u = staff(requireUser(req))
      const p = req.body ?? {}
      const all = await visibleWarehouses(db, u)
      let rows = all
      // Paging applies once either value is sent. Running it unconditionally would fill in the
      // default limit of 100 and cut a longer list for callers that expect all of it.
      if (p.page !== undefined || p.limit !== undefined) {
        const { limit, offset } = paging(p, 100)
        rows = all.slice(offset, offset + limit)
      }
      // `count` is taken from the unsliced list: page 3 at 4 a page returns two of ten warehouses
      // and still reports 10.
      return ok(null, 'success', { info: rows.map(warehouseRecord), count: all.length })
    })

    // The warehouses that belong to one warehouse (its mobile warehouses), searched by name.
    app.post('/erpapi/warehouse/children', { schema: { body: ChildrenBody } }, async (req) => {
      const u = staff(requireUser(req))
      const p = req.body
      // The first entry of `warehouse` decides and further ones are ignored. An empty array has no
      // first entry, so `id` is used next, then 0.
      const id = p.warehouse?.[0] ?? p.id ?? 0
      const { limit, offset } = paging(p, 200)
      // The two queries do not depend on each other and run together. The parent is read through
      // the caller's own reach, so `house` is undefined when it is out of reach as well as when it
      // does not exist; the check below must come before warehouseRecord(house), and the child
      // rows are then dropped.
      const [[house], rows] = await Promise.all([visibleWarehouses(db, u, [id]), childWarehouses(db, u, id, (p.name ?? '').trim(), limit, offset)])
      if (!house) refuse('仓库不存在')
      return ok(rows.map(warehouseRecord), 'success', { house: warehouseRecord(house) })
    })

    // Fastify serialises a 200 reply by the declared response schema, so a new field in the result
    // of stockRecords may also have to be added to StockListReply to reach the app.
    app.post('/erpapi/stock/record', { schema: { body: StockBody, response: { 200: StockListReply } } }, async (req) => {
      const u = staff(requireUser(req))
      const p = req.body
      // An absent warehouse list becomes [], which counts all the warehouses the caller can see.
      return ok(null, 'success', await stockRecords(db, u, p.warehouse ?? [], readStockFilter(p)))
    })

    app.post('/api/beSell/goodsBySerial', { schema: { body: SerialBody } }, async (req) => {
      const u = staff(requireUser(req))
      const text = (req.body.serial ?? '').trim()
      return ok(null, 'success', { ...(await lookupSerial(db, u, text)) })
    })

    // Called once per kind at registration, and the function it returns handles the requests. It
    // works out the offset itself, since the partner limit goes up to 1000: page 2 at 1000 a page
    // starts at offset 1000.
    const partners = (kind: PartnerKind) => async (req: FastifyRequest<{ Body: Static<typeof PartnerPage> | undefined }>) => {
      // Called for its check alone: partners are not narrowed by user, so all staff get the same
      // list.
      staff(requireUser(req))
      const p = req.body ?? {}
      const page = p.page ?? 1
      const limit = p.limit ?? 1000
      return ok(null, 'success', { info: await partnerList(db, kind, limit, (page - 1) * limit) })
    }
    // `missing` is the refusal text for an unknown id, so that one handler can serve customers and
    // suppliers with their own wording.
    const partner = (kind: PartnerKind, missing: string) => async (req: FastifyRequest<{ Body: Static<typeof PartnerBody> }>) => {
      staff(requireUser(req))
      const row = await partnerById(db, kind, req.body.id)
      if (!row) refuse(missing)
      return ok(null, 'success', { info: row })
    }
    app.post('/erpapi/service/customerRecord', { schema: { body: PartnerPage } }, partners('customer'))
    app.post('/erpapi/service/supplierRecord', { schema: { body: PartnerPage } }, partners('supplier'))
    app.post('/erpapi/customer/get', { schema: { body: PartnerBody } }, partner('customer', '客户不存在'))
    app.post('/erpapi/supplier/get', { schema: { body: PartnerBody } }, partner('supplier', '供应商不存在'))

    // The caller's vehicles; asking for another user's is refused.
    app.get('/api/truck', { schema: { querystring: TruckQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      // Without `userid` the caller's own uid is compared with itself and passes. The query below
      // uses u.uid and not the value sent, so this line decides between an answer and a refusal,
      // never whose vehicles are read.
      if ((p.userid ?? u.uid) !== u.uid) refuse('只能查看自己的车辆')
      const { limit, offset } = paging(p, 20)
      const { rows, count } = await vehiclesOf(db, u.uid, limit, offset)
      return ok(rows, 'success', { count })
    })

    app.get('/api/truck/:id', { schema: { params: IdParams } }, async (req) => {
      const u = requireUser(req)
      // The uid is part of the lookup, so another user's vehicle gets the same refusal as an id
      // that does not exist. Unlike the ERP routes, the vehicle routes ask for a session but not
      // for the staff role.
      const row = await vehicleOf(db, u.uid, req.params.id)
      if (!row) refuse('车辆不存在')
      return ok(row)
    })
  },
}

export default mod
