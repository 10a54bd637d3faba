// Warehouse (ERP): warehouses fixed and mobile, goods with variants and serial-tracked units,
// stock per warehouse, customers and suppliers, the vehicles of the service people, and the
// tables of the stock documents.
//
// Who sees what: warehouse staff see every warehouse; a service person sees the warehouses
// assigned to it (a fixed one and the mobile warehouse of its vehicle); customers see none.
// Stock is always counted over the caller's warehouses only.
//
// Stock documents: `erp_docs` kind 'inc' inbound, 'out' outbound, 'swap' transfer. The header
// keeps every key the app sends (header JSON); the columns hold what the lists filter and count
// on. `erp_serials.state` is 0 for a unit in stock, 1 for one that has left stock.
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../module'
import { ilike } from '../dialect'
import type { Engine, Queryable, SqlValue } from '../db'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { inList } from '../inlist'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text, type Static } from '../schema'
import type {
  PartnerRecord, SerialGoods, SerialLookupReply, StockColumn, StockRecord, StockVariant, VehicleRecord, WarehouseRecord,
} from '../../src/api/warehouse'
import { seedWarehouse, type WarehouseRow } from '../seed/warehouse'

export { DEMO_GOODS, DEMO_WAREHOUSES, PROVIDER_WAREHOUSES } from '../seed/warehouse'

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

/** The key under which stock records carry one warehouse's quantity. */
export const columnKey = (warehouseId: number) => 'wh_' + warehouseId

interface GoodsRow {
  id: number; name: string; number: string; spec: string; brand: string; code: string; unit: string; sell: number
  category_id: number | null; category: string | null; imgs: string; warn: number; serial: number; summary: number
}

interface AttrRow { id: number; goods_id: number; name: string; code: string; sell: number }

const isStaff = (u: UserRow) => u.role === 'warehouse' || u.role === 'provider'

/** The warehouses the caller may see, in id order. Customers are refused. */
export async function visibleWarehouses(q: Queryable, u: UserRow): Promise<WarehouseRow[]> {
  if (u.role === 'warehouse') return q.all<WarehouseRow>('SELECT * FROM erp_warehouses ORDER BY id')
  if (u.role === 'provider') {
    return q.all<WarehouseRow>('SELECT w.* FROM erp_warehouses w JOIN erp_warehouse_users x ON x.warehouse_id = w.id WHERE x.uid = ? ORDER BY w.id', [u.uid])
  }
  refuse('没有仓库权限')
}

/** Ids of the warehouses the caller may see, in id order. Customers are refused. */
/** The caller, when it is warehouse staff or a service person. */
function staff(u: UserRow): UserRow {
  if (!isStaff(u)) refuse('没有仓库权限')
  return u
}

const warehouseRecord = (w: WarehouseRow): WarehouseRecord => ({ id: w.id, name: w.name, pid: w.pid, number: w.number, add: w.address })

/** `%` and `_` typed by the user match themselves. */
export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function pictures(json: string): { url: string }[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export interface StockFilter {
  name: string
  number: string
  spec: string
  brand: string
  code: string
  category: number
  state: number
  page: number
  limit: number
}

/** A goods category as the app sends it: null, "" or 0 for all, else its id (a number or digits). */
function categoryOf(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0) return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0) refuse('商品分类无效')
  return n
}

const Filter = Text(100)
const Warehouses = T.Array(Int(0, 2_147_483_647, '仓库无效'), { maxItems: 100, title: '仓库', errorMsg: '仓库无效' })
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

/**
 * Stock per goods over the given warehouses: one page of records, the columns and the total
 * count. A fixed number of statements whatever the page size: the page with its stock sums, its
 * count, then the variants and the stock rows of all the page's goods.
 */
