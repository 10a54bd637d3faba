// Per-person limits ("每人限购10盒"): what a person holds of a product in open and paid orders,
// kept as one counter row per person and product. An order takes its quantity with one
// conditional update (the row lock orders parallel orders of one person), a cancelled order
// gives it back.
import type { Queryable } from '../db'
import { refuse } from '../envelope'

export const LIMITS_STEP = `CREATE TABLE IF NOT EXISTS shop_purchase_counts (
  uid INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, product_id),
  CHECK (num >= 0)
);
INSERT INTO shop_purchase_counts (uid, product_id, num)
  SELECT i.uid, i.product_id, SUM(i.cart_num) FROM shop_order_items i JOIN shop_orders o ON o.id = i.oid WHERE o.status <> -1 GROUP BY i.uid, i.product_id
  ON CONFLICT DO NOTHING`

/** How many of a product the person holds in open and paid orders. */
export async function heldOf(q: Queryable, uid: number, productId: number): Promise<number> {
  return Number((await q.get<{ num: number }>('SELECT num FROM shop_purchase_counts WHERE uid = ? AND product_id = ?', [uid, productId]))?.num ?? 0)
}

/** Takes `n` more of a product for the person while the total stays within `limit`; answers whether it did. */
export async function takeWithinLimit(q: Queryable, uid: number, productId: number, n: number, limit: number): Promise<boolean> {
  await q.run('INSERT INTO shop_purchase_counts (uid, product_id, num) VALUES (?, ?, 0) ON CONFLICT DO NOTHING', [uid, productId])
  if (limit <= 0) return (await q.run('UPDATE shop_purchase_counts SET num = num + ? WHERE uid = ? AND product_id = ?', [n, uid, productId])) > 0
  return (await q.run('UPDATE shop_purchase_counts SET num = num + ? WHERE uid = ? AND product_id = ? AND num + ? <= ?', [n, uid, productId, n, limit])) > 0
}

/** Gives back what an order held (it was cancelled or refunded). */
export async function giveBack(q: Queryable, uid: number, productId: number, n: number) {
  await q.run('UPDATE shop_purchase_counts SET num = CASE WHEN num >= ? THEN num - ? ELSE 0 END WHERE uid = ? AND product_id = ?', [n, n, uid, productId])
}

/** Takes the quantities of an order's lines, per product; refuses the order past a product's limit. */
export async function takeLimits(q: Queryable, uid: number, lines: readonly { product_id: number; cart_num: number }[]) {
  const per = new Map<number, number>()
  for (const l of lines) per.set(l.product_id, (per.get(l.product_id) ?? 0) + l.cart_num)
  for (const [productId, n] of per) {
    const p = await q.get<{ limit_num: number; unit_name: string }>('SELECT limit_num, unit_name FROM shop_products WHERE id = ?', [productId])
    const limit = Number(p?.limit_num ?? 0)
    if (!(await takeWithinLimit(q, uid, productId, n, limit))) refuse(`每人限购${limit}${p?.unit_name ?? ''}`)
  }
}
