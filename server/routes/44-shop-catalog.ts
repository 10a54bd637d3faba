// The shop's catalogue: the front page's layout (its goods blocks filled with products on the
// shelves), the categories, products by category or keyword with a sort, the popular search
// words. All public: the shop is shown before login.
import type { RouteModule } from '../module'
import { ok } from '../envelope'
import { Int, Loose, Opt, Paging, paging, T, Text } from '../schema'
import { CATALOG_STEP, categoryTree, findProducts, homeBlocks, searchWords } from '../data/shopCatalog'
import { GoodsListReply, HomeLayoutReply } from '../shopReplies'
import { seedCatalog } from '../seed/shopCatalog'

const ProductQuery = Loose({
  keyword: Opt(Text(40, { label: '搜索内容' })),
  cid: Opt(Int(0, 1_000_000, '分类无效')),
  sort: Opt(T.Union([T.Literal('sales'), T.Literal('price_asc'), T.Literal('price_desc'), T.Literal('new'), T.Literal('')], { errorMsg: '排序方式无效' })),
  ...Paging,
})

const mod: RouteModule = {
  name: 'shop-catalog',
  order: 44,
  migrations: [CATALOG_STEP],
  seed: seedCatalog,
  register(app, { db }) {
    app.get('/api/home/layout', { schema: { response: { 200: HomeLayoutReply } }, config: { public: true } }, async () => ok({ blocks: await homeBlocks(db, db.engine) }))

    app.get('/api/category', { config: { public: true } }, async () => ok(await categoryTree(db)))

    app.get('/api/products', { schema: { querystring: ProductQuery, response: { 200: GoodsListReply } }, config: { public: true } }, async (req) => {
      const b = req.query
      const { limit, offset } = paging(b, 10)
      return ok(await findProducts(db, db.engine, { cid: b.cid, keyword: b.keyword, sort: b.sort, limit, offset }))
    })

    app.get('/api/search/keyword', { config: { public: true } }, async () => ok(await searchWords(db)))
  },
}

export default mod
