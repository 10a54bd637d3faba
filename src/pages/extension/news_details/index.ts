// "资讯详情": one article; its text goes through the sanitiser.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { safeHtml } from '@/app/richText'
import { createContentApi, type NewsDetail } from '@/api/content'

/**
 * load does the reading and onLoad decides whether it runs at all. Both report trouble through
 * state.failed.
 */
export function createNewsDetailPage(ctx: AppContext) {
  const api = createContentApi(ctx.request)
  const state = reactive({
    id: 0,
    news: null as NewsDetail | null,
    failed: '',
    /** Recomputed once the sanitiser has arrived. */
    html: computed((): string => safeHtml(state.news?.content)),
  })
  async function load() {
    try {
      const r = await api.newsDetail(state.id)
      // A reply without a title counts as a failure too; a plain string is thrown, the server's
      // msg or the fallback.
      if (!r.data?.title) throw r.msg || '加载失败'
      state.news = r.data
      state.failed = ''
      ctx.nav.setNavigationBarTitle(r.data.title)
    } catch (e) {
      // An object gives its msg, while a thrown string has none and is shown as it is.
      state.failed = String((e as { msg?: string })?.msg ?? e)
    }
  }
  return {
    state,
    load,
    onLoad(q: Record<string, string>) {
      // A missing or non-numeric id becomes 0, and then no request is sent.
      state.id = Number(q.id) || 0
      if (!state.id) state.failed = ctx.t('文章不存在或已下架')
      else void load()
    },
  }
}
