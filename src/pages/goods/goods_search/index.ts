// 搜索商品: the words searched before (kept on the phone, newest first, cleared on request),
// the shop's popular words, and the results of a search as a sorted, paged list.
import type { AppContext } from '@/app/context'
import { reactive } from 'vue'
import { createCatalogApi } from '@/api/shopCatalog'
import { useGoodsList } from '../goods_list/index'

export const SEARCH_HISTORY = 'goods_search_history'
export const HISTORY_MAX = 10

/** The history after a search for `word`: newest first, no repeats, at most HISTORY_MAX. */
export function withSearch(history: readonly string[], word: string): string[] {
  return [word, ...history.filter((w) => w !== word)].slice(0, HISTORY_MAX)
}

export function createGoodsSearchPage(ctx: AppContext) {
  const api = createCatalogApi(ctx.request)
  const results = useGoodsList(ctx)
  const stored = ctx.platform.storage.get(SEARCH_HISTORY)
  const page = reactive({
    text: '',
    searched: false,
    history: Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string').slice(0, HISTORY_MAX) : [],
    hot: [] as string[],
  })

  async function loadHot() {
    try {
      const words = (await api.hotWords()).data
      page.hot = Array.isArray(words) ? words.filter((w) => typeof w === 'string') : []
    } catch {
      // Popular words are a help, not the page: without them the search still works.
    }
  }

  function search(word = page.text) {
    const w = word.trim()
    if (!w) return ctx.Tips({ title: '请输入要搜索的商品' })
    page.text = w
    page.history = withSearch(page.history, w)
    ctx.platform.storage.set(SEARCH_HISTORY, page.history)
    page.searched = true
    results.state.keyword = w
    void results.list.reload()
  }

  return {
    page,
    ...results,
    search,
    async clearHistory() {
      if (!(await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('确认清空搜索历史？') }))) return
      page.history = []
      ctx.platform.storage.remove(SEARCH_HISTORY)
    },
    onLoad() {
      void loadHot()
    },
    onReachBottom() {
      if (page.searched) void results.list.next()
    },
  }
}
