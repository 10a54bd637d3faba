// The shop: products with their variants (each with its own price, member price, list
// price and stock), collecting, the cart, pick-up stores and salesperson codes. Amounts are
// kept in cents and shown in yuan. Orders, payment and reviews are in 41-shop-orders.ts, the
// prize draws in 42-prizes.ts.
import type { RouteModule } from '../module'
import type { ProductAttr, ProductDetail, ProductValue, RecommendGoods, ReplyRow } from '../../src/api/shop'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime } from '../db'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { yuan } from '../../src/shared/money'
import { seedShop } from '../seed/shop'
import { collect, noteVisit, uncollect } from '../data/shopFavourites'
import { latestReviews, parseList, popularBesides, productView, productWithValues, valueView, viewerFlags } from '../data/shopProducts'
import { addToCart, cartCount, cartList, removeCartEntries, setCartNum } from '../data/shopCart'
import { salespersonOf, storeList } from '../data/shopCheckout'
import { CartListReply, ProductDetailReply } from '../shopReplies'

/**
 * All of these statements form one migration entry. IF NOT EXISTS makes a second run harmless, but
 * it also means that a column added to this text never reaches a table that already exists.
 * shop_products has to come before shop_product_values, which references it; the other tables hold
 * product_id without a foreign key. A variant's unique_key is unique over the whole shop, not just
 * within its product, so cart and review rows can name a variant by it. CHECK (stock >= 0) makes
 * the database itself reject a reservation that would take a variant below zero.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS shop_products (
  id {{id}},
  store_name TEXT NOT NULL,
  store_info TEXT NOT NULL DEFAULT '',
  cate TEXT NOT NULL DEFAULT 'machine',
  image TEXT NOT NULL DEFAULT '',
  slider_image TEXT NOT NULL DEFAULT '[]',
  video_link TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  ot_price INTEGER NOT NULL DEFAULT 0,
  vip_price INTEGER NOT NULL DEFAULT 0,
  is_vip INTEGER NOT NULL DEFAULT 0,
  spec_type INTEGER NOT NULL DEFAULT 0,
  attrs TEXT NOT NULL DEFAULT '[]',
  stock INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  unit_name TEXT NOT NULL DEFAULT '件',
  presale INTEGER NOT NULL DEFAULT 0,
  presale_start_time INTEGER NOT NULL DEFAULT 0,
  presale_end_time INTEGER NOT NULL DEFAULT 0,
  presale_day INTEGER NOT NULL DEFAULT 0,
  cart_button INTEGER NOT NULL DEFAULT 1,
  limit_num INTEGER NOT NULL DEFAULT 0,
  min_qty INTEGER NOT NULL DEFAULT 1,
  is_virtual INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  activity TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_product_values (
  id {{id}},
  product_id INTEGER NOT NULL REFERENCES shop_products(id),
  suk TEXT NOT NULL,
  unique_key TEXT NOT NULL UNIQUE,
  price INTEGER NOT NULL DEFAULT 0,
  vip_price INTEGER NOT NULL DEFAULT 0,
  ot_price INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (stock >= 0)
);
CREATE INDEX IF NOT EXISTS ix_shop_product_values_product ON shop_product_values(product_id);
CREATE TABLE IF NOT EXISTS shop_collect (
  uid INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  add_time INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, product_id)
);
CREATE TABLE IF NOT EXISTS shop_cart (
  id {{id}},
  uid INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  unique_key TEXT NOT NULL,
  cart_num INTEGER NOT NULL,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_shop_cart_uid ON shop_cart(uid);
CREATE TABLE IF NOT EXISTS shop_stores (
  id {{id}},
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  day_time TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shop_salespeople (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_members (
  uid INTEGER PRIMARY KEY,
  until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_replies (
  id {{id}},
  uid INTEGER NOT NULL DEFAULT 0,
  order_id TEXT NOT NULL DEFAULT '',
  product_id INTEGER NOT NULL,
  unique_key TEXT NOT NULL DEFAULT '',
  product_score INTEGER NOT NULL DEFAULT 5,
  service_score INTEGER NOT NULL DEFAULT 5,
  comment TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  nickname TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_shop_replies_product ON shop_replies(product_id);`,
]

/**
 * A quantity outside 1 to 9999 is refused here with its own message, before addToCart runs.
 * uniqueId may be left out. new: 1 makes an entry for buying at once, which the cart count leaves
 * out; 0 or no value puts the goods in the cart.
 */
const AddBody = Obj({
  productId: Id,
  cartNum: Int(1, 9999, '购买数量无效'),
  uniqueId: Opt(Text(40)),
  new: Opt(Int(0, 1)),
})

const ListQuery = Loose(Paging)

