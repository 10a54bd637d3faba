// Coupons: the ones the shop hands out, taken once per person (the gate is one row per person
// and coupon), and the person's own, usable until their end while unused. An order takes its
// coupon with one conditional update; a cancelled order gives it back.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { yuan } from '../../src/shared/money'
import type { CouponOffer, CouponState, MyCoupon } from '../../src/api/shopCoupons'
import { pageSql } from '../schema'

export const COUPONS_STEP = `ALTER TABLE shop_user_coupons ADD COLUMN use_oid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_user_coupons ADD COLUMN use_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_user_coupons ADD COLUMN issue_id INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS shop_coupon_issues (
  id {{id}},
  title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL,
  use_min_price INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 30,
  remain INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  CHECK (remain >= 0)
);
CREATE TABLE IF NOT EXISTS shop_coupon_received (
  uid INTEGER NOT NULL,
  issue_id INTEGER NOT NULL,
  PRIMARY KEY (uid, issue_id)
)`

interface IssueRow { id: number; title: string; coupon_price: number; use_min_price: number; days: number; remain: number; received: number | null }
interface UserCouponRow { id: number; title: string; coupon_price: number; use_min_price: number; start_time: number; end_time: number; use_time: number }

export async function offers(q: Queryable, uid: number, limit: number, offset: number): Promise<CouponOffer[]> {
  const rows = await q.all<IssueRow>(
    `SELECT c.id, c.title, c.coupon_price, c.use_min_price, c.days, c.remain, r.uid AS received FROM shop_coupon_issues c LEFT JOIN shop_coupon_received r ON r.issue_id = c.id AND r.uid = ? WHERE c.status = 1 ORDER BY c.id ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map((r) => ({ id: r.id, title: r.title, coupon_price: yuan(r.coupon_price), use_min_price: yuan(r.use_min_price), days: r.days, remain: r.remain, received: r.received !== null }))
}

/** Takes a coupon on offer for the person: once per person, while any are left. Answers the refusal, or null. */
export async function receive(q: Queryable, uid: number, issueId: number, t: number): Promise<string | null> {
  const c = await q.get<IssueRow>('SELECT id, title, coupon_price, use_min_price, days, remain, NULL AS received FROM shop_coupon_issues WHERE id = ? AND status = 1', [issueId])
  if (!c) return '优惠券不存在或已下架'
  const mine = await q.run('INSERT INTO shop_coupon_received (uid, issue_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [uid, issueId])
  if (!mine) return '已领取过该优惠券'
  if (!(await q.run('UPDATE shop_coupon_issues SET remain = remain - 1 WHERE id = ? AND remain > 0', [issueId]))) return '优惠券已领完'
  await q.run('INSERT INTO shop_user_coupons (uid, oid, title, coupon_price, use_min_price, start_time, end_time, issue_id) VALUES (?, 0, ?, ?, ?, ?, ?, ?)', [uid, c.title, c.coupon_price, c.use_min_price, t, t + c.days * 86400, issueId])
  return null
}

const stateOf = (c: UserCouponRow, t: number): CouponState => (c.use_time ? 1 : c.end_time < t ? 2 : 0)

const view = (c: UserCouponRow, t: number): MyCoupon => ({
  id: c.id, title: c.title, coupon_price: yuan(c.coupon_price), use_min_price: yuan(c.use_min_price), start_time: fmtTime(c.start_time).slice(0, 10), end_time: fmtTime(c.end_time).slice(0, 10), state: stateOf(c, t),
})

const WHERE: Record<CouponState, string> = { 0: 'use_time = 0 AND end_time >= ?', 1: 'use_time > 0 AND ? >= 0', 2: 'use_time = 0 AND end_time < ?' }

export async function myCoupons(q: Queryable, uid: number, state: CouponState, t: number, limit: number, offset: number): Promise<MyCoupon[]> {
  const rows = await q.all<UserCouponRow>(`SELECT id, title, coupon_price, use_min_price, start_time, end_time, use_time FROM shop_user_coupons WHERE uid = ? AND ${WHERE[state]} ORDER BY id DESC ${pageSql(limit)}`, [uid, t, offset])
  return rows.map((c) => view(c, t))
}

/** The person's coupons that goods of `totalCents` can use now, the largest first. */
export async function usableFor(q: Queryable, uid: number, totalCents: number, t: number): Promise<MyCoupon[]> {
  const rows = await q.all<UserCouponRow>(
    'SELECT id, title, coupon_price, use_min_price, start_time, end_time, use_time FROM shop_user_coupons WHERE uid = ? AND use_time = 0 AND start_time <= ? AND end_time >= ? AND use_min_price <= ? ORDER BY coupon_price DESC, id',
    [uid, t, t, totalCents],
  )
  return rows.map((c) => view(c, t))
}

/** The discount of the person's coupon `id` on goods of `totalCents`; a coupon that does not apply is refused. */
export async function couponDiscount(q: Queryable, uid: number, id: number, totalCents: number, t: number): Promise<number> {
  const c = await q.get<UserCouponRow>('SELECT id, title, coupon_price, use_min_price, start_time, end_time, use_time FROM shop_user_coupons WHERE id = ? AND uid = ?', [id, uid])
  if (!c || c.use_time || c.end_time < t || c.start_time > t || c.use_min_price > totalCents) return -1
  return Math.min(c.coupon_price, totalCents)
}

/** Marks the coupon used by an order; false when it was used meanwhile. */
export async function useCoupon(q: Queryable, uid: number, id: number, oid: number, t: number): Promise<boolean> {
  return (await q.run('UPDATE shop_user_coupons SET use_oid = ?, use_time = ? WHERE id = ? AND uid = ? AND use_time = 0', [oid, t, id, uid])) > 0
}

/** A cancelled order's coupon can be used again. */
export async function releaseCoupon(q: Queryable, oid: number) {
  await q.run('UPDATE shop_user_coupons SET use_oid = 0, use_time = 0 WHERE use_oid = ?', [oid])
}
