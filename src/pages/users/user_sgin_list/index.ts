// 签到记录: the user's sign-ins, newest first, each with its day in the run and its points.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createMembersApi, type SignRecord } from '@/api/members'

export function createSignListPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const state = reactive(pagedState<SignRecord>(20))
  const list = createPagedList<SignRecord>(ctx, state, { fetch: (page, limit) => api.signList({ page, limit }), endText: '没有更多内容啦~' })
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
