// The shop staff and the orders of their store. A pick-up order belongs to the store it is
// picked up at; a delivered order to the store that ships (`shop_stores.ships`). The shop's
// days are those of China (UTC+8).
import type { Queryable } from '../db'
import { inList } from '../inlist'
import { yuan } from '../../src/shared/money'
import type { OrderStage } from '../../src/shared/shopOrder'
import type { DayFigures, DeskOrder, Figures, StaffMember, StaffStore } from '../../src/api/staff'
import { orderItems, orderView, type ShopOrderRow } from './shopOrders'
import { pageSql } from '../schema'

export const STAFF_STEP = `CREATE TABLE IF NOT EXISTS shop_staff (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'clerk',
  status INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_shop_staff_store ON shop_staff(store_id);
ALTER TABLE shop_stores ADD COLUMN ships INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_orders ADD COLUMN verify_code TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_orders ADD COLUMN verify_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_orders ADD COLUMN verify_uid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX IF NOT EXISTS ux_shop_orders_verify_code ON shop_orders(verify_code) WHERE verify_code <> '';
CREATE INDEX IF NOT EXISTS ix_shop_orders_store ON shop_orders(store_id, pay_time);
CREATE TABLE IF NOT EXISTS shop_order_changes (
  id {{id}},
  oid INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  what TEXT NOT NULL,
  before_value TEXT NOT NULL,
  after_value TEXT NOT NULL,
  created INTEGER NOT NULL
);`

export interface Staff {
  uid: number
  store_id: number
  staff_name: string
  role: 'manager' | 'clerk'
  /** The store ships the delivered orders. */
  ships: number
}

/** The caller's place at a store, or undefined for anyone who is not (active) staff. */
export async function staffOf(q: Queryable, uid: number): Promise<Staff | undefined> {
  return q.get<Staff>(
    'SELECT s.uid, s.store_id, s.staff_name, s.role, st.ships FROM shop_staff s JOIN shop_stores st ON st.id = s.store_id WHERE s.uid = ? AND s.status = 1',
    [uid],
  )
}

export async function storeOf(q: Queryable, id: number): Promise<StaffStore | undefined> {
  return q.get<StaffStore>('SELECT id, name, phone, address, detailed_address, day_time FROM shop_stores WHERE id = ?', [id])
}

/** The condition "an order of this store" on `shop_orders` (alias o), with its arguments. */
export function storeScope(s: Pick<Staff, 'store_id' | 'ships'>): { sql: string; args: number[] } {
  return { sql: '(o.store_id = ? OR (o.shipping_type = 0 AND ? = 1))', args: [s.store_id, s.ships ? 1 : 0] }
}

export const STAGE_WHERE: Record<OrderStage | 'pickup', string> = {
  unpaid: 'o.paid = 0 AND o.status = 0',
  unshipped: 'o.paid = 1 AND o.status = 0 AND o.shipping_type = 0',
  pickup: 'o.paid = 1 AND o.status = 0 AND o.shipping_type = 1',
  shipped: 'o.status = 1',
  unreviewed: 'o.status = 2',
  done: 'o.status = 3',
  cancelled: 'o.status = -1',
}

export type StoreOrderRow = ShopOrderRow & { store_id: number; verify_code: string; verify_time: number; remark: string; nickname: string; store_name: string }

const ORDER_SELECT = 'SELECT o.*, COALESCE(u.nickname, \'\') AS nickname, COALESCE(st.name, \'\') AS store_name FROM shop_orders o LEFT JOIN users u ON u.uid = o.uid LEFT JOIN shop_stores st ON st.id = o.store_id'

/** An order of the store by its number, or undefined (also when it is another store's). */
export async function storeOrder(q: Queryable, s: Staff, orderId: string): Promise<StoreOrderRow | undefined> {
  const scope = storeScope(s)
  return q.get<StoreOrderRow>(`${ORDER_SELECT} WHERE o.order_id = ? AND ${scope.sql}`, [orderId, ...scope.args])
}