export async function stockRecords(q: Queryable, houses: WarehouseRow[], f: StockFilter): Promise<{ info: StockRecord[]; column: StockColumn[]; count: number }> {
  const column: StockColumn[] = houses.map((h) => ({ id: h.id, key: columnKey(h.id), name: h.name }))
  if (!houses.length) return { info: [], column, count: 0 }
  const wh = inList(houses.map((h) => h.id))
  const where: string[] = []
  const args: SqlValue[] = [...wh.args]
  if (f.name) { where.push(`g.name ${ilike(q.engine)} ? ESCAPE '\\'`); args.push(likeText(f.name)) }
  if (f.number) { where.push('g.number = ?'); args.push(f.number) }
  if (f.spec) { where.push('g.spec = ?'); args.push(f.spec) }
  if (f.brand) { where.push('g.brand = ?'); args.push(f.brand) }
  if (f.category) { where.push('g.category_id = ?'); args.push(f.category) }
  if (f.code) {
    where.push('(g.code = ? OR EXISTS (SELECT 1 FROM erp_goods_attrs a WHERE a.goods_id = g.id AND a.code = ?))')
    args.push(f.code, f.code)
  }
  const inner = `SELECT g.*, c.name AS category,
      COALESCE((SELECT SUM(s.nums) FROM erp_stock s WHERE s.goods_id = g.id AND s.warehouse_id IN (${wh.marks})), 0) AS summary
    FROM erp_goods g LEFT JOIN erp_categories c ON c.id = g.category_id
    ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
  // 1: only goods with stock; 2: goods at or below their warning level.
  const cond = f.state === 1 ? 'WHERE x.summary > 0' : f.state === 2 ? 'WHERE x.warn > 0 AND x.summary <= x.warn' : ''
  const offset = (f.page - 1) * f.limit
  const rows = await q.all<GoodsRow>(`SELECT x.* FROM (${inner}) x ${cond} ORDER BY x.id LIMIT ? OFFSET ?`, [...args, f.limit, offset])
  // A first page that is not full holds every match; otherwise the matches are counted apart
  // (counted on their own, the engine skips the stock sums unless the state filter needs them).
  const count =
    offset === 0 && rows.length < f.limit ? rows.length : ((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${inner}) x ${cond}`, args))?.n ?? 0)
  if (!rows.length) return { info: [], column, count: Number(count) }

  const gs = inList(rows.map((r) => r.id))
  const attrs = await q.all<AttrRow>(`SELECT * FROM erp_goods_attrs WHERE goods_id IN (${gs.marks}) ORDER BY id`, gs.args)
  const stock = await q.all<{ goods_id: number; attr_id: number; warehouse_id: number; nums: number }>(
    `SELECT goods_id, attr_id, warehouse_id, nums FROM erp_stock WHERE goods_id IN (${gs.marks}) AND warehouse_id IN (${wh.marks})`,
    [...gs.args, ...wh.args],
  )
  const qty = new Map<string, number>()
  const add = (k: string, n: number) => qty.set(k, (qty.get(k) ?? 0) + n)
  for (const r of stock) {
    add(`${r.goods_id}:${r.warehouse_id}`, r.nums)
    if (r.attr_id) add(`${r.goods_id}:${r.attr_id}:${r.warehouse_id}`, r.nums)
  }
  const attrsOf = new Map<number, AttrRow[]>()
  for (const a of attrs) {
    const l = attrsOf.get(a.goods_id)
    if (l) l.push(a)
    else attrsOf.set(a.goods_id, [a])
  }

  const info = rows.map((g): StockRecord => {
    const rec: StockRecord = {
      id: g.id,
      key: 'g' + g.id,
      name: g.name,
      number: g.number,
      spec: g.spec,
      brand: g.brand,
      code: g.code,
      unit: g.unit,
      sell: g.sell,
      imgs: pictures(g.imgs),
      categoryData: g.category ? { name: g.category } : null,
      summary: Number(g.summary),
      stock: g.warn,
      serial: !!g.serial,
      attr: [],
    }
    for (const h of houses) rec[columnKey(h.id)] = qty.get(`${g.id}:${h.id}`) ?? 0
    rec.attr = (attrsOf.get(g.id) ?? []).map((a) => {
      const v: StockVariant = { key: `g${g.id}a${a.id}`, name: a.name, code: a.code, sell: a.sell, summary: 0 }
      let sum = 0
      for (const h of houses) {
        const n = qty.get(`${g.id}:${a.id}:${h.id}`) ?? 0
        v[columnKey(h.id)] = n
        sum += n
      }
      v.summary = sum
      return v
    })
    return rec
  })
  return { info, column, count }
}

interface LookupGoods { id: number; name: string; imgs: string; unit: string; code: string; spec: string; number: string; sell: number }
const GOODS_OF = 'SELECT id, name, imgs, unit, code, spec, number, sell FROM erp_goods WHERE id = ?'

