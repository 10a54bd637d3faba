// 精品推荐: the shop's best sellers, paged; every tile opens its product.
import type { AppContext } from '@/app/context'
import { useGoodsList } from '@/pages/goods/goods_list/index'

export function createHotGoodsPage(ctx: AppContext) {
  const g = useGoodsList(ctx)
  g.state.sort = 'sales'
  return {
    ...g,
    onLoad() {
      void g.list.reload()
    },
    onReachBottom: () => void g.list.next(),
    onPullDownRefresh() {
      void g.list.refresh().finally(() => ctx.nav.stopPullDownRefresh())
    },
  }
}
