// The customer's shop orders: reading them by stage, the counts, and the moves an order makes
// after its creation (cancel with the stock returned once, shipping, receipt), each one
// conditional update on the state it starts from.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { yuan } from '../../src/shared/money'
import { inList } from '../inlist'
import { giveBack } from './shopLimits'
import { releaseCoupon } from './shopCoupons'
import { returnShopStock } from '../stock'
import { onOrderCancelled, onOrderCompleted } from './shopOrderEvents'
import type { MyOrder, OrderCounts, OrderItem, TrackStep } from '../../src/api/shopOrders'
import { orderStage, type OrderStage } from '../../src/shared/shopOrder'
import { pageSql } from '../schema'

/** The delivery fields of an order (a step of the shop orders' schema). */
export const DELIVERY_STEP = `ALTER TABLE shop_orders ADD COLUMN delivery_name TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_orders ADD COLUMN delivery_id TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_orders ADD COLUMN delivery_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_orders ADD COLUMN receive_time INTEGER NOT NULL DEFAULT 0`

export interface ShopOrderRow {
  id: number
  order_id: string
  uid: number
  status: number
  paid: number
  pay_type: string
  total_num: number
  total_price: number
  pay_postage: number
  pay_price: number
  shipping_type: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  store_id: number
  customer_id: number
  customer_name: string
  customer_credit: number
  pink_id: number
  add_time: number
  pay_time: number
  invalid_time: number
  delivery_name: string
  delivery_id: string
  delivery_time: number
  receive_time: number
}

/** A row of `shop_order_items`. */
export interface ItemRow {
  id: number
  oid: number
  uid: number
  unique_key: string
  product_id: number
  value_id: number
  store_name: string
  image: string
  suk: string
  unit_name: string
  price: number
  cart_num: number
  is_reply: number
  refund_status?: number
}

/** The condition of each stage on `shop_orders` (alias o). */
const STAGE_WHERE: Record<OrderStage, string> = {
  unpaid: 'o.paid = 0 AND o.status = 0',
  unshipped: 'o.paid = 1 AND o.status = 0',
  shipped: 'o.status = 1',
  unreviewed: 'o.status = 2',
  done: 'o.status = 3',
  cancelled: 'o.status = -1',
}

/** Gives an unpaid order's stock (and what it held of per-person limits) back; only the caller that cancelled it calls this. */
export async function returnStock(q: Queryable, oid: number) {
  const items = await q.all<ItemRow>('SELECT * FROM shop_order_items WHERE oid = ?', [oid])
  for (const it of items) {
    await returnShopStock(q, { valueId: it.value_id, productId: it.product_id, nums: it.cart_num })
    await giveBack(q, it.uid, it.product_id, it.cart_num)
  }
}

/**
 * Cancels an unpaid order (past its payment window when `due`); the stock comes back only
 * when this call made the change. Answers whether it did.
 */
export async function cancelUnpaid(q: Queryable, oid: number, t: number, due = false): Promise<boolean> {
  const changed = due
    ? await q.run("UPDATE shop_orders SET status = -1 WHERE id = ? AND paid = 0 AND status = 0 AND pay_type <> 'offline' AND invalid_time < ?", [oid, t])
    : await q.run('UPDATE shop_orders SET status = -1 WHERE id = ? AND paid = 0 AND status = 0', [oid])
  if (changed) {
    await returnStock(q, oid)
    await releaseCoupon(q, oid)
    await onOrderCancelled(q, oid, t)
  }
  return changed > 0
}

type Tx = { tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> }

/** Cancels the caller's unpaid orders whose payment window has ended. */
export async function expireDue(db: Queryable & Tx, uid: number, t: number) {
  const due = await db.all<{ id: number }>("SELECT id FROM shop_orders WHERE uid = ? AND paid = 0 AND status = 0 AND pay_type <> 'offline' AND invalid_time < ?", [uid, t])
  for (const o of due) await db.tx((q) => cancelUnpaid(q, o.id, t, true))
}

/**
 * Ships a paid delivery order with its courier and tracking number (the shop staff's desk);
 * answers false when the order is not waiting for its shipment.
 */
export async function shipOrder(q: Queryable, oid: number, courier: string, trackingNo: string, t: number): Promise<boolean> {
  return (await q.run('UPDATE shop_orders SET status = 1, delivery_name = ?, delivery_id = ?, delivery_time = ? WHERE id = ? AND paid = 1 AND status = 0 AND shipping_type = 0', [courier, trackingNo, t, oid])) > 0
}

/** The customer confirms receipt of a shipped order (inside a transaction: the order is then complete). */
export async function receiveOrder(q: Queryable, oid: number, t: number): Promise<boolean> {
  if (!(await q.run('UPDATE shop_orders SET status = 2, receive_time = ? WHERE id = ? AND status = 1', [t, oid]))) return false
  await onOrderCompleted(q, oid, t)
  return true
}

