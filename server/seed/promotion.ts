// Demo promotion: the demo customer is a promoter (code VTDEMO88) with a bound friend (the
// `friend` account) whose two orders gave commission (one complete and released, one paid and
// frozen), a paid withdrawal and one waiting for the reviewer.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import type { ServerDeps } from '../module'
import { hashPassword } from '../auth'
import { addUserExtra } from '../data/users'
import { applyCash, bindNewUser, makePromoter, releaseCommission, commissionForPaidOrder, payCash } from '../data/promotion'

const PROMOTER = 1
/**
 * Exported together with the friend's account, so other code can refer to the same values.
 */
export const DEMO_SPREAD_CODE = 'VTDEMO88'
export const DEMO_FRIEND = { account: 'friend', phone: '13800000009', nickname: '推广好友' }

/** product, variant, quantity, status (2 received, 0 waiting for shipment), days ago. */
const ORDERS: [number, string, number, number, number][] = [
  [1, '20寸,锂电', 1, 2, 6],
  [3, '无香', 2, 0, 1],
]

/**
 * The steps build on each other: the promoter gets the code, the friend is bound by that code, the
 * friend's paid orders give commission, and the withdrawals come last. The shop's products must be
 * seeded before this runs, since the orders are built from them.
 */
export async function seedPromotion(q: Queryable, { settings, clock }: ServerDeps): Promise<void> {
  const now = clock.now()
  const since = now - 20 * 86400
  await makePromoter(q, PROMOTER, since)
  // Overwrites the code the promoter has so far with the fixed one; this has to happen before
  // bindNewUser is called with it.
  await q.run('UPDATE spread_promoters SET code = ? WHERE uid = ?', [DEMO_SPREAD_CODE, PROMOTER])
  // The uid is generated by the database, so RETURNING hands it back for the binding and the
  // orders.
  const friend = await q.get<{ uid: number }>(
    "INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, 'fs/base/avatar.png', 'customer', 0, '', ?, ?) RETURNING uid",
    [DEMO_FRIEND.account, DEMO_FRIEND.phone, DEMO_FRIEND.nickname, await hashPassword(settings.demoPassword), since + 86400],
  )
  const uid = friend!.uid
  await addUserExtra(q, uid)
  await bindNewUser(q, uid, DEMO_SPREAD_CODE, since + 86400)
  for (const [product, suk, n, status, daysAgo] of ORDERS) {
    // Finds the variant by product and its joined values, such as "20寸,锂电". The text must match
    // what combos() produced in the shop seed, including the order of the kinds.
    const v = await q.get<{ id: number; price: number; store_name: string; image: string; unit_name: string }>(
      'SELECT v.id, v.price, p.store_name, p.image, p.unit_name FROM shop_product_values v JOIN shop_products p ON p.id = v.product_id WHERE v.product_id = ? AND v.suk = ?',
      [product, suk],
    )
    // An order whose variant is missing is skipped, so a changed product list costs a demo order
    // but does not stop the seeding.
    if (!v) continue
    const t = now - daysAgo * 86400
    // In cents: two of the 46800 variant make 93600.
    const total = v.price * n
    // The order is paid a minute after it was placed, well inside the 30 minutes until
    // invalid_time. The full total is paid, without any discount.
    const oid = await q.insert(
      `INSERT INTO shop_orders (order_id, uid, status, paid, pay_type, total_num, total_price, pay_price, shipping_type, real_name, user_phone, user_address, custom_form, add_time, pay_time, invalid_time)
       VALUES (?, ?, ?, 1, 'weixin', ?, ?, ?, 0, '赵敏', ?, '上海市徐汇区漕溪北路88号', '[]', ?, ?, ?)`,
      ['VT' + crypto.randomBytes(10).toString('hex'), uid, status, n, total, total, DEMO_FRIEND.phone, t, t + 60, t + 1800],
    )
    // Name, picture, unit and price are copied into the item instead of being looked up through
    // the product later.
    await q.run(
      'INSERT INTO shop_order_items (oid, uid, unique_key, product_id, value_id, store_name, image, suk, unit_name, price, cart_num, is_reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [oid, uid, crypto.randomBytes(12).toString('hex'), product, v.id, v.store_name, v.image, suk, v.unit_name, v.price, n],
    )
    await commissionForPaidOrder(q, oid, t + 60)
    // The received order is six days old, so its commission is released three days ago, a day
    // before the first withdrawal is requested. The other order's commission is left frozen.
    if (status === 2) await releaseCommission(q, oid, t + 3 * 86400)
  }
  const form = { method: 'weixin' as const, real_name: '张伟', account: 'wx_zhangwei88', bank: '' }
  const paid = await applyCash(q, PROMOTER, { ...form, cents: 20000 }, now - 2 * 86400)
  // applyCash can return a result without an id, and then there is nothing to pay out. Otherwise
  // the payout is dated an hour after the request.
  if ('id' in paid) await payCash(q, paid.id, 5, now - 2 * 86400 + 3600)
  // No payCash follows, which leaves this request of 10000 cents waiting.
  await applyCash(q, PROMOTER, { ...form, cents: 10000 }, now - 3600)
}
