import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createMessageApi, type NoticeRow } from '@/api/message'
import { failureText } from '@/app/request'

/** One notice in full; opening it marks it read. */
export function createMessageDetailPage(ctx: AppContext) {
  const api = createMessageApi(ctx.request)
  const state = reactive({
    id: 0,
    notice: null as NoticeRow | null,
    loading: false,
    /** The notice could not be read (gone, or not the user's, or no connection). */
    failed: false,
    /** What the page says instead of the notice. */
    failedTitle: '',
    /** The failure was not the backend's answer (e.g. no connection): asking again may help. */
    canRetry: false,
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
      // The backend's answer is a text ("消息不存在"); anything else is the connection's failure.
      state.canRetry = typeof e !== 'string'
      state.failedTitle = failureText(e, '加载失败')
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
        state.failedTitle = '消息不存在'
        ctx.Tips({ title: '消息不存在' })
        return
      }
      void getDetail()
    },
  }
}
