// Demo orders of the demo customer: one shipped with its tracking, one received and waiting for
// its review, one paid and waiting for its shipment. Their stock and per-person counts are
// taken as a real order's would be.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import type { ServerDeps } from '../module'
import { takeWithinLimit } from '../data/shopLimits'

const CUSTOMER = 1
const ADDRESS = ['张伟', '13800000001', '上海市闵行区春东路508号']

/** product, suk ('默认' for one variant), quantity, status, hours ago, courier and number when shipped. */
const ORDERS: [number, string, number, number, number, [string, string] | null][] = [
  [3, '柠檬', 2, 1, 30, ['顺丰速运', 'SF1027364518']],
  [12, '默认', 1, 2, 80, ['京东物流', 'JD0088123456']],
  [11, '默认', 1, 0, 2, null],
]

export async function seedShopOrders(q: Queryable, { clock }: ServerDeps): Promise<void> {
  // The orders carry the delivery fields (the shop orders' second step): a database seeded
  // before that step gets no demo orders.
  if (!(await q.get("SELECT 1 AS x FROM schema_steps WHERE module = 'shop-orders' AND step = 2"))) return
  const now = clock.now()
  for (const [i, [productId, suk, n, status, hoursAgo, delivery]] of ORDERS.entries()) {
    const p = await q.get<{ store_name: string; image: string; unit_name: string }>('SELECT store_name, image, unit_name FROM shop_products WHERE id = ?', [productId])
    const v = await q.get<{ id: number; price: number }>('SELECT id, price FROM shop_product_values WHERE product_id = ? AND suk = ?', [productId, suk])
    if (!p || !v) continue
    const t = now - hoursAgo * 3600
    const total = v.price * n
    const orderId = 'VT' + new Date(t * 1000).toISOString().slice(0, 10).replace(/-/g, '') + crypto.randomBytes(8).toString('hex')
    const oid = await q.insert(
      `INSERT INTO shop_orders (order_id, uid, status, paid, pay_type, total_num, total_price, pay_price, shipping_type, real_name, user_phone, user_address, custom_form, add_time, pay_time, invalid_time,
        delivery_name, delivery_id, delivery_time, receive_time)
       VALUES (?, ?, ?, 1, 'weixin', ?, ?, ?, 0, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
      [orderId, CUSTOMER, status, n, total, total, ...ADDRESS, t, t + 60, t + 1800, delivery?.[0] ?? '', delivery?.[1] ?? '', delivery ? t + 3600 : 0, status === 2 ? t + 30 * 3600 : 0],
    )
    await q.run(
      'INSERT INTO shop_order_items (oid, uid, unique_key, product_id, value_id, store_name, image, suk, unit_name, price, cart_num, is_reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [oid, CUSTOMER, crypto.randomBytes(12).toString('hex') + i, productId, v.id, p.store_name, p.image, suk === '默认' ? '' : suk, p.unit_name, v.price, n],
    )
    await q.run('UPDATE shop_product_values SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?', [n, n, v.id, n])
    await q.run('UPDATE shop_products SET stock = CASE WHEN stock >= ? THEN stock - ? ELSE 0 END WHERE id = ?', [n, n, productId])
    await takeWithinLimit(q, CUSTOMER, productId, n, 0)
  }
}
