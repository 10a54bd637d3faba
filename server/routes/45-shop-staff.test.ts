// The shop staff's desk over real HTTP: every call checked against the caller's store.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

let s: TestServer
/**
 * Login tokens by account name, filled once before the tests. `clerk` and `clerk2` work at
 * different stores, which the store checks below depend on.
 */
const tk: Record<string, string> = {}
beforeAll(async () => {
  s = await startServer()
  for (const a of ['clerk', 'clerk2', 'customer']) tk[a] = await s.login(a)
})
afterAll(() => s.close())

const db = () => s.app.deps.db
/**
 * Seconds, not milliseconds: the order and payment rows below store their times this way.
 */
const now = () => Math.floor(Date.now() / 1000)

/** An order of the demo customer (uid 1) of our own. */
async function order(o: { store_id?: number; shipping_type?: number; paid?: number; status?: number; pay_price?: number; pay_time?: number } = {}) {
  // Random, so orders of different tests never clash in the shared database. With 22 characters it
  // also fits the 40 the routes accept for an order id.
  const id = 'VT' + crypto.randomBytes(10).toString('hex')
  // The defaults make a paid order waiting to be shipped to the customer, with no pick-up store,
  // at 100.00 (amounts are in cents). `o` is spread last, so a test names only what differs.
  const v = { store_id: 0, shipping_type: 0, paid: 1, status: 0, pay_price: 10000, pay_time: now(), ...o }
  // `pay_price` is bound twice, as the total and as the amount to pay. An unpaid order gets a pay
  // time of 0 whatever was passed in, and each order expires 1800 seconds after it is made.
  await db().run(
    `INSERT INTO shop_orders (order_id, uid, status, paid, pay_type, total_num, total_price, pay_price, shipping_type, store_id, add_time, pay_time, invalid_time)
     VALUES (?, 1, ?, ?, 'weixin', 1, ?, ?, ?, ?, ?, ?, ?)`,
    [id, v.status, v.paid, v.pay_price, v.pay_price, v.shipping_type, v.store_id, now(), v.paid ? v.pay_time : 0, now() + 1800],
  )
  return id
}

describe('who may use the desk', () => {
  it('refuses every staff call to a customer', async () => {
    // The routes are read from the running app, so a staff route added later is tested here
    // without a change. The count below guards against a filter that matches nothing.
    const routes = s.app.apiRoutes.filter((r) => r.url.startsWith('/api/admin/'))
    expect(routes.length).toBeGreaterThan(8)
    for (const r of routes) {
      // `s.call` takes paths without the leading slash, so it is cut off after the parameters are
      // filled in.
      const url = r.url.replace(':id', 'VT00').replace(':code', '123456789012').slice(1)
      // Fastify validates the input before the handler runs, so each request must satisfy its
      // route's schema; otherwise a validation error would come back in place of the staff
      // refusal. One body holds the fields of every POST route, and the figures by day need their
      // two dates.
      const body = r.method === 'GET' ? (url.includes('time') ? { start: '2027-01-01', stop: '2027-01-02' } : undefined) : { order_id: 'VT00', remark: 'x', price: '1', delivery_name: '顺丰速运', delivery_id: 'SF123456', verify_code: '123456789012' }
      // `r.url` is passed as the message, so a failure names the route that let the customer in.
      expect((await s.call(r.method, url, body, tk.customer)).msg, r.url).toBe('您不是门店员工，无权查看')
    }
  })

  it("keeps each store to its own orders: the shipping store sees delivered orders, pick-ups stay at their store", async () => {
    const delivered = await order()
    const hzPickup = await order({ store_id: 1, shipping_type: 1 })
    const shPickup = await order({ store_id: 2, shipping_type: 1 })
    // The checks below look for single ids and not for an exact list, because other tests in this
    // file add orders to the same stores.
    const ids = async (who: string) => ((await s.call('GET', 'api/admin/order/list', { stage: 'all', page: 1, limit: 100 }, tk[who])).data as any[]).map((o) => o.order_id)
    expect(await ids('clerk')).toEqual(expect.arrayContaining([delivered, hzPickup]))
    expect(await ids('clerk')).not.toContain(shPickup)
    expect(await ids('clerk2')).toContain(shPickup)
    expect(await ids('clerk2')).not.toEqual(expect.arrayContaining([delivered]))
    // Another store's order gets the same answer as one that does not exist, so the reply does not
    // tell staff that the id is real.
    expect((await s.call('GET', 'api/admin/order/detail/' + delivered, undefined, tk.clerk2)).msg).toBe('订单不存在')
    // The courier and the tracking number are valid on purpose: the route checks them before it
    // looks up the order, and a bad one would hide the refusal tested here.
    expect((await s.call('POST', 'api/admin/order/delivery', { order_id: delivered, delivery_name: '顺丰速运', delivery_id: 'SF1234567' }, tk.clerk2)).msg).toBe('订单不存在')
    expect((await s.call('POST', 'api/admin/order/remark', { order_id: hzPickup, remark: '看看' }, tk.clerk2)).msg).toBe('订单不存在')
    expect((await s.call('GET', 'api/admin/staff', undefined, tk.clerk2)).data.map((m: any) => m.staff_name)).toEqual(['上海店员'])
  })
})

