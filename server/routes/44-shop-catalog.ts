// The shop's catalogue: the front page's layout (its goods blocks filled with products on the
// shelves), the categories, products by category or keyword with a sort, the popular search
// words. All public: the shop is shown before login.
import type { RouteModule } from '../module'
import { ok } from '../envelope'
import { Int, Loose, Opt, Paging, paging, T, Text } from '../schema'
import { CATALOG_STEP, categoryTree, findProducts, popularProducts } from '../data/shopCatalog'
import { seedCatalog } from '../seed/shopCatalog'

const ProductQuery = Loose({
  keyword: Opt(Text(40, { label: '搜索内容' })),
  cid: Opt(Int(0, 1_000_000, '分类无效')),
  sort: Opt(T.Union([T.Literal('sales'), T.Literal('price_asc'), T.Literal('price_desc'), T.Literal('new'), T.Literal('')], { errorMsg: '排序方式无效' })),
  ...Paging,
})

type StoredBlock = { type: string; source?: { kind: string; cid?: number }; limit?: number } & Record<string, unknown>

const mod: RouteModule = {
  name: 'shop-catalog',
  order: 44,
  migrations: [CATALOG_STEP],
  seed: seedCatalog,
  register(app, { db }) {
    app.get('/api/home/layout', { config: { public: true } }, async () => {
      const row = await db.get<{ blocks: string }>('SELECT blocks FROM shop_layouts WHERE name = ?', ['default'])
      let stored: StoredBlock[] = []
      try {
        const v: unknown = JSON.parse(row?.blocks ?? '[]')
        stored = Array.isArray(v) ? (v as StoredBlock[]) : []
      } catch {
        stored = []
      }
      const blocks = []
      for (const b of stored) {
        if (b.type !== 'goods') {
          blocks.push(b)
          continue
        }
        const limit = Math.min(Math.max(Number(b.limit) || 4, 1), 20)
        const { source, limit: _l, ...rest } = b
        const list = source?.kind === 'category'
          ? await findProducts(db, db.engine, { cid: Number(source.cid) || 0, sort: 'sales', limit, offset: 0 })
          : await popularProducts(db, db.engine, limit, 0)
        blocks.push({ ...rest, list })
      }
      return ok({ blocks })
    })

    app.get('/api/category', { config: { public: true } }, async () => ok(await categoryTree(db)))

    app.get('/api/products', { schema: { querystring: ProductQuery }, config: { public: true } }, async (req) => {
      const b = req.query
      const { limit, offset } = paging(b, 10)
      return ok(await findProducts(db, db.engine, { cid: b.cid, keyword: b.keyword, sort: b.sort, limit, offset }))
    })

    app.get('/api/search/keyword', { config: { public: true } }, async () => {
      const rows = await db.all<{ word: string }>('SELECT word FROM shop_search_words ORDER BY sort, word')
      return ok(rows.map((r) => r.word))
    })
  },
}

export default mod
