// 推广人列表: the users bound to the promoter, newest first, with what they ordered; paged.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createPromotionApi, type PromoterPerson } from '@/api/promotion'

export function createPromoterListPage(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const state = reactive({ ...pagedState<PromoterPerson>(20), count: 0 })
  const list = createPagedList<PromoterPerson>(ctx, state, {
    fetch: (page, limit) => api.people({ page, limit }),
    // An answer without a count keeps the last total instead of resetting it to 0.
    onPage: (env) => { state.count = Number((env as { count?: number }).count ?? state.count) },
    endText: '没有更多内容啦~',
  })
  return {
    state,
    list,
    avatar: (p: string) => ctx.urls.pathOrEmpty(p),
    onLoad() {
      // Returns before the reload, so a visitor without a session is sent to login and no list
      // request goes out.
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    // The bottom of the page asks the list for its next page; the promise is not awaited here.
    onReachBottom: () => void list.next(),
  }
}
