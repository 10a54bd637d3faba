// Queries of the payment orders and signature authorisations of repair orders: the bill's
// hash, the open payment order of the current bill, the settlement, and the authorisations.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import { refuse } from '../envelope'
import { yuan } from '../../src/shared/money'
import { addLog, moveOrder, voidPaymentsFor, type OrderRow } from './repairOrders'

/** How long a new payment order may be paid, in seconds. */
export const PAY_WINDOW = 2 * 3600

export interface PayRow {
  id: number; fid: number; order_type: number; price: number; invalid_time: number; apptype: string; payid: string; paid: number
  bill_hash: string; voided: number; sign_key: string
}
const PAY_COLS = 'id, fid, order_type, price, invalid_time, apptype, payid, paid, bill_hash, voided, sign_key'

export interface SignRow { id: number; uid: number; fid: number; order_type: number; attachment: string; status: number; bill_hash: string; voided: number }
const SIGN_COLS = 'id, uid, fid, order_type, attachment, status, bill_hash, voided'

/** Random keys and the bill's hash for payment orders and authorisations made before them. */
export async function keyAndHashAll(q: Queryable): Promise<void> {
  const rows = await q.all<{ id: number; fid: number }>('SELECT id, fid FROM fix_pay_order ORDER BY id')
  for (const r of rows) {
    await q.run('UPDATE fix_pay_order SET payid = ?, sign_key = ?, bill_hash = ? WHERE id = ?', [newKey('P'), newKey('S'), await billHash(q, r.fid), r.id])
  }
  const signs = await q.all<{ id: number; fid: number }>('SELECT id, fid FROM fix_sign ORDER BY id')
  for (const s of signs) await q.run('UPDATE fix_sign SET bill_hash = ? WHERE id = ?', [await billHash(q, s.fid), s.id])
}

/** A random key: a letter and 32 hex digits. */
export function newKey(prefix: string): string {
  return prefix + crypto.randomBytes(16).toString('hex')
}

