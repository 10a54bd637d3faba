// 推广人订单: the paid orders of the users bound to the promoter, each with its commission and
// where it stands (frozen until the order is complete, then paid in; taken back by a refund).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { COMMISSION_STATE_TEXT, createPromotionApi, type PromoterOrder } from '@/api/promotion'
import { ratePercent } from '@/shared/promotion'

export function createPromoterOrderPage(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const state = reactive({ ...pagedState<PromoterOrder>(20), count: 0 })
  const list = createPagedList<PromoterOrder>(ctx, state, {
    fetch: (page, limit) => api.orders({ page, limit }),
    onPage: (env) => { state.count = Number((env as { count?: number }).count ?? state.count) },
    endText: '没有更多内容啦~',
  })
  return {
    state,
    list,
    stateText: (o: PromoterOrder) => COMMISSION_STATE_TEXT[o.state],
    rate: (o: PromoterOrder) => ratePercent(o.rate),
    avatar: (p: string) => ctx.urls.pathOrEmpty(p),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
  }
}
