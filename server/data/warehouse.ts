// Queries of the warehouses, the goods with their variants and stock, serial-tracked units and
// the vehicles of the service people, with their row mapping.
//
// Who sees what: warehouse staff see every warehouse; a service person sees the warehouses
// assigned to it (a fixed one and the mobile warehouse of its vehicle); customers see none.
// Stock is always counted over the caller's warehouses only. `erp_serials.state` is 0 for a
// unit in stock, 1 for one that has left stock.
import type { Queryable, SqlValue } from '../db'
import { childRows, ilike, jsonRows } from '../dialect'
import { refuse } from '../envelope'
import { inList } from '../inlist'
import type { UserRow } from '../auth'
import { pageSql } from '../schema'
import type {
  GoodsPicture, SerialGoods, SerialLookupReply, StockColumn, StockRecord, StockVariant, VehicleRecord, WarehouseRecord,
} from '../../src/api/warehouse'

export interface WarehouseRow { id: number; name: string; pid: number; number: string; address: string }

/** The key under which stock records carry one warehouse's quantity. */
export const columnKey = (warehouseId: number) => 'wh_' + warehouseId

/** `%` and `_` typed by the user match themselves (with `ESCAPE '\'`). */
export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The pictures of a goods (its `imgs` column). */
export function pictures(json: string): GoodsPicture[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export const warehouseRecord = (w: WarehouseRow): WarehouseRecord => ({ id: w.id, name: w.name, pid: w.pid, number: w.number, add: w.address })

/** Warehouse staff and service people work with stock; everyone else is refused. */
export function isStockStaff(u: UserRow): boolean {
  return u.role === 'warehouse' || u.role === 'provider'
}

/**
 * The condition "a warehouse the caller may see" on the warehouse id `col`, with its arguments,
 * and within `asked` when warehouses were named. Customers are refused.
 */
function reach(u: UserRow, col: string, asked: readonly number[] = []): { sql: string; args: SqlValue[] } {
  const parts: string[] = []
  const args: SqlValue[] = []
  if (u.role === 'provider') {
    parts.push(`${col} IN (SELECT x.warehouse_id FROM erp_warehouse_users x WHERE x.uid = ?)`)
    args.push(u.uid)
  } else if (u.role !== 'warehouse') refuse('没有仓库权限')
  if (asked.length) {
    const l = inList(asked)
    parts.push(`${col} IN (${l.marks})`)
    args.push(...l.args)
  }
  return { sql: parts.length ? parts.join(' AND ') : '1 = 1', args }
}

const WAREHOUSE_COLS = 'w.id, w.name, w.pid, w.number, w.address'

/** The warehouses the caller may see (of `asked` only, when named), in id order. Customers are refused. */
export function visibleWarehouses(q: Queryable, u: UserRow, asked: readonly number[] = []): Promise<WarehouseRow[]> {
  const r = reach(u, 'w.id', asked)
  return q.all<WarehouseRow>(`SELECT ${WAREHOUSE_COLS} FROM erp_warehouses w WHERE ${r.sql} ORDER BY w.id`, r.args)
}

/** Warehouses by id (those that exist). */
export async function warehousesById(q: Queryable, ids: readonly number[]): Promise<Map<number, WarehouseRecord>> {
  const uniq = [...new Set(ids)].filter((n) => n > 0)
  if (!uniq.length) return new Map()
  const l = inList(uniq)
  const rows = await q.all<WarehouseRow>(`SELECT ${WAREHOUSE_COLS} FROM erp_warehouses w WHERE w.id IN (${l.marks})`, l.args)
  return new Map(rows.map((w) => [w.id, warehouseRecord(w)]))
}

/** One page of the warehouses that belong to warehouse `pid`, within the caller's reach, by a part of their name. */
export function childWarehouses(q: Queryable, u: UserRow, pid: number, name: string, limit: number, offset: number): Promise<WarehouseRow[]> {
  const r = reach(u, 'w.id')
  const named = name ? ` AND w.name ${ilike(q.engine)} ? ESCAPE '\\'` : ''
  return q.all<WarehouseRow>(
    `SELECT ${WAREHOUSE_COLS} FROM erp_warehouses w WHERE w.pid = ? AND ${r.sql}${named} ORDER BY w.id ${pageSql(limit)}`,
    [pid, ...r.args, ...(name ? [likeText(name)] : []), offset],
  )
}

export interface StockFilter {
  name: string
  number: string
  spec: string
  brand: string
  code: string
  category: number
  /** 0 every goods, 1 goods with stock, 2 goods at or below their warning level. */
  state: number
  page: number
  limit: number
}

/** The goods a stock filter keeps, as a condition on the goods alias `g` and the stock condition `houses` on `s.warehouse_id`. */
function stockWhere(q: Queryable, f: StockFilter, g: string, houses: { sql: string; args: SqlValue[] }): { sql: string; args: SqlValue[] } {
  const where: string[] = []
  const args: SqlValue[] = []
  if (f.name) { where.push(`${g}.name ${ilike(q.engine)} ? ESCAPE '\\'`); args.push(likeText(f.name)) }
  if (f.number) { where.push(`${g}.number = ?`); args.push(f.number) }
  if (f.spec) { where.push(`${g}.spec = ?`); args.push(f.spec) }
  if (f.brand) { where.push(`${g}.brand = ?`); args.push(f.brand) }
  if (f.category) { where.push(`${g}.category_id = ?`); args.push(f.category) }
  if (f.code) {
    where.push(`(${g}.code = ? OR EXISTS (SELECT 1 FROM erp_goods_attrs a WHERE a.goods_id = ${g}.id AND a.code = ?))`)
    args.push(f.code, f.code)
  }
  if (f.state === 1) {
    // Quantities are never below zero: some stock in one of the warehouses is stock.
    where.push(`EXISTS (SELECT 1 FROM erp_stock s WHERE s.goods_id = ${g}.id AND ${houses.sql} AND s.nums > 0)`)
    args.push(...houses.args)
  } else if (f.state === 2) {
    where.push(`${g}.warn > 0 AND COALESCE((SELECT SUM(s.nums) FROM erp_stock s WHERE s.goods_id = ${g}.id AND ${houses.sql}), 0) <= ${g}.warn`)
    args.push(...houses.args)
  }
  return { sql: where.length ? 'WHERE ' + where.join(' AND ') : '', args }
}

interface StockPageRow {
  id: number; name: string; number: string; spec: string; brand: string; code: string; unit: string; sell: number
  imgs: string; warn: number; serial: number; category: string | null
  /** [attr id, warehouse id, quantity] per stock row in the counted warehouses. */
  stock: unknown
  /** [id, name, code, price] per variant. */
  attrs: unknown
  /** [id, name] of each counted warehouse (the same on every row). */
  houses: unknown
  total: number
}

/**
 * Stock per goods over the caller's warehouses (of `asked` only, when named): one page of
 * records, the columns and the count of every match. One statement whatever the page size: the
 * page with its variants, stock rows, the counted warehouses and the count; a page past the end
 * reads the warehouses and the count apart.
 */
export async function stockRecords(q: Queryable, u: UserRow, asked: readonly number[], f: StockFilter): Promise<{ info: StockRecord[]; column: StockColumn[]; count: number }> {
  const houses = reach(u, 's.warehouse_id', asked)
  const match = stockWhere(q, f, 'g', houses)
  const counted = stockWhere(q, f, 'k', houses)
  const countSql = `SELECT COUNT(*) AS n FROM erp_goods k ${counted.sql}`
  const offset = (f.page - 1) * f.limit
  const inReach = reach(u, 'w.id', asked)
  const rows = await q.all<StockPageRow>(
    `SELECT g.id, g.name, g.number, g.spec, g.brand, g.code, g.unit, g.sell, g.imgs, g.warn, g.serial, c.name AS category,
      ${childRows(q.engine, 's.attr_id, s.warehouse_id, s.nums', `FROM erp_stock s WHERE s.goods_id = g.id AND ${houses.sql}`)} AS stock,
      ${childRows(q.engine, 'a.id, a.name, a.code, a.sell', 'FROM erp_goods_attrs a WHERE a.goods_id = g.id')} AS attrs,
      ${childRows(q.engine, 'w.id, w.name', `FROM erp_warehouses w WHERE ${inReach.sql}`)} AS houses,
      (${countSql}) AS total
    FROM erp_goods g LEFT JOIN erp_categories c ON c.id = g.category_id ${match.sql}
    ORDER BY g.id ${pageSql(f.limit)}`,
    [...houses.args, ...inReach.args, ...counted.args, ...match.args, offset],
  )
  // A page past the end carries neither the warehouses nor the count: they are read apart.
  const [visible, count] = rows.length
    ? [jsonRows<[number, string]>(rows[0]!.houses).map(([id, name]) => ({ id, name })).sort((a, b) => a.id - b.id), Number(rows[0]!.total)]
    : await Promise.all([visibleWarehouses(q, u, asked), q.get<{ n: number }>(countSql, counted.args).then((r) => Number(r?.n ?? 0))])
  const column: StockColumn[] = visible.map((h) => ({ id: h.id, key: columnKey(h.id), name: h.name }))
  // Warehouses were asked for but none of them is the caller's, or the caller has none: nothing is counted.
  if (!visible.length) return { info: [], column, count: 0 }

  const info = rows.map((g): StockRecord => {
    const perHouse = new Map<number, number>()
    const perVariant = new Map<number, Map<number, number>>()
    let summary = 0
    for (const [attrId, house, nums] of jsonRows<[number, number, number]>(g.stock)) {
      summary += nums
      perHouse.set(house, (perHouse.get(house) ?? 0) + nums)
      if (!attrId) continue
      let m = perVariant.get(attrId)
      if (!m) perVariant.set(attrId, (m = new Map()))
      m.set(house, (m.get(house) ?? 0) + nums)
    }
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
      summary,
      stock: g.warn,
      serial: !!g.serial,
      attr: [],
    }
    for (const h of visible) rec[columnKey(h.id)] = perHouse.get(h.id) ?? 0
    const variants = jsonRows<[number, string, string, number]>(g.attrs).sort((a, b) => a[0] - b[0])
    rec.attr = variants.map(([id, name, code, sell]) => {
      const v: StockVariant = { key: `g${g.id}a${id}`, name, code, sell, summary: 0 }
      const m = perVariant.get(id)
      let sum = 0
      for (const h of visible) {
        const n = m?.get(h.id) ?? 0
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
interface AttrRow { id: number; goods_id: number; name: string; code: string; sell: number }
const GOODS_COLS = 'SELECT id, name, imgs, unit, code, spec, number, sell FROM erp_goods'

/** What a scanned or typed text names: a unit in stock (1), a bar code (2), or nothing (0). */
export async function lookupSerial(q: Queryable, u: UserRow, text: string): Promise<SerialLookupReply> {
  if (!text) return { type: 0, attr: '' }
  const visible = await visibleWarehouses(q, u)
  const base = (g: LookupGoods, attr: string): SerialGoods => ({
    id: g.id, name: g.name, imgs: pictures(g.imgs), unit: g.unit, code: g.code, spec: g.spec, number: g.number, attr,
  })

  const unit = await q.get<{ id: number; goods_id: number; attr_id: number; warehouse_id: number; state: number }>(
    'SELECT id, goods_id, attr_id, warehouse_id, state FROM erp_serials WHERE serial = ?',
    [text],
  )
  if (unit) {
    const g = await q.get<LookupGoods>(`${GOODS_COLS} WHERE id = ?`, [unit.goods_id])
    if (!g) return { type: 0, attr: '' }
    const a = unit.attr_id ? await q.get<AttrRow>('SELECT id, goods_id, name, code, sell FROM erp_goods_attrs WHERE id = ?', [unit.attr_id]) : undefined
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
  const variant = await q.get<AttrRow>('SELECT id, goods_id, name, code, sell FROM erp_goods_attrs WHERE code = ? ORDER BY id LIMIT 1', [text])
  const g = variant ? await q.get<LookupGoods>(`${GOODS_COLS} WHERE id = ?`, [variant.goods_id]) : await q.get<LookupGoods>(`${GOODS_COLS} WHERE code = ? ORDER BY id LIMIT 1`, [text])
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

/** The goods of stock document rows and bills: by id, the columns they show. */
export interface GoodsInfo { id: number; name: string; imgs: string; spec: string; number: string; unit: string; code: string; serial: number }

export async function goodsById(q: Queryable, ids: readonly number[]): Promise<Map<number, GoodsInfo>> {
  const uniq = [...new Set(ids)].filter((n) => n > 0)
  if (!uniq.length) return new Map()
  const l = inList(uniq)
  const rows = await q.all<GoodsInfo>(`SELECT id, name, imgs, spec, number, unit, code, serial FROM erp_goods WHERE id IN (${l.marks})`, l.args)
  return new Map(rows.map((g) => [g.id, g]))
}

/** The bar code of a goods' variant by its name; undefined when the goods has no such variant. */
export function variantByName(q: Queryable, goods: number, name: string): Promise<{ id: number; code: string } | undefined> {
  return q.get<{ id: number; code: string }>('SELECT id, code FROM erp_goods_attrs WHERE goods_id = ? AND name = ? ORDER BY id LIMIT 1', [goods, name])
}

type VehicleRow = { id: number; name: string; car_number: string; description: string; house_id: number; housename: string | null }
const vehicle = (r: VehicleRow): VehicleRecord => ({
  id: r.id, name: r.name, carNumber: r.car_number, desc: r.description, houseid: r.house_id, housename: r.housename ?? '',
})
const VEHICLE_SQL = 'SELECT t.id, t.name, t.car_number, t.description, t.house_id, w.name AS housename FROM trucks t LEFT JOIN erp_warehouses w ON w.id = t.house_id'

/** One page of a user's vehicles and how many there are. */
export async function vehiclesOf(q: Queryable, uid: number, limit: number, offset: number): Promise<{ rows: VehicleRecord[]; count: number }> {
  const [rows, c] = await Promise.all([
    q.all<VehicleRow>(`${VEHICLE_SQL} WHERE t.uid = ? ORDER BY t.id ${pageSql(limit)}`, [uid, offset]),
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM trucks WHERE uid = ?', [uid]),
  ])
  return { rows: rows.map(vehicle), count: Number(c?.n ?? 0) }
}

/** A vehicle of the user; undefined for another's. */
export async function vehicleOf(q: Queryable, uid: number, id: number): Promise<VehicleRecord | undefined> {
  const r = await q.get<VehicleRow>(`${VEHICLE_SQL} WHERE t.id = ? AND t.uid = ?`, [id, uid])
  return r && vehicle(r)
}
