// Stock booking: the one place where goods and serial-tracked units enter a warehouse, leave
// it or move between two, and where the shop's variants are sold from stock and given back
// (`sellShopStock`, `returnShopStock`). Every caller (stock documents, order completion, shop
// orders) runs these inside
// its own transaction, together with the change of its own record, so that a refusal leaves
// nothing half booked:
//
//   await db.tx(async (q) => {
//     ...mark the document booked (a conditional UPDATE, so a second booking finds nothing)...
//     await bookOut(q, [{ goods: 7, attr: '', warehouse: 1, nums: 2, serials: ['SN-1', 'SN-2'] }])
//   })
//
// A line names goods, its variant by name ('' for none), the warehouse and a quantity; goods
// tracked by serial number need exactly `nums` serial numbers (trimmed, each once). Refusals
// are ApiErrors with the message the user reads; quantities are whole pieces.
import type { Queryable } from './db'
import { refuse } from './envelope'

export interface StockLine {
  goods: number
  /** Variant name; '' for goods without variants. */
  attr: string
  /** The warehouse the goods enter (bookIn), leave (bookOut) or leave for `to` (bookMove). */
  warehouse: number
  nums: number
  /** Serial numbers of the units, for goods tracked by serial number. */
  serials: string[]
}

export interface MoveLine extends StockLine {
  /** The warehouse the goods enter. */
  to: number
}

/** Largest quantity of one line. */
export const MAX_LINE_NUMS = 999_999

interface Resolved {
  line: StockLine
  name: string
  attrId: number
  serialTracked: boolean
  serials: string[]
}

async function warehouseName(q: Queryable, id: number): Promise<string> {
  if (!(id > 0)) refuse('请选择仓库')
  const w = await q.get<{ name: string }>('SELECT name FROM erp_warehouses WHERE id = ?', [id])
  if (!w) refuse('仓库不存在')
  return w.name
}

/** Checks a line and finds its goods and variant. */
async function resolve(q: Queryable, line: StockLine): Promise<Resolved> {
  const g = await q.get<{ name: string; serial: number }>('SELECT name, serial FROM erp_goods WHERE id = ?', [line.goods])
  if (!g) refuse('货物不存在')
  const nums = line.nums
  if (!Number.isInteger(nums) || nums < 0 || nums > MAX_LINE_NUMS) refuse(`「${g.name}」数量无效`)
  let attrId = 0
  if (line.attr) {
    const a = await q.get<{ id: number }>('SELECT id FROM erp_goods_attrs WHERE goods_id = ? AND name = ? ORDER BY id LIMIT 1', [line.goods, line.attr])
    if (!a) refuse(`「${g.name}」没有规格「${line.attr}」`)
    attrId = a.id
  }
  const serials = (line.serials ?? []).map((s) => String(s).trim()).filter((s) => s.length > 0)
  if (new Set(serials).size !== serials.length) refuse(`「${g.name}」的序列号重复`)
  const serialTracked = !!g.serial
  if (serialTracked && serials.length !== nums) refuse(`「${g.name}」按序列号管理，需逐件录入序列号（数量${nums}，序列号${serials.length}个）`)
  if (!serialTracked && serials.length) refuse(`「${g.name}」不按序列号管理，请不要录入序列号`)
  return { line, name: g.name, attrId, serialTracked, serials }
}

/** One serial number may appear only once over all lines of a booking. */
function onceAcross(rs: Resolved[]) {
  const seen = new Set<string>()
  for (const r of rs) {
    for (const s of r.serials) {
      if (seen.has(s)) refuse(`序列号 ${s} 重复录入`)
      seen.add(s)
    }
  }
}

async function addStock(q: Queryable, r: Resolved, warehouse: number) {
  if (!r.line.nums) return
  await q.run(
    'INSERT INTO erp_stock (goods_id, attr_id, warehouse_id, nums) VALUES (?, ?, ?, ?) ON CONFLICT (goods_id, attr_id, warehouse_id) DO UPDATE SET nums = erp_stock.nums + excluded.nums',
    [r.line.goods, r.attrId, warehouse, r.line.nums],
  )
}

/** Takes the quantity out of a warehouse, refusing a shortfall (no stock goes below zero). */
async function takeStock(q: Queryable, r: Resolved, warehouse: number, house: string) {
  if (!r.line.nums) return
  const n = await q.run('UPDATE erp_stock SET nums = nums - ? WHERE goods_id = ? AND attr_id = ? AND warehouse_id = ? AND nums >= ?', [
    r.line.nums, r.line.goods, r.attrId, warehouse, r.line.nums,
  ])
  if (!n) {
    const have = await q.get<{ nums: number }>('SELECT nums FROM erp_stock WHERE goods_id = ? AND attr_id = ? AND warehouse_id = ?', [r.line.goods, r.attrId, warehouse])
    refuse(`库存不足：「${r.name}${r.line.attr ? '（' + r.line.attr + '）' : ''}」在${house}仅有${have?.nums ?? 0}件，需要${r.line.nums}件`)
  }
}

