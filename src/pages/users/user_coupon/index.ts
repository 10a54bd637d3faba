// 我的优惠券: the customer's coupons by state (可使用, 已使用, 已过期), paged.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { COUPON_TABS, createCouponsApi, type CouponState, type MyCoupon } from '@/api/shopCoupons'

export function createMyCouponsPage(ctx: AppContext) {
  const api = createCouponsApi(ctx.request)
  // Starts on state 0, so the first load asks for that state unless choose() comes first.
  const state = reactive({ ...pagedState<MyCoupon>(20), tab: 0 as CouponState })
  const list = createPagedList<MyCoupon>(ctx, state, { fetch: (page, limit) => api.mine({ state: state.tab, page, limit }), endText: '没有更多内容啦~' })
  return {
    state,
    list,
    tabs: COUPON_TABS,
    // Choosing the current tab sends nothing. For another, the state is stored first because the
    // fetch reads `state.tab` when it runs, and the reload then starts again for that state.
    choose(tab: CouponState) {
      if (tab === state.tab) return
      state.tab = tab
      void list.reload()
    },
    goGet: () => ctx.nav.navigateTo('/pages/users/user_get_coupon/index'),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
  }
}
