// Shop calls around the warehouse: courier companies ("api/logistics"), the service people who
// deliver stock ("api/fix/users") and the shop's hot goods ("api/product/hot").
import { popularProducts } from '../data/shopCatalog'
import { couriers, servicePeople } from '../data/partners'
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Int, Loose, Opt, Paging, paging } from '../schema'
import type { HotGoods } from '../../src/api/goods'
import { seedPartners } from '../seed/partners'

/**
 * `{{id}}` is not SQL, so it must be replaced with a real column type before these statements run.
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added to this text
 * does not reach it. Prices are TEXT, which keeps "0.00" as written but makes SQL compare them as
 * strings.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS express_companies (
  id {{id}},
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS service_people (
  id {{id}},
  uid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS hot_goods (
  id {{id}},
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '0.00',
  ot_price TEXT NOT NULL DEFAULT '0.00',
  sales INTEGER NOT NULL DEFAULT 0,
  unit_name TEXT NOT NULL DEFAULT '件'
);`,
]

const PeopleQuery = Loose({ offline: Opt(Int(0, 1, '参数值无效：offline')), ...Paging })
const HotQuery = Loose(Paging)

const mod: RouteModule = {
  name: 'partners',
  order: 31,
  migrations: MIGRATIONS,
  seed: seedPartners,
  register(app, { db }) {
    app.get('/api/logistics', async (req) => {
      requireUser(req)
      return ok(await couriers(db))
    })

    // Service people who can deliver stock; `offline` 1 lists those offline as well.
    app.get('/api/fix/users', { schema: { querystring: PeopleQuery } }, async (req) => {
      const u = requireUser(req)
      if (u.role !== 'warehouse' && u.role !== 'provider') refuse('没有权限')
      const p = req.query
      const { limit, offset } = paging(p, 100)
      return ok(await servicePeople(db, p.offline === 1, limit, offset))
    })

    // Open to everyone: the shop shows them before login too.
    app.get('/api/product/hot', { schema: { querystring: HotQuery }, config: { public: true } }, async (req) => {
      const { limit, offset } = paging(req.query, 10)
      // The shop's own products, so that a tile opens the product it shows.
      const rows: HotGoods[] = await popularProducts(db, db.engine, limit, offset)
      return ok(rows)
    })
  },
}

export default mod
