// Queries of buying in the shop: what a preview reads besides the cart (stores, the address,
// the custom fields, the buyer's units, invoice headers and salesperson codes), writing the
// order with its item snapshot, settling it, its payment orders, and its reviews.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import type { CustomField, StoreRow } from '../../src/api/shop'
import type { AddressRow } from '../../src/api/address'
import type { CartLine } from './shopProducts'
import type { ItemRow, ShopOrderRow } from './shopOrders'
import { inList } from '../inlist'
import { grantDraw, LOTTERY_AFTER_PAY } from './prizes'
import { onOrderPaid } from './shopOrderEvents'
import { pageSql } from '../schema'

const STORE_COLS = 'id, name, phone, address, detailed_address, latitude, longitude, day_time'

/** The pick-up stores shown to buyers, in their order (a page of them when `limit` is given). */
export function storeList(q: Queryable, limit?: number, offset = 0): Promise<StoreRow[]> {
  return limit === undefined
    ? q.all<StoreRow>(`SELECT ${STORE_COLS} FROM shop_stores WHERE is_show = 1 ORDER BY id`)
    : q.all<StoreRow>(`SELECT ${STORE_COLS} FROM shop_stores WHERE is_show = 1 ORDER BY id ${pageSql(limit)}`, [offset])
}

const ADDRESS_COLS = 'id, real_name, phone, province, city, district, detail, is_default'

/** The caller's address `id`, or its default address when `id` is 0; empty when there is none. */
export async function addressOf(q: Queryable, uid: number, id: number): Promise<Partial<AddressRow>> {
  const r = id > 0
    ? await q.get<AddressRow>(`SELECT ${ADDRESS_COLS} FROM user_address WHERE id = ? AND uid = ?`, [id, uid])
    : await q.get<AddressRow>(`SELECT ${ADDRESS_COLS} FROM user_address WHERE uid = ? AND is_default = 1`, [uid])
  return r ?? {}
}

export type FieldRow = { title: string; label: CustomField['label']; status: number }

/** The shop's custom fields of the order form, in their order. */
export function customFields(q: Queryable): Promise<FieldRow[]> {
  return q.all<FieldRow>('SELECT title, label, status FROM shop_custom_fields ORDER BY sort, id')
}

/** A certified unit that the caller (or the caller's provider) holds. */
export function certifiedUnit(q: Queryable, id: number, uid: number, providerId: number): Promise<{ id: number; name: string; credit: number } | undefined> {
  return q.get('SELECT id, name, credit FROM units WHERE id = ? AND status = 1 AND (uid = ? OR provider_id = ?)', [id, uid, providerId || -1])
}

export async function ownsInvoiceHeader(q: Queryable, id: number, uid: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS x FROM invoice_headers WHERE id = ? AND uid = ?', [id, uid]))
}

/** The salesperson of a code (upper case), if there is one. */
export async function salespersonOf(q: Queryable, code: string): Promise<string | undefined> {
  return code ? (await q.get<{ name: string }>('SELECT name FROM shop_salespeople WHERE code = ?', [code]))?.name : undefined
}

/** Marks the caller's open cart entries as ordered; answers how many it closed. */
export function closeCartEntries(q: Queryable, uid: number, ids: readonly number[]): Promise<number> {
  const { marks, args } = inList(ids)
  return q.run(`UPDATE shop_cart SET is_pay = 1 WHERE uid = ? AND is_pay = 0 AND id IN (${marks})`, [uid, ...args])
}

/** What an order is written with (amounts in cents). */
export interface NewOrder {
  order_id: string; uid: number; total_num: number; total_price: number; pay_postage: number; postage_discount: number; member_price: number; level_price: number
  coupon_price: number; deduction_price: number; pay_price: number; shipping_type: number; real_name: string; user_phone: string; user_address: string; store_id: number
  customer_id: number; customer_name: string; customer_credit: number; invoice_id: number; mark: string; provider_code: string; custom_form: string; add_time: number; invalid_time: number
}

const NEW_ORDER_COLS: readonly (keyof NewOrder)[] = [
  'order_id', 'uid', 'total_num', 'total_price', 'pay_postage', 'postage_discount', 'member_price', 'level_price', 'coupon_price', 'deduction_price', 'pay_price',
  'shipping_type', 'real_name', 'user_phone', 'user_address', 'store_id', 'customer_id', 'customer_name', 'customer_credit', 'invoice_id', 'mark', 'provider_code', 'custom_form',
  'add_time', 'invalid_time',
]

/** Writes a new unpaid order; answers its id. */
export function insertOrder(q: Queryable, o: NewOrder): Promise<number> {
  return q.insert(
    `INSERT INTO shop_orders (${NEW_ORDER_COLS.join(', ')}, status, paid, pay_type, pink_id, pay_time) VALUES (${NEW_ORDER_COLS.map(() => '?').join(', ')}, 0, 0, '', 0, 0)`,
    NEW_ORDER_COLS.map((c) => o[c]),
  )
}

/** Writes the order's item snapshot: name, picture, variant, unit and the price of one as bought; each item gets a key of its own. */
export async function insertItems(q: Queryable, oid: number, uid: number, lines: readonly CartLine[]) {
  for (const l of lines) {
    await q.run(
      'INSERT INTO shop_order_items (oid, uid, unique_key, product_id, value_id, store_name, image, suk, unit_name, price, cart_num, is_reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [oid, uid, crypto.randomBytes(12).toString('hex'), l.product_id, l.valueId, l.productInfo.store_name, l.productInfo.attrInfo.image || l.productInfo.image, l.productInfo.attrInfo.suk, l.productInfo.unit_name, l.cents, l.cart_num],
    )
  }
}

