// Repair orders over real HTTP and a real database (SQLite, or PostgreSQL when the test command provides one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { statementsOf } from '../test/statements'
import { listStatusLabel, orderTypeLabel, paymentStateText, type RepairOrder } from '../../src/api/repair'

/**
 * One server and three sessions serve the whole file. The customer owns the orders, the technician
 * is the service person they are sent to, and the warehouse clerk has no part in them and serves
 * as the outsider.
 */
let s: TestServer
let customer = ''
let tech = ''
let clerk = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
  clerk = await s.login('warehouse')
})
afterAll(() => s.close())

/**
 * The defaults ask for everything: device 0, status 9 and type 0 each mean no filter. Tests narrow
 * the list by overriding single parameters.
 */
const all = async (token: string, q: Record<string, unknown> = {}) =>
  s.call('GET', 'api/fixList', { did: 0, status: 9, ismanager: 0, type: 0, page: 1, limit: 50, ...q }, token)
/**
 * The id is read from the API so that the tests do not depend on a seeded number.
 */
const defaultAddress = async () => (await s.call('GET', 'api/address/default', undefined, customer)).data.id as number
/**
 * A valid registration except for addressId, which each test adds. The spaces around the
 * description are deliberate: a later test expects them back unchanged.
 */
const registration = (o: Record<string, unknown> = {}) => ({ id: 0, did: 1, dname: '洗地机', realcode: 'V80', code: 'VT80-2024-0001', desc: ' 漏水 ', imagename: '', predate: '2026-12-30 09:00', customerid: 0, customername: '', ...o })

