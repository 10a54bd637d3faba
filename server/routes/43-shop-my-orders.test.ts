// The customer's orders over HTTP: the stages and counts, cancelling with the stock returned
// once, the shipment's tracking and the receipt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import { startServer, type TestServer } from '../test/serve'
import { openDb, type Db } from '../db'
import { shipOrder } from '../data/shopOrders'

/**
 * The server, the database handle and the login tokens are filled in by beforeAll and shared by
 * every test here. Orders of earlier tests therefore stay in the database, so stock and counts are
 * compared with a reading taken inside the same test, not with fixed numbers.
 */
let s: TestServer
// The shop staff's shipping, done here on the database itself.
let db: Db
let customer = ''
/**
 * A session that is valid but owns none of the customer's orders, so a refusal it meets comes from
 * the ownership check and not from a missing login.
 */
let other = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  other = await s.login('warehouse')
  // Opens a second handle on the database the server itself uses: by URL when the server has one,
  // else the test.db file in its directory. On another database ship() would find no row for the
  // order.
  db = openDb(s.databaseUrl ? { url: s.databaseUrl } : { file: path.join(s.dir, 'test.db') })
})
afterAll(async () => {
  await db.close()
  await s.close()
})

/**
 * Gives a new key at each call, so two requests count as two separate writes. A test that wants a
 * replay must keep one key and send it twice, as the receipt test does.
 */
const key = () => ({ 'Idempotency-Key': 'k' + Math.random().toString(36).slice(2) + Date.now().toString(36) })

/**
 * Finds the variant by its suk text in the product detail. The unique goes into the cart call, and
 * stock is the count at this moment, so it must be read again after each change. An unknown suk
 * gives undefined, and the callers would then throw on reading a field of it.
 */
async function stockOf(product: number, suk: string) {
  return (await s.call('GET', `api/product/detail/${product}`, undefined, customer)).data.productValue[suk] as { unique: string; stock: number }
}

