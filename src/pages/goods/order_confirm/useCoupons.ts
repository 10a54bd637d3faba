// The order's coupon: the customer's coupons that these goods can use, chosen from the sheet;
// the server applies it to the preview (and refuses one that does not apply: the order then
// goes on without it).
import type { AppContext } from '@/app/context'
import { couponRule, createCouponsApi, type MyCoupon } from '@/api/shopCoupons'

interface CouponPart { cartId: string; couponId: string; couponTitle: string; coupons: MyCoupon[] }

export function useCoupons(ctx: AppContext, state: CouponPart, preview: () => Promise<boolean>) {
  const api = createCouponsApi(ctx.request)
  async function load() {
    try {
      const r = await api.forOrder(state.cartId)
      state.coupons = Array.isArray(r.data) ? r.data : []
    } catch {
      // The row says there is none to choose; the order goes on without one.
      state.coupons = []
    }
  }
  return {
    load,
    async pickCoupon() {
      if (!state.coupons.length) await load()
      if (!state.coupons.length) return ctx.Tips({ title: '暂无可用优惠券' })
      const i = await ctx.ui.actionSheet([ctx.t('不使用优惠券'), ...state.coupons.map((c) => ctx.t(c.title) + ' ' + couponRule(c, ctx.t))], ctx.t('优惠券'))
      if (i === null) return
      const c = i > 0 ? state.coupons[i - 1] : undefined
      const before = { couponId: state.couponId, couponTitle: state.couponTitle }
      state.couponId = String(c?.id ?? 0)
      state.couponTitle = c ? ctx.t(c.title) + ' ' + couponRule(c, ctx.t) : ''
      if (await preview()) return
      // Refused (used meanwhile, or no longer applies): back to what was shown.
      Object.assign(state, before)
      void load()
      await preview()
    },
  }
}
