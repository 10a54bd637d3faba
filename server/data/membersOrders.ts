// What shop orders do to a member's accounts: the level discount and the points an order may
// use (the preview states both), the points taken when it is made and given back when it is
// cancelled, the points and experience its payment earns, the points of a review, and what a
// refund gives back or takes back. Every change is a ledger entry keyed by the order, item or
// refund, so each happens once.
import type { Queryable } from '../db'
import { levelDiscount, pointsDeduction } from '../../src/shared/members'
import { yuan } from '../../src/shared/money'
import type { PointsOffer } from '../../src/api/members'
import { accountOf, creditBalance, debitBalance, entryOf, post, takeUpTo } from './membersLedger'
import { levelFor, memberRules } from './membersRules'

export interface OrderPerks {
  /** What the level takes off (cents). */
  level: number
  /** Points used and what they pay (cents). */
  points: number
  deduction: number
  offer: PointsOffer
}

/**
 * The level discount on goods worth `goods` cents (after member prices), and the points that
 * pay for what is left after it and the coupon, when the buyer asks to use them.
 */
export async function orderPerks(q: Queryable, uid: number, o: { goods: number; coupon: number; usePoints: boolean }): Promise<OrderPerks> {
  const rules = await memberRules(q)
  const acc = await accountOf(q, uid)
  const { level: lv } = await levelFor(q, acc.exp)
  const level = levelDiscount(o.goods, lv?.discount)
  const base = Math.max(0, o.goods - level - o.coupon)
  const can = pointsDeduction(rules, base, acc.points)
  const use = o.usePoints && can.points > 0
  return {
    level,
    points: use ? can.points : 0,
    deduction: use ? can.cents : 0,
    offer: {
      balance: acc.points,
      usable: can.points,
      usable_price: yuan(can.cents),
      use: use ? 1 : 0,
      points_per_yuan: rules.points_per_yuan,
      max_percent: rules.deduct_max_percent,
      min_points: rules.deduct_min_points,
      level_name: lv?.name ?? '',
      level_discount: lv?.discount ?? 100,
    },
  }
}

/** Takes the points an order uses when it is made; refuses "积分不足" when the buyer holds fewer. */
export async function usePointsOnOrder(q: Queryable, uid: number, oid: number, points: number, orderNo: string, t: number): Promise<void> {
  if (points > 0) await post(q, { uid, kind: 'points', amount: -points, cause: 'order_use', ref: oid, title: `订单${orderNo}积分抵扣` }, t)
}

interface OrderFacts { id: number; order_id: string; uid: number; pay_price: number; pay_type: string }

const orderFacts = (q: Queryable, oid: number) => q.get<OrderFacts>('SELECT id, order_id, uid, pay_price, pay_type FROM shop_orders WHERE id = ?', [oid])

/** Points an order used, given back (an unpaid order cancelled). */
export async function returnOrderPoints(q: Queryable, oid: number, t: number): Promise<void> {
  const o = await orderFacts(q, oid)
  if (!o) return
  const used = await entryOf(q, o.uid, 'points', 'order_use', oid)
  if (used && used.amount < 0) await post(q, { uid: o.uid, kind: 'points', amount: -used.amount, cause: 'order_back', ref: oid, title: `订单${o.order_id}取消，退回积分` }, t)
}

/** The points and experience of a paid order: for every whole yuan paid. */
export async function earnForOrder(q: Queryable, oid: number, t: number): Promise<void> {
  const o = await orderFacts(q, oid)
  if (!o) return
  const rules = await memberRules(q)
  const whole = Math.floor(o.pay_price / 100)
  await post(q, { uid: o.uid, kind: 'points', amount: whole * rules.order_points_per_yuan, cause: 'order', ref: oid, title: `订单${o.order_id}赠送积分` }, t)
  await post(q, { uid: o.uid, kind: 'exp', amount: whole * rules.order_exp_per_yuan, cause: 'order_exp', ref: oid, title: `订单${o.order_id}获得经验` }, t)
}

/** The points of a review of one ordered item. */
export async function reviewPoints(q: Queryable, uid: number, itemId: number, t: number): Promise<void> {
  const rules = await memberRules(q)
  await post(q, { uid, kind: 'points', amount: rules.review_points, cause: 'review', ref: itemId }, t)
}

export interface RefundFacts { id: number; oid: number; uid: number; refund_price: number }

/**
 * A refund paid back: the money into the balance when the order was paid from it (never more
 * than the order took from it), the share of the used points given back, and the share of the
 * earned points and experience taken back as far as the account still holds them.
 */
export async function settleRefund(q: Queryable, r: RefundFacts, t: number): Promise<void> {
  const o = await orderFacts(q, r.oid)
  if (!o || o.pay_price <= 0) return
  const before = Number((await q.get<{ n: number | null }>('SELECT SUM(refund_price) AS n FROM shop_refunds WHERE oid = ? AND status = 3 AND id <> ?', [r.oid, r.id]))?.n ?? 0)
  const share = Math.min(r.refund_price, Math.max(0, o.pay_price - before))
  if (share <= 0) return
  const part = (n: number) => Math.floor((n * share) / o.pay_price)
  if (o.pay_type === 'yue') await creditBalance(q, o.uid, share, 'refund', r.id, t, `订单${o.order_id}退款`)
  const used = await entryOf(q, o.uid, 'points', 'order_use', o.id)
  if (used && used.amount < 0) await post(q, { uid: o.uid, kind: 'points', amount: part(-used.amount), cause: 'refund_back', ref: r.id, title: `订单${o.order_id}退款，退回积分` }, t)
  const earned = await entryOf(q, o.uid, 'points', 'order', o.id)
  if (earned && earned.amount > 0) await takeUpTo(q, { uid: o.uid, kind: 'points', max: part(earned.amount), cause: 'order_refund', ref: r.id, title: `订单${o.order_id}退款，扣回积分` }, t)
  const exp = await entryOf(q, o.uid, 'exp', 'order_exp', o.id)
  if (exp && exp.amount > 0) await takeUpTo(q, { uid: o.uid, kind: 'exp', max: part(exp.amount), cause: 'exp_refund', ref: r.id, title: `订单${o.order_id}退款，扣回经验` }, t)
}

/** Whether the cashiers offer "余额支付" (the shop's rule) and the caller's balance (yuan text). */
export async function balancePayFor(q: Queryable, uid: number): Promise<{ yue_pay_status: 0 | 1; now_money: string }> {
  const rules = await memberRules(q)
  return { yue_pay_status: rules.balance_pay ? 1 : 0, now_money: yuan((await accountOf(q, uid)).now_money) }
}

/**
 * Takes a shop order's amount from its buyer's balance, in the transaction that settled it;
 * refuses "余额不足" (undoing the settlement) when the balance holds less.
 */
export async function payOrderFromBalance(q: Queryable, oid: number, t: number): Promise<void> {
  const o = (await orderFacts(q, oid))!
  if (o.pay_price > 0) await debitBalance(q, o.uid, o.pay_price, 'pay_order', oid, t, `支付订单${o.order_id}`)
}
