// Queries of the shop's catalogue and cart: product and variant rows and their records, the
// membership price, the presale window, and the caller's cart lines.
import { fmtTime, type Queryable } from '../db'
import { refuse } from '../envelope'
import type { CartRow, ProductInfo, ProductValue } from '../../src/api/shop'
import { yuan } from '../../src/shared/money'
import { inList } from '../inlist'
import { limitSql } from '../schema'

/**
 * Row of `shop_products` as stored: prices are integers in cents and the list-like columns
 * (`slider_image`, `activity`) are still text, which productView parses for the app. A field added
 * here must also go into PRODUCT_COLS, or it reads as undefined in rows from productRow.
 */
export interface ProductRow {
  id: number
  store_name: string
  store_info: string
  cate: string
  image: string
  slider_image: string
  video_link: string
  price: number
  ot_price: number
  vip_price: number
  is_vip: number
  spec_type: number
  attrs: string
  stock: number
  sales: number
  unit_name: string
  presale: number
  presale_start_time: number
  presale_end_time: number
  presale_day: number
  cart_button: number
  limit_num: number
  min_qty: number
  is_virtual: number
  is_show: number
  activity: string
  description: string
}

/**
 * One variant of a product. Its `unique_key` is what a cart entry stores, so CART_SELECT joins on
 * that key and not on the id.
 */
export interface ValueRow {
  id: number
  product_id: number
  suk: string
  unique_key: string
  price: number
  vip_price: number
  ot_price: number
  stock: number
  sales: number
  image: string
}

/** Whether the caller holds a membership (member prices and member lines apply). */
export async function isMember(q: Queryable, uid: number, t: number): Promise<boolean> {
  // The comparison is strict: a membership whose `until` equals `t` has already ended. viewerFlags
  // repeats this condition in its own SQL, so the two must change together.
  return !!(await q.get('SELECT 1 AS x FROM shop_members WHERE uid = ? AND until > ?', [uid, t]))
}

/** 1 not started, 2 running, 3 ended (0: not a presale product). */
export function presaleStatus(p: Pick<ProductRow, 'presale' | 'presale_start_time' | 'presale_end_time'>, at: number): number {
  // Both ends of the window count as running. With start 100 and end 200, a time of 99 gives 1,
  // 100 and 200 give 2, and 201 gives 3.
  if (!p.presale) return 0
  if (at < p.presale_start_time) return 1
  if (at > p.presale_end_time) return 3
  return 2
}

/**
 * Reads a JSON array kept in a text column. Malformed text and valid JSON that is not an array,
 * such as `{}`, both give an empty list, so one bad row cannot make a whole product view throw.
 */