/** A fresh order of `n` of product 3 (无香), unpaid. */
async function newOrder(token = customer, n = 1): Promise<string> {
  const v = await stockOf(3, '无香')
  const cart = await s.call('POST', 'api/cart/add', { productId: 3, cartNum: n, uniqueId: v.unique, new: 1 }, token, key())
  // The cartId from the reply ties the two calls together and is sent on as a string. The order is
  // made with the same token that filled the cart.
  const o = await s.call('POST', 'api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] }, token, key())
  // The server's message is passed as the second argument, so a failing run shows the refusal text
  // and not only the wrong status.
  expect(o.status, o.msg).toBe(200)
  return o.data.order_id
}

/**
 * Pays in two steps: the first call opens a payment, and the number in its jsConfig, not the
 * orderId passed in, is what the confirming call takes. Both calls use the customer's token, so
 * this helper serves only that customer's orders.
 */
async function pay(orderId: string) {
  const p = await s.call('POST', 'api/order/pay', { uni: orderId, paytype: 'weixin' }, customer, key())
  expect((await s.call('POST', 'api/order/pay/demo_confirm', { order_id: p.data.jsConfig.order_id }, customer, key())).status).toBe(200)
}

/**
 * Type is the position of a tab in ORDER_TABS. Only the first page of 50 is read, so the checks
 * for a contained order rely on it being among those rows.
 */
const ids = async (type: number) => ((await s.call('GET', 'api/order/list', { type, page: 1, limit: 50 }, customer)).data as { order_id: string }[]).map((o) => o.order_id)

async function ship(orderId: string) {
  // shipOrder takes the numeric row id, while the tests hold the order number, so the row is
  // looked up first. The time is passed in whole seconds.
  const row = await db.get<{ id: number }>('SELECT id FROM shop_orders WHERE order_id = ?', [orderId])
  return shipOrder(db, row!.id, '顺丰速运', 'SF1234567890', Math.floor(Date.now() / 1000))
}

describe('my orders', () => {
  it('moves an order through the tabs and the user centre counts', async () => {
    // Taken before the order exists, because the unpaid count here and the completed count at the
    // end are both compared with it.
    const before = (await s.call('GET', 'api/order/data', undefined, customer)).data
    const id = await newOrder()
    expect(await ids(0)).toContain(id)
    expect((await s.call('GET', 'api/user', undefined, customer)).data.orderStatusNum.unpaid_count).toBe(before.unpaid_count + 1)
    await pay(id)
    expect(await ids(0)).not.toContain(id)
    expect(await ids(1)).toContain(id)
    expect(await ship(id)).toBe(true)
    // Shipping again reports false instead of throwing, so a repeated shipment is told apart by
    // the return value alone.
    expect(await ship(id)).toBe(false)
    expect(await ids(2)).toContain(id)
    // Kept beyond this check: the review below needs the unique of the first cart line.
    const mine = (await s.call('GET', `api/order/mine/${id}`, undefined, customer)).data
    expect(mine).toMatchObject({ stage: 'shipped', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })

    const track = (await s.call('GET', `api/order/express/${id}`, undefined, customer)).data
    expect(track.order).toMatchObject({ delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    expect(track.express[0].status).toContain('SF1234567890')

    const k = key()
    // Both requests carry the same key, so they stand for one receipt sent twice and both answer
    // 200. The next call has a new key, counts as a second receipt and is refused.
    const [a, b] = await Promise.all([s.call('POST', 'api/order/take', { uni: id }, customer, k), s.call('POST', 'api/order/take', { uni: id }, customer, k)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect((await s.call('POST', 'api/order/take', { uni: id }, customer, key())).msg).toBe('订单已收货')
    expect(await ids(3)).toContain(id)
    // Tracking steps come newest first: the first one named the shipment number before, and after
    // the receipt it is the signing.
    expect((await s.call('GET', `api/order/express/${id}`, undefined, customer)).data.express[0].status).toContain('签收')

    // Reviewing the one item finishes the order.
    const unique = mine.cartInfo[0].unique
    expect((await s.call('POST', 'api/order/comment', { unique, product_score: 5, service_score: 5, comment: '好用', pics: [] }, customer, key())).status).toBe(200)
    expect(await ids(4)).toContain(id)
    const after = (await s.call('GET', 'api/order/data', undefined, customer)).data
    expect(after.complete_count).toBe(before.complete_count + 1)
  })

  it('refuses receipt of an order not shipped and tracking of one not shipped', async () => {
    const id = await newOrder()
    // The new order is unpaid, so receiveOrder changes nothing and its status is below 2, which
    // selects this message. The tracking call gives the same text for another reason: the order
    // has no delivery time.
    expect((await s.call('POST', 'api/order/take', { uni: id }, customer, key())).msg).toBe('订单尚未发货')
    expect((await s.call('GET', `api/order/express/${id}`, undefined, customer)).msg).toBe('订单尚未发货')
  })

  it('shows an order to its owner only', async () => {
    const id = await newOrder()
    // The text is the one for a number that doesn't exist, so the reply doesn't reveal that the
    // order belongs to somebody else.
    expect((await s.call('GET', `api/order/mine/${id}`, undefined, other)).msg).toBe('订单不存在')
    expect((await s.call('POST', 'api/order/cancel', { id }, other, key())).msg).toBe('订单不存在')
  })
})

describe('cancelling an unpaid order', () => {
  it('returns its stock once, under parallel and repeated cancels', async () => {
    const start = (await stockOf(3, '无香')).stock
    const id = await newOrder(customer, 2)
    expect((await stockOf(3, '无香')).stock).toBe(start - 2)
    // key() runs once per request, so the four cancels are separate writes and can't be answered
    // as replays of one. For example, a stock of 20 falls to 18 with the order and must end at 20;
    // if each cancel returned its 2, it would end at 26.
    const replies = await Promise.all([0, 1, 2, 3].map(() => s.call('POST', 'api/order/cancel', { id }, customer, key())))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect((await stockOf(3, '无香')).stock).toBe(start)
    expect(await ids(5)).toContain(id)
    expect((await s.call('GET', `api/order/mine/${id}`, undefined, customer)).data.stage).toBe('cancelled')
  })

  it('refuses to cancel a paid order', async () => {
    const id = await newOrder()
    await pay(id)
    expect((await s.call('POST', 'api/order/cancel', { id }, customer, key())).msg).toBe('订单已支付，不能取消')
  })
})

describe('the per-person limit', () => {
  const FILTER = 8
  // Returns the cart's reply when that step refuses and the order's reply otherwise, so callers
  // can check status and msg without knowing which step applied the limit.
  async function buyFilters(token: string, n: number) {
    const v = (await s.call('GET', `api/product/detail/${FILTER}`, undefined, token)).data.productValue
    const unique = (Object.values(v)[0] as { unique: string }).unique
    const cart = await s.call('POST', 'api/cart/add', { productId: FILTER, cartNum: n, uniqueId: unique, new: 1 }, token, key())
    if (cart.status !== 200) return cart
    return s.call('POST', 'api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] }, token, key())
  }

  it('counts the person\'s open orders, in parallel too, and gives a cancelled order\'s share back', async () => {
    const buyer = await s.login('technician')
    // Any two of these orders make 12, over the limit of 10, so only one may stand even though all
    // three start before any has finished.
    const made = await Promise.all([buyFilters(buyer, 6), buyFilters(buyer, 6), buyFilters(buyer, 6)])
    expect(made.filter((r) => r.status === 200)).toHaveLength(1)
    expect(made.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['每人限购10盒', '每人限购10盒'])
    // The person now holds 6: another 5 would make 11 and is refused, while 4 makes exactly 10 and
    // is allowed.
    expect((await buyFilters(buyer, 5)).msg).toBe('每人限购10盒')
    const four = await buyFilters(buyer, 4)
    expect(four.status, four.msg).toBe(200)
    // Cancelling the order of 4 makes room for 4 again, not more.
    expect((await s.call('POST', 'api/order/cancel', { id: four.data.order_id }, buyer, key())).status).toBe(200)
    expect((await buyFilters(buyer, 5)).msg).toBe('每人限购10盒')
    expect((await buyFilters(buyer, 4)).status).toBe(200)
  })

  it('refuses a cart quantity over what the person may still buy', async () => {
    // Another person than in the test before, whose open orders already fill the limit of 10.
    const buyer = await s.login('technician2')
    const v = (await s.call('GET', `api/product/detail/${FILTER}`, undefined, buyer)).data.productValue
    const unique = (Object.values(v)[0] as { unique: string }).unique
    const cart = await s.call('POST', 'api/cart/add', { productId: FILTER, cartNum: 2, uniqueId: unique, new: 0 }, buyer, key())
    expect((await s.call('POST', 'api/cart/num', { id: cart.data.cartId, number: 11 }, buyer)).msg).toBe('每人限购10盒')
    // The number replaces the line's quantity and isn't added to it: with 2 already in the cart,
    // 10 is accepted, where a sum would be 12 and over the limit.
    expect((await s.call('POST', 'api/cart/num', { id: cart.data.cartId, number: 10 }, buyer)).status).toBe(200)
  })
})

describe('the price the buyer saw', () => {
  it('makes nothing when the total changed since the preview', async () => {
    const v = await stockOf(3, '无香')
    const cart = await s.call('POST', 'api/cart/add', { productId: 3, cartNum: 1, uniqueId: v.unique, new: 1 }, customer, key())
    const shown = (await s.call('POST', 'api/order/confirm', { cartId: String(cart.data.cartId), new: 1, shippingType: 0 }, customer)).data.priceGroup.payPrice
    const body = { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] }
    const before = (await s.call('GET', 'api/order/data', undefined, customer)).data.order_count
    // Sends a total 10 lower than the preview showed, with two decimals: a shown 128.00 would go
    // out as 118.00.
    const stale = await s.call('POST', 'api/order/create', { ...body, payPrice: (Number(shown) - 10).toFixed(2) }, customer, key())
    expect(stale.msg).toBe('商品价格已变动，请确认新的价格后重新提交')
    expect((await stockOf(3, '无香')).stock).toBe(v.stock)
    expect((await s.call('GET', 'api/order/data', undefined, customer)).data.order_count).toBe(before)
    // Uses the same cart line as the refused attempt, so this also proves that the refusal left
    // the cart usable. The new key makes it a fresh request.
    const made = await s.call('POST', 'api/order/create', { ...body, payPrice: shown }, customer, key())
    expect(made.status, made.msg).toBe(200)
  })
})