/** What a scanned or typed text names: a unit in stock (1), a bar code (2), or nothing (0). */
export async function lookupSerial(q: Queryable, u: UserRow, text: string): Promise<SerialLookupReply> {
  if (!text) return { type: 0, attr: '' }
  const visible = await visibleWarehouses(q, u)
  const base = (g: LookupGoods, attr: string): SerialGoods => ({
    id: g.id, name: g.name, imgs: pictures(g.imgs), unit: g.unit, code: g.code, spec: g.spec, number: g.number, attr,
  })

  const unit = await q.get<{ id: number; goods_id: number; attr_id: number; warehouse_id: number; state: number }>('SELECT * FROM erp_serials WHERE serial = ?', [text])
  if (unit) {
    const g = await q.get<LookupGoods>(GOODS_OF, [unit.goods_id])
    if (!g) return { type: 0, attr: '' }
    const a = unit.attr_id ? await q.get<AttrRow>('SELECT * FROM erp_goods_attrs WHERE id = ?', [unit.attr_id]) : undefined
    const attr = a?.name ?? ''
    const house = visible.find((w) => w.id === unit.warehouse_id)
    if (unit.state === 0 && house) {
      const warehousename = house.name
      return {
        goods: { ...base(g, attr), warehousename },
        type: 1,
        attr,
        info: {
          id: unit.id, name: g.name, code: a?.code || g.code, goods: g.id, attr, sell: a?.sell ?? g.sell, unit: g.unit,
          warehouse: unit.warehouse_id, warehousename,
        },
      }
    }
    // A known unit that has already left stock, or lies in a warehouse out of the caller's reach.
    return { goods: { ...base(g, attr), warehousename: '' }, type: 0, attr, info: {} }
  }

  // A bar code of a goods, or of one of its variants.
  const variant = await q.get<AttrRow>('SELECT * FROM erp_goods_attrs WHERE code = ? ORDER BY id LIMIT 1', [text])
  const g = variant ? await q.get<LookupGoods>(GOODS_OF, [variant.goods_id]) : await q.get<LookupGoods>('SELECT id, name, imgs, unit, code, spec, number, sell FROM erp_goods WHERE code = ? ORDER BY id LIMIT 1', [text])
  if (!g) return { type: 0, attr: '' }
  const attr = variant?.name ?? ''
  let stocknum = 0
  if (visible.length) {
    const wh = inList(visible.map((w) => w.id))
    const r = variant
      ? await q.get<{ n: number }>(`SELECT COALESCE(SUM(nums), 0) AS n FROM erp_stock WHERE goods_id = ? AND attr_id = ? AND warehouse_id IN (${wh.marks})`, [g.id, variant.id, ...wh.args])
      : await q.get<{ n: number }>(`SELECT COALESCE(SUM(nums), 0) AS n FROM erp_stock WHERE goods_id = ? AND warehouse_id IN (${wh.marks})`, [g.id, ...wh.args])
    stocknum = Number(r?.n ?? 0)
  }
  return { goods: { ...base(g, attr), stocknum }, type: 2, attr, info: {} }
}

/** A text that names one warehouse search: the name filter (case ignored) on both engines. */
function childrenSql(engine: Engine, named: boolean, marks: string): string {
  return `SELECT * FROM erp_warehouses WHERE pid = ? AND id IN (${marks}) ${named ? `AND name ${ilike(engine)} ? ESCAPE '\\'` : ''} ORDER BY id LIMIT ? OFFSET ?`
}

const WarehousePage = Loose(Paging)
const ChildrenBody = Loose({ name: Opt(Text(100, { label: '仓库名称' })), warehouse: Opt(Warehouses), id: Opt(Id), ...Paging })
const SerialBody = Loose({ serial: Opt(Text(200, { label: '序列号', msg: '序列号过长' })) })
/** The partner pickers ask for everything at once: up to 1000 a page. */
const PartnerPage = Loose({ page: Opt(Int(1, 100_000, '页码无效')), limit: Opt(Int(1, 1000, '每页条数无效')) })
const PartnerBody = Loose({ id: Id })
const TruckQuery = Loose({ userid: Opt(Int(0)), ...Paging })
const IdParams = Obj({ id: Id })

