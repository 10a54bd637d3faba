// 收藏商品 and 浏览记录: the customer's kept products, paged, newest first; a tile opens its
// product (one off the shelves says so), and one can be taken off the list.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState, refreshOnReturn } from '@/app/pagedList'
import { buildUrl } from '@/app/routes'
import { createFavouritesApi, type KeptTile } from '@/api/shopFavourites'

/**
 * Exported as the target of a tile's tap; buildUrl adds the product's id as a query.
 */
export const GOODS_PAGE = '/pages/goods_details/index'

export function createKeptGoodsPage(ctx: AppContext, kind: 'collected' | 'visits') {
  const api = createFavouritesApi(ctx.request)
  // `removing` holds the id of the tile whose removal is running, and 0 when none is. It sits in
  // the same reactive object as the paged list.
  const state = reactive({ ...pagedState<KeptTile>(10), removing: 0 })
  const list = createPagedList<KeptTile>(ctx, state, {
    fetch: (page, limit) => (kind === 'collected' ? api.collected({ page, limit }) : api.visits({ page, limit })),
    endText: '没有更多内容啦~',
  })

  return {
    state,
    list,
    open(g: KeptTile) {
      if (!g.is_show) return ctx.Tips({ title: '该商品已下架' })
      ctx.nav.navigateTo(buildUrl(GOODS_PAGE, { id: g.id }))
    },
    async remove(g: KeptTile) {
      // The lock covers the whole list, not one tile: while product 5 is being removed, a tap on
      // product 8 does nothing.
      if (state.removing) return
      state.removing = g.id
      try {
        if (kind === 'collected') await api.uncollect(g.id)
        else await api.forget([g.id])
        // Reached when the server call succeeded; a throw above skips it, so a refused removal
        // leaves the tile in place. The list is filtered in memory and no page is read again.
        state.list = state.list.filter((x) => x.id !== g.id)
        ctx.Tips({ title: kind === 'collected' ? '取消收藏成功' : '删除成功' })
      } catch (e) {
        ctx.Tips({ title: e })
      } finally {
        // Runs after success and failure alike; without it one failed call would block later
        // removals.
        state.removing = 0
      }
    },
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    ...refreshOnReturn(() => void list.refresh()),
    onReachBottom: () => void list.next(),
    onPullDownRefresh() {
      void list.refresh().finally(() => ctx.nav.stopPullDownRefresh())
    },
  }
}