describe('seeded repair orders', () => {
  it('cover every list status, kind and payment state for the demo customer', async () => {
    const r = await all(customer)
    const orders = r.data as RepairOrder[]
    // Comparing sets ignores how often a label occurs but fails both when one is missing from the
    // seed and when an unexpected one appears.
    expect(new Set(orders.map(listStatusLabel))).toEqual(new Set(['待派工', '待处理', '处理中', '待支付', '待结算', '已取消', '已完结']))
    expect(new Set(orders.map(orderTypeLabel))).toEqual(new Set(['维修', '安装', '配送', '配送安装']))
    expect(new Set(orders.map(paymentStateText))).toEqual(new Set(['未支付', '已支付', '挂账支付']))
    // The counters cover all orders while the list is one page, so this equality needs the
    // customer's orders to fit in the limit of 50.
    expect(r.count.order_count).toBe(orders.length)
    expect(r.count.wait_count).toBe(orders.filter((o) => o.status === 0).length)
    const billed = orders.find((o) => o.status === 3 && !o.paid)!
    expect(billed.infos.length).toBeGreaterThan(0)
    // The amounts are converted to floating-point numbers, so the sum of parts and service fee is
    // compared with a tolerance instead of exactly.
    expect(Number(billed.priceY)).toBeCloseTo(Number(billed.costY) + Number(billed.sfeeY))
    // A line total is price times quantity as text with two decimals: a price of 12.5 and a
    // quantity of 2 give '25.00'.
    expect(billed.infos[0]).toMatchObject({ total: (Number(billed.infos[0]!.price) * billed.infos[0]!.num).toFixed(2) })
    expect(orders.find((o) => o.lastlog?.name)).toBeTruthy()
  })

  it('filters by kind, status and device; pages by limit', async () => {
    const deliveries = (await all(customer, { type: 4 })).data as RepairOrder[]
    // This check matters because every is true for an empty list, so the next line alone would
    // pass without any delivery.
    expect(deliveries.length).toBeGreaterThan(0)
    // Type 4 as a filter covers more than the one kind: it takes in all orders of type 4 and
    // above.
    expect(deliveries.every((o) => o.type >= 4)).toBe(true)
    const waiting = (await all(customer, { status: 0 })).data as RepairOrder[]
    expect(waiting.every((o) => o.status === 0)).toBe(true)
    const dev2 = (await all(customer, { did: 2 })).data as RepairOrder[]
    expect(dev2.length).toBeGreaterThan(0)
    expect(dev2.every((o) => o.did === 2)).toBe(true)
    expect((await all(customer, { limit: 3 })).data).toHaveLength(3)
  })

  it('shows the service person the orders sent to it, and nobody else anything', async () => {
    // With ismanager set to 1 the list holds the orders sent to the caller, not those the caller
    // registered.
    const asProvider = (await all(tech, { ismanager: 1 })).data as RepairOrder[]
    expect(asProvider.length).toBeGreaterThan(0)
    expect(asProvider.every((o) => o.provider_uid === 2)).toBe(true)
    // This path must select the same orders as the manager view of the other list, so the two
    // lengths are compared.
    expect((await s.call('GET', 'api/fix', { ismanager: 1, status: 9, page: 1, limit: 50 }, tech)).data).toHaveLength(asProvider.length)
    // The clerk has a valid session, so the answer in both roles is an empty list and not a
    // refusal.
    expect((await all(clerk)).data).toEqual([])
    expect((await all(clerk, { ismanager: 1 })).data).toEqual([])
  })

  it('answers one order with addressId and the service person\'s vehicle warehouse', async () => {
    const order = ((await all(customer, { status: 3 })).data as RepairOrder[])[0]!
    const r = await s.call('GET', 'api/fixList/' + order.id, undefined, customer)
    expect(r.data).toMatchObject({ id: order.id, username: '演示师傅' })
    // The address id and the vehicle warehouse stand beside the order in the reply, not inside its
    // data.
    expect(r.addressId).toBeGreaterThan(0)
    expect(r.carhouse).toMatchObject({ id: 6 })
    // An order without a service person has no vehicle to show. The reply then holds an empty
    // object, so the field is present either way.
    const unassigned = ((await all(customer, { status: 0 })).data as RepairOrder[]).find((o) => !o.provider_uid)!
    expect((await s.call('GET', 'api/fixList/' + unassigned.id, undefined, customer)).carhouse).toEqual({})
    // The order, its bill lines and its log are separate routes, and each must refuse an outsider
    // by itself, with the message for an order that does not exist.
    expect((await s.call('GET', 'api/fixList/' + order.id, undefined, clerk)).msg).toBe('订单不存在')
    expect((await s.call('GET', 'api/fixInfo', { fid: order.id, page: 1, limit: 200 }, clerk)).msg).toBe('订单不存在')
    expect((await s.call('GET', 'api/fixLog', { fid: order.id }, clerk)).msg).toBe('订单不存在')
  })

  it('gives the log, with the order beside it for total 1', async () => {
    const order = ((await all(customer, { status: 2 })).data as RepairOrder[]).find((o) => o.lastlog?.name)!
    const plain = await s.call('GET', 'api/fixLog', { fid: order.id }, customer)
    expect(plain.data.length).toBeGreaterThan(0)
    // Without total the reply must leave the order out altogether, not send it as null.
    expect(plain.fixList).toBeUndefined()
    const full = await s.call('GET', 'api/fixLog', { fid: order.id, uid: 1, total: 1 }, customer)
    expect(full.fixList).toMatchObject({ id: order.id })
  })

  it('lists the customer\'s invoice records only', async () => {
    const mine = await s.call('GET', 'api/bsStoreOrderInvoice', {}, customer)
    expect(mine.data.length).toBeGreaterThan(1)
    // The seeded records include both issued and unissued invoices or requests, so the test picks
    // one that is marked as issued before it looks at the link.
    const issued = mine.data.find((x: { invoice: { is_invoice: number } }) => x.invoice.is_invoice)
    expect(issued.invoice.invoice_link_pdf).toMatch(/^api\/invoiceFile\/\d+\/pdf\?key=/)
    // The technician is a party to the customer's orders but still may not read the invoice
    // record.
    expect((await s.call('GET', 'api/bsStoreOrderInvoice/' + issued.id, undefined, tech)).msg).toBe('发票不存在')
  })
})

