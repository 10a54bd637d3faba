// 领取优惠券: the coupons the shop hands out; each taken once (a tap while one is taken does
// nothing, and the server refuses a second).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createSubmitGuard } from '@/app/actionKey'
import { createCouponsApi, type CouponOffer } from '@/api/shopCoupons'

export function createGetCouponPage(ctx: AppContext) {
  const api = createCouponsApi(ctx.request)
  // `busyId` is the id of the coupon being taken, 0 when none is.
  const state = reactive({ ...pagedState<CouponOffer>(20), busyId: 0 })
  const list = createPagedList<CouponOffer>(ctx, state, { fetch: (page, limit) => api.offers({ page, limit }), endText: '没有更多内容啦~' })
  const guard = createSubmitGuard()
  return {
    state,
    list,
    async take(c: CouponOffer) {
      // One mark serves the whole page: while coupon 1 is being taken, a tap on coupon 2 is
      // ignored too.
      if (c.received || state.busyId) return
      state.busyId = c.id
      try {
        const r = await guard.run((key) => api.receive(c.id, { idempotencyKey: key }), 'coupon:' + c.id)
        // Undefined means the guard gave no reply for this run, so the row stays as it is.
        if (r === undefined) return
        guard.release()
        c.received = true
        // Updates the row without reloading the list: 5 left becomes 4, and 0 stays 0.
        c.remain = Math.max(0, c.remain - 1)
        ctx.Tips({ title: '领取成功', icon: 'success' })
      } catch (e) {
        ctx.Tips({ title: e })
      } finally {
        // Runs on success, on failure and on the early return alike; otherwise one failed call
        // would block further taps.
        state.busyId = 0
      }
    },
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
  }
}
