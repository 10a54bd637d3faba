// The shop over real HTTP and a real database: cart, order preview and creation with stock
// reservation, payment, the prize draws, claims and reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { createTestClock } from '../clock'
import { priceLines } from './41-shop-orders'
import { pickPrize } from './42-prizes'

/**
 * One server and one database serve the whole file, so stock, carts, orders and draws carry over
 * from test to test. That is why most tests read a number first and compare against it afterwards
 * instead of expecting a fixed one.
 */
let s: TestServer
/**
 * The server runs on this clock, so a test can pass a time limit without waiting. An advance is
 * not taken back: the tests after the cancelled order run at the later time.
 */
const clock = createTestClock()
let customer = ''
let warehouse = ''
// The logins need the running server, so they come second. The warehouse user also serves as the
// second person, to check that orders, prizes and reviews stay with their owner.
beforeAll(async () => {
  s = await startServer({ clock })
  customer = await s.login('customer')
  warehouse = await s.login('warehouse')
})
afterAll(async () => s.close())

/**
 * Each call gives a new key, so two requests with key() count as two separate actions. A test that
 * wants a replay keeps one result and sends it twice.
 */
const key = () => ({ 'Idempotency-Key': 'k' + Math.random().toString(36).slice(2) + Date.now().toString(36) })

/**
 * Reads the variant as the product page shows it at this moment, so calling it again after an
 * order shows the changed stock. The suk must match exactly, comma included; otherwise the result
 * is undefined and the caller fails on v.unique.
 */
async function value(product: number, suk: string) {
  const d = await s.call('GET', `api/product/detail/${product}`, undefined, customer)
  return d.data.productValue[suk] as { unique: string; stock: number }
}

/**
 * Makes an entry with new: 1, outside the counted cart. The check inside the helper passes r.msg
 * along, so a refusal shows its reason here instead of as a puzzling failure later. The id becomes
 * a string because order creation takes cartId as text, which may list several ids.
 */
async function buyNow(token: string, product: number, unique: string, cartNum = 1) {
  const r = await s.call('POST', 'api/cart/add', { productId: product, cartNum, uniqueId: unique, new: 1 }, token)
  expect(r.status, r.msg).toBe(200)
  return String(r.data.cartId)
}

/** The required custom field filled, as the checkout sends it. */
const FORM = [{ title: '使用场所', label: 'text', value: '商场一楼' }]

/**
 * extra is spread after the defaults and can therefore override them, as custom_form: [] does
 * below. The default for headers is evaluated on each call, so every order gets a new key unless
 * the test hands one in.
 */
async function order(token: string, cartId: string, extra: Record<string, unknown> = {}, headers = key()) {
  return s.call('POST', 'api/order/create', { cartId, new: 1, shippingType: 0, custom_form: FORM, ...extra }, token, headers)
}

describe('product page data', () => {
  // The call carries no token, so userCollect must be false. The sold-out variant is still listed
  // with stock 0. Product 6 is the one off the shelves, as the cart refusals below show, so it
  // must not be recommended.
  it('shows a product with its variants, reviews and recommendations, without a session too', async () => {
    const d = await s.call('GET', 'api/product/detail/1')
    expect(d.status).toBe(200)
    expect(d.data.storeInfo).toMatchObject({ id: 1, spec_type: 1, price: '12800.00', userCollect: false })
    expect(Object.keys(d.data.productValue)).toEqual(['20寸,铅酸', '20寸,锂电', '22寸,铅酸', '22寸,锂电'])
    expect(d.data.productValue['22寸,锂电'].stock).toBe(0)
    expect(d.data.replyCount).toBe(2)
    expect(d.data.good_list.length).toBeGreaterThan(0)
    expect(d.data.good_list.map((g: { id: number }) => g.id)).not.toContain(6)
  })

  it('refuses an unknown product', async () => {
    expect((await s.call('GET', 'api/product/detail/999')).msg).toBe('商品不存在或已下架')
  })

  // Two adds followed by a single removal must leave nothing: a second row from the repeated add
  // would keep userCollect true.
  it('collects a product once and ends it', async () => {
    await s.call('POST', 'api/collect/add', { id: 2 }, customer)
    await s.call('POST', 'api/collect/add', { id: 2 }, customer)
    expect((await s.call('GET', 'api/product/detail/2', undefined, customer)).data.storeInfo.userCollect).toBe(true)
    await s.call('POST', 'api/collect/del', { id: 2 }, customer)
    expect((await s.call('GET', 'api/product/detail/2', undefined, customer)).data.storeInfo.userCollect).toBe(false)
  })
})