/** A hash of what an order's bill says: the amount due, the fees and every line. */
export async function billHash(q: Queryable, fid: number): Promise<string> {
  const o = await q.get<{ price: number; cost: number; sfee: number }>('SELECT price, cost, sfee FROM fix_list WHERE id = ?', [fid])
  const lines = await q.all<{ name: string; attr: string; num: number; price: number; goods: number; warehouse: number; numbers: string }>(
    'SELECT name, attr, num, price, goods, warehouse, numbers FROM fix_info WHERE fid = ? ORDER BY id',
    [fid],
  )
  const text = JSON.stringify([o?.price ?? 0, o?.cost ?? 0, o?.sfee ?? 0, lines.map((l) => [l.name, l.attr, l.num, l.price, l.goods, l.warehouse, l.numbers])])
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** Whether the order's unit may charge orders on account. */
export async function unitCredit(q: Queryable, o: OrderRow): Promise<{ credit: number; name: string }> {
  const u = o.customerid > 0 ? await q.get<{ credit: number; name: string }>('SELECT credit, name FROM units WHERE id = ? AND status = 1', [o.customerid]) : undefined
  return { credit: u?.credit ? 1 : 0, name: o.customername || u?.name || o.ownername || '' }
}

/** Why a payment order no longer pays its order, or null while it does. */
export async function stale(q: Queryable, p: PayRow, t: number): Promise<string | null> {
  if (p.voided || p.bill_hash !== (await billHash(q, p.fid))) return '账单已变更，请重新发起支付'
  if (p.invalid_time <= t) return '支付已超时，请重新发起支付'
  return null
}

/** The open payment order of a payable order for its current bill: kept, or made anew. */
export async function currentPayOrder(q: Queryable, o: OrderRow, t: number): Promise<PayRow> {
  const hash = await billHash(q, o.id)
  for (let tries = 0; tries < 3; tries++) {
    const open = await q.get<PayRow>(`SELECT ${PAY_COLS} FROM fix_pay_order WHERE fid = ? AND order_type = 2 AND paid = 0 AND voided = 0`, [o.id])
    if (open && open.bill_hash === hash && open.price === o.price && open.invalid_time > t) return open
    // Expired or made for another bill: it stops counting, with the authorisations made for that bill.
    if (open) {
      if (open.bill_hash !== hash || open.price !== o.price) await voidPaymentsFor(q, o.id)
      else await q.run('UPDATE fix_pay_order SET voided = 1 WHERE id = ? AND paid = 0', [open.id])
    }
    // The unique open index decides when two readers make one at the same moment.
    await q.run(
      'INSERT INTO fix_pay_order (fid, order_type, price, invalid_time, apptype, payid, paid, created, bill_hash, sign_key) VALUES (?, 2, ?, ?, ?, ?, 0, ?, ?, ?) ON CONFLICT DO NOTHING',
      [o.id, o.price, t + PAY_WINDOW, 'weixin', newKey('P'), t, hash, newKey('S')],
    )
  }
  refuse('支付订单创建失败，请重试')
}

/** The authorisation shown with an order: the latest one that still counts. */
export async function currentSign(q: Queryable, fid: number): Promise<SignRow | undefined> {
  return q.get<SignRow>(`SELECT ${SIGN_COLS} FROM fix_sign WHERE fid = ? AND order_type = 2 AND voided = 0 AND status IN (0, 1, 2) ORDER BY id DESC LIMIT 1`, [fid])
}

/**
 * Settles an order by a payment order, in the caller's transaction, which has locked the order
 * (`lockOrder`) before anything else: the order and then the payment order move from unpaid by
 * conditional updates, in that order, as every transaction on an order takes its rows.
 * Refuses a stale or settled one.
 */
export async function settle(q: Queryable, o: OrderRow, p: PayRow, method: string, onAccount: boolean, by: number, t: number): Promise<void> {
  if (p.paid || o.paid) refuse('订单已支付')
  const why = await stale(q, p, t)
  if (why) refuse(why)
  if (!(await moveOrder(q, p.fid, 'pay', { pay_time: onAccount ? 0 : t }, { price: p.price }))) refuse('订单已支付')
  const marked = await q.run('UPDATE fix_pay_order SET paid = 1, paytype = ?, settled = ? WHERE id = ? AND paid = 0 AND voided = 0', [method, t, p.id])
  if (!marked) refuse('订单已支付')
  const name = onAccount ? '挂账支付' : method === 'share' ? '好友扫码付款成功' : method === 'yue' ? '余额支付成功' : '微信支付成功'
  await addLog(q, { fid: p.fid, name, content: '￥' + yuan(p.price), step: o.step, status: 3, userid: by, created: t })
}

/** A payment order of a repair order by its id. */
export function payOrderById(q: Queryable, id: number): Promise<PayRow | undefined> {
  return q.get<PayRow>(`SELECT ${PAY_COLS} FROM fix_pay_order WHERE id = ? AND order_type = 2`, [id])
}

/** A payment order of a repair order by the key of its shared payment code. */
export function payOrderByCode(q: Queryable, payid: string): Promise<PayRow | undefined> {
  return q.get<PayRow>(`SELECT ${PAY_COLS} FROM fix_pay_order WHERE payid = ? AND order_type = 2`, [payid])
}

/** Whether a signing key belongs to the order's open payment order, or to its settled one. */
export async function signKeyOpens(q: Queryable, fid: number, key: string): Promise<boolean> {
  if (await q.get('SELECT id FROM fix_pay_order WHERE fid = ? AND order_type = 2 AND sign_key = ? AND paid = 0 AND voided = 0', [fid, key])) return true
  return !!(await q.get('SELECT id FROM fix_pay_order WHERE fid = ? AND order_type = 2 AND sign_key = ? AND paid = 1', [fid, key]))
}

/** A new authorisation awaiting approval, or undefined when the order has one already (a partial unique index decides). */
export async function addSign(q: Queryable, uid: number, fid: number, attachment: string, hash: string, t: number): Promise<{ id: number; status: number } | undefined> {
  const added = await q.run(
    'INSERT INTO fix_sign (uid, order_type, fid, attachment, type, status, created, bill_hash) VALUES (?, 2, ?, ?, 0, 0, ?, ?) ON CONFLICT DO NOTHING',
    [uid, fid, attachment, t, hash],
  )
  if (!added) return undefined
  return q.get<{ id: number; status: number }>('SELECT id, status FROM fix_sign WHERE fid = ? AND order_type = 2 AND status = 0 AND voided = 0', [fid])
}

export function signById(q: Queryable, id: number): Promise<SignRow | undefined> {
  return q.get<SignRow>(`SELECT ${SIGN_COLS} FROM fix_sign WHERE id = ? AND order_type = 2`, [id])
}

/** Moves an authorisation awaiting approval to 1 approved, 2 rejected or 3 withdrawn; false when it no longer awaits. */
export async function decideSign(q: Queryable, id: number, status: 1 | 2 | 3, by: number): Promise<boolean> {
  const n = status === 3
    ? await q.run('UPDATE fix_sign SET status = 3 WHERE id = ? AND status = 0 AND voided = 0', [id])
    : await q.run('UPDATE fix_sign SET status = ?, decided_by = ? WHERE id = ? AND status = 0 AND voided = 0', [status, by, id])
  return n > 0
}

/** The demo: the customer's due orders are reported for its unit with a credit agreement, and every payment order gets its keys. */
export async function seedPayments(q: Queryable): Promise<void> {
  const unit = await q.get<{ id: number; name: string }>('SELECT id, name FROM units WHERE uid = 1 AND status = 1 AND credit = 1 ORDER BY id LIMIT 1')
  if (unit) await q.run("UPDATE fix_list SET customerid = ?, customername = ? WHERE ownerid = 1 AND customerid = 0 AND status = 3", [unit.id, unit.name])
  await keyAndHashAll(q)
}