type VehicleRow = { id: number; name: string; car_number: string; description: string; house_id: number; housename: string | null }
const vehicle = (r: VehicleRow): VehicleRecord => ({
  id: r.id, name: r.name, carNumber: r.car_number, desc: r.description, houseid: r.house_id, housename: r.housename ?? '',
})
const VEHICLE_SQL = 'SELECT t.*, w.name AS housename FROM trucks t LEFT JOIN erp_warehouses w ON w.id = t.house_id'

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
      if (p.page !== undefined || p.limit !== undefined) {
        const { limit, offset } = paging(p, 100)
        rows = all.slice(offset, offset + limit)
      }
      return ok(null, 'success', { info: rows.map(warehouseRecord), count: all.length })
    })

    // The warehouses that belong to one warehouse (its mobile warehouses), searched by name.
    app.post('/erpapi/warehouse/children', { schema: { body: ChildrenBody } }, async (req) => {
      const u = staff(requireUser(req))
      const p = req.body
      const visible = await visibleWarehouses(db, u)
      const id = p.warehouse?.[0] ?? p.id ?? 0
      const house = visible.find((w) => w.id === id)
      if (!house) refuse('仓库不存在')
      const { limit, offset } = paging(p, 200)
      const name = (p.name ?? '').trim()
      const wh = inList(visible.map((w) => w.id))
      const rows = await db.all<WarehouseRow>(childrenSql(db.engine, !!name, wh.marks), [id, ...wh.args, ...(name ? [likeText(name)] : []), limit, offset])
      return ok(rows.map(warehouseRecord), 'success', { house: warehouseRecord(house) })
    })

    app.post('/erpapi/stock/record', { schema: { body: StockBody } }, async (req) => {
      const u = staff(requireUser(req))
      const p = req.body
      const f = readStockFilter(p)
      const asked = p.warehouse ?? []
      const visible = await visibleWarehouses(db, u)
      const houses = asked.length ? visible.filter((w) => asked.includes(w.id)) : visible
      // Warehouses were asked for but none of them is the caller's: nothing is counted.
      if (asked.length && !houses.length) return ok(null, 'success', { info: [], column: [], count: 0 })
      return ok(null, 'success', await stockRecords(db, houses, f))
    })

    app.post('/api/beSell/goodsBySerial', { schema: { body: SerialBody } }, async (req) => {
      const u = staff(requireUser(req))
      const text = (req.body.serial ?? '').trim()
      return ok(null, 'success', { ...(await lookupSerial(db, u, text)) })
    })

    const partners = (sql: string) => async (req: FastifyRequest<{ Body: Static<typeof PartnerPage> | undefined }>) => {
      staff(requireUser(req))
      const p = req.body ?? {}
      const page = p.page ?? 1
      const limit = p.limit ?? 1000
      return ok(null, 'success', { info: await db.all<PartnerRecord>(sql, [limit, (page - 1) * limit]) })
    }
    const partner = (sql: string, missing: string) => async (req: FastifyRequest<{ Body: Static<typeof PartnerBody> }>) => {
      staff(requireUser(req))
      const row = await db.get<PartnerRecord>(sql, [req.body.id])
      if (!row) refuse(missing)
      return ok(null, 'success', { info: row })
    }
    app.post('/erpapi/service/customerRecord', { schema: { body: PartnerPage } }, partners('SELECT id, name FROM erp_customers ORDER BY id LIMIT ? OFFSET ?'))
    app.post('/erpapi/service/supplierRecord', { schema: { body: PartnerPage } }, partners('SELECT id, name FROM erp_suppliers ORDER BY id LIMIT ? OFFSET ?'))
    app.post('/erpapi/customer/get', { schema: { body: PartnerBody } }, partner('SELECT id, name FROM erp_customers WHERE id = ?', '客户不存在'))
    app.post('/erpapi/supplier/get', { schema: { body: PartnerBody } }, partner('SELECT id, name FROM erp_suppliers WHERE id = ?', '供应商不存在'))

    // The caller's vehicles; asking for another user's is refused.
    app.get('/api/truck', { schema: { querystring: TruckQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      if ((p.userid ?? u.uid) !== u.uid) refuse('只能查看自己的车辆')
      const { limit, offset } = paging(p, 20)
      const rows = await db.all<VehicleRow>(`${VEHICLE_SQL} WHERE t.uid = ? ORDER BY t.id LIMIT ? OFFSET ?`, [u.uid, limit, offset])
      const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM trucks WHERE uid = ?', [u.uid]))?.n ?? 0
      return ok(rows.map(vehicle), 'success', { count })
    })

    app.get('/api/truck/:id', { schema: { params: IdParams } }, async (req) => {
      const u = requireUser(req)
      const row = await db.get<VehicleRow>(`${VEHICLE_SQL} WHERE t.id = ? AND t.uid = ?`, [req.params.id, u.uid])
      if (!row) refuse('车辆不存在')
      return ok(vehicle(row))
    })
  },
}

export default mod
