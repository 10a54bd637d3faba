// Warehouse (ERP): warehouses fixed and mobile, goods with variants and serial-tracked units,
// stock per warehouse, customers and suppliers, the vehicles of the service people, and the
// tables of the stock documents.
//
// Who sees what: warehouse staff see every warehouse; a service person sees the warehouses
// assigned to it (a fixed one and the mobile warehouse of its vehicle); customers see none.
// Stock is always counted over the caller's warehouses only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import type { DB } from '../db'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { int, list, paging, params, str, type Params } from '../params'
import type {
  PartnerRecord, SerialGoods, SerialLookupReply, StockColumn, StockRecord, StockVariant, VehicleRecord, WarehouseRecord,
} from '../../src/api/warehouse'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS erp_warehouses (
  id INTEGER PRIMARY KEY,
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
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS erp_goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  number TEXT NOT NULL UNIQUE,
  spec TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  sell REAL NOT NULL DEFAULT 0,
  category_id INTEGER REFERENCES erp_categories(id),
  imgs TEXT NOT NULL DEFAULT '[]',
  warn INTEGER NOT NULL DEFAULT 0,
  serial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS erp_goods_code ON erp_goods(code);
CREATE TABLE IF NOT EXISTS erp_goods_attrs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  sell REAL NOT NULL DEFAULT 0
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
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id) ON DELETE CASCADE,
  attr_id INTEGER NOT NULL DEFAULT 0,
  serial TEXT NOT NULL UNIQUE,
  warehouse_id INTEGER NOT NULL REFERENCES erp_warehouses(id),
  -- 0 in stock, 1 has left stock
  state INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS erp_customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS erp_suppliers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS trucks (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  car_number TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  house_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trucks_uid ON trucks(uid);
-- Stock documents: kind 'inc' inbound, 'out' outbound, 'swap' transfer. The header keeps every
-- key the app sends (header JSON); the columns hold what the lists filter and count on.
CREATE TABLE IF NOT EXISTS erp_docs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('inc', 'out', 'swap')),
  number TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL,
  user_pid INTEGER NOT NULL DEFAULT 0,
  partner_id INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL DEFAULT '',
  total REAL NOT NULL DEFAULT 0,
  examine INTEGER NOT NULL DEFAULT 0,
  workflow INTEGER NOT NULL DEFAULT 0,
  header TEXT NOT NULL DEFAULT '{}',
  created INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS erp_docs_kind ON erp_docs(kind, examine);
