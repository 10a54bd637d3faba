// What a customer keeps of the shop: collected products (收藏) and the products viewed (浏览记录),
// both per user on the backend, newest first.
import type { Queryable } from '../db'
import { yuan } from '../../src/shared/money'
import type { KeptTile } from '../../src/api/shopFavourites'
import { inList } from '../inlist'
import { refuse } from '../envelope'
import { pageSql } from '../schema'

export const VISITS_STEP = `CREATE TABLE IF NOT EXISTS shop_visits (
  uid INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  visit_time INTEGER NOT NULL,
  PRIMARY KEY (uid, product_id)
);
CREATE INDEX IF NOT EXISTS ix_shop_visits_time ON shop_visits(uid, visit_time)`

/** How many viewed products are kept per user. */
export const VISITS_KEPT = 100

interface Row { id: number; store_name: string; image: string; price: number; ot_price: number; sales: number; unit_name: string; is_show: number; time: number }

const view = (r: Row): KeptTile => ({ id: r.id, store_name: r.store_name, image: r.image, price: yuan(r.price), ot_price: yuan(r.ot_price), sales: r.sales, unit_name: r.unit_name, is_show: r.is_show, time: r.time })

export async function collected(q: Queryable, uid: number, limit: number, offset: number): Promise<KeptTile[]> {
  const rows = await q.all<Row>(
    `SELECT p.id, p.store_name, p.image, p.price, p.ot_price, p.sales, p.unit_name, p.is_show, c.add_time AS time FROM shop_collect c JOIN shop_products p ON p.id = c.product_id WHERE c.uid = ? ORDER BY c.add_time DESC, p.id DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map(view)
}

/** Notes a view of a product (the latest view counts); the oldest beyond VISITS_KEPT are dropped. */
export async function noteVisit(q: Queryable, uid: number, productId: number, t: number) {
  await q.run('INSERT INTO shop_visits (uid, product_id, visit_time) VALUES (?, ?, ?) ON CONFLICT (uid, product_id) DO UPDATE SET visit_time = excluded.visit_time', [uid, productId, t])
  // A read finds the oldest kept one; the trim (a second write, a commit of its own) runs only past the limit.
  const first = await q.get<{ visit_time: number; product_id: number }>('SELECT visit_time, product_id FROM shop_visits WHERE uid = ? ORDER BY visit_time DESC, product_id DESC LIMIT 1 OFFSET ?', [uid, VISITS_KEPT])
  if (first) {
    await q.run('DELETE FROM shop_visits WHERE uid = ? AND (visit_time < ? OR (visit_time = ? AND product_id <= ?))', [uid, first.visit_time, first.visit_time, first.product_id])
  }
}

/** Removes products from the caller's viewed list. */
export async function removeVisits(q: Queryable, uid: number, ids: readonly number[]) {
  const { marks, args } = inList(ids)
  await q.run(`DELETE FROM shop_visits WHERE uid = ? AND product_id IN (${marks})`, [uid, ...args])
}

/** Collects a product for the caller (a second time changes nothing); refuses a product that does not exist. */
export async function collect(q: Queryable, uid: number, productId: number, t: number) {
  if (!(await q.get('SELECT 1 AS x FROM shop_products WHERE id = ?', [productId]))) refuse('商品不存在或已下架')
  await q.run('INSERT INTO shop_collect (uid, product_id, add_time) VALUES (?, ?, ?) ON CONFLICT (uid, product_id) DO NOTHING', [uid, productId, t])
}

export async function uncollect(q: Queryable, uid: number, productId: number) {
  await q.run('DELETE FROM shop_collect WHERE uid = ? AND product_id = ?', [uid, productId])
}

export async function visits(q: Queryable, uid: number, limit: number, offset: number): Promise<KeptTile[]> {
  const rows = await q.all<Row>(
    `SELECT p.id, p.store_name, p.image, p.price, p.ot_price, p.sales, p.unit_name, p.is_show, v.visit_time AS time FROM shop_visits v JOIN shop_products p ON p.id = v.product_id WHERE v.uid = ? ORDER BY v.visit_time DESC, p.id DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map(view)
}