describe('the pick-up check', () => {
  it('checks a code out once, in parallel, and only at its own store', async () => {
    const id = await order({ store_id: 1, shipping_type: 1 })
    const mine = await s.call('GET', 'api/order/verify_code/' + id, undefined, tk.customer)
    const code = mine.data.verify_code as string
    expect(code).toMatch(/^\d{12}$/)
    expect(mine.data.store.id).toBe(1)
    // The first request made the code; asking again must give the same one, or a code the customer
    // has already shown would stop working.
    expect((await s.call('GET', 'api/order/verify_code/' + id, undefined, tk.customer)).data.verify_code).toBe(code)
    // Comes before the real check on purpose: if this refused attempt changed the order, none of
    // the six checks below could succeed.
    expect((await s.call('POST', 'api/admin/order/verify', { verify_code: code }, tk.clerk2)).msg).toBe('该订单不是本门店的订单')
    expect((await s.call('GET', 'api/admin/order/verify/' + code, undefined, tk.clerk)).data.order_id).toBe(id)
    // Six checks at once, each its own tap (its own key).
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => s.call('POST', 'api/admin/order/verify', { verify_code: code }, tk.clerk, { 'Idempotency-Key': `verify-${id}-${i}` })))
    // The answers arrive in no fixed order, so they are sorted before comparing. The single
    // success sorts ahead of the five refusals.
    expect(answers.map((a) => a.msg).sort()).toEqual(['核销成功', '该订单已核销', '该订单已核销', '该订单已核销', '该订单已核销', '该订单已核销'])
    const after = await s.call('GET', 'api/order/mine/' + id, undefined, tk.customer)
    expect(after.data.stage).toBe('unreviewed')
    // Twelve digits, so it passes the format check and reaches the lookup. Codes made by the route
    // never start with 0, so it cannot match one of them.
    expect((await s.call('POST', 'api/admin/order/verify', { verify_code: '000000000000' }, tk.clerk)).msg).toBe('核销码无效')
  })

  it('gives no code for an unpaid or a delivered order', async () => {
    expect((await s.call('GET', 'api/order/verify_code/' + (await order({ store_id: 1, shipping_type: 1, paid: 0 })), undefined, tk.customer)).msg).toBe('订单未支付')
    // The default order is shipped to the customer, not picked up, and is answered as if it did
    // not exist.
    expect((await s.call('GET', 'api/order/verify_code/' + (await order()), undefined, tk.customer)).msg).toBe('订单不存在')
  })
})

