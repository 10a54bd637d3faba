// Demo staff of the pick-up stores (the README lists them) and a fortnight of the first store's
// orders, so that the desk's figures and chart show something.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import type { ServerDeps } from '../module'
import { hashPassword } from '../auth'
import { addUserExtra } from '../data/users'

/** The staff accounts: a clerk of the Hangzhou store (which ships the delivered orders) and one of Shanghai. */
export const DEMO_STAFF = [
  { account: 'clerk', phone: '13800000007', nickname: '演示店员', store: 1, role: 'manager' },
  { account: 'clerk2', phone: '13800000008', nickname: '上海店员', store: 2, role: 'clerk' },
] as const

/** Orders of earlier days: days ago, product, variant key, name, variant, price (cents), quantity, pick-up. */
const HISTORY: [number, number, string, string, string, number, number, boolean][] = [
  [13, 3, 'p3v1', '低泡地面清洁剂 20L', '无香', 46800, 2, false],
  [11, 2, 'p2v1', 'Veltrin R85 驾驶式洗地机', '默认', 4680000, 1, true],
  [9, 3, 'p3v1', '低泡地面清洁剂 20L', '无香', 46800, 5, true],
  [7, 4, 'p4v1', '洗地机刷盘 20寸', '默认', 32800, 1, false],
  [5, 3, 'p3v1', '低泡地面清洁剂 20L', '无香', 46800, 3, false],
  [4, 4, 'p4v1', '洗地机刷盘 20寸', '默认', 32800, 2, true],
  [2, 1, 'p1v2', 'Veltrin S50 手推式洗地机', '20寸,锂电', 1480000, 1, false],
  [1, 3, 'p3v1', '低泡地面清洁剂 20L', '无香', 46800, 4, true],
]

export async function seedStaff(q: Queryable, { settings, clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  await q.run('UPDATE shop_stores SET ships = 1 WHERE id = 1')
  const hash = await hashPassword(settings.demoPassword)
  for (const s of DEMO_STAFF) {
    const u = await q.get<{ uid: number }>(
      "INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, 'fs/base/avatar.png', 'clerk', 0, '', ?, ?) RETURNING uid",
      [s.account, s.phone, s.nickname, hash, t],
    )
    await addUserExtra(q, u!.uid, { invioce_func: 0, special_invoice: 0 })
    await q.run('INSERT INTO shop_staff (uid, store_id, staff_name, phone, role, status, created) VALUES (?, ?, ?, ?, ?, 1, ?)', [u!.uid, s.store, s.nickname, s.phone, s.role, t])
  }
  // A walk-in customer of the first store, whose orders are history.
  const buyer = await q.get<{ uid: number }>(
    "INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES ('walkin', '', '门店散客', 'fs/base/avatar.png', 'customer', 0, '', '', ?) RETURNING uid",
    [t],
  )
  await addUserExtra(q, buyer!.uid)
  for (const [ago, product, key, name, suk, price, n, pickup] of HISTORY) {
    const at = t - ago * 86400
    const oid = await q.insert(
      `INSERT INTO shop_orders (order_id, uid, status, paid, pay_type, total_num, total_price, pay_price, shipping_type, real_name, user_phone, user_address, store_id, add_time, pay_time, invalid_time)
       VALUES (?, ?, 3, 1, 'weixin', ?, ?, ?, ?, '王先生', '13900001111', ?, ?, ?, ?, ?)`,
      ['VT' + crypto.randomBytes(10).toString('hex'), buyer!.uid, n, price * n, price * n, pickup ? 1 : 0, pickup ? '' : '浙江省杭州市西湖区文三路100号', pickup ? 1 : 0, at - 600, at, at + 1200],
    )
    const value = await q.get<{ id: number }>('SELECT id FROM shop_product_values WHERE unique_key = ?', [key])
    await q.run(
      'INSERT INTO shop_order_items (oid, uid, unique_key, product_id, value_id, store_name, image, suk, unit_name, price, cart_num, is_reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
      [oid, buyer!.uid, crypto.randomBytes(12).toString('hex'), product, value?.id ?? 0, name, 'fs/goods/brush.png', suk, '件', price, n],
    )
  }
}