/** Units of the line that lie in `warehouse` leave it: to stock elsewhere (`to`) or out of stock. */
async function moveUnits(q: Queryable, r: Resolved, warehouse: number, house: string, to: number | null) {
  for (const s of r.serials) {
    const n =
      to === null
        ? await q.run('UPDATE erp_serials SET state = 1 WHERE serial = ? AND goods_id = ? AND attr_id = ? AND warehouse_id = ? AND state = 0', [s, r.line.goods, r.attrId, warehouse])
        : await q.run('UPDATE erp_serials SET warehouse_id = ? WHERE serial = ? AND goods_id = ? AND attr_id = ? AND warehouse_id = ? AND state = 0', [to, s, r.line.goods, r.attrId, warehouse])
    if (!n) refuse(`序列号 ${s} 不在${house}（或不属于「${r.name}」）`)
  }
}

/** Goods and units enter stock. A serial number already in stock is refused; a known unit out of stock comes back. */
export async function bookIn(q: Queryable, lines: readonly StockLine[]): Promise<void> {
  const rs: Resolved[] = []
  for (const l of lines) rs.push(await resolve(q, l))
  onceAcross(rs)
  for (const r of rs) {
    await warehouseName(q, r.line.warehouse)
    await addStock(q, r, r.line.warehouse)
    for (const s of r.serials) {
      const u = await q.get<{ goods_id: number; attr_id: number; state: number }>('SELECT goods_id, attr_id, state FROM erp_serials WHERE serial = ?', [s])
      if (u && u.state === 0) refuse(`序列号 ${s} 已在库中`)
      if (u && (u.goods_id !== r.line.goods || u.attr_id !== r.attrId)) refuse(`序列号 ${s} 属于其他货物`)
      if (u) await q.run('UPDATE erp_serials SET state = 0, warehouse_id = ? WHERE serial = ? AND state = 1', [r.line.warehouse, s])
      else await q.run('INSERT INTO erp_serials (goods_id, attr_id, serial, warehouse_id, state) VALUES (?, ?, ?, ?, 0)', [r.line.goods, r.attrId, s, r.line.warehouse])
    }
  }
}

/** Goods and units leave stock. Refuses a shortfall and a serial number not in stock in that warehouse. */
export async function bookOut(q: Queryable, lines: readonly StockLine[]): Promise<void> {
  const rs: Resolved[] = []
  for (const l of lines) rs.push(await resolve(q, l))
  onceAcross(rs)
  for (const r of rs) {
    const house = await warehouseName(q, r.line.warehouse)
    await takeStock(q, r, r.line.warehouse, house)
    await moveUnits(q, r, r.line.warehouse, house, null)
  }
}

/** Goods and units move from `warehouse` to `to` (two different warehouses). */
export async function bookMove(q: Queryable, lines: readonly MoveLine[]): Promise<void> {
  const rs: (Resolved & { to: number })[] = []
  for (const l of lines) rs.push({ ...(await resolve(q, l)), to: l.to })
  onceAcross(rs)
  for (const r of rs) {
    const house = await warehouseName(q, r.line.warehouse)
    if (!(r.to > 0)) refuse('请选择调入仓库')
    await warehouseName(q, r.to)
    if (r.to === r.line.warehouse) refuse(`「${r.name}」的调出与调入仓库不能相同`)
    await takeStock(q, r, r.line.warehouse, house)
    await addStock(q, r, r.to)
    await moveUnits(q, r, r.line.warehouse, house, r.to)
  }
}

/** A shop variant sold or given back: the variant's row, its product and the pieces. */
export interface ShopStockLine { valueId: number; productId: number; nums: number }

/**
 * Sells pieces of a shop variant from its stock: one conditional update, so the stock never goes
 * below zero; answers false (nothing taken) when too little is left. The product's total and
 * sales follow.
 */
export async function sellShopStock(q: Queryable, l: ShopStockLine): Promise<boolean> {
  const taken = await q.run('UPDATE shop_product_values SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?', [l.nums, l.nums, l.valueId, l.nums])
  if (!taken) return false
  await q.run('UPDATE shop_products SET stock = CASE WHEN stock >= ? THEN stock - ? ELSE 0 END, sales = sales + ? WHERE id = ?', [l.nums, l.nums, l.nums, l.productId])
  return true
}

/** Gives sold pieces of a shop variant back to its stock (an order cancelled before payment). */
export async function returnShopStock(q: Queryable, l: ShopStockLine): Promise<void> {
  await q.run('UPDATE shop_product_values SET stock = stock + ?, sales = CASE WHEN sales >= ? THEN sales - ? ELSE 0 END WHERE id = ?', [l.nums, l.nums, l.nums, l.valueId])
  await q.run('UPDATE shop_products SET stock = stock + ?, sales = CASE WHEN sales >= ? THEN sales - ? ELSE 0 END WHERE id = ?', [l.nums, l.nums, l.nums, l.productId])
}