describe('registering, correcting and cancelling', () => {
  it('registers a repair for the caller\'s own device and address, and corrects it while open', async () => {
    const addressId = await defaultAddress()
    const r = await s.call('POST', 'api/fixList', registration({ addressId }), customer)
    expect(r.status).toBe(200)
    const got = await s.call('GET', 'api/fixList/' + r.data.id, undefined, customer)
    // Sent at once: nobody is online, so to the demo provider.
    expect(got.data).toMatchObject({ status: 0, provider_status: 1, provider_uid: 2, type: 1, did: 1, desc: ' 漏水 ', pre_date: '2026-12-30 09:00', ownerid: 1 })
    expect(got.data.orderid).toMatch(/^WX\d{8}\d{6}$/)
    // The chosen address comes back beside the order, which shows that the registration stored the
    // caller's choice.
    expect(got.addressId).toBe(addressId)
    // A correction sends the full registration again with only the description changed. It is
    // accepted here because provider_status is still 1; the cancelling test below shows the
    // refusal at 2.
    const fixed = await s.call('PUT', 'api/fixList/' + r.data.id, registration({ addressId, desc: '漏水严重' }), customer)
    expect(fixed.status).toBe(200)
    expect((await s.call('GET', 'api/fixList/' + r.data.id, undefined, customer)).data.desc).toBe('漏水严重')
  })

  it.each([
    [{ dname: '拖拉机' }, '设备分类无效'],
    [{ did: 99999 }, '资产不存在'],
    [{ predate: '明天上午' }, '预约时间无效'],
    [{ imagename: 'javascript:alert(1)' }, '故障照片无效'],
  ])('refuses %o with "%s"', async (o, msg) => {
    // The good address comes before the spread, so each row still fails for the field it names.
    const r = await s.call('POST', 'api/fixList', registration({ addressId: await defaultAddress(), ...o }), customer)
    expect([r.status, r.msg]).toEqual([400, msg])
  })

  it('refuses someone else\'s address and device', async () => {
    // The same address is used twice to separate the two checks. For the customer the address is
    // foreign; for the technician it is its own, so what fails is device 1.
    const techAddress = (await s.call('GET', 'api/address/default', undefined, tech)).data.id
    expect((await s.call('POST', 'api/fixList', registration({ addressId: techAddress }), customer)).msg).toBe('请选择上门地址')
    expect((await s.call('POST', 'api/fixList', registration({ addressId: techAddress }), tech)).msg).toBe('资产不存在')
  })

  it('cancels only the owner\'s new or accepted orders', async () => {
    // The list is read once, and the orders picked from it keep the state they had before the
    // cancellation below.
    const orders = (await all(customer)).data as RepairOrder[]
    const open = orders.find((o) => o.status === 1 && !o.fix_time)!
    const billed = orders.find((o) => o.status === 3)!
    // The technician tries first, while the order can still be cancelled, so the refusal can only
    // be about who is asking.
    expect((await s.call('DELETE', 'api/fixList/' + open.id, {}, tech)).msg).toBe('订单不存在')
    expect((await s.call('DELETE', 'api/fixList/' + billed.id, {}, customer)).msg).toBe('订单当前状态无法取消')
    expect((await s.call('DELETE', 'api/fixList/' + open.id, {}, customer)).status).toBe(200)
    // Cancelling keeps the row: the owner can still read the order, now with status -1.
    expect((await s.call('GET', 'api/fixList/' + open.id, undefined, customer)).data.status).toBe(-1)
    // An accepted order can no longer be corrected.
    const accepted = orders.find((o) => o.status === 0 && o.provider_status === 2)!
    // The body is otherwise valid, so provider_status 2 is the only ground for this refusal, even
    // though status is still 0.
    expect((await s.call('PUT', 'api/fixList/' + accepted.id, registration({ addressId: await defaultAddress() }), customer)).msg).toBe('订单已受理，无法修改')
  })

  it('refuses every call without a session', async () => {
    // Several of these calls lack a parameter they need, such as fid, which with a session gives
    // 400. Getting 110002 here shows that the session is checked first.
    for (const [m, p] of [['GET', 'api/fixList'], ['GET', 'api/fixList/1'], ['POST', 'api/fixList'], ['DELETE', 'api/fixList/1'], ['GET', 'api/fix'], ['GET', 'api/fixInfo'], ['GET', 'api/fixLog'], ['GET', 'api/bsStoreOrderInvoice'], ['GET', 'api/deviceLog']]) {
      expect((await s.call(m!, p!, m === 'GET' ? undefined : {})).status).toBe(110002)
    }
  })
})