describe('cart', () => {
  // Adding 1 and then 2 raises the count by 3, while the list still has a single line for the
  // variant. Both checks are needed, since two separate lines would give the same count.
  it('adds the same variant onto one entry and counts it', async () => {
    const v = await value(3, '无香')
    const before = (await s.call('GET', 'api/cart/count', undefined, warehouse)).data.count
    await s.call('POST', 'api/cart/add', { productId: 3, cartNum: 1, uniqueId: v.unique, new: 0 }, warehouse)
    await s.call('POST', 'api/cart/add', { productId: 3, cartNum: 2, uniqueId: v.unique, new: 0 }, warehouse)
    expect((await s.call('GET', 'api/cart/count', undefined, warehouse)).data.count).toBe(before + 3)
    const list = (await s.call('GET', 'api/cart/list', undefined, warehouse)).data.valid
    expect(list.filter((l: { product_attr_unique: string }) => l.product_attr_unique === v.unique)).toHaveLength(1)
  })

  // Each row breaks one rule and is told apart by its message. The quantity of 0 is stopped by the
  // body schema, the others in addToCart. Product 8 with 11 pieces must report the limit of 10,
  // not the stock.
  it.each([
    ['a product off the shelves', { productId: 6, cartNum: 1, new: 0 }, '商品不存在或已下架'],
    ['a product without the cart', { productId: 5, cartNum: 1, new: 0 }, '该商品不能加入购物车'],
    ['more than the stock', { productId: 2, cartNum: 3, new: 1 }, '该商品库存不足'],
    ['more than the limit', { productId: 8, cartNum: 11, new: 1 }, '每人限购10盒'],
    ['a quantity of 0', { productId: 2, cartNum: 0, new: 1 }, '购买数量无效'],
  ])('refuses %s', async (_n, body, msg) => {
    expect((await s.call('POST', 'api/cart/add', body, customer)).msg).toBe(msg)
  })
})

