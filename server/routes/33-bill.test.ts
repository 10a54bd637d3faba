// The bill, payment received and completion over real HTTP and a real database: who may change
// a bill and when, the server's own sums, the serial-number rules, and parts that leave stock
// exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { billLocked } from './33-bill'
import { DEMO_GOODS } from './30-warehouse'
import { stockIn } from '../test/build'

/**
 * One server and its database serve all the tests here, so parts booked out by one test are gone
 * for the next. That is why the tests read the van's stock first and compare against it instead of
 * expecting a fixed figure.
 */
let s: TestServer
let customer = ''
let tech = ''
let clerk = ''
/**
 * Filled in by the hook below from the customer's default address; underWay sends it with each new
 * repair, so it has to be read before the first order is made.
 */
let address = 0
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
  clerk = await s.login('warehouse')
  address = (await s.call('GET', 'api/address/default', undefined, customer)).data.id
})
afterAll(() => s.close())

let keyNo = 0
/**
 * The counter keeps two keys made within the same millisecond apart, so a new key always means a
 * new write to the server.
 */
const key = () => 'bill-key-' + ++keyNo + '-' + Date.now()
/**
 * The default is evaluated on each call: leave `k` out and the request counts as a fresh write,
 * pass the same `k` twice and the second request is a replay of the first.
 */
const post = (p: string, body: unknown, token: string, k = key()) => s.call('POST', p, body, token, { 'Idempotency-Key': k })
const detail = async (id: number) => (await s.call('GET', 'api/fix/' + id, undefined, tech)).data
/**
 * The warehouse named on the goods lines. It has to be one of the technician's own, because
 * checkLines refuses a line from any other.
 */
const VAN = 6
const SERIAL = DEMO_GOODS.serial

