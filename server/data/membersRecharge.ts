// Top-ups of the balance: made unpaid when the user asks, paid once when the payment is
// confirmed, and only then credited to the balance (in the same transaction).
import type { Queryable } from '../db'
import { refuse } from '../envelope'
import { creditBalance } from './membersLedger'

export const RECHARGE_STEP = `CREATE TABLE IF NOT EXISTS member_recharges (
  id {{id}},
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL,
  price INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0,
  CHECK (price > 0)
);
CREATE INDEX IF NOT EXISTS ix_member_recharges_uid ON member_recharges(uid)`

/** A top-up waits this long for its payment. */
export const RECHARGE_MINUTES = 30

/** Records an unpaid top-up of `cents` (time in seconds). */
export async function createRecharge(q: Queryable, orderId: string, uid: number, cents: number, t: number): Promise<void> {
  await q.run('INSERT INTO member_recharges (order_id, uid, price, paid, add_time) VALUES (?, ?, ?, 0, ?)', [orderId, uid, cents, t])
}

/**
 * Marks the user's top-up paid and credits the balance, once: false when it was paid before.
 * Call inside a transaction.
 */
export async function payRecharge(q: Queryable, uid: number, orderId: string, t: number): Promise<boolean> {
  const r = await q.get<{ id: number; price: number; paid: number; add_time: number }>('SELECT id, price, paid, add_time FROM member_recharges WHERE order_id = ? AND uid = ?', [orderId, uid])
  if (!r) refuse('充值订单不存在')
  if (!r.paid && r.add_time + RECHARGE_MINUTES * 60 < t) refuse('充值订单已过期，请重新充值')
  if (!(await q.run('UPDATE member_recharges SET paid = 1, pay_time = ? WHERE id = ? AND paid = 0', [t, r.id]))) return false
  await creditBalance(q, uid, r.price, 'recharge', orderId, t, '微信充值')
  return true
}