/** Any order by its number (the sales contract's key). */
export function orderByNo(q: Queryable, orderId: string): Promise<ShopOrderRow | undefined> {
  return q.get<ShopOrderRow>('SELECT * FROM shop_orders WHERE order_id = ?', [orderId])
}

/** Orders from this amount on (cents) give the shop's gift coupons when paid. */
export const COUPONS_FROM = 100000

/** Settles an order as paid (once: the first of several settlements wins); gives coupons and a draw. */
export async function settleOrder(q: Queryable, oid: number, payType: string, t: number): Promise<boolean> {
  const changed = await q.run('UPDATE shop_orders SET paid = 1, pay_type = ?, pay_time = ? WHERE id = ? AND paid = 0 AND status = 0', [payType, t, oid])
  if (!changed) return false
  await onOrderPaid(q, oid, t)
  const o = (await q.get<{ uid: number; pay_price: number }>('SELECT uid, pay_price FROM shop_orders WHERE id = ?', [oid]))!
  if (o.pay_price >= COUPONS_FROM) {
    const gifts = await q.all<{ title: string; coupon_price: number; use_min_price: number; days: number }>('SELECT title, coupon_price, use_min_price, days FROM shop_coupon_gifts ORDER BY id')
    for (const g of gifts) {
      await q.run('INSERT INTO shop_user_coupons (uid, oid, title, coupon_price, use_min_price, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [o.uid, oid, g.title, g.coupon_price, g.use_min_price, t, t + g.days * 86400])
    }
  }
  await grantDraw(q, o.uid, LOTTERY_AFTER_PAY)
  return true
}

/** An order left to be paid outside the app (it stays unpaid and is not cancelled for time). */
export function markOffline(q: Queryable, oid: number): Promise<number> {
  return q.run("UPDATE shop_orders SET pay_type = 'offline' WHERE id = ? AND paid = 0", [oid])
}

/** The coupons an order's payment gave. */
export function givenCoupons(q: Queryable, oid: number) {
  return q.all<{ id: number; title: string; coupon_price: number; use_min_price: number; start_time: number; end_time: number }>(
    'SELECT id, title, coupon_price, use_min_price, start_time, end_time FROM shop_user_coupons WHERE oid = ? ORDER BY id', [oid],
  )
}

/** The order's open WeChat payment order, made when there is none (two tries at once make one); answers its number. */
export async function openPayment(q: Queryable, o: Pick<ShopOrderRow, 'id' | 'pay_price' | 'invalid_time'>, t: number): Promise<string> {
  const open = () => q.get<{ payid: string }>('SELECT payid FROM fix_pay_order WHERE fid = ? AND order_type = 1 AND paid = 0 ORDER BY id DESC LIMIT 1', [o.id])
  const found = await open()
  if (found) return found.payid
  await q.run(
    "INSERT INTO fix_pay_order (fid, order_type, price, invalid_time, apptype, payid, paid, created) VALUES (?, 1, ?, ?, 'weixin', ?, 0, ?) ON CONFLICT DO NOTHING",
    [o.id, o.pay_price, o.invalid_time, 'SP' + crypto.randomBytes(10).toString('hex'), t],
  )
  return (await open())!.payid
}

/** A shop payment order of the caller's, by its number. */
export function paymentOf(q: Queryable, payid: string, uid: number) {
  return q.get<{ id: number; fid: number; paid: number }>('SELECT p.id, p.fid, p.paid FROM fix_pay_order p JOIN shop_orders o ON o.id = p.fid WHERE p.payid = ? AND p.order_type = 1 AND o.uid = ?', [payid, uid])
}

/** Marks a payment order paid; answers whether this call did. */
export async function markPaymentPaid(q: Queryable, id: number): Promise<boolean> {
  return (await q.run('UPDATE fix_pay_order SET paid = 1 WHERE id = ? AND paid = 0', [id])) > 0
}

/** Who the sales contract names as buyer: the customer unit, the pick-up name, or the user's nickname. */
export async function buyerName(q: Queryable, o: Pick<ShopOrderRow, 'customer_name' | 'real_name' | 'uid'>): Promise<string> {
  return o.customer_name || o.real_name || (await q.get<{ nickname: string }>('SELECT nickname FROM users WHERE uid = ?', [o.uid]))?.nickname || ''
}

export type OwnItem = ItemRow & { order_id: string; paid: number }

/** One of the caller's ordered items by its key, with its order's number and payment. */
export function ownItem(q: Queryable, unique: string, uid: number): Promise<OwnItem | undefined> {
  return q.get<OwnItem>('SELECT i.*, o.order_id, o.paid FROM shop_order_items i JOIN shop_orders o ON o.id = i.oid WHERE i.unique_key = ? AND i.uid = ?', [unique, uid])
}

/** Marks an item reviewed; answers whether this call did (an item is reviewed once). */
export async function markReviewed(q: Queryable, itemId: number): Promise<boolean> {
  return (await q.run('UPDATE shop_order_items SET is_reply = 1 WHERE id = ? AND is_reply = 0', [itemId])) > 0
}

/** Writes a review of an ordered item under its variant. */
export async function insertReview(q: Queryable, it: OwnItem, r: { uid: number; product_score: number; service_score: number; comment: string; pics: readonly string[]; nickname: string; t: number }) {
  const variant = (await q.get<{ unique_key: string }>('SELECT unique_key FROM shop_product_values WHERE id = ?', [it.value_id]))?.unique_key ?? ''
  await q.run(
    'INSERT INTO shop_replies (uid, order_id, product_id, unique_key, product_score, service_score, comment, pics, nickname, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [r.uid, it.order_id, it.product_id, variant, r.product_score, r.service_score, r.comment, JSON.stringify(r.pics), r.nickname, r.t],
  )
}
