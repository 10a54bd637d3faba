// Coupons over HTTP: taken once per person, in parallel too; applied by the server to an order
// and refused where they do not apply; used once, given back by a cancel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => s.close())

/**
 * Each call yields a new key, so a repeated request is judged by the coupon rules and not taken
 * for a resend.
 */
const key = () => ({ 'Idempotency-Key': 'k' + Math.random().toString(36).slice(2) + Date.now().toString(36) })
/**
 * The answer to product 3's order form, sent along when an order is created.
 */
const FORM = [{ title: '使用场所', label: 'text', value: '仓库' }]

/** A buy-now entry of `n` of product 3 (无香, 468.00). */
async function entry(token: string, n: number) {
  // The variant is looked up for its unique key, which the cart needs. The cart entry's id is
  // returned as text because the routes take cartId as a string.
  const v = (await s.call('GET', 'api/product/detail/3', undefined, token)).data.productValue['无香']
  return String((await s.call('POST', 'api/cart/add', { productId: 3, cartNum: n, uniqueId: v.unique, new: 1 }, token, key())).data.cartId)
}

async function offer(token: string, title: string) {
  // Looks through the first 20 offers by title. The ! only quiets the type checker: a title that
  // is not there shows up as an error when the id is read.
  return ((await s.call('GET', 'api/coupons', { page: 1, limit: 20 }, token)).data as { id: number; title: string; received: boolean }[]).find((c) => c.title === title)!
}

describe('coupons', () => {
  it('are taken once per person, also by parallel taps with their own keys', async () => {
    const me = await s.login('technician')
    const c = await offer(me, '耗材满减券')
    // Three different keys make three separate requests, so what lets only one through is the rule
    // per person and not the handling of repeats.
    const replies = await Promise.all([1, 2, 3].map(() => s.call('POST', 'api/coupon/receive', { id: c.id }, me, key())))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['已领取过该优惠券', '已领取过该优惠券'])
    expect((await offer(me, '耗材满减券')).received).toBe(true)
    const mine = (await s.call('GET', 'api/coupons/user', { state: 0, page: 1, limit: 20 }, me)).data
    // The replies alone would not show a coupon stored twice; the user's own list does.
    expect(mine.filter((m: { title: string }) => m.title === '耗材满减券')).toHaveLength(1)
  })

  it('takes 20 off an order of 468 and is then used; a cancel gives it back', async () => {
    const me = await s.login('technician2')
    const c = await offer(me, '耗材满减券')
    await s.call('POST', 'api/coupon/receive', { id: c.id }, me, key())
    const cartId = await entry(me, 1)
    const usable = (await s.call('GET', 'api/coupons/order', { cartId }, me)).data as { id: number; title: string }[]
    // A received coupon has an entry of its own. mine.id is what an order takes as couponId, while
    // c.id names the offer and serves only to receive it.
    const mine = usable.find((u) => u.title === '耗材满减券')!
    // Picked up at a store: no postage.
    const shown = (await s.call('POST', 'api/order/confirm', { cartId, new: 1, shippingType: 1, couponId: mine.id }, me)).data.priceGroup
    // 468.00 less 20.00 is 448.00; postage would blur this sum.
    expect(shown).toMatchObject({ couponPrice: '20.00', payPrice: '448.00' })
    // payPrice repeats the amount just shown, so the order is made at the price the customer saw.
    const made = await s.call('POST', 'api/order/create', { cartId, new: 1, shippingType: 1, real_name: '李四', phone: '13900000009', couponId: mine.id, payPrice: '448.00', custom_form: FORM }, me, key())
    expect(made.status, made.msg).toBe(200)
    expect((await s.call('GET', 'api/coupons/user', { state: 1, page: 1, limit: 20 }, me)).data.map((x: { id: number }) => x.id)).toContain(mine.id)
    // Used: the next order cannot have it.
    const again = await entry(me, 1)
    // The coupon was spent when the order was created, although that order has not been paid.
    expect((await s.call('POST', 'api/order/confirm', { cartId: again, new: 1, shippingType: 0, couponId: mine.id }, me)).msg).toBe('该优惠券不可用')
    await s.call('POST', 'api/order/cancel', { id: made.data.order_id }, me, key())
    // The same cart entry that was refused before the cancel now gets its 20.00, so the cancel is
    // what changed the outcome.
    expect((await s.call('POST', 'api/order/confirm', { cartId: again, new: 1, shippingType: 0, couponId: mine.id }, me)).data.priceGroup.couponPrice).toBe('20.00')
  })

  it('refuses a coupon below its threshold and someone else\'s', async () => {
    const me = await s.login('warehouse')
    const c = await offer(me, '配件满减券')
    await s.call('POST', 'api/coupon/receive', { id: c.id }, me, key())
    const mine = (await s.call('GET', 'api/coupons/user', { state: 0, page: 1, limit: 20 }, me)).data.find((x: { title: string }) => x.title === '配件满减券')
    // One unit is 468.00 of goods, which is below what this coupon asks for.
    const one = await entry(me, 1)
    // The rule is checked in both places: the coupon is not offered for these goods, and naming
    // its id anyway is refused too.
    expect((await s.call('GET', 'api/coupons/order', { cartId: one }, me)).data.map((x: { id: number }) => x.id)).not.toContain(mine.id)
    expect((await s.call('POST', 'api/order/confirm', { cartId: one, new: 1, shippingType: 0, couponId: mine.id }, me)).msg).toBe('该优惠券不可用')
    const other = await s.login('reviewer')
    // Two units, 936.00, so that the goods are worth more than in the case above while the coupon
    // still belongs to someone else.
    const theirs = await entry(other, 2)
    expect((await s.call('POST', 'api/order/confirm', { cartId: theirs, new: 1, shippingType: 0, couponId: mine.id }, other)).msg).toBe('该优惠券不可用')
  })
})
