// Demo coupons on offer in 领取优惠券.
import type { Queryable } from '../db'

/**
 * Amounts are in cents: the first row takes 2000 (20 yuan) off once 20000 (200 yuan) is spent.
 */
const OFFERS: [title: string, cents: number, minCents: number, days: number, remain: number][] = [
  ['耗材满减券', 2000, 20000, 30, 500],
  ['配件满减券', 5000, 50000, 30, 300],
  ['整机满减券', 50000, 1000000, 60, 50],
]

export async function seedCoupons(q: Queryable): Promise<void> {
  for (const [title, cents, min, days, remain] of OFFERS) {
    // Status is fixed at 1 for each offer.
    await q.run('INSERT INTO shop_coupon_issues (title, coupon_price, use_min_price, days, remain, status) VALUES (?, ?, ?, ?, ?, 1)', [title, cents, min, days, remain])
  }
}