export function parseList(s: string): unknown[] {
  try {
    const v = JSON.parse(s)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function valueView(v: ValueRow): ProductValue {
  return { unique: v.unique_key, suk: v.suk, price: yuan(v.price), vip_price: yuan(v.vip_price), ot_price: yuan(v.ot_price), stock: v.stock, sales: v.sales, image: v.image }
}

/**
 * Builds the app's record from a stored row. `t` serves only to work out the presale status; the
 * presale times are left blank for a product that is not in presale.
 */
export function productView(p: ProductRow, collected: boolean, t: number): ProductInfo {
  // Keeps only the exact marks 1, 2 and 3 and pairs each with the product's id: "1,3,9" on product
  // 7 becomes types 1 and 3, both with id 7. Pieces are not trimmed, so a space after a comma
  // drops that mark.
  const activity = p.activity ? p.activity.split(',').filter((a): a is '1' | '2' | '3' => a === '1' || a === '2' || a === '3').map((type) => ({ type, id: p.id })) : []
  return {
    id: p.id,
    store_name: p.store_name,
    store_info: p.store_info,
    image: p.image,
    slider_image: parseList(p.slider_image).map(String),
    video_link: p.video_link,
    price: yuan(p.price),
    ot_price: yuan(p.ot_price),
    vip_price: yuan(p.vip_price),
    is_vip: p.is_vip,
    spec_type: p.spec_type,
    stock: p.stock,
    fsales: p.sales,
    unit_name: p.unit_name,
    presale: p.presale,
    presale_status: presaleStatus(p, t),
    presale_start_time: p.presale ? fmtTime(p.presale_start_time) : '',
    presale_end_time: p.presale ? fmtTime(p.presale_end_time) : '',
    presale_day: p.presale_day,
    userCollect: collected,
    cart_button: p.cart_button,
    limit_num: p.limit_num,
    min_qty: p.min_qty,
    is_virtual: p.is_virtual,
    is_show: p.is_show,
    description: p.description,
    activity,
  }
}

/**
 * Shape of a row from CART_SELECT; names and order of meaning come from its aliases, so the two
 * must be edited together.
 */
export interface CartJoin {
  id: number
  product_id: number
  unique_key: string
  cart_num: number
  store_name: string
  image: string
  unit_name: string
  is_virtual: number
  is_show: number
  presale: number
  presale_start_time: number
  presale_end_time: number
  suk: string
  price: number
  vip_price: number
  v_stock: number
  v_image: string
  value_id: number
}

/**
 * Both joins are inner, so an entry whose product or variant row no longer exists drops out of the
 * result. The `v_` aliases keep the variant's stock and image apart from the product's own
 * `image`. There is no WHERE here: the query that uses it must add the owner's condition.
 */
export const CART_SELECT = `SELECT c.id, c.product_id, c.unique_key, c.cart_num, p.store_name, p.image, p.unit_name, p.is_virtual, p.is_show, p.presale, p.presale_start_time, p.presale_end_time,
  v.suk, v.price, v.vip_price, v.stock AS v_stock, v.image AS v_image, v.id AS value_id
  FROM shop_cart c JOIN shop_products p ON p.id = c.product_id JOIN shop_product_values v ON v.unique_key = c.unique_key`

/** Price of one in cents for the caller: the member price when it has one and the caller is a member. */
export function unitPrice(r: { price: number; vip_price: number }, member: boolean): number {
  // A `vip_price` of 0 means no member price. The minimum keeps a member from paying more than
  // others: with price 5000, a member price of 4500 gives 4500, but 6000 gives 5000.
  return member && r.vip_price > 0 ? Math.min(r.vip_price, r.price) : r.price
}

/**
 * Adds integer cents to the app's row so that sums need not be made from formatted prices. `cents`
 * and `listCents` are for one unit, with and without the membership, and are not multiplied by
 * `cart_num`.
 */
export interface CartLine extends CartRow { cents: number; listCents: number; valueId: number }

export function cartView(r: CartJoin, member: boolean, t: number): CartLine {
  // A presale product can be bought only while its window runs; other products pass whatever their
  // presale times hold.
  const presaleOk = !r.presale || presaleStatus(r, t) === 2
  // Stock equal to the quantity is still enough. A line that fails is returned with `is_valid` 0
  // instead of being left out, so a caller that goes on to order must check the flag.
  const valid = r.is_show === 1 && r.v_stock >= r.cart_num && presaleOk ? 1 : 0
  const cents = unitPrice(r, member)
  return {
    id: r.id,
    product_id: r.product_id,
    product_attr_unique: r.unique_key,
    cart_num: r.cart_num,
    truePrice: yuan(cents),
    vip_truePrice: yuan(r.vip_price),
    productInfo: { store_name: r.store_name, image: r.image, unit_name: r.unit_name, is_virtual: r.is_virtual, attrInfo: { suk: r.suk, stock: r.v_stock, image: r.v_image } },
    is_valid: valid,
    cents,
    listCents: r.price,
    valueId: r.value_id,
  }
}

/** The caller's open cart entries among `ids` (entries already ordered are left out), in the order of ids. */
export async function cartLines(q: Queryable, uid: number, ids: number[], member: boolean, t: number): Promise<CartLine[]> {
  // Returns early, since there would be nothing to put in the IN list.
  if (!ids.length) return []
  const { marks, args } = inList(ids)
  // The user condition keeps out ids that belong to another user's cart. Ids that match nothing
  // are skipped silently, so the result can be shorter than `ids`, and rows come back by ascending
  // cart id.
  const rows = await q.all<CartJoin>(`${CART_SELECT} WHERE c.uid = ? AND c.is_pay = 0 AND c.id IN (${marks}) ORDER BY c.id`, [uid, ...args])
  return rows.map((r) => cartView(r, member, t))
}

/** Cart entry ids from the app's "1,2,3". */
export function cartIds(text: string): number[] {
  const ids = String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number)
  // Text that is not a number becomes NaN and fails the integer test. The upper bound is the
  // largest signed 32-bit integer. The limit of 50 counts entries before duplicates are removed,
  // so 51 copies of one id are refused.
  if (!ids.length || ids.length > 50 || ids.some((n) => !Number.isInteger(n) || n <= 0 || n > 2_147_483_647)) refuse('请选择要结算的商品')
  // Removes repeats and keeps the first position of each: "3, 1,,3" gives 3 and 1. Without this a
  // repeated id would count twice for a caller comparing lengths.
  return [...new Set(ids)]
}

/** The product columns that its record and the buying rules read. */
const PRODUCT_COLS = `id, store_name, store_info, image, slider_image, video_link, price, ot_price, vip_price, is_vip, spec_type, attrs, stock, sales, unit_name,
  presale, presale_start_time, presale_end_time, presale_day, cart_button, limit_num, min_qty, is_virtual, is_show, activity, description`

/**
 * Does not filter on `is_show`, so a hidden product is returned too, with the flag in its row for
 * the caller to test.
 */
export function productRow(q: Queryable, id: number): Promise<ProductRow | undefined> {
  return q.get<ProductRow>(`SELECT ${PRODUCT_COLS} FROM shop_products WHERE id = ?`, [id])
}

/** A product with its variants (in their order) and their stock; the two reads run together. */
export async function productWithValues(q: Queryable, id: number): Promise<{ product: ProductRow; values: ValueRow[] } | undefined> {
  // The variants are read before it is known whether the product exists; if it does not, they are
  // dropped and the answer is undefined. A product without variants still comes back, with an
  // empty list.
  const [product, values] = await Promise.all([
    productRow(q, id),
    q.all<ValueRow>('SELECT id, product_id, suk, unique_key, price, vip_price, ot_price, stock, sales, image FROM shop_product_values WHERE product_id = ? ORDER BY sort, id', [id]),
  ])
  return product ? { product, values } : undefined
}

/**
 * `nickname` is stored with the review, while `user_nick` and `avatar` come from the user's
 * current row and are null when no such row is found.
 */
export interface ReviewRow { id: number; nickname: string; comment: string; pics: string; product_score: number; unique_key: string; add_time: number; avatar: string | null; user_nick: string | null }

/** The newest `n` reviews of a product with the reviewers' names, and the number of reviews and of good ones (4 stars and up); the two reads run together. */
export async function latestReviews(q: Queryable, productId: number, n: number): Promise<{ rows: ReviewRow[]; count: number; good: number }> {
  // The left join keeps reviews whose user row is gone. The second query covers all reviews of the
  // product, not just the `n` newest, and its COALESCE turns the NULL that SUM gives over no rows
  // into 0.
  const [rows, counts] = await Promise.all([
    q.all<ReviewRow>(
      `SELECT r.id, r.nickname, r.comment, r.pics, r.product_score, r.unique_key, r.add_time, us.avatar, us.nickname AS user_nick
       FROM shop_replies r LEFT JOIN users us ON us.uid = r.uid WHERE r.product_id = ? ORDER BY r.add_time DESC, r.id DESC ${limitSql(n)}`,
      [productId],
    ),
    q.get<{ n: number; good: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN product_score >= 4 THEN 1 ELSE 0 END), 0) AS good FROM shop_replies WHERE product_id = ?', [productId]),
  ])
  return { rows, count: Number(counts?.n ?? 0), good: Number(counts?.good ?? 0) }
}

/** The best-selling shown products besides `productId`. */
export function popularBesides(q: Queryable, productId: number, n: number) {
  // The id breaks ties between equal sales, so the same products come back in the same order on
  // each call.
  return q.all<{ id: number; image: string; store_name: string; price: number; activity: string }>(
    `SELECT id, image, store_name, price, activity FROM shop_products WHERE is_show = 1 AND id <> ? ORDER BY sales DESC, id ${limitSql(n)}`,
    [productId],
  )
}

/** Whether the caller collected a product and holds a membership, in one statement. */
export async function viewerFlags(q: Queryable, uid: number, productId: number, t: number): Promise<{ collected: boolean; member: boolean }> {
  // The arguments follow the order of the placeholders, which is why `uid` is passed twice: once
  // for the collection and once for the membership.
  const r = await q.get<{ collected: number; member: number }>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM shop_collect WHERE uid = ? AND product_id = ?) THEN 1 ELSE 0 END AS collected,
       CASE WHEN EXISTS (SELECT 1 FROM shop_members WHERE uid = ? AND until > ?) THEN 1 ELSE 0 END AS member`,
    [uid, productId, uid, t],
  )
  return { collected: Number(r?.collected) === 1, member: Number(r?.member) === 1 }
}
