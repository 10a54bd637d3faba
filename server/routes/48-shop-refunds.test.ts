// Refunds over HTTP: one per item, never above what it cost, only for paid orders; withdrawn
// and asked again; the goods sent back once agreed.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { openDb, type Db } from '../db'
import { agreeRefund, completeRefund } from '../data/shopRefunds'

let s: TestServer
let db: Db
let customer = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  // A second handle on the database the server uses, by URL or as the file in its directory. The
  // tests need it to call agreeRefund and completeRefund directly, the steps they do not take over
  // HTTP.
  db = openDb(s.databaseUrl ? { url: s.databaseUrl } : { file: path.join(s.dir, 'test.db') })
})
afterAll(async () => {
  // The test's own handle is closed before the server that owns the database is shut down.
  await db.close()
  await s.close()
})

/**
 * A new key for each call, so that two calls are two requests and not a repeat of one.
 */
const key = () => ({ 'Idempotency-Key': 'k' + Math.random().toString(36).slice(2) + Date.now().toString(36) })

/** A fresh order of 2 of product 3 (无香, 468.00 each); paid unless told otherwise. Answers the item's key. */
async function orderedItem(paid = true): Promise<string> {
  const v = (await s.call('GET', 'api/product/detail/3', undefined, customer)).data.productValue['无香']
  const cart = await s.call('POST', 'api/cart/add', { productId: 3, cartNum: 2, uniqueId: v.unique, new: 1 }, customer, key())
  const o = await s.call('POST', 'api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] }, customer, key())
  if (paid) {
    // Payment takes two calls: the first opens it and returns the payment's own order_id inside
    // jsConfig, the second confirms that id. Leaving both out keeps the order unpaid.
    const p = await s.call('POST', 'api/order/pay', { uni: o.data.order_id, paytype: 'weixin' }, customer, key())
    await s.call('POST', 'api/order/pay/demo_confirm', { order_id: p.data.jsConfig.order_id }, customer, key())
  }
  // The key is read from the finished order. v.unique above named the product variant for the cart
  // and is not what a refund is asked for.
  return (await s.call('GET', `api/order/mine/${o.data.order_id}`, undefined, customer)).data.cartInfo[0].unique
}

/**
 * The default for headers is evaluated on each call, so parallel applications carry different keys
 * and compete in the handler itself.
 */
const apply = (unique: string, refund_price: string, headers = key()) =>
  s.call('POST', 'api/order/refund/apply', { unique, refund_price, reason: '商品质量问题', explain: '桶身破裂', pics: [] }, customer, headers)

describe('refunds', () => {
  // Two units at 468.00 make 936.00, so 936.01 is a single cent too much.
  it.each([
    ['above what the item cost', '936.01', '退款金额不能超过￥936.00'],
    ['nothing', '0', '请填写退款金额'],
  ])('refuses an amount %s', async (_n, price, msg) => {
    const unique = await orderedItem()
    expect((await apply(unique, price)).msg).toBe(msg)
  })

  it('refuses an unpaid order\'s item and a reason not offered', async () => {
    expect((await apply(await orderedItem(false), '10')).msg).toBe('订单未支付，不能申请退款')
    const unique = await orderedItem()
    expect((await s.call('POST', 'api/order/refund/apply', { unique, refund_price: '10', reason: '随便', explain: '', pics: [] }, customer, key())).msg).toBe('请选择退款原因')
  })

  it('opens one refund per item under parallel requests, and another after a withdrawal', async () => {
    const unique = await orderedItem()
    // All three amounts are within 936.00, so the two losers can fail only by the rule of one
    // refund per item.
    const replies = await Promise.all([apply(unique, '936.00'), apply(unique, '900.00'), apply(unique, '10.00')])
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['该商品已申请退款', '该商品已申请退款'])
    // Which request wins is open, so the id comes from whichever succeeded, and the next check
    // leaves the amount out.
    const id = replies.find((r) => r.status === 200)!.data.id
    expect((await s.call('GET', `api/order/refund/detail/${id}`, undefined, customer)).data).toMatchObject({ status: 0, reason: '商品质量问题', max_price: '936.00' })
    expect((await s.call('POST', 'api/order/refund/cancel', { id }, customer, key())).status).toBe(200)
    // The second cancel has its own key and therefore reaches withdrawRefund, which finds nothing
    // left to withdraw.
    expect((await s.call('POST', 'api/order/refund/cancel', { id }, customer, key())).msg).toBe('该申请已处理，不能撤销')
    expect((await apply(unique, '100.00')).status).toBe(200)
  })

  it('sends the goods back only once the refund is agreed, then it can be paid back', async () => {
    const unique = await orderedItem()
    const id = (await apply(unique, '468.00')).data.id
    const back = { id, delivery_name: '顺丰速运', delivery_id: 'SF998877665' }
    expect((await s.call('POST', 'api/order/refund/express', back, customer, key())).msg).toBe('该退款不在待退货状态')
    expect(await agreeRefund(db, id)).toBe(true)
    // The number's format is checked before the refund is touched, so this refusal leaves it
    // waiting for the goods and the next call can succeed.
    expect((await s.call('POST', 'api/order/refund/express', { ...back, delivery_id: '<x>' }, customer, key())).msg).toBe('请填写正确的快递单号')
    expect((await s.call('POST', 'api/order/refund/express', back, customer, key())).status).toBe(200)
    expect(await completeRefund(db, id, 1)).toBe(true)
    // Completing again answers false, which tells a caller that the money has already been dealt
    // with.
    expect(await completeRefund(db, id, 1)).toBe(false)
    const list = (await s.call('GET', 'api/order/refund/list', { page: 1, limit: 50 }, customer)).data
    expect(list.find((r: { id: number }) => r.id === id)).toMatchObject({ status: 3, delivery_id: 'SF998877665', refund_price: '468.00' })
  })

  it('shows a refund to its owner only', async () => {
    const id = (await apply(await orderedItem(), '5.00')).data.id
    const other = await s.login('warehouse')
    // Another user gets the same answer as for a refund that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await s.call('GET', `api/order/refund/detail/${id}`, undefined, other)).msg).toBe('退款记录不存在')
  })
})