export function deskView(o: StoreOrderRow, items: Awaited<ReturnType<typeof orderItems>>): DeskOrder {
  return { ...orderView(o, items), nickname: o.nickname, remark: o.remark, store_name: o.store_name, verify_time: o.verify_time }
}

export async function deskOrder(q: Queryable, o: StoreOrderRow): Promise<DeskOrder> {
  return deskView(o, await orderItems(q, o.id))
}

/** One page of the store's orders of a stage (or all), newest first; `keyword` finds an order number or a phone. */
export async function storeOrders(q: Queryable, s: Staff, stage: OrderStage | 'pickup' | 'all', keyword: string, limit: number, offset: number): Promise<DeskOrder[]> {
  const scope = storeScope(s)
  const where = [scope.sql]
  const args: (string | number)[] = [...scope.args]
  if (stage !== 'all') where.push(STAGE_WHERE[stage])
  if (keyword) {
    where.push('(o.order_id = ? OR o.user_phone = ?)')
    args.push(keyword, keyword)
  }
  const rows = await q.all<StoreOrderRow>(`${ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.id DESC ${pageSql(limit)}`, [...args, offset])
  if (!rows.length) return []
  const ids = inList(rows.map((o) => o.id))
  const items = await q.all<Awaited<ReturnType<typeof orderItems>>[number]>(`SELECT * FROM shop_order_items WHERE oid IN (${ids.marks}) ORDER BY id`, ids.args)
  return rows.map((o) => deskView(o, items.filter((i) => i.oid === o.id)))
}