const mod: RouteModule = {
  name: 'shop',
  order: 40,
  migrations: MIGRATIONS,
  seed: seedShop,
  // Apart from the product detail, each handler calls requireUser before it reads or writes.
  // Handlers for personal data pass on u.uid from the session and take no user id from the
  // request, so keep the uid argument when changing a data call.
  register(app, { db, clock }) {
    // Open to everyone: the product page is shared as a link; a session adds "收藏" and the member view.
    app.get<{ Params: { id: number } }>('/api/product/detail/:id', { schema: { params: Obj({ id: Id }), response: { 200: ProductDetailReply } }, config: { public: true } }, async (req) => {
      // The route is public, so req.user may be missing and requireUser would shut visitors out.
      // Without a user the flags stay false and no visit is noted.
      const u = req.user
      const id = req.params.id
      // One reading of the clock serves the viewer flags, the visit and the product view, so a
      // reply built right at a time limit cannot contradict itself.
      const t = clock.now()
      // The statements do not depend on each other: on PostgreSQL they run at once.
      const [found, reviews, rec, viewer] = await Promise.all([
        productWithValues(db, id),
        latestReviews(db, id, 3),
        popularBesides(db, id, 6),
        u ? viewerFlags(db, u.uid, id, t) : { collected: false, member: false },
      ])
      // This check waits until all four queries are back, and it has to stand before found is
      // taken apart on the next line. A product that is found may still have is_show 0, which is
      // why the visit below tests it again.
      if (!found) refuse('商品不存在或已下架')
      const { product: p, values } = found
      // The viewer's history (浏览记录) keeps the products it opened.
      if (u && p.is_show) await noteVisit(db, u.uid, p.id, t)
      // The count comes from the query's own total and not from the length of rows, since only 3
      // reviews were asked for.
      const n = reviews.count
      // Reviews store the variant's key, not its text. A review whose variant is no longer among
      // the product's values gets an empty suk below.
      const sukOf = new Map(values.map((v) => [v.unique_key, v.suk]))
      // The || fallbacks also replace empty strings, which matters because the nickname column
      // defaults to ''. The suk uses ??, as an empty text is a valid answer there.
      const reply: ReplyRow[] = reviews.rows.map((r) => ({
        id: r.id,
        nickname: r.user_nick || r.nickname || '匿名用户',
        avatar: r.avatar || 'fs/base/avatar.png',
        comment: r.comment,
        pics: parseList(r.pics).map(String),
        star: r.product_score,
        suk: sukOf.get(r.unique_key) ?? '',
        add_time: fmtTime(r.add_time),
      }))
      // activity is a comma-separated list of which only the first entry is shown: '2,1' gives
      // '2', and an empty column gives ''.
      const good_list: RecommendGoods[] = rec.map((r) => ({ id: r.id, image: r.image, store_name: r.store_name, price: yuan(r.price), activity: (r.activity.split(',')[0] as '1' | '2' | '3' | '') ?? '' }))
      // The page finds a variant by its suk, so the suk must differ within a product; a later row
      // would replace an earlier one. Keys keep the order of values, except that JavaScript puts
      // keys that are plain whole numbers first.
      const productValue: Record<string, ProductValue> = {}
      for (const v of values) productValue[v.suk] = valueView(v)
      // replyChance is a whole percentage as text: 2 good reviews of 3 give 66.67, so '67'. With
      // no reviews it is '100', which also avoids dividing by zero.
      const detail: ProductDetail = {
        storeInfo: productView(p, viewer.collected, t),
        productAttr: parseList(p.attrs) as ProductAttr[],
        productValue,
        reply,
        replyCount: n,
        replyChance: n ? String(Math.round((reviews.good * 100) / n)) : '100',
        good_list,
        svip_price_open: 1,
        is_vip_user: viewer.member ? 1 : 0,
        // Only group buying runs in this shop; seckill and bargain are switched off.
        activity_open: { seckill: 0, bargain: 0, combination: 1 },
        zero_stock_sale: 0,
      }
      return ok(detail)
    })

    // Collecting the same product again succeeds without a second row, as the key of shop_collect
    // is the user and the product together.
    app.post('/api/collect/add', { schema: { body: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      await collect(db, u.uid, req.body.id, clock.now())
      return ok(null, '收藏成功')
    })

    app.post('/api/collect/del', { schema: { body: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      await uncollect(db, u.uid, req.body.id)
      return ok(null, '取消收藏成功')
    })

    // addToCart gets the transaction's handle q instead of db. Its statements must go through q,
    // or they would stay in place when a later step throws and the rest is rolled back.
    app.post('/api/cart/add', { schema: { body: AddBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const cartId = await db.tx((q) => addToCart(q, u.uid, req.body, clock.now()))
      return ok({ cartId }, req.body.new ? 'ok' : '添加购物车成功')
    })

    app.get('/api/cart/list', { schema: { response: { 200: CartListReply } } }, async (req) => {
      const u = requireUser(req)
      return ok(await cartList(db, u.uid, clock.now()))
    })

    // The count is the sum of the quantities, not the number of entries: one entry holding 3
    // pieces counts as 3.
    app.get('/api/cart/count', async (req) => {
      const u = requireUser(req)
      return ok({ count: await cartCount(db, u.uid) })
    })

    // The number replaces the old quantity and is at least 1, so an entry cannot be emptied this
    // way; taking it out goes through /api/cart/del.
    app.post('/api/cart/num', { schema: { body: Obj({ id: Id, number: Int(1, 9999, '购买数量无效') }) } }, async (req) => {
      const u = requireUser(req)
      await setCartNum(db, u.uid, req.body.id, req.body.number)
      return ok(null, '修改成功')
    })

    // An empty list is refused by the schema, so removeCartEntries gets between 1 and 100 ids.
    app.post('/api/cart/del', { schema: { body: Obj({ ids: T.Array(Id, { minItems: 1, maxItems: 100 }) }) } }, async (req) => {
      const u = requireUser(req)
      await removeCartEntries(db, u.uid, req.body.ids)
      return ok(null, '删除成功')
    })

    app.get('/api/store_list', { schema: { querystring: ListQuery } }, async (req) => {
      requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(await storeList(db, limit, offset))
    })

    // The code is trimmed and put in upper case before the lookup, so ' ab12 ' is looked up as
    // 'AB12'. The name comes back both as data and inside the message.
    app.get('/api/order/provider_code', { schema: { querystring: Obj({ code: Text(8, { label: '业务员编码', msg: '业务员编码最多8位' }) }) } }, async (req) => {
      requireUser(req)
      const name = await salespersonOf(db, req.query.code.trim().toUpperCase())
      if (!name) refuse('业务员编码不存在')
      return ok({ name }, '业务员：' + name)
    })
  },
}

export default mod