describe('shipping, remark and price', () => {
  it('ships a paid delivered order once, with what the customer sees', async () => {
    const unpaid = await order({ paid: 0 })
    expect((await s.call('POST', 'api/admin/order/delivery', { order_id: unpaid, delivery_name: '顺丰速运', delivery_id: 'SF1234567' }, tk.clerk)).msg).toBe('订单未支付，不能发货')
    const id = await order()
    // An unknown courier is refused before the order is touched, so the same order can still be
    // shipped on the next line.
    expect((await s.call('POST', 'api/admin/order/delivery', { order_id: id, delivery_name: '不存在快递', delivery_id: 'SF1234567' }, tk.clerk)).msg).toBe('请选择快递公司')
    expect((await s.call('POST', 'api/admin/order/delivery', { order_id: id, delivery_name: '顺丰速运', delivery_id: 'SF1234567' }, tk.clerk)).msg).toBe('发货成功')
    // The second attempt carries a different tracking number, so the customer's view below proves
    // that the first one was kept and not overwritten.
    expect((await s.call('POST', 'api/admin/order/delivery', { order_id: id, delivery_name: '顺丰速运', delivery_id: 'SF7654321' }, tk.clerk)).msg).toBe('订单已发货')
    expect((await s.call('GET', 'api/order/mine/' + id, undefined, tk.customer)).data).toMatchObject({ stage: 'shipped', delivery_name: '顺丰速运', delivery_id: 'SF1234567' })
  })

  it('changes the price of an unpaid order only, and voids its open payment order', async () => {
    const id = await order({ paid: 0, pay_price: 50000 })
    // Payment orders point to the numeric row id through `fid`, not to the public `order_id`, so
    // it is read here first.
    const oid = (await db().get<{ id: number }>('SELECT id FROM shop_orders WHERE order_id = ?', [id]))!.id
    // A payment order still open for 600 seconds at the old 500.00. Left in place after the price
    // change, it would let the customer pay the wrong amount.
    await db().run("INSERT INTO fix_pay_order (fid, order_type, price, invalid_time, apptype, payid, paid, created) VALUES (?, 1, 50000, ?, 'weixin', ?, 0, ?)", [oid, now() + 600, 'SP' + oid + 'x', now()])
    expect((await s.call('POST', 'api/admin/order/price', { order_id: id, price: '0' }, tk.clerk)).msg).toBe('请输入正确的金额')
    // The price is typed as 450.5, stored as 45050 cents and answered with two decimals as 450.50.
    expect(await s.call('POST', 'api/admin/order/price', { order_id: id, price: '450.5' }, tk.clerk)).toMatchObject({ msg: '改价成功', data: { pay_price: '450.50' } })
    expect((await db().get<{ pay_price: number }>('SELECT pay_price FROM shop_orders WHERE id = ?', [oid]))!.pay_price).toBe(45050)
    expect(await db().get('SELECT 1 AS x FROM fix_pay_order WHERE fid = ? AND order_type = 1', [oid])).toBeUndefined()
    const paid = await order()
    expect((await s.call('POST', 'api/admin/order/price', { order_id: paid, price: '1' }, tk.clerk)).msg).toBe('只有未支付的订单可以改价')
    expect((await s.call('POST', 'api/admin/order/remark', { order_id: paid, remark: '客户要求周五送达' }, tk.clerk)).msg).toBe('备注成功')
    expect((await s.call('GET', 'api/admin/order/detail/' + paid, undefined, tk.clerk)).data.remark).toBe('客户要求周五送达')
  })
})

describe('figures by day', () => {
  it('counts and sums paid orders per shop day over a chosen span', async () => {
    // 2026-03-10 and 2026-03-11 in China: the first order at 23:30 on the 10th, two on the 11th.
    const d10 = Date.UTC(2026, 2, 10, 15, 30) / 1000
    await order({ store_id: 2, shipping_type: 1, pay_price: 1000, pay_time: d10 })
    await order({ store_id: 2, shipping_type: 1, pay_price: 2550, pay_time: d10 + 3600 })
    await order({ store_id: 2, shipping_type: 1, pay_price: 50, pay_time: d10 + 7200 })
    // A cancelled order, though paid, must stay out of the figures: the 11th is 25.50 + 0.50 =
    // 26.00, without the 999.99.
    await order({ store_id: 2, shipping_type: 1, status: -1, pay_price: 99999, pay_time: d10 + 7200 })
    // The span starts a day before the first order to show that a day without sales still gets its
    // own row, with zeros.
    const r = await s.call('GET', 'api/admin/order/time', { start: '2026-03-09', stop: '2026-03-11' }, tk.clerk2)
    expect(r.data.days).toEqual([
      { day: '2026-03-09', count: 0, price: '0.00' },
      { day: '2026-03-10', count: 1, price: '10.00' },
      { day: '2026-03-11', count: 2, price: '26.00' },
    ])
    expect(r.data.total).toEqual({ count: 3, price: '36.00' })
    expect((await s.call('GET', 'api/admin/order/time', { start: '2026-03-11', stop: '2026-03-09' }, tk.clerk2)).msg).toBe('开始日期不能晚于结束日期')
    // This span is 433 days. Its dates are in the right order, so only the length limit can refuse
    // it.
    expect((await s.call('GET', 'api/admin/order/time', { start: '2025-01-01', stop: '2026-03-09' }, tk.clerk2)).msg).toBe('最多查询366天')
    const summary = await s.call('GET', 'api/admin/order/statistics', undefined, tk.clerk)
    expect(summary.data.store.name).toBe('Veltrin 杭州体验店')
    // No test here makes an order for this store paid yesterday, so this relies on the data the
    // server starts with.
    expect(summary.data.yesterday.count).toBeGreaterThan(0)
  })
})
