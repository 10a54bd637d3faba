// 中奖记录: the customer's wins of every draw, newest first, paged, each with whether it was claimed.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createStoreApi, type WinRecord } from '@/api/shop'

export function createWinRecordPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const state = reactive(pagedState<WinRecord>(20))
  const list = createPagedList<WinRecord>(ctx, state, { fetch: (page, limit) => api.getLotteryList({ page, limit }), endText: '没有更多内容啦~' })
  return {
    state,
    list,
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
  }
}
