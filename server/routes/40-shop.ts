// The shop: products with their variants (each with its own price, member price, list
// price and stock), collecting, the cart, pick-up stores and salesperson codes. Amounts are
// kept in cents and shown in yuan. Orders, payment and reviews are in 41-shop-orders.ts, the
// prize draws in 42-prizes.ts.
import type { RouteModule } from '../module'
import type { ProductAttr, ProductDetail, ProductValue, RecommendGoods, ReplyRow, StoreRow } from '../../src/api/shop'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime } from '../db'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { yuan } from '../../src/shared/money'
import { inList } from '../inlist'
import { seedShop } from '../seed/shop'
import { heldOf } from '../data/shopLimits'
import { noteVisit } from '../data/shopFavourites'
import { CART_SELECT, cartView, isMember, parseList, presaleStatus, productView, valueView, type CartJoin, type ProductRow, type ValueRow } from '../data/shopProducts'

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
  register(app, { db, clock }) {
    // Open to everyone: the product page is shared as a link; a session adds "收藏" and the member view.
    app.get<{ Params: { id: number } }>('/api/product/detail/:id', { schema: { params: Obj({ id: Id }) }, config: { public: true } }, async (req) => {
      const u = req.user
      const p = await db.get<ProductRow>('SELECT * FROM shop_products WHERE id = ?', [req.params.id])
      if (!p) refuse('商品不存在或已下架')
      const values = await db.all<ValueRow>('SELECT * FROM shop_product_values WHERE product_id = ? ORDER BY sort, id', [p.id])
      const collected = u ? !!(await db.get('SELECT 1 AS x FROM shop_collect WHERE uid = ? AND product_id = ?', [u.uid, p.id])) : false
      // The viewer's history (浏览记录) keeps the products it opened.
      if (u && p.is_show) await noteVisit(db, u.uid, p.id, clock.now())
      const replies = await db.all<{ id: number; nickname: string; comment: string; pics: string; product_score: number; unique_key: string; add_time: number; avatar: string | null; user_nick: string | null }>(
        `SELECT r.id, r.nickname, r.comment, r.pics, r.product_score, r.unique_key, r.add_time, us.avatar, us.nickname AS user_nick
         FROM shop_replies r LEFT JOIN users us ON us.uid = r.uid WHERE r.product_id = ? ORDER BY r.add_time DESC, r.id DESC LIMIT 3`,
        [p.id],
      )
      const counts = await db.get<{ n: number; good: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN product_score >= 4 THEN 1 ELSE 0 END), 0) AS good FROM shop_replies WHERE product_id = ?', [p.id])
      const n = Number(counts?.n ?? 0)
      const sukOf = new Map(values.map((v) => [v.unique_key, v.suk]))
      const reply: ReplyRow[] = replies.map((r) => ({
        id: r.id,
        nickname: r.user_nick || r.nickname || '匿名用户',
        avatar: r.avatar || 'fs/base/avatar.png',
        comment: r.comment,
        pics: parseList(r.pics).map(String),
        star: r.product_score,
        suk: sukOf.get(r.unique_key) ?? '',
        add_time: fmtTime(r.add_time),
      }))
      const rec = await db.all<{ id: number; image: string; store_name: string; price: number; activity: string }>(
        'SELECT id, image, store_name, price, activity FROM shop_products WHERE is_show = 1 AND id <> ? ORDER BY sales DESC, id LIMIT 6',
        [p.id],
      )
      const good_list: RecommendGoods[] = rec.map((r) => ({ id: r.id, image: r.image, store_name: r.store_name, price: yuan(r.price), activity: (r.activity.split(',')[0] as '1' | '2' | '3' | '') ?? '' }))
      const productValue: Record<string, ProductValue> = {}
      for (const v of values) productValue[v.suk] = valueView(v)
      const detail: ProductDetail = {
        storeInfo: productView(p, collected, clock.now()),
        productAttr: parseList(p.attrs) as ProductAttr[],
        productValue,
        reply,
        replyCount: n,
        replyChance: n ? String(Math.round((Number(counts?.good ?? 0) * 100) / n)) : '100',
        good_list,
        svip_price_open: 1,
        is_vip_user: u && (await isMember(db, u.uid, clock.now())) ? 1 : 0,
        // Only group buying runs in this shop; seckill and bargain are switched off.
        activity_open: { seckill: 0, bargain: 0, combination: 1 },
        zero_stock_sale: 0,
      }
      return ok(detail)
    })

    app.post('/api/collect/add', { schema: { body: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      const { id } = req.body
      if (!(await db.get('SELECT 1 AS x FROM shop_products WHERE id = ?', [id]))) refuse('商品不存在或已下架')
      await db.run('INSERT INTO shop_collect (uid, product_id, add_time) VALUES (?, ?, ?) ON CONFLICT (uid, product_id) DO NOTHING', [u.uid, id, clock.now()])
      return ok(null, '收藏成功')
    })

    app.post('/api/collect/del', { schema: { body: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      await db.run('DELETE FROM shop_collect WHERE uid = ? AND product_id = ?', [u.uid, req.body.id])
      return ok(null, '取消收藏成功')
    })

    app.post('/api/cart/add', { schema: { body: AddBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const isNew = b.new ? 1 : 0
      const cartId = await db.tx(async (q) => {
        const p = await q.get<ProductRow>('SELECT * FROM shop_products WHERE id = ?', [b.productId])
        if (!p || !p.is_show) refuse('商品不存在或已下架')
        if (!isNew && !p.cart_button) refuse('该商品不能加入购物车')
        const v = b.uniqueId
          ? await q.get<ValueRow>('SELECT * FROM shop_product_values WHERE product_id = ? AND unique_key = ?', [p.id, b.uniqueId])
          : await q.get<ValueRow>('SELECT * FROM shop_product_values WHERE product_id = ? ORDER BY sort, id LIMIT 1', [p.id])
        if (!v) refuse('请选择商品规格')
        if (p.presale && presaleStatus(p, clock.now()) !== 2) refuse(presaleStatus(p, clock.now()) === 1 ? '预售活动未开始' : '预售活动已结束')
        if (b.cartNum < p.min_qty) refuse(`该商品${p.min_qty}${p.unit_name}起购`)
        // A cart entry of the same variant takes the new quantity on top.
        const same = isNew ? undefined : await q.get<{ id: number; cart_num: number }>('SELECT id, cart_num FROM shop_cart WHERE uid = ? AND unique_key = ? AND is_new = 0 AND is_pay = 0', [u.uid, v.unique_key])
        const total = (same?.cart_num ?? 0) + b.cartNum
        // The limit is per person: what open and paid orders hold counts too.
        if (p.limit_num > 0 && total + (await heldOf(q, u.uid, p.id)) > p.limit_num) refuse(`每人限购${p.limit_num}${p.unit_name}`)
        if (total > v.stock) refuse('该商品库存不足')
        if (same) {
          await q.run('UPDATE shop_cart SET cart_num = ? WHERE id = ?', [total, same.id])
          return same.id
        }
        return q.insert('INSERT INTO shop_cart (uid, product_id, unique_key, cart_num, is_new, is_pay, add_time) VALUES (?, ?, ?, ?, ?, 0, ?)', [u.uid, p.id, v.unique_key, b.cartNum, isNew, clock.now()])
      })
      return ok({ cartId }, isNew ? 'ok' : '添加购物车成功')
    })

    app.get('/api/cart/list', async (req) => {
      const u = requireUser(req)
      const member = await isMember(db, u.uid, clock.now())
      const rows = await db.all<CartJoin>(`${CART_SELECT} WHERE c.uid = ? AND c.is_pay = 0 AND c.is_new = 0 ORDER BY c.id DESC`, [u.uid])
      const lines = rows.map((r) => {
        const { cents: _c, listCents: _l, valueId: _v, ...row } = cartView(r, member, clock.now())
        return row
      })
      return ok({ valid: lines.filter((l) => l.is_valid), invalid: lines.filter((l) => !l.is_valid) })
    })

    app.get('/api/cart/count', async (req) => {
      const u = requireUser(req)
      const r = await db.get<{ n: number | null }>('SELECT SUM(cart_num) AS n FROM shop_cart WHERE uid = ? AND is_pay = 0 AND is_new = 0', [u.uid])
      return ok({ count: Number(r?.n ?? 0) })
    })

    app.post('/api/cart/num', { schema: { body: Obj({ id: Id, number: Int(1, 9999, '购买数量无效') }) } }, async (req) => {
      const u = requireUser(req)
      const { id, number } = req.body
      const limited = await db.get<{ product_id: number; limit_num: number; unit_name: string }>(
        'SELECT p.id AS product_id, p.limit_num, p.unit_name FROM shop_cart c JOIN shop_products p ON p.id = c.product_id WHERE c.id = ? AND c.uid = ? AND p.limit_num > 0', [id, u.uid],
      )
      if (limited && number + (await heldOf(db, u.uid, limited.product_id)) > limited.limit_num) refuse(`每人限购${limited.limit_num}${limited.unit_name}`)
      const changed = await db.run(
        'UPDATE shop_cart SET cart_num = ? WHERE id = ? AND uid = ? AND is_pay = 0 AND (SELECT stock FROM shop_product_values v WHERE v.unique_key = shop_cart.unique_key) >= ?',
        [number, id, u.uid, number],
      )
      if (!changed) refuse((await db.get('SELECT 1 AS x FROM shop_cart WHERE id = ? AND uid = ? AND is_pay = 0', [id, u.uid])) ? '该商品库存不足' : '购物车中没有该商品')
      return ok(null, '修改成功')
    })

    app.post('/api/cart/del', { schema: { body: Obj({ ids: T.Array(Id, { minItems: 1, maxItems: 100 }) }) } }, async (req) => {
      const u = requireUser(req)
      const { marks, args } = inList(req.body.ids)
      await db.run(`DELETE FROM shop_cart WHERE uid = ? AND is_pay = 0 AND id IN (${marks})`, [u.uid, ...args])
      return ok(null, '删除成功')
    })

    app.get('/api/store_list', { schema: { querystring: ListQuery } }, async (req) => {
      requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(await db.all<StoreRow>('SELECT id, name, phone, address, detailed_address, latitude, longitude, day_time FROM shop_stores WHERE is_show = 1 ORDER BY id LIMIT ? OFFSET ?', [limit, offset]))
    })

    app.get('/api/order/provider_code', { schema: { querystring: Obj({ code: Text(8, { label: '业务员编码', msg: '业务员编码最多8位' }) }) } }, async (req) => {
      requireUser(req)
      const code = req.query.code.trim().toUpperCase()
      const r = code ? await db.get<{ name: string }>('SELECT name FROM shop_salespeople WHERE code = ?', [code]) : undefined
      if (!r) refuse('业务员编码不存在')
      return ok({ name: r.name }, '业务员：' + r.name)
    })
  },
}

export default mod
