import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createMessageApi, type NoticeRow } from '@/api/message'

/** One notice in full; opening it marks it read. */
export function createMessageDetailPage(ctx: AppContext) {
  const api = createMessageApi(ctx.request)
  const state = reactive({
    id: 0,
    notice: null as NoticeRow | null,
    loading: false,
    /** The notice could not be read (gone, or not the user's). */
    failed: false,
  })

  async function getDetail() {
    if (state.loading) return
    state.loading = true
    state.failed = false
    try {
      const env = await api.getNoticeDetail(state.id)
      state.notice = env.data
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    getDetail,
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      state.id = Number(q.id) || 0
      if (!state.id) {
        state.failed = true
        ctx.Tips({ title: '消息不存在' })
        return
      }
      void getDetail()
    },
  }
}