describe('order creation', () => {
  // v is read before both previews, and the stock is down by just 1 after the order, so a preview
  // reserves nothing. It does not use up the entry either, as the same cartId is previewed twice
  // and then ordered.
  it('previews with the price lines, reserves the stock and closes the cart entry', async () => {
    const v = await value(3, '柠檬')
    const cartId = await buyNow(customer, 3, v.unique, 1)
    const p = await s.call('POST', 'api/order/confirm', { cartId, new: 1, shippingType: 0 }, customer)
    // Below 500 yuan delivery costs 20.
    expect(p.data.priceGroup).toMatchObject({ totalPrice: '498.00', storePostage: '20.00', payPrice: '518.00' })
    expect(p.data.addressInfo.id).toBeGreaterThan(0)
    // The same entry with pick-up costs no delivery: the postage follows the shipping type of the
    // request and is not stored with the entry.
    expect((await s.call('POST', 'api/order/confirm', { cartId, new: 1, shippingType: 1 }, customer)).data.priceGroup.storePostage).toBe('0.00')
    const r = await order(customer, cartId)
    expect(r.status, r.msg).toBe(200)
    // The order number is VT, eight digits and sixteen hex digits.
    expect(r.data.order_id).toMatch(/^VT\d{8}[0-9a-f]{16}$/)
    expect((await value(3, '柠檬')).stock).toBe(v.stock - 1)
    // The entry is used up: a second order from it is refused.
    expect((await order(customer, cartId)).msg).toBe('购物车中的商品已下单或不存在，请重新选择')
  })

  // The key h is sent twice, and the second call must give the same cartId instead of a second
  // entry. The pick-up preview asks for no contact; only creating a pick-up order does, as a later
  // test shows.
  it('buys now in one call: the entry and its preview together, once under one key, the cart untouched', async () => {
    const v = await value(3, '柠檬')
    const cartBefore = (await s.call('GET', 'api/cart/count', undefined, customer)).data.count
    const body = { productId: 3, cartNum: 2, uniqueId: v.unique, shippingType: 1 }
    const h = key()
    const a = await s.call('POST', 'api/order/buy_now', body, customer, h)
    expect(a.status, a.msg).toBe(200)
    expect((await s.call('POST', 'api/order/buy_now', body, customer, h)).data.cartId).toBe(a.data.cartId)
    // The same preview as the two-call way gives for that entry.
    const cartId = String(a.data.cartId)
    const p = await s.call('POST', 'api/order/confirm', { cartId, new: 1, shippingType: 1 }, customer)
    // The buy-now reply is the preview with cartId added, so the id is taken off before the two
    // are compared in full.
    const { cartId: _c, ...preview } = a.data
    expect(preview).toEqual(p.data)
    expect(a.data.cartInfo).toMatchObject([{ product_attr_unique: v.unique, cart_num: 2 }])
    // The 2 pieces of the new entry must not appear in the cart count.
    expect((await s.call('GET', 'api/cart/count', undefined, customer)).data.count).toBe(cartBefore)
    // The entry was previewed for pick-up but is ordered with delivery, so the preview does not
    // fix the shipping type.
    expect((await order(customer, cartId, { shippingType: 0 })).status).toBe(200)
  })

  // These are refusals that adding to the cart gives too, now through the single call. data must
  // be null, so the page gets neither an entry id nor part of a preview. The key 'nope' belongs to
  // no variant and is answered by asking for a choice.
  it.each([
    ['more than the stock', { productId: 2, cartNum: 3 }, '该商品库存不足'],
    ['a product off the shelves', { productId: 6, cartNum: 1 }, '商品不存在或已下架'],
    ['an unknown variant', { productId: 3, cartNum: 1, uniqueId: 'nope' }, '请选择商品规格'],
  ])('buying now refuses %s', async (_n, body, msg) => {
    const r = await s.call('POST', 'api/order/buy_now', body, customer)
    expect(r.msg).toBe(msg)
    expect(r.data).toBeNull()
  })

  // This works only while the variant has 2 or 3 pieces: each entry of 2 passes alone, and the two
  // together ask for 4. Equal stock afterwards shows that what the first entry reserved is given
  // back when the second fails. Another test buying this variant earlier would upset that.
  it('refuses more than the stock and reserves nothing', async () => {
    const v = await value(1, '22寸,铅酸')
    // Two entries, each within the stock, together more than the stock.
    const a = await buyNow(customer, 1, v.unique, 2)
    // The second call has to make its own entry. Added onto the first it would ask for 4 at once
    // and be refused here, before the order is tried.
    const b = await buyNow(customer, 1, v.unique, 2)
    const r = await order(customer, `${a},${b}`)
    expect(r.msg).toBe('Veltrin S50 手推式洗地机（22寸,铅酸）库存不足')
    expect((await value(1, '22寸,铅酸')).stock).toBe(v.stock)
    // The entries stay open: one of them alone can still be ordered.
    expect((await order(customer, a)).status).toBe(200)
    expect((await value(1, '22寸,铅酸')).stock).toBe(v.stock - 2)
  })

  // Two calls with one key run at the same time and a third comes after them, which covers a
  // replay both during and after the first call. Stock down by 2 shows one reservation; a second
  // would make it 4.
  it('answers a replayed creation with the first order and reserves once', async () => {
    const v = await value(8, '默认')
    const cartId = await buyNow(customer, 8, v.unique, 2)
    const h = key()
    const [r1, r2] = await Promise.all([order(customer, cartId, {}, h), order(customer, cartId, {}, h)])
    const r3 = await order(customer, cartId, {}, h)
    expect(r1.status).toBe(200)
    expect(r2.data.order_id).toBe(r1.data.order_id)
    expect(r3.data.order_id).toBe(r1.data.order_id)
    expect((await value(8, '默认')).stock).toBe(v.stock - 2)
  })

  // Each row changes one thing in an order that would otherwise pass. The e-mail row keeps FORM in
  // front, or the missing required field would be reported first.
  it.each([
    ['a missing required field', { custom_form: [] }, '请填写使用场所'],
    ['a bad e-mail', { custom_form: [...FORM, { title: '联系邮箱', label: 'email', value: 'x@' }] }, '请填写正确的联系邮箱'],
    ['an unknown salesperson', { provider_code: 'ZZ9999' }, '业务员编码不存在'],
    ['pick-up without a contact', { shippingType: 1 }, '请填写用户姓名'],
    ['a customer unit of someone else', { customerId: 999 }, '客户不存在'],
    ['an invoice header of someone else', { invoice_id: 999999 }, '发票抬头不存在'],
  ])('refuses %s', async (_n, extra, msg) => {
    // Every row gets a new entry, so the refusal comes from the field under test and not from a
    // used cart.
    const cartId = await buyNow(customer, 3, (await value(3, '无香')).unique)
    expect((await order(customer, cartId, extra)).msg).toBe(msg)
  })

  // Here the status is what counts: a wrong shape is stopped with 400 before the order code looks
  // at the cart. The cart id '1' therefore need not be an entry of this user. The lengths are one
  // over the limit: 151 for 150 and 9 for 8.
  it.each([
    ['a cart id of text', { cartId: { a: 1 } }],
    ['a remark over 150 characters', { cartId: '1', mark: 'x'.repeat(151) }],
    ['a salesperson code over 8', { cartId: '1', provider_code: '123456789' }],
    ['nested arrays as a field value', { cartId: '1', custom_form: [{ title: 'a', label: 'text', value: [['x']] }] }],
    ['a negative shipping type', { cartId: '1', shippingType: -1 }],
  ])('refuses %s by the schema', async (_n, body) => {
    const r = await s.call('POST', 'api/order/create', body, warehouse)
    expect(r.status).toBe(400)
  })

  // The other user knows the right number and is still told that the order does not exist, both
  // when reading it and when trying to pay it.
  it("never shows another user's order", async () => {
    const cartId = await buyNow(customer, 3, (await value(3, '无香')).unique)
    const id = (await order(customer, cartId)).data.order_id
    expect((await s.call('GET', 'api/order/detail/' + id, undefined, warehouse)).msg).toBe('订单不存在')
    expect((await s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, warehouse)).msg).toBe('订单不存在')
  })
})