describe('list queries', () => {
  it('reads a page of orders in a fixed number of statements, however many orders it holds', async () => {
    // Two measurements with very different page sizes are compared: a query made per order would
    // make the second count grow.
    const few = await statementsOf(s, () => all(customer, { limit: 2 }))
    // The size check runs inside the measured call, so the comparison cannot pass just because the
    // second page was small too.
    const many = await statementsOf(s, async () => expect((await all(customer, { limit: 50 })).data.length).toBeGreaterThanOrEqual(18))
    // The session and the page, its bill lines, last log entries, invoices and counters folded in.
    expect(many).toBe(few)
    // The equality above would also hold for a larger fixed number, so the exact count is pinned
    // as well.
    expect(many).toBe(2)
    // One state: its page, with the counters of every state.
    expect(await statementsOf(s, () => all(customer, { status: 3 }))).toBe(2)
  })

  it('counts every state alike on a list of all states, of one state and beyond the last page', async () => {
    // The counters of the unfiltered list are the reference for the calls below.
    const whole = (await all(customer)).count
    expect(whole.order_count).toBeGreaterThan(0)
    // Page 40 with a limit of 20 starts after 780 orders, so it has no rows. The counters must
    // arrive even then, although they are read in the same statement as the page.
    for (const q of [{ status: 3 }, { status: -1 }, { page: 40, limit: 20 }]) expect((await all(customer, q)).count).toEqual(whole)
    expect((await all(customer, { page: 40, limit: 20 })).data).toEqual([])
    // A user without orders gets zeros, not missing counters.
    expect((await all(clerk)).count).toMatchObject({ order_count: 0, wait_count: 0, done_count: 0 })
  })

  it('gives each order its own bill lines, last log entry and service person', async () => {
    // The owner's first read of one order issues its due invoices, which the list then shows too.
    await s.call('GET', 'api/fixList/' + (await all(customer)).data[0].id, undefined, customer)
    // The list is read again after the detail call, since a copy taken earlier could lack the
    // invoices issued by it.
    const orders = (await all(customer)).data as RepairOrder[]
    // Only orders with a log entry or bill lines have something that could be mixed up. Six of
    // them keep the number of calls low, as each needs two more.
    for (const o of orders.filter((x) => x.lastlog || x.infos.length).slice(0, 6)) {
      const one = (await s.call('GET', 'api/fixList/' + o.id, undefined, customer)).data as RepairOrder
      expect(o.infos).toEqual(one.infos)
      expect(o.lastlog).toEqual(one.lastlog)
      expect([o.username, o.logstep, o.invoice]).toEqual([one.username, one.logstep, one.invoice])
      const log = (await s.call('GET', 'api/fixLog', { fid: o.id }, customer)).data
      // The log is listed newest first, so its first entry must be the order's last log entry. The
      // null fallback lets an order without a log compare as equal on both sides.
      expect(o.lastlog?.name ?? null).toBe(log[0]?.name ?? null)
    }
  })

  // An unknown status used to list every order.
  it.each([
    [{ status: 'foo' }, '订单状态无效'],
    [{ status: 7 }, '订单状态无效'],
    [{ status: 1.5 }, '订单状态无效'],
    [{ type: 3 }, '订单类型无效'],
    [{ did: -1 }, '设备无效'],
    [{ page: 0 }, '页码无效'],
    [{ limit: 500 }, '每页条数无效'],
    [{ ismanager: 2 }, '参数值无效：ismanager'],
  ])('refuses the list query %o', async (q, msg) => {
    // Each row spoils one parameter of a valid query, and the message must name that one.
    expect(await all(customer, q)).toMatchObject({ status: 400, msg })
    // The technician's list must refuse the same values. The row is spread last, so it also
    // replaces the valid ismanager of 1.
    expect(await s.call('GET', 'api/fix', { ismanager: 1, status: 9, page: 1, limit: 20, ...q }, tech)).toMatchObject({ status: 400 })
  })

  // The row with an empty query shows that fid is required: leaving it out is refused, not read as
  // all orders.
  it.each([
    ['api/fixInfo', { fid: 'x' }],
    ['api/fixInfo', {}],
    ['api/fixLog', { fid: -3 }],
    ['api/fixLog', { fid: 1, total: 5 }],
    ['api/deviceLog', { did: 'abc' }],
  ])('refuses %s with %o', async (p, q) => {
    expect((await s.call('GET', p, q, customer)).status).toBe(400)
  })
})