CREATE TABLE IF NOT EXISTS erp_doc_items (
  id INTEGER PRIMARY KEY,
  doc_id INTEGER NOT NULL REFERENCES erp_docs(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES erp_goods(id),
  attr TEXT NOT NULL DEFAULT '',
  warehouse_id INTEGER NOT NULL DEFAULT 0,
  storehouse_id INTEGER NOT NULL DEFAULT 0,
  nums INTEGER NOT NULL DEFAULT 0,
  nums_max INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  serials TEXT NOT NULL DEFAULT '[]',
  row TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS erp_doc_items_doc ON erp_doc_items(doc_id);
`

/** The key under which stock records carry one warehouse's quantity. */
export const columnKey = (warehouseId: number) => 'wh_' + warehouseId

interface WarehouseRow { id: number; name: string; pid: number; number: string; address: string }
interface GoodsRow {
  id: number; name: string; number: string; spec: string; brand: string; code: string; unit: string; sell: number
  category_id: number | null; category: string | null; imgs: string; warn: number; serial: number; summary: number
}
interface AttrRow { id: number; goods_id: number; name: string; code: string; sell: number }

const isStaff = (u: UserRow) => u.role === 'warehouse' || u.role === 'provider'

/** Ids of the warehouses the caller may see, in id order. Customers are refused. */
export function visibleWarehouseIds(db: DB, u: UserRow): number[] {
  if (u.role === 'warehouse') return (db.prepare('SELECT id FROM erp_warehouses ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  if (u.role === 'provider') {
    return (db.prepare('SELECT warehouse_id AS id FROM erp_warehouse_users WHERE uid = ? ORDER BY warehouse_id').all(u.uid) as { id: number }[]).map((r) => r.id)
  }
  refuse('没有仓库权限')
}

function staff(db: DB, req: FastifyRequest): UserRow {
  const u = requireUser(db, req)
  if (!isStaff(u)) refuse('没有仓库权限')
  return u
}

const warehouseRecord = (w: WarehouseRow): WarehouseRecord => ({ id: w.id, name: w.name, pid: w.pid, number: w.number, add: w.address })

/** `%` and `_` typed by the user match themselves. */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function pictures(json: string): { url: string }[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The warehouses a stock query counts: the asked ones that the caller may see (all when none asked). */
function countedWarehouses(db: DB, u: UserRow, asked: number[]): WarehouseRow[] {
  const visible = new Set(visibleWarehouseIds(db, u))
  const ids = asked.length ? asked.filter((id) => visible.has(id)) : [...visible]
  if (!ids.length) return []
  return db.prepare('SELECT * FROM erp_warehouses WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(ids)) as WarehouseRow[]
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

export function readStockFilter(p: Params): StockFilter {
  const { page, limit } = paging(p, 10)
  const state = int(p, 'state', 0)
  return {
    name: str(p, 'name', '', 100),
    number: str(p, 'number', '', 100),
    spec: str(p, 'spec', '', 100),
    brand: str(p, 'brand', '', 100),
    code: str(p, 'code', '', 100),
    category: int(p, 'category', 0),
    state: state === 1 || state === 2 ? state : 0,
    page,
    limit,
  }
}

/** Stock per goods over the given warehouses: one page of records, the columns and the total count. */
export function stockRecords(db: DB, houses: WarehouseRow[], f: StockFilter): { info: StockRecord[]; column: StockColumn[]; count: number } {
  const ids = JSON.stringify(houses.map((h) => h.id))
  const where: string[] = []
  const args: unknown[] = [ids]
  if (f.name) { where.push("g.name LIKE ? ESCAPE '\\'"); args.push(likeText(f.name)) }
  if (f.number) { where.push('g.number = ?'); args.push(f.number) }
  if (f.spec) { where.push('g.spec = ?'); args.push(f.spec) }
  if (f.brand) { where.push('g.brand = ?'); args.push(f.brand) }
  if (f.category) { where.push('g.category_id = ?'); args.push(f.category) }
  if (f.code) {
    where.push('(g.code = ? OR EXISTS (SELECT 1 FROM erp_goods_attrs a WHERE a.goods_id = g.id AND a.code = ?))')
    args.push(f.code, f.code)
  }
  const inner = `SELECT g.*, c.name AS category,
      COALESCE((SELECT SUM(s.nums) FROM erp_stock s WHERE s.goods_id = g.id AND s.warehouse_id IN (SELECT value FROM json_each(?))), 0) AS summary
    FROM erp_goods g LEFT JOIN erp_categories c ON c.id = g.category_id
    ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
  // 1: only goods with stock; 2: goods at or below their warning level.
  const cond = f.state === 1 ? 'WHERE summary > 0' : f.state === 2 ? 'WHERE warn > 0 AND summary <= warn' : ''
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM (${inner}) ${cond}`).get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT * FROM (${inner}) ${cond} ORDER BY id LIMIT ? OFFSET ?`).all(...args, f.limit, (f.page - 1) * f.limit) as GoodsRow[]
  const column: StockColumn[] = houses.map((h) => ({ id: h.id, key: columnKey(h.id), name: h.name }))
  if (!rows.length) return { info: [], column, count }

  const goodsIds = JSON.stringify(rows.map((r) => r.id))
  const attrs = db.prepare('SELECT * FROM erp_goods_attrs WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(goodsIds) as AttrRow[]
  const stock = db
    .prepare('SELECT goods_id, attr_id, warehouse_id, nums FROM erp_stock WHERE goods_id IN (SELECT value FROM json_each(?)) AND warehouse_id IN (SELECT value FROM json_each(?))')
    .all(goodsIds, ids) as { goods_id: number; attr_id: number; warehouse_id: number; nums: number }[]
  const qty = new Map<string, number>()
  const add = (k: string, n: number) => qty.set(k, (qty.get(k) ?? 0) + n)
  for (const s of stock) {
    add(`${s.goods_id}:${s.warehouse_id}`, s.nums)
    if (s.attr_id) add(`${s.goods_id}:${s.attr_id}:${s.warehouse_id}`, s.nums)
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
      summary: g.summary,
      stock: g.warn,
      serial: !!g.serial,
      attr: [],
    }
    for (const h of houses) rec[columnKey(h.id)] = qty.get(`${g.id}:${h.id}`) ?? 0
    rec.attr = attrs.filter((a) => a.goods_id === g.id).map((a) => {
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

/** What a scanned or typed text names: a unit in stock (1), a bar code (2), or nothing (0). */
export function lookupSerial(db: DB, u: UserRow, text: string): SerialLookupReply {
  const visible = JSON.stringify(visibleWarehouseIds(db, u))
  const goodsOf = (id: number) =>
    db.prepare('SELECT id, name, imgs, unit, code, spec, number, sell FROM erp_goods WHERE id = ?').get(id) as
      { id: number; name: string; imgs: string; unit: string; code: string; spec: string; number: string; sell: number } | undefined
  const base = (g: NonNullable<ReturnType<typeof goodsOf>>, attr: string): SerialGoods => ({
    id: g.id, name: g.name, imgs: pictures(g.imgs), unit: g.unit, code: g.code, spec: g.spec, number: g.number, attr,
  })
  const attrOf = (id: number) => (id ? (db.prepare('SELECT * FROM erp_goods_attrs WHERE id = ?').get(id) as AttrRow | undefined) : undefined)

  if (!text) return { type: 0, attr: '' }
  const unit = db.prepare('SELECT * FROM erp_serials WHERE serial = ?').get(text) as
    { id: number; goods_id: number; attr_id: number; warehouse_id: number; state: number } | undefined
  if (unit) {
    const g = goodsOf(unit.goods_id)
    if (!g) return { type: 0, attr: '' }
    const a = attrOf(unit.attr_id)
    const attr = a?.name ?? ''
    const inReach = (db.prepare('SELECT 1 FROM json_each(?) WHERE value = ?').get(visible, unit.warehouse_id)) !== undefined
    if (unit.state === 0 && inReach) {
      const house = db.prepare('SELECT name FROM erp_warehouses WHERE id = ?').get(unit.warehouse_id) as { name: string } | undefined
      const warehousename = house?.name ?? ''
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
  const variant = db.prepare('SELECT * FROM erp_goods_attrs WHERE code = ? ORDER BY id LIMIT 1').get(text) as AttrRow | undefined
  const goods = variant ? goodsOf(variant.goods_id) : (db.prepare('SELECT id FROM erp_goods WHERE code = ? ORDER BY id LIMIT 1').get(text) as { id: number } | undefined)
  const g = goods ? goodsOf(goods.id) : undefined
  if (!g) return { type: 0, attr: '' }
  const attr = variant?.name ?? ''
  const stocknum = (db
    .prepare(`SELECT COALESCE(SUM(nums), 0) AS n FROM erp_stock WHERE goods_id = ? ${variant ? 'AND attr_id = ?' : ''} AND warehouse_id IN (SELECT value FROM json_each(?))`)
    .get(...(variant ? [g.id, variant.id, visible] : [g.id, visible])) as { n: number }).n
  return { goods: { ...base(g, attr), stocknum }, type: 2, attr, info: {} }
}

/** Deterministic numbers for the demo stock. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 0x100000000
  }
}

export const DEMO_WAREHOUSES: WarehouseRow[] = [
  { id: 1, name: '上海总仓', pid: 0, number: 'WH-001', address: '上海市嘉定区安亭镇墨玉南路888号' },
  { id: 2, name: '华东仓', pid: 0, number: 'WH-002', address: '杭州市余杭区仓前街道文一西路1218号' },
  { id: 3, name: '华南仓', pid: 0, number: 'WH-003', address: '广州市黄埔区科学大道182号' },
  { id: 4, name: '华北仓', pid: 0, number: 'WH-004', address: '北京市大兴区亦庄经济开发区荣华南路2号' },
  { id: 5, name: '苏州服务站备件仓', pid: 0, number: 'WH-005', address: '苏州市工业园区星湖街328号' },
  { id: 6, name: '沪A·D3721 车载仓', pid: 5, number: 'MV-006', address: '随车（沪A·D3721）' },
  { id: 7, name: '沪B·K5580 车载仓', pid: 1, number: 'MV-007', address: '随车（沪B·K5580）' },
  { id: 8, name: '苏E·M2290 车载仓', pid: 5, number: 'MV-008', address: '随车（苏E·M2290）' },
  { id: 9, name: '粤A·F1032 车载仓', pid: 3, number: 'MV-009', address: '随车（粤A·F1032）' },
  { id: 10, name: '京N·Q8861 车载仓', pid: 4, number: 'MV-010', address: '随车（京N·Q8861）' },
]

/** The demo service person (uid 2): the service station's warehouse and its own van. */
export const PROVIDER_WAREHOUSES = [5, 6]

const CATEGORIES = ['刷盘针盘', '吸水胶条', '滤网滤芯', '电机', '电池', '充电器', '水泵阀门', '脚轮', '控制板', '清洁剂']
const PICTURE_OF = ['brush', 'squeegee', 'filter', 'motor', 'battery', 'charger', 'pump', 'wheel', 'board', 'detergent']
// Goods families per category: name, unit, base price, models; serial-tracked families and variants.
const FAMILIES: { cat: number; name: string; unit: string; price: number; serial?: boolean; variants?: string[] }[] = [
  { cat: 0, name: '洗地机刷盘', unit: '个', price: 268, variants: ['17寸', '20寸'] },
  { cat: 0, name: '针盘', unit: '个', price: 198 },
  { cat: 1, name: '吸水胶条 后', unit: '条', price: 85 },
  { cat: 1, name: '吸水胶条 前', unit: '条', price: 78 },
  { cat: 2, name: '尘推滤网', unit: '片', price: 36 },
  { cat: 2, name: 'HEPA 滤芯', unit: '个', price: 128 },
  { cat: 3, name: '真空吸水电机', unit: '台', price: 1380, serial: true },
  { cat: 3, name: '刷盘驱动电机', unit: '台', price: 1650, serial: true },
  { cat: 4, name: '锂电池组', unit: '组', price: 3200, serial: true, variants: ['24V 100Ah', '36V 80Ah'] },
  { cat: 5, name: '智能充电器', unit: '台', price: 980, serial: true },
  { cat: 6, name: '清水泵', unit: '个', price: 320 },
  { cat: 6, name: '电磁阀', unit: '个', price: 145 },
  { cat: 7, name: '万向脚轮', unit: '个', price: 66 },
  { cat: 7, name: '驱动轮', unit: '个', price: 420 },
  { cat: 8, name: '主控板', unit: '块', price: 2150, serial: true },
  { cat: 9, name: '低泡地面清洁剂', unit: '桶', price: 156, variants: ['5L', '20L'] },
]
const MODELS = ['VT-S50', 'VT-S70', 'VT-R85', 'VT-M120', 'VT-X200', 'VT-C30', 'VT-D45', 'VT-P60', 'VT-Q90', 'VT-Z150', 'VT-H55', 'VT-K75', 'VT-L95', 'VT-N110', 'VT-T130']

/** The fixed demo goods, that tests and journeys rely on by name and code. */
export const DEMO_GOODS = {
  /** Goods with two variants, in stock in several warehouses. */
  variants: { id: 1, name: '洗地机刷盘 VT-S50', number: 'VT00001' },
  /** Serial-tracked goods; unit "SN-VT00007-06001" lies in the van (warehouse 6). */
  serial: { id: 7, name: '真空吸水电机 VT-S50', number: 'VT00007', unitInVan: 'SN-VT00007-06001', unitGone: 'SN-VT00007-90000' },
  /** Out of stock everywhere, with a warning level: "预警" and "缺货" at once. */
  empty: { id: 3, name: '吸水胶条 后 VT-S50', number: 'VT00003' },
} as const

const mod: RouteModule = {
  order: 30,
  schema: SCHEMA,
  seed({ db }: ServerDeps) {
    const insW = db.prepare('INSERT INTO erp_warehouses (id, name, pid, number, address) VALUES (?, ?, ?, ?, ?)')
    for (const w of DEMO_WAREHOUSES) insW.run(w.id, w.name, w.pid, w.number, w.address)
    const insWU = db.prepare('INSERT INTO erp_warehouse_users (warehouse_id, uid) VALUES (?, ?)')
    for (const id of PROVIDER_WAREHOUSES) insWU.run(id, 2)

    const insT = db.prepare('INSERT INTO trucks (uid, name, car_number, description, house_id) VALUES (?, ?, ?, ?, ?)')
    insT.run(2, '依维柯服务车', '沪A·D3721', '常用备件随车，覆盖上海西部与苏州', 6)
    // A spare vehicle that carries no warehouse of its own yet.
    insT.run(2, '五菱备用车', '沪A·L0096', '临时调度用车，暂未配置车载仓', 0)
    insT.run(0, '福特全顺服务车', '沪B·K5580', '上海东部服务车', 7)
    insT.run(0, '江铃服务车', '苏E·M2290', '苏州服务站', 8)
    insT.run(0, '大通服务车', '粤A·F1032', '华南服务车', 9)
    insT.run(0, '依维柯服务车', '京N·Q8861', '华北服务车', 10)

    const insC = db.prepare('INSERT INTO erp_categories (id, name) VALUES (?, ?)')
    CATEGORIES.forEach((name, i) => insC.run(i + 1, name))

    const insG = db.prepare(
      'INSERT INTO erp_goods (id, name, number, spec, brand, code, unit, sell, category_id, imgs, warn, serial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insA = db.prepare('INSERT INTO erp_goods_attrs (goods_id, name, code, sell) VALUES (?, ?, ?, ?)')
    const insS = db.prepare('INSERT INTO erp_stock (goods_id, attr_id, warehouse_id, nums) VALUES (?, ?, ?, ?)')
    const insU = db.prepare('INSERT INTO erp_serials (goods_id, attr_id, serial, warehouse_id, state) VALUES (?, ?, ?, ?, ?)')
    const rand = rng(20240611)
    const GOODS_COUNT = 236
    for (let i = 1; i <= GOODS_COUNT; i++) {
      const fam = FAMILIES[(i - 1) % FAMILIES.length]!
      const model = MODELS[Math.floor((i - 1) / FAMILIES.length) % MODELS.length]!
      const number = 'VT' + String(i).padStart(5, '0')
      const code = String(6901234500000 + i)
      const imgs = i % 9 === 5 ? [] : [{ url: `fs/goods/${PICTURE_OF[fam.cat]}.png` }]
      const empty = i === DEMO_GOODS.empty.id
      // Some goods run low: a unit or none per fixed warehouse, under a warning level of 12.
      const low = !empty && (i % 12 === 0 || i % 16 === 1) && i !== DEMO_GOODS.variants.id
      const warn = empty ? 5 : low ? 12 : i % 4 === 0 ? 8 : i % 11 === 0 ? 20 : 0
      insG.run(i, `${fam.name} ${model}`, number, model, i % 5 === 2 ? '' : 'Veltrin', code, fam.unit, fam.price + (i % 7) * 5,
        fam.cat + 1, JSON.stringify(imgs), warn, fam.serial ? 1 : 0)
      const attrIds: number[] = []
      ;(fam.variants ?? []).forEach((v, k) => {
        const r = insA.run(i, v, `${code}${k + 1}`, fam.price + k * 60)
        attrIds.push(Number(r.lastInsertRowid))
      })
      if (empty) continue
      for (const w of DEMO_WAREHOUSES) {
        const mobile = w.pid > 0
        for (const [vi, attrId] of (attrIds.length ? attrIds : [0]).entries()) {
          const roll = rand()
          // Fixed warehouses hold most goods; vans a few of each.
          let n = roll < (mobile ? 0.55 : 0.3) ? 0 : mobile ? 1 + Math.floor(rand() * 4) : 1 + Math.floor(rand() * (fam.serial ? 6 : 40))
          if (low) n = mobile || roll < 0.5 ? 0 : 1
          if (i === DEMO_GOODS.serial.id && w.id === 6) n = Math.max(n, 2)
          if (i === DEMO_GOODS.variants.id) n = Math.max(n, 3)
          if (!n) continue
          if (fam.serial) {
            for (let k = 1; k <= n; k++) insU.run(i, attrId, `SN-${number}-${String(w.id).padStart(2, '0')}${vi}${String(k).padStart(2, '0')}`, w.id, 0)
          }
          insS.run(i, attrId, w.id, n)
        }
      }
      // A unit of each serial-tracked goods that has already left stock.
      if (fam.serial) insU.run(i, attrIds[0] ?? 0, `SN-${number}-90000`, 1, 1)
    }

    const insCu = db.prepare('INSERT INTO erp_customers (name, contact, phone) VALUES (?, ?, ?)')
    for (const [n, c, p] of [
      ['上海浦江物业管理有限公司', '王经理', '13916000001'], ['苏州金鸡湖商业广场', '李主管', '13771000002'],
      ['杭州西溪医院后勤部', '陈工', '13588000003'], ['广州白云机场保洁中心', '刘经理', '13802000004'],
      ['北京亦庄产业园物业', '赵主任', '13601000005'], ['南京新街口百货', '周主管', '13851000006'],
    ]) insCu.run(n, c, p)
    const insSu = db.prepare('INSERT INTO erp_suppliers (name, contact, phone) VALUES (?, ?, ?)')
    for (const [n, c, p] of [
      ['Veltrin 制造中心', '孙工', '02159000001'], ['宁波恒力电机有限公司', '吴经理', '057487000002'],
      ['深圳锂能科技有限公司', '郑经理', '075526000003'], ['常州橡塑制品厂', '冯主管', '051986000004'],
    ]) insSu.run(n, c, p)
  },

  register(app: FastifyInstance, { db }: ServerDeps) {
    // The caller's warehouses: all of them without paging, or one page.
    app.post('/erpapi/warehouse/record', async (req) => {
      const u = staff(db, req)
      const p = params(req)
      const ids = JSON.stringify(visibleWarehouseIds(db, u))
      const sql = 'SELECT * FROM erp_warehouses WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id'
      const count = (db.prepare('SELECT COUNT(*) AS n FROM erp_warehouses WHERE id IN (SELECT value FROM json_each(?))').get(ids) as { n: number }).n
      let rows: WarehouseRow[]
      if (p.page === undefined && p.limit === undefined) rows = db.prepare(sql).all(ids) as WarehouseRow[]
      else {
        const { limit, offset } = paging(p, 100)
        rows = db.prepare(sql + ' LIMIT ? OFFSET ?').all(ids, limit, offset) as WarehouseRow[]
      }
      return ok(null, 'success', { info: rows.map(warehouseRecord), count })
    })

    // The warehouses that belong to one warehouse (its mobile warehouses), searched by name.
    app.post('/erpapi/warehouse/children', async (req) => {
      const u = staff(db, req)
      const p = params(req)
      const visible = visibleWarehouseIds(db, u)
      const id = Number(list(p, 'warehouse')[0] ?? int(p, 'id', 0))
      if (!visible.includes(id)) refuse('仓库不存在')
      const house = db.prepare('SELECT * FROM erp_warehouses WHERE id = ?').get(id) as WarehouseRow
      const { limit, offset } = paging(p, 200)
      const name = str(p, 'name', '', 100)
      const rows = db
        .prepare(`SELECT * FROM erp_warehouses WHERE pid = ? AND id IN (SELECT value FROM json_each(?)) ${name ? "AND name LIKE ? ESCAPE '\\'" : ''} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...[id, JSON.stringify(visible), ...(name ? [likeText(name)] : []), limit, offset]) as WarehouseRow[]
      return ok(rows.map(warehouseRecord), 'success', { house: warehouseRecord(house) })
    })

    app.post('/erpapi/stock/record', async (req) => {
      const u = staff(db, req)
      const p = params(req)
      const asked = list(p, 'warehouse').map(Number).filter((n) => Number.isInteger(n))
      const houses = countedWarehouses(db, u, asked)
      const f = readStockFilter(p)
      // Warehouses were asked for but none of them is the caller's: nothing is counted.
      if (asked.length && !houses.length) return ok(null, 'success', { info: [], column: [], count: 0 })
      return ok(null, 'success', stockRecords(db, houses, f))
    })

    app.post('/api/beSell/goodsBySerial', async (req) => {
      const u = staff(db, req)
      const text = str(params(req), 'serial', '', 200)
      return ok(null, 'success', { ...lookupSerial(db, u, text) })
    })

    const partners = (table: 'erp_customers' | 'erp_suppliers') => async (req: FastifyRequest) => {
      staff(db, req)
      const p = params(req)
      const page = Math.max(1, int(p, 'page', 1))
      const limit = Math.min(1000, Math.max(1, int(p, 'limit', 1000)))
      const rows = db.prepare(`SELECT id, name FROM ${table} ORDER BY id LIMIT ? OFFSET ?`).all(limit, (page - 1) * limit) as PartnerRecord[]
      return ok(null, 'success', { info: rows })
    }
    const partner = (table: 'erp_customers' | 'erp_suppliers', missing: string) => async (req: FastifyRequest) => {
      staff(db, req)
      const row = db.prepare(`SELECT id, name FROM ${table} WHERE id = ?`).get(int(params(req), 'id', 0)) as PartnerRecord | undefined
      if (!row) refuse(missing)
      return ok(null, 'success', { info: row })
    }
    app.post('/erpapi/service/customerRecord', partners('erp_customers'))
    app.post('/erpapi/service/supplierRecord', partners('erp_suppliers'))
    app.post('/erpapi/customer/get', partner('erp_customers', '客户不存在'))
    app.post('/erpapi/supplier/get', partner('erp_suppliers', '供应商不存在'))

    const vehicle = (r: { id: number; name: string; car_number: string; description: string; house_id: number; housename: string | null }): VehicleRecord => ({
      id: r.id, name: r.name, carNumber: r.car_number, desc: r.description, houseid: r.house_id, housename: r.housename ?? '',
    })
    const VEHICLE_SQL = 'SELECT t.*, w.name AS housename FROM trucks t LEFT JOIN erp_warehouses w ON w.id = t.house_id'

    // The caller's vehicles; asking for another user's is refused.
    app.get('/api/truck', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const userid = int(p, 'userid', u.uid)
      if (userid !== u.uid) refuse('只能查看自己的车辆')
      const { limit, offset } = paging(p, 20)
      const rows = db.prepare(`${VEHICLE_SQL} WHERE t.uid = ? ORDER BY t.id LIMIT ? OFFSET ?`).all(u.uid, limit, offset) as Parameters<typeof vehicle>[0][]
      const count = (db.prepare('SELECT COUNT(*) AS n FROM trucks WHERE uid = ?').get(u.uid) as { n: number }).n
      return ok(rows.map(vehicle), 'success', { count })
    })

    app.get('/api/truck/:id', async (req) => {
      const u = requireUser(db, req)
      const id = Number((req.params as { id: string }).id)
      const row = db.prepare(`${VEHICLE_SQL} WHERE t.id = ? AND t.uid = ?`).get(Number.isInteger(id) ? id : 0, u.uid) as Parameters<typeof vehicle>[0] | undefined
      if (!row) refuse('车辆不存在')
      return ok(vehicle(row))
    })
  },
}

export default mod