/** A new repair of the customer, accepted by the demo service person and under way (status 2). */
async function underWay(): Promise<number> {
  const r = await post('api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc: '吸水电机不转', imagename: '', addressId: address, predate: '', customerid: 0, customername: '' }, customer)
  expect(r.status).toBe(200)
  const id = r.data.id as number
  // Acceptance has to come before any bill: until provider_status is 2, billLocked answers 请先确认接单.
  expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
  expect((await post('api/fixLog', { fid: id, step: 1, content: '检修中' }, tech)).status).toBe(200)
  return id
}

/** Van stock of one goods (variant-free), as the stock query shows it. */
async function vanStock(number: string): Promise<number> {
  const r = await s.call('POST', 'erpapi/stock/record', { name: '', number, spec: '', brand: '', code: '', category: null, warehouse: [VAN], state: 0, page: 1, limit: 10 }, tech)
  // The query returns one column per warehouse, here `wh_6`. A goods with no row at all counts as
  // 0, so a van that has been emptied reads as 0 rather than NaN.
  return Number(r.info[0]?.['wh_' + VAN] ?? 0)
}

/** A goods of the van without serial numbers or variants, with at least `n` in stock. */
async function plainGoods(n = 3): Promise<{ id: number; name: string; number: string; sell: number; have: number }> {
  const r = await s.call('POST', 'erpapi/stock/record', { name: '', number: '', spec: '', brand: '', code: '', category: null, warehouse: [VAN], state: 1, page: 1, limit: 100 }, tech)
  // Takes the first match among at most 100 rows. If nothing qualifies, the `!` hides that from
  // the type checker and the next line throws, which fails the calling test.
  const g = (r.info as Record<string, unknown>[]).find((x) => !x.serial && !(x.attr as unknown[]).length && Number(x['wh_' + VAN]) >= n && Number(x.id) > 20)!
  // `have` is the stock at this moment; it goes stale as soon as an order with this goods is
  // completed.
  return { id: Number(g.id), name: String(g.name), number: String(g.number), sell: Number(g.sell), have: Number(g['wh_' + VAN]) }
}

/**
 * Warehouse 0 is what makes this a service line: checkLines then skips the goods, serial and stock
 * checks. Price and quantity are typed `unknown` so that tests can send invalid values.
 */
const service = (price: unknown = 80, num: unknown = 1) => ({ key: 0, name: '工时费', goods: 0, attr: '', warehouse: 0, price, num, numbers: [] })
const part = (g: { id: number; name: string }, num: number, price: unknown = 12.5) => ({ key: 'g' + g.id, name: g.name, goods: g.id, attr: '', warehouse: VAN, price, num, numbers: [] })
/**
 * The quantity follows the number of serials, which satisfies the rule of one serial per piece. An
 * empty list gives quantity 0, which is refused for the quantity before serials are looked at, so
 * a test of missing serials must set `num` itself.
 */
const serialLine = (numbers: string[], goods: number = SERIAL.id) => ({ key: 1, name: SERIAL.name, goods, attr: '', warehouse: VAN, price: 1380, num: numbers.length, numbers })
/**
 * `extra` is spread last, so it can replace `total` or add `sfee`. Without `sfee` the server keeps
 * the fee already stored on the order.
 */
const save = (fid: number, info: unknown[], price: unknown, token = tech, extra: Record<string, unknown> = {}) => post('api/fixInfo', { fid, price, total: price, info, ...extra }, token)

describe('who may change a bill, by state', () => {
  // Calls the rule directly, without a request. Some rows match more than one reason and fix which
  // one wins: a completed order that is also paid is reported as completed, and a cancelled one as
  // cancelled although its provider_status is not 2 either.
  it.each([
    ['under way', { status: 2, paid: 0, provider_status: 2 }, null],
    ['accepted, before the visit', { status: 1, paid: 0, provider_status: 2 }, null],
    ['pushed to the customer', { status: 3, paid: 0, provider_status: 2 }, '账单已推送给客户，不能修改'],
    ['paid before the push (signature approved)', { status: 2, paid: 1, provider_status: 2 }, '订单已支付，账单不能修改'],
    ['completed', { status: 4, paid: 1, provider_status: 2 }, '订单已完结，账单不能修改'],
    ['cancelled', { status: -1, paid: 0, provider_status: 0 }, '订单已取消，账单不能修改'],
    ['not accepted yet', { status: 0, paid: 0, provider_status: 1 }, '请先确认接单'],
  ])('%s', (_n, o, want) => {
    expect(billLocked(o)).toBe(want)
  })
})

describe('saving a bill', () => {
  it('keeps cents and computes the fee, the line amounts and the amount due itself', async () => {
    const id = await underWay()
    const g = await plainGoods()
    // 0.1 + 0.2 as unit prices, and a typed amount and total that the server does not take.
    const r = await save(id, [service(0.1, 3), part(g, 2, 0.2)], '0.7', tech, { total: 999, sfee: '12.35' })
    expect(r).toMatchObject({ status: 200, msg: '保存成功' })
    const o = await detail(id)
    // The total is every line plus the service fee: 0.30 + 0.40 + 12.35.
    expect(o).toMatchObject({ costY: '0.40', sfeeY: '12.35', priceY: '13.05', price: 1305 })
    expect(o.infos.map((l: { name: string; total: string; warehousename: string }) => [l.name, l.total])).toEqual([['工时费', '0.30'], [g.name, '0.40']])
    // Reads the lines back through their own route; index 1 is the part because lines keep the
    // order in which they were sent.
    const lines = (await s.call('GET', 'api/fixInfo', { fid: id, page: 1, limit: 200 }, tech)).data
    expect(lines[1]).toMatchObject({ goods: g.id, warehouse: VAN, num: 2, price: '0.20' })
  })

  // Some cases fail the body's schema and others get as far as cents, quantity or checkLines. An
  // amount of -1, for one, lies within the schema's bounds and is refused by cents, with the same
  // text. The sizes sit one past the limit: 201 lines against 200, 101 characters against 100.
  it.each([
    ['an amount that is no number', { price: 'abc' }, '金额无效，请输入不小于0的数字'],
    ['a negative amount', { price: -1 }, '金额无效，请输入不小于0的数字'],
    ['an amount in hexadecimal', { price: '0x10' }, '金额无效，请输入不小于0的数字'],
    ['a fee of a tenth of a cent', { sfee: 12.345 }, '金额最多两位小数'],
    ['a unit price of a tenth of a cent', { info: [service(50.005)] }, '金额最多两位小数'],
    ['a negative unit price', { info: [service(-5)] }, '「工时费」单价无效，请输入不小于0的数字'],
    ['a quantity of 0', { info: [service(10, 0)] }, '「工时费」数量为0，请修改或删除'],
    ['a fractional quantity', { info: [service(10, 1.5)] }, '「工时费」数量无效'],
    ['a line without a name', { info: [{ ...service(), name: ' ' }] }, '请填写名称'],
    ['a warehouse that is not the caller\'s', { info: [{ ...service(), goods: 2, warehouse: 1 }] }, '「工时费」的仓库不是您的仓库'],
    ['lines as a text', { info: 'x' }, '参数格式错误：账单明细'],
    ['more than 200 lines', { info: Array.from({ length: 201 }, () => service()) }, '账单明细过多'],
    ['nested arrays as a name', { info: [{ ...service(), name: ['a'] }] }, '参数格式错误：名称'],
    ['an over-long name', { info: [{ ...service(), name: 'x'.repeat(101) }] }, '名称最多100个字'],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    const id = await underWay()
    // The case's fields are spread over a body that would otherwise be accepted, so the refusal
    // can come from nothing but the overridden field.
    const r = await post('api/fixInfo', { fid: id, price: 10, total: 10, info: [service()], ...body }, tech)
    expect(r.status).toBe(400)
    expect(r.msg).toBe(msg)
    expect((await detail(id)).infos).toEqual([])
  })

  it('refuses more than the warehouse holds, also over two lines of one goods', async () => {
    const id = await underWay()
    const g = await plainGoods()
    // One piece too many on a single line is caught by the check made line by line.
    expect((await save(id, [part(g, g.have + 1)], 1)).msg).toMatch(/^库存不足/)
    // Here both lines pass that check and only their sum fails: with 5 in the van, 5 and 1 are
    // each covered, but together they ask for 6. The pattern requires 账单上共, which appears in the
    // message of the summed check alone.
    expect((await save(id, [part(g, g.have), part(g, 1)], 1)).msg).toMatch(/^库存不足.*账单上共/)
    expect((await detail(id)).infos).toEqual([])
  })

  // The lines are built by functions called inside the test. Both duplicate cases meet the same
  // set of serials already seen, which spans all lines of a bill. The last case sets the quantity
  // to 1 with no serials, so the count 0 ≠ 1 is what gets refused.
  it.each([
    ['the same serial number twice', () => [serialLine([SERIAL.unitInVan, SERIAL.unitInVan])], `序列号 ${SERIAL.unitInVan} 已在账单上`],
    ['one unit on two lines', () => [serialLine([SERIAL.unitInVan]), serialLine([SERIAL.unitInVan])], `序列号 ${SERIAL.unitInVan} 已在账单上`],
    ['a serial number of another goods', () => [{ ...serialLine([SERIAL.unitInVan]), goods: 8, name: '刷盘驱动电机' }], `序列号 ${SERIAL.unitInVan} 不属于「刷盘驱动电机」`],
    ['a unit that has left stock', () => [serialLine([SERIAL.unitGone])], `序列号 ${SERIAL.unitGone} 不在`],
    ['a serial-tracked part without its numbers', () => [{ ...serialLine([]), num: 1 }], '按序列号出库'],
  ])('refuses %s', async (_n, info, msg) => {
    const id = await underWay()
    const r = await save(id, info(), 1380)
    expect(r.status).toBe(400)
    // Compares a part of the message, since the full text of some refusals goes on with the
    // warehouse's name or the counts.
    expect(r.msg).toContain(msg)
  })

  it('is read by its service person and its customer, and by nobody else', async () => {
    const id = await underWay()
    expect(await detail(id)).toMatchObject({ id, userid: 2 })
    expect((await s.call('GET', 'api/fix/' + id, undefined, customer)).data).toMatchObject({ id, ownerid: 1 })
    // The clerk is neither owner nor service person of the order and is told that it does not
    // exist.
    expect((await s.call('GET', 'api/fix/' + id, undefined, clerk)).msg).toBe('订单不存在')
  })

  it('is refused to anybody but the accepted service person, and once the bill is pushed or paid', async () => {
    const id = await underWay()
    expect((await save(id, [service()], 80, customer)).msg).toBe('订单不存在')
    expect((await save(id, [service()], 80, clerk)).msg).toBe('订单不存在')
    expect((await save(id, [service()], 80)).status).toBe(200)
    expect((await post('api/fixLog', { fid: id, step: 3, status: 3, name: '向客户推送支付清单' }, tech)).status).toBe(200)
    expect((await save(id, [service(1)], 1)).msg).toBe('账单已推送给客户，不能修改')
    expect((await post('api/fixSetPaid', { oid: id }, tech)).status).toBe(200)
    // The order is now both pushed and paid, and the reason given changes: payment is looked at
    // before the push.
    expect((await save(id, [service(1)], 1)).msg).toBe('订单已支付，账单不能修改')
    // Still the 80.00 of the one accepted save; neither of the refused saves at 1 yuan left a
    // trace.
    expect((await detail(id)).priceY).toBe('80.00')
  })
})

describe('payment received', () => {
  it('marks a pushed order paid once, by its service person only', async () => {
    const id = await underWay()
    expect((await post('api/fixSetPaid', { oid: id }, tech)).msg).toBe('账单尚未推送给客户')
    await save(id, [service()], 80)
    // Logging step 3 without a status is enough to push the bill, as the confirmation further down
    // succeeds.
    await post('api/fixLog', { fid: id, step: 3 }, tech)
    expect((await post('api/fixSetPaid', { oid: id }, customer)).msg).toBe('订单不存在')
    expect((await post('api/fixSetPaid', { oid: id }, tech)).msg).toBe('已确认收款')
    // Sent under a new key, so it is not answered as a replay but reaches the check of `paid` on
    // the order itself.
    expect((await post('api/fixSetPaid', { oid: id }, tech)).msg).toBe('订单已支付')
    const o = (await s.call('GET', 'api/fixList/' + id, undefined, customer)).data
    expect(o.paid).toBe(1)
    expect(o.pay_time).toBeGreaterThan(0)
  })
})

describe('completion', () => {
  /** An order under way whose bill holds 2 of `g` and one serial unit; answers its id. */
  async function billed(g: { id: number; name: string }, unit: string): Promise<number> {
    const id = await underWay()
    // The lines add up to 80 + 2 × 12.50 + 1380 = 1485; the 1500 typed here is checked as an
    // amount but not stored.
    const r = await save(id, [service(), part(g, 2), serialLine([unit])], 1500)
    expect(r.msg).toBe('保存成功')
    expect((await post('api/fixLog', { fid: id, step: 3 }, tech)).status).toBe(200)
    return id
  }
  const unitState = async (serial: string) =>
    (await s.call('POST', 'api/beSell/goodsBySerial', { serial }, tech)).type as number
  // Without `k` each call is a separate attempt to complete the order; passing one key twice
  // replays a single attempt.
  const complete = (id: number, k = key(), step = 5) => post('api/fixLog', { fid: id, name: '本次订单已完成', step, status: 4 }, tech, k)

  it('of a repair waits for its bill to be pushed', async () => {
    const id = await underWay()
    expect((await complete(id)).msg).toBe('请先推送账单')
    expect(await detail(id)).toMatchObject({ status: 2 })
  })

  it('books the parts out once when the completion is replayed', async () => {
    const g = await plainGoods()
    // A unit from the demo data that must still be in the van here. Completing the order takes it
    // out for good, so another test that bills this unit would break this one, or be broken by it.
    const unit = 'SN-VT00007-06002'
    // Read before the bill is saved and pushed, while the next test reads it afterwards. Both
    // expect a drop of 2, so saving and pushing must leave the stock alone and completion alone
    // may move it.
    const before = await vanStock(g.number)
    const serialBefore = await vanStock(SERIAL.number)
    const id = await billed(g, unit)
    const k = key()
    const first = await complete(id, k)
    expect(first.status).toBe(200)
    // The replay has to repeat the first reply in full. Were the order's state consulted again, it
    // would answer 订单已完结, as the new key does below.
    expect(await complete(id, k)).toEqual(first)
    expect(await vanStock(g.number)).toBe(before - 2)
    expect(await vanStock(SERIAL.number)).toBe(serialBefore - 1)
    expect(await unitState(unit)).toBe(0)
    expect(await detail(id)).toMatchObject({ status: 4, step: 5, logstep: 5 })
    // A second completion under a new key (the technician's list writes step 4) is refused.
    expect((await complete(id, key(), 4)).msg).toBe('订单已完结')
    expect(await vanStock(g.number)).toBe(before - 2)
  })

  it('two completions at once: one wins, the stock moves once', async () => {
    const g = await plainGoods()
    // A unit booked in for this test, so that it does not depend on which demo units are still in
    // the van.
    const [unit] = await stockIn(s, clerk, { goods: SERIAL.id, warehouse: VAN, serials: 1 })
    const id = await billed(g, unit!)
    const before = await vanStock(g.number)
    // Three different keys, so recognising a replay cannot help: the order's own state has to let
    // one through. Which one wins is not fixed, hence the replies are counted and not matched by
    // position.
    const replies = await Promise.all([complete(id), complete(id), complete(id, key(), 4)])
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['订单已完结', '订单已完结'])
    expect(await vanStock(g.number)).toBe(before - 2)
  })

  it('a shortfall is refused and nothing changes', async () => {
    const g = await plainGoods(2)
    // Two bills that each take everything the van holds of one goods.
    const a = await underWay()
    const b = await underWay()
    const have = await vanStock(g.number)
    for (const id of [a, b]) {
      // Both saves succeed because a bill reserves nothing; it is only compared with what the van
      // holds now. With 5 in stock, each bill may list 5, and the second fails when it is
      // completed.
      expect((await save(id, [part(g, have)], 10)).msg).toBe('保存成功')
      await post('api/fixLog', { fid: id, step: 3 }, tech)
    }
    expect((await complete(a)).status).toBe(200)
    const r = await complete(b)
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(/^库存不足/)
    // The order is still pushed and not completed, so a refused booking must undo the change of
    // state made along with it.
    expect(await detail(b)).toMatchObject({ status: 3, step: 3 })
    // This goods is now used up in the van, so a later plainGoods call has to find another one.
    expect(await vanStock(g.number)).toBe(0)
  })
})

