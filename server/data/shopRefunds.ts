// Refunds of shop order items: one open or finished refund per item (the item's flag is taken
// by one conditional update), never above what the item cost, the goods sent back with a
// tracking number; the staff agree, refuse or pay back through the functions below.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { yuan } from '../../src/shared/money'
import type { RefundRecord } from '../../src/api/shopRefunds'
import { onItemRefunded } from './shopOrderEvents'
import { pageSql } from '../schema'

export const REFUNDS_STEP = `ALTER TABLE shop_order_items ADD COLUMN refund_status INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS shop_refunds (
  id {{id}},
  uid INTEGER NOT NULL,
  oid INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  refund_price INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refund_explain TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  refuse_reason TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_id TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  refund_time INTEGER NOT NULL DEFAULT 0,
  CHECK (refund_price > 0)
);
CREATE INDEX IF NOT EXISTS ix_shop_refunds_uid ON shop_refunds(uid)`

export const REFUND_REASONS = ['商品质量问题', '发错货或少发', '商品与描述不符', '收到商品破损', '不想要了', '其他']

export interface RefundableItem {
  id: number
  oid: number
  uid: number
  unique_key: string
  store_name: string
  image: string
  suk: string
  price: number
  cart_num: number
  refund_status: number
  order_id: string
  paid: number
  status: number
}

/** The caller's ordered item by its key, with its order's state. */
export function refundableItem(q: Queryable, uid: number, unique: string): Promise<RefundableItem | undefined> {
  return q.get<RefundableItem>(
    'SELECT i.id, i.oid, i.uid, i.unique_key, i.store_name, i.image, i.suk, i.price, i.cart_num, i.refund_status, o.order_id, o.paid, o.status FROM shop_order_items i JOIN shop_orders o ON o.id = i.oid WHERE i.unique_key = ? AND i.uid = ?',
    [unique, uid],
  )
}

/** The most that may be asked back for an item: what it cost. */
export const maxRefund = (it: Pick<RefundableItem, 'price' | 'cart_num'>) => it.price * it.cart_num

/** Why an item cannot be refunded now, or null. */
export function refundProblem(it: RefundableItem, cents: number): string | null {
  if (!it.paid || it.status === -1) return '订单未支付，不能申请退款'
  if (it.refund_status) return '该商品已申请退款'
  if (!Number.isInteger(cents) || cents <= 0) return '请填写退款金额'
  if (cents > maxRefund(it)) return `退款金额不能超过￥${yuan(maxRefund(it))}`
  return null
}

/** Opens the refund; answers its id, or 0 when another request for the item came first. */
export async function openRefund(q: Queryable, it: RefundableItem, r: { cents: number; reason: string; explain: string; pics: string[] }, t: number): Promise<number> {
  if (!(await q.run('UPDATE shop_order_items SET refund_status = 1 WHERE id = ? AND refund_status = 0', [it.id]))) return 0
  return q.insert(
    'INSERT INTO shop_refunds (uid, oid, item_id, refund_price, reason, refund_explain, pics, status, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
    [it.uid, it.oid, it.id, r.cents, r.reason, r.explain, JSON.stringify(r.pics), t],
  )
}

/** The customer withdraws a refund still waiting for its answer; the item may be asked for again. */
export async function withdrawRefund(q: Queryable, uid: number, id: number): Promise<boolean> {
  const r = await q.get<{ item_id: number }>('SELECT item_id FROM shop_refunds WHERE id = ? AND uid = ?', [id, uid])
  if (!r || !(await q.run('UPDATE shop_refunds SET status = -2 WHERE id = ? AND uid = ? AND status = 0', [id, uid]))) return false
  await q.run('UPDATE shop_order_items SET refund_status = 0 WHERE id = ?', [r.item_id])
  return true
}

/** The customer sends the goods of an agreed refund back. */
export async function sendBack(q: Queryable, uid: number, id: number, courier: string, no: string): Promise<boolean> {
  return (await q.run('UPDATE shop_refunds SET status = 2, delivery_name = ?, delivery_id = ? WHERE id = ? AND uid = ? AND status = 1', [courier, no, id, uid])) > 0
}

/** The staff agree to a refund: the customer then sends the goods back. */
export async function agreeRefund(q: Queryable, id: number): Promise<boolean> {
  return (await q.run('UPDATE shop_refunds SET status = 1 WHERE id = ? AND status = 0', [id])) > 0
}

/** The staff refuse a refund with a reason; the item may be asked for again. */
export async function refuseRefund(q: Queryable, id: number, reason: string): Promise<boolean> {
  const r = await q.get<{ item_id: number }>('SELECT item_id FROM shop_refunds WHERE id = ?', [id])
  if (!r || !(await q.run('UPDATE shop_refunds SET status = -1, refuse_reason = ? WHERE id = ? AND status IN (0, 2)', [reason, id]))) return false
  await q.run('UPDATE shop_order_items SET refund_status = 0 WHERE id = ?', [r.item_id])
  return true
}

/** The staff received the goods back and pay the amount back (once, inside a transaction). */
export async function completeRefund(q: Queryable, id: number, t: number): Promise<boolean> {
  if (!(await q.run('UPDATE shop_refunds SET status = 3, refund_time = ? WHERE id = ? AND status = 2', [t, id]))) return false
  const r = (await q.get<{ id: number; oid: number; uid: number; refund_price: number }>('SELECT id, oid, uid, refund_price FROM shop_refunds WHERE id = ?', [id]))!
  await onItemRefunded(q, r, t)
  return true
}

interface RefundRow { id: number; order_id: string; unique_key: string; store_name: string; image: string; suk: string; cart_num: number; price: number; refund_price: number; reason: string; refund_explain: string; pics: string; status: number; refuse_reason: string; delivery_name: string; delivery_id: string; add_time: number }

const SELECT = `SELECT r.id, o.order_id, i.unique_key, i.store_name, i.image, i.suk, i.cart_num, i.price, r.refund_price, r.reason, r.refund_explain, r.pics, r.status, r.refuse_reason, r.delivery_name, r.delivery_id, r.add_time
  FROM shop_refunds r JOIN shop_order_items i ON i.id = r.item_id JOIN shop_orders o ON o.id = r.oid`

function view(r: RefundRow): RefundRecord {
  let pics: string[] = []
  try {
    const v: unknown = JSON.parse(r.pics)
    pics = Array.isArray(v) ? v.map(String) : []
  } catch {
    pics = []
  }
  return {
    id: r.id, order_id: r.order_id, unique: r.unique_key, store_name: r.store_name, image: r.image, suk: r.suk, cart_num: r.cart_num, max_price: yuan(r.price * r.cart_num),
    refund_price: yuan(r.refund_price), reason: r.reason, explain: r.refund_explain, pics, status: r.status, refuse_reason: r.refuse_reason,
    delivery_name: r.delivery_name, delivery_id: r.delivery_id, _add_time: fmtTime(r.add_time),
  }
}

export async function refundList(q: Queryable, uid: number, limit: number, offset: number): Promise<RefundRecord[]> {
  return (await q.all<RefundRow>(`${SELECT} WHERE r.uid = ? ORDER BY r.id DESC ${pageSql(limit)}`, [uid, offset])).map(view)
}

export async function refundOf(q: Queryable, uid: number, id: number): Promise<RefundRecord | undefined> {
  const r = await q.get<RefundRow>(`${SELECT} WHERE r.id = ? AND r.uid = ?`, [id, uid])
  return r ? view(r) : undefined
}
