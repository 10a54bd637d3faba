// "资讯": the maker's news, all or by category, paged.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createContentApi, type NewsCategory, type NewsItem } from '@/api/content'

export function createNewsListPage(ctx: AppContext) {
  const api = createContentApi(ctx.request)
  // The row with id 0 stands for every article and matches the starting cid, so the tabs are
  // usable before the categories arrive.
  const state = reactive({ cid: 0, categories: [{ id: 0, title: '全部' }] as NewsCategory[], ...pagedState<NewsItem>(10) })
  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.newsList(state.cid, { page, limit }), endText: '没有更多内容啦~' })
  async function loadCategories() {
    try {
      const r = await api.newsCategories()
      // The reply replaces the whole array, so the row for every article is put in front again.
      if (Array.isArray(r.data)) state.categories = [{ id: 0, title: '全部' }, ...r.data]
    } catch {
      // Without the categories the list shows every article.
    }
  }
  return {
    state,
    paged,
    setCategory(cid: number) {
      // Choosing the category already shown must not read the list again.
      if (cid === state.cid) return
      // Set before the reload, because fetch reads state.cid at the moment it asks for a page.
      state.cid = cid
      void paged.reload()
    },
    go: (url: string) => ctx.nav.navigateTo(url),
    open: (n: NewsItem) => ctx.nav.navigateTo(buildUrl('/pages/extension/news_details/index', { id: n.id })),
    onLoad(q: Record<string, string>) {
      state.cid = Number(q.cid) || 0
      // Categories and articles load side by side; neither waits for the other.
      void loadCategories()
      void paged.reload()
    },
    onReachBottom: () => paged.next(),
    onPullDownRefresh: async () => { await paged.refresh(); ctx.nav.stopPullDownRefresh() },
  }
}