describe('payment', () => {
  // Three pieces at 468.00 make 1404.00, enough for free delivery (from 500) and for the coupons
  // (from 1000). Each call takes 3 pieces out of the shared stock, so the seeded stock has to
  // cover all the tests that use it.
  async function newOrder() {
    const cartId = await buyNow(customer, 3, (await value(3, '无香')).unique, 3)
    return (await order(customer, cartId)).data.order_id as string
  }

  it('pays by the demo WeChat payment once, gives coupons from 1000 yuan and a draw', async () => {
    const id = await newOrder()
    const c = await s.call('GET', 'api/order/cashier/' + id, undefined, customer)
    expect(c.data).toMatchObject({ pay_price: '1404.00', paid: 0, credit: 0 })
    // The number of draws is read before paying, because the user may already have some; the
    // payment must add exactly one.
    const before = (await s.call('GET', 'shopapi/v2/lottery/info/2', undefined, customer)).data.lottery_num
    const p = await s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, customer, key())
    // Status 0 with a jsConfig means the payment still has to be confirmed. Paying offline,
    // further down, answers 200 at once.
    expect(p.status).toBe(0)
    expect(p.data.jsConfig).toMatchObject({ demo: 1, demo_confirm: 'api/order/pay/demo_confirm', amount: '1404.00' })
    // The confirmation takes the order_id inside jsConfig, which belongs to the payment, and not
    // the shop's order number in id.
    const payid = p.data.jsConfig.order_id
    const [a, b] = await Promise.all([
      s.call('POST', 'api/order/pay/demo_confirm', { order_id: payid }, customer),
      s.call('POST', 'api/order/pay/demo_confirm', { order_id: payid }, customer),
    ])
    // Two identical calls at once pay once: the second gets the first one's reply, or, when it
    // arrives after that reply, is told the order is paid.
    expect([a.status, b.status]).toEqual([200, 200])
    expect([a.msg, b.msg]).toContain('支付成功')
    // The filter keeps any message that is neither of the two allowed ones, so a failure prints
    // the unexpected text. The line before makes sure that at least one call really paid.
    expect([a.msg, b.msg].filter((m) => m !== '支付成功' && m !== '订单已支付')).toEqual([])
    const d = await s.call('GET', 'api/order/detail/' + id, undefined, customer)
    expect(d.data).toMatchObject({ paid: 1, pay_type: 'weixin', lottery_id: 2, lottery_num: before + 1 })
    expect(d.data.give_coupon).toHaveLength(3)
    expect((await s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, customer)).msg).toBe('订单已支付')
  })

  // The three calls carry no key, so it is the payment code that has to settle on one payment
  // order. A Set of size 1 means that all three got the same order_id.
  it('makes one payment order for WeChat tries at once', async () => {
    const id = await newOrder()
    const tries = await Promise.all([1, 2, 3].map(() => s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, customer)))
    expect(tries.map((t) => t.status)).toEqual([0, 0, 0])
    expect(new Set(tries.map((t) => t.data.jsConfig.order_id)).size).toBe(1)
  })

  // A refused credit payment leaves the order open for another way of paying. Choosing offline
  // records the type, but paid stays 0 and lottery_id stays 0, so no draw is given before money
  // has come in.
  it('refuses credit without a credit unit, and keeps an offline order unpaid', async () => {
    const id = await newOrder()
    expect((await s.call('POST', 'api/order/pay', { uni: id, paytype: 'credit' }, customer)).msg).toBe('只有签约单位可以挂账')
    const r = await s.call('POST', 'api/order/pay', { uni: id, paytype: 'offline' }, customer)
    expect(r).toMatchObject({ status: 200, msg: '订单创建成功' })
    expect((await s.call('GET', 'api/order/detail/' + id, undefined, customer)).data).toMatchObject({ paid: 0, pay_type: 'offline', lottery_id: 0 })
  })

  // The advance is 31 minutes in seconds, and the stock is checked after the order has been opened
  // again. Earlier tests left unpaid orders for the same variant that are just as old; the stock
  // must come back to exactly before, so opening one order must not return the goods of the
  // others.
  it('cancels an order left unpaid past its payment window and returns its stock', async () => {
    const before = (await value(3, '无香')).stock
    const id = await newOrder()
    expect((await value(3, '无香')).stock).toBe(before - 3)
    clock.advance(31 * 60)
    expect((await s.call('GET', 'api/order/cashier/' + id, undefined, customer)).msg).toBe('订单已取消')
    expect((await s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, customer)).msg).toBe('订单已取消')
    expect((await value(3, '无香')).stock).toBe(before)
    // Asked again, the stock is not returned twice.
    await s.call('GET', 'api/order/detail/' + id, undefined, customer)
    expect((await value(3, '无香')).stock).toBe(before)
  })

  // fetch is used directly because this is a web page opened without a session, not an enveloped
  // reply. An unknown number also gives readable text, which is why the last check reads the body
  // as text.
  it('serves the contract by the order number alone, with its goods escaped', async () => {
    const id = await newOrder()
    const res = await fetch(s.base + 'api/salesConstract/create?type=0&order_id=' + id)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain('产品销售合同')
    expect(html).toContain(id)
    expect(html).toContain('低泡地面清洁剂 20L')
    expect(await (await fetch(s.base + 'api/salesConstract/create?type=0&order_id=VT1')).text()).toContain('合同不存在')
  })
})

