// The caller's cart: adding a variant (a cart entry, or a "立即购买" entry that the cart list
// leaves out), the list, the count, changing a quantity and removing entries. Every add and
// change checks the stock and the per-person limit.
import type { Queryable } from '../db'
import type { CartRow } from '../../src/api/shop'
import { refuse } from '../envelope'
import { inList } from '../inlist'
import { heldOf } from './shopLimits'
import { CART_SELECT, cartView, isMember, presaleStatus, productRow, type CartJoin, type ValueRow } from './shopProducts'

export interface CartAdd { productId: number; cartNum: number; uniqueId?: string; new?: number }

/**
 * Adds a variant for the caller (the first variant when none is named); answers the entry's id.
 * A cart entry of the same variant takes the quantity on top; a "立即购买" entry (`new` 1) is
 * always an entry of its own. Run it inside a transaction.
 */
export async function addToCart(q: Queryable, uid: number, b: CartAdd, t: number): Promise<number> {
  const isNew = b.new ? 1 : 0
  const p = await productRow(q, b.productId)
  if (!p || !p.is_show) refuse('商品不存在或已下架')
  if (!isNew && !p.cart_button) refuse('该商品不能加入购物车')
  const v = b.uniqueId
    ? await q.get<ValueRow>('SELECT * FROM shop_product_values WHERE product_id = ? AND unique_key = ?', [p.id, b.uniqueId])
    : await q.get<ValueRow>('SELECT * FROM shop_product_values WHERE product_id = ? ORDER BY sort, id LIMIT 1', [p.id])
  if (!v) refuse('请选择商品规格')
  if (p.presale && presaleStatus(p, t) !== 2) refuse(presaleStatus(p, t) === 1 ? '预售活动未开始' : '预售活动已结束')
  if (b.cartNum < p.min_qty) refuse(`该商品${p.min_qty}${p.unit_name}起购`)
  const same = isNew ? undefined : await q.get<{ id: number; cart_num: number }>('SELECT id, cart_num FROM shop_cart WHERE uid = ? AND unique_key = ? AND is_new = 0 AND is_pay = 0', [uid, v.unique_key])
  const total = (same?.cart_num ?? 0) + b.cartNum
  // The limit is per person: what open and paid orders hold counts too.
  if (p.limit_num > 0 && total + (await heldOf(q, uid, p.id)) > p.limit_num) refuse(`每人限购${p.limit_num}${p.unit_name}`)
  if (total > v.stock) refuse('该商品库存不足')
  if (same) {
    await q.run('UPDATE shop_cart SET cart_num = ? WHERE id = ?', [total, same.id])
    return same.id
  }
  return q.insert('INSERT INTO shop_cart (uid, product_id, unique_key, cart_num, is_new, is_pay, add_time) VALUES (?, ?, ?, ?, ?, 0, ?)', [uid, p.id, v.unique_key, b.cartNum, isNew, t])
}

/** The caller's cart (entries of "立即购买" left out), newest first, split into those that can be bought and the rest. */
export async function cartList(q: Queryable, uid: number, t: number): Promise<{ valid: CartRow[]; invalid: CartRow[] }> {
  const member = await isMember(q, uid, t)
  const rows = await q.all<CartJoin>(`${CART_SELECT} WHERE c.uid = ? AND c.is_pay = 0 AND c.is_new = 0 ORDER BY c.id DESC`, [uid])
  const lines = rows.map((r) => {
    const { cents: _c, listCents: _l, valueId: _v, ...row } = cartView(r, member, t)
    return row
  })
  return { valid: lines.filter((l) => l.is_valid), invalid: lines.filter((l) => !l.is_valid) }
}

/** How many goods the caller's cart holds. */
export async function cartCount(q: Queryable, uid: number): Promise<number> {
  const r = await q.get<{ n: number | null }>('SELECT SUM(cart_num) AS n FROM shop_cart WHERE uid = ? AND is_pay = 0 AND is_new = 0', [uid])
  return Number(r?.n ?? 0)
}

/** Sets an entry's quantity within the per-person limit and the variant's stock; refuses otherwise. */
export async function setCartNum(q: Queryable, uid: number, id: number, n: number) {
  const limited = await q.get<{ product_id: number; limit_num: number; unit_name: string }>(
    'SELECT p.id AS product_id, p.limit_num, p.unit_name FROM shop_cart c JOIN shop_products p ON p.id = c.product_id WHERE c.id = ? AND c.uid = ? AND p.limit_num > 0', [id, uid],
  )
  if (limited && n + (await heldOf(q, uid, limited.product_id)) > limited.limit_num) refuse(`每人限购${limited.limit_num}${limited.unit_name}`)
  const changed = await q.run(
    'UPDATE shop_cart SET cart_num = ? WHERE id = ? AND uid = ? AND is_pay = 0 AND (SELECT stock FROM shop_product_values v WHERE v.unique_key = shop_cart.unique_key) >= ?',
    [n, id, uid, n],
  )
  if (!changed) refuse((await q.get('SELECT 1 AS x FROM shop_cart WHERE id = ? AND uid = ? AND is_pay = 0', [id, uid])) ? '该商品库存不足' : '购物车中没有该商品')
}

/** Removes the caller's open entries among `ids`. */
export async function removeCartEntries(q: Queryable, uid: number, ids: readonly number[]) {
  const { marks, args } = inList(ids)
  await q.run(`DELETE FROM shop_cart WHERE uid = ? AND is_pay = 0 AND id IN (${marks})`, [uid, ...args])
}