/** The number of the store's orders per stage. */
export async function stageCounts(q: Queryable, s: Staff): Promise<Record<OrderStage | 'pickup', number>> {
  const scope = storeScope(s)
  const out = { unpaid: 0, unshipped: 0, pickup: 0, shipped: 0, unreviewed: 0, done: 0, cancelled: 0 }
  for (const k of Object.keys(out) as (keyof typeof out)[]) {
    const r = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM shop_orders o WHERE ${scope.sql} AND ${STAGE_WHERE[k]}`, scope.args)
    out[k] = Number(r?.n ?? 0)
  }
  return out
}

const CHINA = 8 * 3600
const DAY = 86400

/** The shop's day number of a time (seconds). */
export const dayOf = (t: number): number => Math.floor((t + CHINA) / DAY)
/** "2027-01-01" of a day number. */
export const dayText = (d: number): string => new Date(d * DAY * 1000).toISOString().slice(0, 10)
/** The day number of "2027-01-01", or NaN. */
export function dayNumber(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return NaN
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(ms / 1000 / DAY) === text ? ms / 1000 / DAY : NaN
}

/** Paid orders (counted on the day they were paid, not cancelled) and their sums, day by day from `from` to `to`. */
export async function dayFigures(q: Queryable, s: Staff, from: number, to: number): Promise<(DayFigures & { cents: number })[]> {
  const scope = storeScope(s)
  const rows = await q.all<{ d: number; n: number; cents: number }>(
    `SELECT (o.pay_time + ${CHINA}) / ${DAY} AS d, COUNT(*) AS n, COALESCE(SUM(o.pay_price), 0) AS cents FROM shop_orders o
     WHERE ${scope.sql} AND o.paid = 1 AND o.status <> -1 AND o.pay_time >= ? AND o.pay_time < ? GROUP BY (o.pay_time + ${CHINA}) / ${DAY}`,
    [...scope.args, from * DAY - CHINA, (to + 1) * DAY - CHINA],
  )
  const by = new Map(rows.map((r) => [Number(r.d), r]))
  const out: (DayFigures & { cents: number })[] = []
  for (let d = from; d <= to; d++) {
    const r = by.get(d)
    const cents = Number(r?.cents ?? 0)
    out.push({ day: dayText(d), count: Number(r?.n ?? 0), price: yuan(cents), cents })
  }
  return out
}

/** The figures of several days added up. */
export function total(days: { count: number; cents: number }[]): Figures {
  return { count: days.reduce((s, d) => s + d.count, 0), price: yuan(days.reduce((s, d) => s + d.cents, 0)) }
}

/** Changes an order's staff remark and notes the change. */
export async function setRemark(q: Queryable, o: Pick<StoreOrderRow, 'id' | 'remark'>, uid: number, remark: string, t: number) {
  await q.run('UPDATE shop_orders SET remark = ? WHERE id = ?', [remark, o.id])
  await q.run("INSERT INTO shop_order_changes (oid, uid, what, before_value, after_value, created) VALUES (?, ?, 'remark', ?, ?, ?)", [o.id, uid, o.remark, remark, t])
}

/**
 * Gives an unpaid order a new amount (cents): its open payment orders go, so nothing is paid at
 * the old amount, and the change is noted. Answers false when the order is paid or closed.
 */
export async function reprice(q: Queryable, o: Pick<StoreOrderRow, 'id' | 'pay_price'>, uid: number, cents: number, t: number): Promise<boolean> {
  if (!(await q.run('UPDATE shop_orders SET pay_price = ? WHERE id = ? AND paid = 0 AND status = 0', [cents, o.id]))) return false
  await q.run('DELETE FROM fix_pay_order WHERE fid = ? AND order_type = 1 AND paid = 0', [o.id])
  await q.run("INSERT INTO shop_order_changes (oid, uid, what, before_value, after_value, created) VALUES (?, ?, 'price', ?, ?, ?)", [o.id, uid, String(o.pay_price), String(cents), t])
  return true
}

export async function courierKnown(q: Queryable, name: string): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS x FROM express_companies WHERE name = ?', [name]))
}

/** The order a pick-up code belongs to, any store's. */
export function orderOfCode(q: Queryable, code: string) {
  return q.get<{ id: number; order_id: string; store_id: number; paid: number; status: number }>('SELECT id, order_id, store_id, paid, status FROM shop_orders WHERE verify_code = ?', [code])
}

/** The pick-up check: one conditional update (of several checks at once one wins); answers whether this one did. */
export async function checkPickup(q: Queryable, s: Pick<Staff, 'uid' | 'store_id'>, code: string, t: number): Promise<boolean> {
  return (await q.run(
    'UPDATE shop_orders SET status = 2, receive_time = ?, verify_time = ?, verify_uid = ? WHERE verify_code = ? AND store_id = ? AND shipping_type = 1 AND paid = 1 AND status = 0',
    [t, t, s.uid, code, s.store_id],
  )) > 0
}

/** The store's active staff, the manager first. */
export function storeStaff(q: Queryable, storeId: number) {
  return q.all<StaffMember>(
    "SELECT s.uid, s.staff_name, s.phone, s.role, COALESCE(u.avatar, '') AS avatar FROM shop_staff s LEFT JOIN users u ON u.uid = s.uid WHERE s.store_id = ? AND s.status = 1 ORDER BY CASE WHEN s.role = 'manager' THEN 0 ELSE 1 END, s.uid",
    [storeId],
  )
}

/** The customer's own order as its pick-up code needs it. */
export function pickupOrder(q: Queryable, orderId: string, uid: number) {
  return q.get<{ id: number; verify_code: string; store_id: number; paid: number; status: number; shipping_type: number }>(
    'SELECT id, verify_code, store_id, paid, status, shipping_type FROM shop_orders WHERE order_id = ? AND uid = ?',
    [orderId, uid],
  )
}

/**
 * Gives an order its pick-up code unless it has one; answers the code it has then. A code
 * another order has already is refused by the unique index (thrown).
 */
export async function giveCode(q: Queryable, oid: number, code: string): Promise<string> {
  await q.run("UPDATE shop_orders SET verify_code = ? WHERE id = ? AND verify_code = ''", [code, oid])
  return (await q.get<{ verify_code: string }>('SELECT verify_code FROM shop_orders WHERE id = ?', [oid]))?.verify_code ?? ''
}