describe('prize draws', () => {
  // Id 0 asks for whichever draw is running, and the reply must carry that draw's real id. Draw
  // 999 answers 200 with lottery null, so the page can show that there is none without handling an
  // error.
  it('answers the running draw for id 0 under its own id, and no draw (not a failure) for one not running', async () => {
    const running = await s.call('GET', 'shopapi/v2/lottery/info/0', undefined, customer)
    expect(running.status).toBe(200)
    expect(running.data.lottery.id).toBeGreaterThan(0)
    const none = await s.call('GET', 'shopapi/v2/lottery/info/999', undefined, customer)
    expect(none).toMatchObject({ status: 200, data: { lottery: null, lottery_num: 0 } })
  })

  // Uses up all the customer's draws of draw 1, so a later test cannot count on having any there.
  it('draws while draws are left and never below zero', async () => {
    const info = await s.call('GET', 'shopapi/v2/lottery/info/1', undefined, customer)
    expect(info.data.lottery.prize).toHaveLength(8)
    let left = info.data.lottery_num as number
    expect(left).toBeGreaterThan(0)
    // Each round needs a new key; with a repeated one the first reply would come back and nothing
    // would be drawn. The loop cannot run on for ever, because the check that the count fell by
    // one fails first.
    while (left > 0) {
      const r = await s.call('POST', 'shopapi/v2/lottery', { id: 1 }, customer, key())
      expect(r.status, r.msg).toBe(200)
      expect(info.data.lottery.prize.map((p: { id: number }) => p.id)).toContain(r.data.prize_id)
      expect(r.data.lottery_num).toBe(left - 1)
      left = r.data.lottery_num
    }
    expect((await s.call('POST', 'shopapi/v2/lottery', { id: 1 }, customer, key())).msg).toBe('抽奖次数不足')
    // Three more tries at once at zero catch a count that is read and lowered in separate steps.
    // The last check reads it from the server again: it must be 0, not negative.
    const again = await Promise.all([1, 2, 3].map(() => s.call('POST', 'shopapi/v2/lottery', { id: 1 }, customer, key())))
    expect(again.every((r) => r.msg === '抽奖次数不足')).toBe(true)
    expect((await s.call('GET', 'shopapi/v2/lottery/info/1', undefined, customer)).data.lottery_num).toBe(0)
  })

  // The warehouse user pays for one order and so has one draw of draw 2; lottery_num 0 after
  // drawing relies on that.
  it('claims a prize once, with the address a thing needs', async () => {
    // A paid order gives a draw of the payment draw, whose prizes are things sent by post.
    const cartId = await buyNow(warehouse, 3, (await value(3, '无香')).unique)
    const id = (await order(warehouse, cartId)).data.order_id
    const p = await s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, warehouse)
    await s.call('POST', 'api/order/pay/demo_confirm', { order_id: p.data.jsConfig.order_id }, warehouse)
    const win = await s.call('POST', 'shopapi/v2/lottery', { id: 2 }, warehouse, key())
    expect(win.data).toMatchObject({ type: 6, lottery_num: 0 })
    // The id is that of the winning record, not of the prize or the draw.
    const addr = { id: win.data.lottery_record_id, real_name: '王五', phone: '13800000003', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号' }
    // Both incomplete claims must leave the prize open, or the full claim after them could not
    // succeed.
    expect((await s.call('POST', 'shopapi/v2/lottery/receive', { ...addr, phone: '123' }, warehouse)).msg).toBe('请输入正确的手机号码')
    expect((await s.call('POST', 'shopapi/v2/lottery/receive', { id: addr.id }, warehouse)).msg).toBe('请填写收货人姓名')
    const [a, b] = await Promise.all([s.call('POST', 'shopapi/v2/lottery/receive', addr, warehouse), s.call('POST', 'shopapi/v2/lottery/receive', addr, warehouse)])
    // One claims; the other shares its reply (when it arrived while the first ran) or is told
    // the prize is claimed (when it came after).
    expect([['领取成功', '领取成功'], ['领取成功', '奖品已领取']]).toContainEqual([a.msg, b.msg].sort().reverse())
    expect((await s.call('POST', 'shopapi/v2/lottery/receive', addr, warehouse)).msg).toBe('奖品已领取')
    // The prize is already claimed at this point, yet another user hears that the record does not
    // exist: whose record it is counts before its state.
    expect((await s.call('POST', 'shopapi/v2/lottery/receive', addr, customer)).msg).toBe('中奖记录不存在')
    const mine = await s.call('GET', 'shopapi/v2/lottery/info/2', undefined, warehouse)
    expect(mine.data.personal_record[0]).toMatchObject({ id: addr.id, is_receive: 1 })
  })

  // The weights are laid end to end: for 10, 20 and 30, rolls 0 to 9 give the first prize, 10 to
  // 29 the second and 30 to 59 the third. The rows test the edges 9, 10 and 59. A weight of 0
  // takes no space, so with 0 and 5 even a roll of 0 gives the second.
  it.each([
    [[10, 20, 30], 0, 0],
    [[10, 20, 30], 9, 0],
    [[10, 20, 30], 10, 1],
    [[10, 20, 30], 59, 2],
    [[0, 5], 0, 1],
  ])('picks by weight %j at %i', (weights, roll, index) => {
    // The index is kept as i to tell which prize came back, and a fixed roll takes the place of
    // the random one.
    const prizes = weights.map((chance, i) => ({ chance, i }))
    expect(pickPrize(prizes, () => roll)?.i).toBe(index)
  })
})

