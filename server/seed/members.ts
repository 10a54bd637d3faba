// The demo customer's member accounts: sign-ins on the days before today (today left open), the
// points and experience of its paid demo orders, a top-up with a payment from it, so that the
// sign-in, points, level and balance pages show something. Booked through the ledger, so the
// sums hold as for real entries.
import type { Queryable } from '../db'
import type { ServerDeps } from '../module'
import { shopDay, signPoints } from '../../src/shared/members'
import { post, creditBalance, debitBalance } from '../data/membersLedger'
import { memberRules } from '../data/membersRules'
import { earnForOrder } from '../data/membersOrders'

const CUSTOMER = 1

export async function seedMembers(q: Queryable, { clock }: ServerDeps): Promise<void> {
  if (!(await q.get('SELECT 1 AS x FROM users WHERE uid = ?', [CUSTOMER]))) return
  const now = clock.now()
  const rules = await memberRules(q)
  const today = shopDay(now)
  // Signed in on the four days before today, after a gap.
  for (const [i, back] of [9, 4, 3, 2, 1].entries()) {
    const day = today - back
    const streak = back === 9 ? 1 : i
    const t = now - back * 86400
    const points = signPoints(rules, streak)
    await q.run('INSERT INTO member_signs (uid, day, streak, points, exp, add_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [CUSTOMER, day, streak, points, rules.sign_exp, t])
    await post(q, { uid: CUSTOMER, kind: 'points', amount: points, cause: 'sign', ref: day, title: `第${streak}天签到` }, t)
    await post(q, { uid: CUSTOMER, kind: 'exp', amount: rules.sign_exp, cause: 'sign_exp', ref: day }, t)
  }
  // The paid demo orders earned their points and experience.
  const orders = await q.all<{ id: number; pay_time: number }>('SELECT id, pay_time FROM shop_orders WHERE uid = ? AND paid = 1 ORDER BY id', [CUSTOMER])
  for (const o of orders) await earnForOrder(q, o.id, o.pay_time || now)
  // A top-up by WeChat, and a repair paid from the balance earlier.
  const topUp = 'RC' + String(now - 20 * 86400)
  await q.run('INSERT INTO member_recharges (order_id, uid, price, paid, add_time, pay_time) VALUES (?, ?, 100000, 1, ?, ?)', [topUp, CUSTOMER, now - 20 * 86400, now - 20 * 86400])
  await creditBalance(q, CUSTOMER, 100000, 'recharge', topUp, now - 20 * 86400, '微信充值')
  await debitBalance(q, CUSTOMER, 26800, 'demo', 'repair-demo', now - 12 * 86400, '维修服务费（演示）')
}
