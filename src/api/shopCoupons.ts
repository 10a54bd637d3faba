// Coupons: those the shop hands out (领取优惠券), the customer's own by state (我的优惠券), and
// those an order can use.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'

/** A coupon on offer; `received` once the caller has taken it. */
export interface CouponOffer { id: number; title: string; coupon_price: string; use_min_price: string; days: number; remain: number; received: boolean }

/** 0 usable, 1 used, 2 expired. */
export type CouponState = 0 | 1 | 2

export interface MyCoupon { id: number; title: string; coupon_price: string; use_min_price: string; start_time: string; end_time: string; state: CouponState }

export const COUPON_TABS: { state: CouponState; title: string }[] = [
  { state: 0, title: '可使用' },
  { state: 1, title: '已使用' },
  { state: 2, title: '已过期' },
]

/** "满500减50": the rule of a coupon. */
export const couponRule = (c: { coupon_price: string; use_min_price: string }, t: (zh: string) => string = (z) => z) =>
  Number(c.use_min_price) > 0 ? t('满') + c.use_min_price + t('减') + c.coupon_price : t('无门槛减') + c.coupon_price

export function createCouponsApi(r: RequestLayer) {
  return {
    offers: (d: { page: number; limit: number }): P<CouponOffer[]> => r.get('api/coupons', d),
    receive: (id: number, opts?: RequestOptions): P<unknown> => r.post('api/coupon/receive', { id }, opts),
    mine: (d: { state: CouponState; page: number; limit: number }): P<MyCoupon[]> => r.get('api/coupons/user', d),
    /** The caller's coupons that an order of these cart entries can use. */
    forOrder: (cartId: string): P<MyCoupon[]> => r.get('api/coupons/order', { cartId }),
  }
}