describe('the invoice application', () => {
  const headers = async () => (await s.call('GET', 'api/v2/invoice', undefined, customer)).data as { id: number; type: number; name: string }[]

  it('is made once per order by its owner with one of its own headers, and the order shows it', async () => {
    const id = await underWay()
    const [plain, special] = [(await headers()).find((h) => h.type === 1)!, (await headers()).find((h) => h.type === 2)!]
    // Comes before the successful application on purpose: a refused attempt must not use up the
    // one application an order has.
    expect((await post('api/fix/invoice', { oid: id, invoice_id: String(special.id) }, customer)).msg).toBe('该订单不支持开具专用发票')
    expect((await post('api/fix/invoice', { oid: id, invoice_id: String(plain.id) }, tech)).msg).toBe('订单不存在')
    const k = key()
    const first = await post('api/fix/invoice', { oid: id, invoice_id: String(plain.id) }, customer, k)
    expect(first).toMatchObject({ status: 200, msg: '申请成功' })
    // The same key gets the first reply again, while the new key on the next line meets the rule
    // of one application per order.
    expect(await post('api/fix/invoice', { oid: id, invoice_id: String(plain.id) }, customer, k)).toEqual(first)
    expect((await post('api/fix/invoice', { oid: id, invoice_id: String(plain.id) }, customer)).msg).toBe('该订单已申请开票')
    const o = (await s.call('GET', 'api/fixList/' + id, undefined, customer)).data
    expect(o.invoice).toMatchObject({ name: plain.name, is_invoice: 0 })
  })

  // The three stop at different points: 999999 is a valid number but no header of this customer,
  // the empty text is refused before the order is read, and the list does not fit the body's
  // schema.
  it.each([
    ['a header of nobody', { invoice_id: '999999' }, '发票抬头不存在'],
    ['no header', { invoice_id: '' }, '请选择发票抬头'],
    ['a header as a list', { invoice_id: ['1'] }, '参数格式错误：invoice_id'],
  ])('refuses %s', async (_n, body, msg) => {
    const id = await underWay()
    const r = await post('api/fix/invoice', { oid: id, ...body }, customer)
    expect(r.msg).toBe(msg)
  })
})

describe('the order total', () => {
  it('is every line plus the service fee, whichever page saved last, and is what the customer pays', async () => {
    const id = await underWay()
    const g = await plainGoods()
    // The details page saves the fee with the lines; the bill page then saves only lines and their sum.
    expect((await save(id, [service(100)], '112.35', tech, { sfee: 12.35 })).status).toBe(200)
    // No fee is sent this time, so the stored 12.35 must survive: 100.00 + 17.98 + 12.35 = 130.33,
    // although the page typed 117.98.
    expect((await save(id, [service(100), part(g, 1, 17.98)], '117.98')).status).toBe(200)
    expect(await detail(id)).toMatchObject({ costY: '17.98', sfeeY: '12.35', priceY: '130.33' })
    expect((await post('api/fixLog', { fid: id, step: 3 }, tech)).status).toBe(200)
    // What the customer is asked to pay must be the same sum, not the amount typed at the last
    // save.
    expect((await s.call('GET', 'api/fixListOrder/create', { fid: id, ordertype: 2 }, customer)).data.priceY).toBe('130.33')
  })
})