/** A received order whose items are all reviewed is done. */
export async function finishIfReviewed(q: Queryable, oid: number) {
  await q.run('UPDATE shop_orders SET status = 3 WHERE id = ? AND status = 2 AND NOT EXISTS (SELECT 1 FROM shop_order_items i WHERE i.oid = ? AND i.is_reply = 0)', [oid, oid])
}

export async function orderCounts(q: Queryable, uid: number): Promise<OrderCounts> {
  const rows = await q.all<{ paid: number; status: number; n: number }>('SELECT paid, status, COUNT(*) AS n FROM shop_orders WHERE uid = ? GROUP BY paid, status', [uid])
  const c: OrderCounts = { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0, complete_count: 0, order_count: 0 }
  const key: Partial<Record<OrderStage, keyof OrderCounts>> = { unpaid: 'unpaid_count', unshipped: 'unshipped_count', shipped: 'received_count', unreviewed: 'evaluated_count', done: 'complete_count' }
  for (const r of rows) {
    const k = key[orderStage({ paid: Number(r.paid), status: Number(r.status) })]
    if (k) c[k] += Number(r.n)
    c.order_count += Number(r.n)
  }
  return c
}

/** An ordered item as the app shows it (the order list, the details, the cashier's order). */
export function itemView(it: ItemRow): OrderItem {
  return {
    id: it.id,
    unique: it.unique_key,
    product_id: it.product_id,
    product_attr_unique: it.unique_key,
    cart_num: it.cart_num,
    truePrice: yuan(it.price),
    vip_truePrice: yuan(it.price),
    productInfo: { store_name: it.store_name, image: it.image, unit_name: it.unit_name, is_virtual: 0, attrInfo: { suk: it.suk, stock: 0, image: it.image } },
    is_valid: 1,
    is_reply: it.is_reply,
    refund_status: Number(it.refund_status ?? 0),
  }
}

export function orderView(o: ShopOrderRow, items: ItemRow[]): MyOrder {
  return {
    order_id: o.order_id,
    paid: o.paid,
    status: o.status,
    stage: orderStage(o),
    pay_type: o.pay_type,
    pay_price: yuan(o.pay_price),
    total_price: yuan(o.total_price),
    total_num: o.total_num,
    add_time: o.add_time,
    invalid_time: o.invalid_time,
    _add_time: fmtTime(o.add_time),
    shipping_type: o.shipping_type,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    delivery_time: o.delivery_time,
    cartInfo: items.map(itemView),
  }
}

/** One page of the caller's orders of a stage (all stages: undefined), newest first, with their items. */
export async function listOrders(q: Queryable, uid: number, stage: OrderStage | undefined, limit: number, offset: number): Promise<MyOrder[]> {
  const where = stage ? ' AND ' + STAGE_WHERE[stage] : ''
  const orders = await q.all<ShopOrderRow>(`SELECT o.* FROM shop_orders o WHERE o.uid = ?${where} ORDER BY o.id DESC ${pageSql(limit)}`, [uid, offset])
  if (!orders.length) return []
  const ids = inList(orders.map((o) => o.id))
  const items = await q.all<ItemRow>(`SELECT * FROM shop_order_items WHERE oid IN (${ids.marks}) ORDER BY id`, ids.args)
  return orders.map((o) => orderView(o, items.filter((i) => i.oid === o.id)))
}

export async function ownOrderRow(q: Queryable, uid: number, orderId: string): Promise<ShopOrderRow | undefined> {
  return q.get<ShopOrderRow>('SELECT * FROM shop_orders WHERE order_id = ? AND uid = ?', [orderId, uid])
}

export async function orderItems(q: Queryable, oid: number): Promise<ItemRow[]> {
  return q.all<ItemRow>('SELECT * FROM shop_order_items WHERE oid = ? ORDER BY id', [oid])
}

/** Where the demo courier's parcel has got to, hours after it was handed over. */
const ROUTE: [hours: number, text: (courier: string, no: string) => string][] = [
  [0, (c, no) => `【${c}】快件已揽收，运单号 ${no}`],
  [3, () => '快件已到达【上海转运中心】'],
  [8, () => '快件已从【上海转运中心】发出，发往目的地'],
  [20, () => '快件已到达目的地网点，快递员正在派送'],
]

/** The tracking of a shipped order as the courier would report it so far, newest first. */
export function trackingSteps(o: Pick<ShopOrderRow, 'delivery_name' | 'delivery_id' | 'delivery_time' | 'receive_time'>, at: number): TrackStep[] {
  if (!o.delivery_time) return []
  const out: TrackStep[] = []
  for (const [h, text] of ROUTE) {
    const t = o.delivery_time + h * 3600
    if (t <= at && (!o.receive_time || t <= o.receive_time)) out.push({ time: fmtTime(t), status: text(o.delivery_name, o.delivery_id) })
  }
  if (o.receive_time) out.push({ time: fmtTime(o.receive_time), status: '快件已签收，感谢使用' })
  return out.reverse()
}