describe('registration input checks', () => {
  // Uses the counter and not the length of the page, so the number stays right beyond 50 orders.
  const orderCount = async () => (await all(customer)).count.order_count as number
  // Puts a text inside the given number of arrays, so nested(50) is a small value with very deep
  // nesting.
  const nested = (depth: number): unknown => (depth ? [nested(depth - 1)] : 'x')

  // A value of the wrong type does not always give the format message: a text as address gets the
  // same message as an address that is not the caller's, and a negative device the same as an
  // unknown one.
  it.each([
    ['an 80-character serial number', { code: 'S'.repeat(80) }, '设备序列号最多64个字'],
    ['a description over 1000 characters', { desc: '漏'.repeat(1001) }, '故障描述最多1000个字'],
    ['an object as description', { desc: { text: '漏水' } }, '参数格式错误：故障描述'],
    ['an array as serial number', { code: ['A', 'B'] }, '参数格式错误：设备序列号'],
    ['deeply nested arrays as unit name', { customername: nested(50) }, '参数格式错误：报修单位'],
    ['a negative device', { did: -5 }, '资产不存在'],
    ['a text as address', { addressId: 'home' }, '请选择上门地址'],
    ['an over-long visit time', { predate: '2026-12-30 09:00:00' }, '预约时间无效'],
    ['a NUL in the model', { realcode: 'V\u000080' }, '设备型号含有不允许的字符'],
  ])('refuses %s and stores nothing', async (_label, o, msg) => {
    // The count is taken before the call so that a refusal which had already stored an order would
    // show.
    const before = await orderCount()
    const r = await s.call('POST', 'api/fixList', registration({ addressId: await defaultAddress(), ...o }), customer)
    expect([r.status, r.msg]).toEqual([400, msg])
    expect(await orderCount()).toBe(before)
  })

  it('keeps line breaks in the fault description', async () => {
    // The description takes several lines, so a line break must pass the character check that
    // refuses a NUL in the model.
    const r = await s.call('POST', 'api/fixList', registration({ addressId: await defaultAddress(), desc: '漏水\n第二行' }), customer)
    expect((await s.call('GET', 'api/fixList/' + r.data.id, undefined, customer)).data.desc).toBe('漏水\n第二行')
  })

  it('registers once when the same registration is sent twice at once', async () => {
    const before = await orderCount()
    const key = { 'Idempotency-Key': 'reg-' + Math.random().toString(36).slice(2) }
    // The body is built once, with its address looked up beforehand, so both requests are
    // identical and can start together.
    const body = registration({ addressId: await defaultAddress() })
    const [a, b] = await Promise.all([s.call('POST', 'api/fixList', body, customer, key), s.call('POST', 'api/fixList', body, customer, key)])
    expect([a.status, b.status]).toEqual([200, 200])
    // Both callers see success and the same order id, so a client that sent twice needs no special
    // handling.
    expect(a.data.id).toBe(b.data.id)
    // Equal ids alone would not rule out a second stored order; the count does.
    expect(await orderCount()).toBe(before + 1)
  })
})
