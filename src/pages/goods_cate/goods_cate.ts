// 商品分类: the top categories down the side; the chosen one's subcategories and its products
// (a subcategory narrows them), paged. A failed load of the categories says so with a retry.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { createCatalogApi, type Category } from '@/api/shopCatalog'
import { useGoodsList } from '@/pages/goods/goods_list/index'

export function createGoodsCatePage(ctx: AppContext) {
  const api = createCatalogApi(ctx.request)
  const goods = useGoodsList(ctx)
  const cate = reactive({ tree: [] as Category[], top: 0, sub: 0, loading: false, failText: '' })

  async function load() {
    cate.loading = true
    cate.failText = ''
    try {
      const tree = (await api.categories()).data
      if (!Array.isArray(tree)) throw ctx.t('加载失败')
      cate.tree = tree
      if (tree.length && !tree.some((c) => c.id === cate.top)) chooseTop(tree[0]!.id)
    } catch (e) {
      cate.failText = failureText(e, ctx.t('加载失败'))
    } finally {
      cate.loading = false
    }
  }

  function show(cid: number) {
    goods.state.cid = cid
    void goods.list.reload()
  }

  function chooseTop(id: number) {
    cate.top = id
    cate.sub = 0
    show(id)
  }

  return {
    cate,
    ...goods,
    load,
    chooseTop,
    chooseSub(id: number) {
      cate.sub = cate.sub === id ? 0 : id
      show(cate.sub || cate.top)
    },
    children: () => cate.tree.find((c) => c.id === cate.top)?.children ?? [],
    onLoad() {
      void load()
    },
    onReachBottom: () => void goods.list.next(),
  }
}