describe('reviews', () => {
  // The order has to be paid before the review, and the review gives one draw of draw 3, separate
  // from the draw for paying.
  it('reviews a paid product once and offers the review draw', async () => {
    const cartId = await buyNow(customer, 3, (await value(3, '无香')).unique)
    const id = (await order(customer, cartId)).data.order_id
    const p = await s.call('POST', 'api/order/pay', { uni: id, paytype: 'weixin' }, customer)
    await s.call('POST', 'api/order/pay/demo_confirm', { order_id: p.data.jsConfig.order_id }, customer)
    // This key is read from the order, not from the product page. The warehouse user bought the
    // same variant in the claim test and still gets '订单商品不存在' with it below, so it is not the
    // variant's key shared by all buyers.
    const unique = (await s.call('GET', 'api/order/detail/' + id, undefined, customer)).data.cartInfo[0].product_attr_unique
    const item = await s.call('GET', 'api/order/product', { unique }, customer)
    expect(item.data).toMatchObject({ store_name: '低泡地面清洁剂 20L', suk: '无香', cart_num: 1, is_reply: 0 })
    const body = { unique, product_score: 5, service_score: 4, comment: '好用', pics: ['api/showfile/download/0123456789abcdef01234567'] }
    const r = await s.call('POST', 'api/order/comment', body, customer, key())
    expect(r).toMatchObject({ status: 200, data: { lottery_id: 3, lottery_num: 1 } })
    // The new key makes this a second review and not a replay, so the refusal comes from the rule
    // of one review per bought product.
    expect((await s.call('POST', 'api/order/comment', body, customer, key())).msg).toBe('该商品已评价')
    expect((await s.call('GET', 'api/order/product', { unique }, warehouse)).msg).toBe('订单商品不存在')
  })

  // The key 'x' belongs to no order, so these rows also show that the fields are checked before
  // the order is looked up. Text of spaces alone counts as empty, and nine pictures are one too
  // many or more. A null message means that only the status is checked.
  it.each([
    ['no score', { product_score: 0 }, '请为商品评分'],
    ['no text', { comment: '  ' }, '请填写你对宝贝的心得！'],
    ['nine pictures', { pics: Array(9).fill('api/showfile/download/0123456789abcdef01234567') }, null],
    ['a picture elsewhere', { pics: ['javascript:alert(1)'] }, '图片无效'],
  ])('refuses a review with %s', async (_n, extra, msg) => {
    const r = await s.call('POST', 'api/order/comment', { unique: 'x', product_score: 5, service_score: 5, comment: '好', pics: [], ...extra }, customer)
    expect(r.status).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
  })
})

