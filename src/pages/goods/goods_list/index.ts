// 商品列表: the products of a category or of a search word, sorted by sales, price or newness,
// paged; every tile opens its product.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { buildUrl } from '@/app/routes'
import { createCatalogApi, type GoodsSort, type GoodsTile } from '@/api/shopCatalog'

export const GOODS_PAGE = '/pages/goods_details/index'

export const SORTS: { key: GoodsSort; title: string }[] = [
  { key: '', title: '默认' },
  { key: 'sales', title: '销量' },
  { key: 'price_asc', title: '价格' },
  { key: 'new', title: '新品' },
]

/** The next sort after a tap on a sort tab: a second tap on 价格 turns its direction. */
export function nextSort(current: GoodsSort, tapped: GoodsSort): GoodsSort {
  if (tapped === 'price_asc' && current === 'price_asc') return 'price_desc'
  if (tapped === 'price_asc' && current === 'price_desc') return 'price_asc'
  return tapped
}

/** A paged, sorted product list of a category or a keyword (shared by the list and the search). */
export function useGoodsList(ctx: AppContext) {
  const api = createCatalogApi(ctx.request)
  const state = reactive({ ...pagedState<GoodsTile>(10), cid: 0, keyword: '', sort: '' as GoodsSort, rows: false })
  const list = createPagedList<GoodsTile>(ctx, state, {
    fetch: (page, limit) => api.products({ cid: state.cid || undefined, keyword: state.keyword || undefined, sort: state.sort, page, limit }),
    endText: '没有更多内容啦~',
  })
  return {
    state,
    list,
    setSort(tapped: GoodsSort) {
      const s = nextSort(state.sort, tapped)
      if (s === state.sort) return
      state.sort = s
      void list.reload()
    },
    openGoods: (id: number) => ctx.nav.navigateTo(buildUrl(GOODS_PAGE, { id })),
  }
}

export function createGoodsListPage(ctx: AppContext) {
  const g = useGoodsList(ctx)
  return {
    ...g,
    onLoad(q: Record<string, string>) {
      g.state.cid = Number(q.cid) || 0
      g.state.keyword = (q.keyword ?? '').trim()
      void g.list.reload()
    },
    onReachBottom: () => void g.list.next(),
    onPullDownRefresh() {
      void g.list.refresh().finally(() => ctx.nav.stopPullDownRefresh())
    },
  }
}