// priceLines is called directly with amounts in cents and needs no server. 10000 is below the free
// delivery limit and gets 2000 postage, so 12000; exactly 50000 is already free. Pick-up and
// virtual goods pay no postage at any amount.
describe('rules', () => {
  it.each([
    [{ pickup: false, virtual: false, member: false }, 10000, { postage: 2000, pay: 12000 }],
    [{ pickup: false, virtual: false, member: false }, 50000, { postage: 0, pay: 50000 }],
    [{ pickup: true, virtual: false, member: false }, 10000, { postage: 0, pay: 10000 }],
    [{ pickup: false, virtual: true, member: false }, 10000, { postage: 0, pay: 10000 }],
    [{ pickup: false, virtual: false, member: true }, 10000, { postage: 0, postageDiscount: 2000, member: 1000, pay: 9000 }],
  ])('price lines %j of %i cents', (o, list, want) => {
    // A member's line costs 1000 less than its list price: 10000 becomes 9000, with 1000 reported
    // as member. Delivery is free as well, and the 2000 saved appears as postageDiscount without
    // being taken off pay again. toMatchObject compares just the fields named in the row.
    expect(priceLines([{ listCents: list, cents: o.member ? list - 1000 : list, cart_num: 1 }], o)).toMatchObject(want)
  })
})
