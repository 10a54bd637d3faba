// The warehouse backend through real HTTP and a real database (SQLite, or PostgreSQL when the
// test command provides one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { statementsOf } from '../test/statements'
import { DEMO_GOODS } from './30-warehouse'
import { columnKey } from '../data/warehouse'
import type { StockRecord } from '../../src/api/warehouse'

/**
 * One server, with its database, serves all the describe blocks. It is set in beforeAll, so the
 * helpers below may touch it only inside a test or hook. The cases lean on fixed demo rows (ids,
 * names, counts), and a change to the seed data shows up here.
 */
let s: TestServer
/**
 * Session tokens by account name, filled in beforeAll. A name that was never logged in reads as
 * undefined, and the request then goes out just as it does for `who` null.
 */
const tokens: Record<string, string> = {}

/**
 * Strips one leading slash from the path before handing it to the test server, and adds the token
 * of `who`. The reply is cast to a loose record, so a misspelt field is not caught by the
 * compiler; it reads as undefined and has to be caught by an expectation.
 */
async function call(method: 'GET' | 'POST', p: string, who: string | null, data: Record<string, unknown> = {}) {
  return (await s.call(method, p.replace(/^\//, ''), data, who ? tokens[who] : undefined)) as Record<string, any>
}

/**
 * Sends a complete stock query and lets `q` override single fields, because the spread comes last.
 * With `{}` it asks for page 1 with 10 goods, any category, state 0 and no named warehouse; `{
 * limit: 200 }` changes the page size and keeps the rest.
 */
const stock = (who: string, q: Record<string, unknown>) =>
  call('POST', '/erpapi/stock/record', who, { name: '', number: '', spec: '', category: null, brand: '', code: '', warehouse: [], state: 0, page: 1, limit: 10, ...q })

beforeAll(async () => {
  s = await startServer()
  // The logins run one after another, and the hook is awaited before the first test, so all three
  // tokens exist by then.
  for (const account of ['customer', 'technician', 'warehouse']) tokens[account] = await s.login(account)
})

afterAll(() => s.close())

describe('who may see warehouses', () => {
  // The session is looked up before the staff check, so a missing session has its own code,
  // distinct from the 400 that a signed-in customer gets in the next case.
  it('refuses a call without a session with 110002', async () => {
    expect((await call('POST', '/erpapi/warehouse/record', null)).status).toBe(110002)
  })

  it('refuses customers and answers staff with their own warehouses', async () => {
    expect((await call('POST', '/erpapi/warehouse/record', 'customer')).status).toBe(400)
    // No page and no limit are sent here, which makes the route skip paging and return the clerk's
    // full list.
    const clerk = await call('POST', '/erpapi/warehouse/record', 'warehouse')
    const tech = await call('POST', '/erpapi/warehouse/record', 'technician', { page: 1, limit: 200 })
    expect(clerk.info.length).toBe(10)
    expect(tech.info.map((w: { id: number }) => w.id)).toEqual([5, 6])
    // toEqual compares the entire record, so an additional defined key in the reply fails this
    // line. The pid of 5 ties the van to warehouse 5, the other one this technician sees.
    expect(tech.info[1]).toEqual({ id: 6, name: '沪A·D3721 车载仓', pid: 5, number: 'MV-006', add: '随车（沪A·D3721）' })
  })

  it('pages the warehouse list', async () => {
    const p1 = await call('POST', '/erpapi/warehouse/record', 'warehouse', { page: 1, limit: 4 })
    // Page 3 at 4 a page starts at offset 8, so of ten warehouses just the last two are left: a
    // short page, not an error.
    const p3 = await call('POST', '/erpapi/warehouse/record', 'warehouse', { page: 3, limit: 4 })
    expect(p1.info.map((w: { id: number }) => w.id)).toEqual([1, 2, 3, 4])
    expect(p3.info.map((w: { id: number }) => w.id)).toEqual([9, 10])
  })

  // Warehouse 5 has the mobile warehouses 6 and 8. The clerk gets both, the name part 苏E narrows
  // them to 8, and the technician, who sees 5 and 6, gets 6 alone.
  it('finds the mobile warehouses of a warehouse by name, within reach only', async () => {
    const clerk = await call('POST', '/erpapi/warehouse/children', 'warehouse', { name: '', warehouse: [5], page: 1, limit: 200 })
    expect(clerk.data.map((w: { id: number }) => w.id)).toEqual([6, 8])
    expect(clerk.house.name).toBe('苏州服务站备件仓')
    const named = await call('POST', '/erpapi/warehouse/children', 'warehouse', { name: '苏E', warehouse: [5], page: 1, limit: 200 })
    expect(named.data.map((w: { id: number }) => w.id)).toEqual([8])
    const tech = await call('POST', '/erpapi/warehouse/children', 'technician', { name: '', warehouse: [5], page: 1, limit: 200 })
    expect(tech.data.map((w: { id: number }) => w.id)).toEqual([6])
    // A parent out of the caller's reach is refused; an empty list would look like a warehouse
    // that has no vans.
    expect((await call('POST', '/erpapi/warehouse/children', 'technician', { name: '', warehouse: [1], page: 1, limit: 200 })).status).toBe(400)
  })
})

describe('goodsStockList', () => {
  it('puts its payload beside status, one column per counted warehouse', async () => {
    const r = await stock('warehouse', {})
    expect(r.status).toBe(200)
    expect(r.info).toHaveLength(10)
    expect(r.column.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const g = r.info[0] as StockRecord
    // Each goods record carries one extra property per column, named by the column's `key`.
    // Number() turns a missing one into NaN, which makes the comparison below fail. The `s` in
    // these reduce callbacks is the running sum and hides the server variable of the same name.
    const perHouse = r.column.reduce((s: number, c: { key: string }) => s + Number(g[c.key]), 0)
    expect(g.summary).toBe(perHouse)
    expect(g.attr.map((a) => a.name)).toEqual(['17寸', '20寸'])
    // The stock is broken down twice, by warehouse and by variant, and both breakdowns must add up
    // to the same summary.
    expect(g.attr.reduce((s, a) => s + a.summary, 0)).toBe(g.summary)
  })

  // Goods come in ascending id order, so page 2 has to start above the last id of page 1. At 200 a
  // page this needs more than 200 demo goods; with the 236 counted further down, 36 remain for the
  // second page.
  it.each([10, 20, 200])('has more than one page at page size %i', async (limit) => {
    const p1 = await stock('warehouse', { limit })
    const p2 = await stock('warehouse', { limit, page: 2 })
    expect(p1.info).toHaveLength(limit)
    expect(p2.info.length).toBeGreaterThan(0)
    expect(p2.info[0].id).toBeGreaterThan(p1.info[limit - 1].id)
  })

  // A warehouse out of reach gives an empty list here, whereas the children call refuses it.
  // Naming warehouse 0 must also give nothing: it is a named id that matches no stock, unlike the
  // empty array, which means all of the caller's warehouses.
  it('counts one warehouse only when asked, and nothing for a warehouse out of reach', async () => {
    const van = await stock('technician', { warehouse: [6], state: 1, limit: 200 })
    expect(van.column).toEqual([{ id: 6, key: columnKey(6), name: '沪A·D3721 车载仓' }])
    expect(van.info.length).toBeGreaterThan(0)
    for (const g of van.info) expect(g.summary).toBe(g[columnKey(6)])
    const foreign = await stock('technician', { warehouse: [1] })
    expect(foreign.info).toEqual([])
    const none = await stock('technician', { warehouse: [0], state: 0 })
    expect(none.info).toEqual([])
  })

  it('counts only the caller\'s warehouses when none are named', async () => {
    const r = await stock('technician', {})
    expect(r.column.map((c: { id: number }) => c.id)).toEqual([5, 6])
  })

  // Each row pairs a state with the rule its goods must meet. For state 2 a goods with stock 5 and
  // summary 5 qualifies, one with summary 6 does not, and one whose `stock` is 0 never does, even
  // when its summary is 0 too.
  it.each([
    [0, (_g: StockRecord) => true],
    [1, (g: StockRecord) => g.summary > 0],
    [2, (g: StockRecord) => g.stock > 0 && g.summary <= g.stock],
  ])('state %i keeps only its goods', async (state, rule) => {
    const r = await stock('warehouse', { state, limit: 200 })
    // `every` is true for an empty array, so the length is checked first; otherwise a filter that
    // returned nothing would pass.
    expect(r.info.length).toBeGreaterThan(0)
    expect(r.info.every(rule)).toBe(true)
  })

  // The same goods is asked for in all three states. Its summary of 0 fails the "above 0" test of
  // state 1, yet it lies at or below a positive `stock`, so state 2 still lists it.
  it('state 1 drops goods without stock that state 0 lists', async () => {
    const all = await stock('warehouse', { name: DEMO_GOODS.empty.name })
    const nonZero = await stock('warehouse', { name: DEMO_GOODS.empty.name, state: 1 })
    const warning = await stock('warehouse', { name: DEMO_GOODS.empty.name, state: 2 })
    expect(all.info.map((g: StockRecord) => g.summary)).toEqual([0])
    expect(nonZero.info).toEqual([])
    expect(warning.info.map((g: StockRecord) => g.id)).toEqual([DEMO_GOODS.empty.id])
  })

  // Each row holds a label, the one field to filter by and a rule for the goods returned. A
  // category goes in as an id and is recognised by its name in the reply. The last row searches by
  // a variant's bar code and expects the goods that owns the variant.
  it.each([
    ['name part', { name: '刷盘' }, (g: StockRecord) => g.name.includes('刷盘')],
    ['number', { number: 'VT00007' }, (g: StockRecord) => g.number === 'VT00007'],
    ['spec', { spec: 'VT-R85' }, (g: StockRecord) => g.spec === 'VT-R85'],
    ['brand', { brand: 'Veltrin' }, (g: StockRecord) => g.brand === 'Veltrin'],
    ['category', { category: 4 }, (g: StockRecord) => g.categoryData?.name === '电机'],
    ['bar code', { code: '6901234500002' }, (g: StockRecord) => g.id === 2],
    ['variant bar code', { code: '69012345000012' }, (g: StockRecord) => g.id === 1],
  ])('filters by %s', async (_label, q, rule) => {
    const r = await stock('warehouse', { ...q, limit: 200 })
    expect(r.info.length).toBeGreaterThan(0)
    expect(r.info.every(rule)).toBe(true)
  })

  it('takes "%" and "_" in a name literally', async () => {
    // As a LIKE wildcard "%" would match all names, so an empty result shows that it was searched
    // for as a character. The next line does the same for a quote, which must stay part of the
    // search text and not end an SQL string.
    expect((await stock('warehouse', { name: '%' })).info).toEqual([])
    expect((await stock('warehouse', { name: "刷盘' OR 1=1 --" })).info).toEqual([])
  })
})

describe('getGoodsBySerial', () => {
  const lookup = (who: string, serial: string) => call('POST', '/api/beSell/goodsBySerial', who, { serial })

  it('answers type 1 with the unit and its warehouse for a serial number in stock', async () => {
    const r = await lookup('technician', DEMO_GOODS.serial.unitInVan)
    expect(r.type).toBe(1)
    expect(r.goods).toMatchObject({ id: DEMO_GOODS.serial.id, warehousename: '沪A·D3721 车载仓', attr: '' })
    expect(r.info).toMatchObject({ goods: DEMO_GOODS.serial.id, warehouse: 6, warehousename: '沪A·D3721 车载仓', attr: '' })
  })

  // Type 0 covers two outcomes: a known unit that is no longer in stock, which still brings its
  // goods, and a text that matches nothing, where `goods` is absent. A caller has to look at
  // `goods` to tell them apart.
  it('answers type 0 with the goods for a unit that has left stock', async () => {
    const r = await lookup('warehouse', DEMO_GOODS.serial.unitGone)
    expect(r.type).toBe(0)
    expect(r.goods.id).toBe(DEMO_GOODS.serial.id)
  })

  it('answers a positive type other than 1 for a bar code, with the variant name and stock', async () => {
    const goods = await lookup('warehouse', '6901234500002')
    // The exact type number for a bar code is left open; the contract tested is that it is above
    // 1, so that it cannot be taken for a serial number in stock.
    expect(goods.type).toBeGreaterThan(1)
    expect(goods.attr).toBe('')
    const variant = await lookup('warehouse', '69012345000012')
    expect(variant.type).toBeGreaterThan(1)
    expect(variant.attr).toBe('20寸')
    expect(variant.goods).toMatchObject({ id: 1, attr: '20寸' })
    const all = await stock('warehouse', { number: DEMO_GOODS.variants.number })
    // attr[1] is meant to be the 20寸 variant: the list puts 17寸 first and 20寸 second, as the
    // goodsStockList case checks. The lookup must report the stock of that variant, not of the
    // goods as a whole.
    expect(variant.goods.stocknum).toBe(all.info[0].attr[1].summary)
  })

  it('answers type 0 without goods for an unknown text', async () => {
    const r = await lookup('warehouse', 'NO-SUCH-CODE')
    expect(r.type).toBe(0)
    expect(r.goods).toBeUndefined()
  })
})

describe('partners and vehicles', () => {
  it('lists and reads customers and suppliers', async () => {
    const cs = await call('POST', '/erpapi/service/customerRecord', 'warehouse', { page: 1, limit: 1000 })
    const ss = await call('POST', '/erpapi/service/supplierRecord', 'warehouse', { page: 1, limit: 1000 })
    expect(cs.info.length).toBeGreaterThan(1)
    expect(ss.info.length).toBeGreaterThan(1)
    const one = await call('POST', '/erpapi/customer/get', 'warehouse', { id: cs.info[0].id })
    // The single read must return exactly the record the list holds, so both calls have to build
    // it the same way.
    expect(one.info).toEqual(cs.info[0])
    expect((await call('POST', '/erpapi/supplier/get', 'warehouse', { id: 9999 })).status).toBe(400)
    expect((await call('POST', '/erpapi/service/customerRecord', 'customer', { page: 1, limit: 1000 })).status).toBe(400)
  })

  // The technician's own uid is 2, which is why `userid: 2` is accepted from that account and
  // refused from the warehouse account. The second vehicle has no warehouse and shows it as
  // houseid 0 with an empty name, not as null.
  it('answers the caller\'s vehicles only', async () => {
    const r = await call('GET', '/api/truck', 'technician', { userid: 2, page: 1, limit: 20 })
    expect(r.count).toBe(2)
    expect(r.data[0]).toMatchObject({ carNumber: '沪A·D3721', houseid: 6, housename: '沪A·D3721 车载仓' })
    expect(r.data[1]).toMatchObject({ houseid: 0, housename: '' })
    expect((await call('GET', '/api/truck', 'warehouse', { userid: 2, page: 1, limit: 20 })).status).toBe(400)
    expect((await call('GET', '/api/truck/' + r.data[0].id, 'technician')).data.name).toBe('依维柯服务车')
    expect((await call('GET', '/api/truck/' + r.data[0].id, 'warehouse')).status).toBe(400)
  })

  it('lists courier companies, service people and hot goods', async () => {
    expect((await call('GET', '/api/logistics', 'warehouse')).data[0].name).toBe('顺丰速运')
    const online = await call('GET', '/api/fix/users', 'warehouse', { offline: 0, page: 1, limit: 100 })
    const all = await call('GET', '/api/fix/users', 'warehouse', { offline: 1, page: 1, limit: 100 })
    expect(online.data.every((p: { online: number }) => p.online === 1)).toBe(true)
    // With `offline: 1` the list holds more people than with 0, so the demo data needs at least
    // one service person who is not online.
    expect(all.data.length).toBeGreaterThan(online.data.length)
    expect((await call('GET', '/api/fix/users', 'customer', { offline: 1 })).status).toBe(400)
    const hot1 = await call('GET', '/api/product/hot', null, { page: 1, limit: 10 })
    const hot2 = await call('GET', '/api/product/hot', null, { page: 2, limit: 10 })
    expect(hot1.data).toHaveLength(10)
    expect(hot2.data.length).toBeGreaterThan(0)
  })
})


describe('goodsStockList queries', () => {
  // Fetching variants or stock goods by goods would make the statement count grow with the page,
  // so 5 and 200 goods must cost the same. The large run also asserts its 200 rows, to be sure
  // that a full page was measured.
  it('reads a page in a fixed number of statements, whatever its size', async () => {
    const small = await statementsOf(s, () => stock('warehouse', { limit: 5 }))
    const large = await statementsOf(s, async () => expect((await stock('warehouse', { limit: 200 })).info).toHaveLength(200))
    const filtered = await statementsOf(s, () => stock('technician', { state: 2, limit: 200 }))
    // The session, and the page with its count, the caller's warehouses, variants and stock.
    expect(large).toBe(small)
    expect(filtered).toBeLessThanOrEqual(small)
    expect(large).toBeLessThanOrEqual(2)
  })

  // Page 100 at 10 a page starts at offset 990, far past 236 goods. The total and the columns must
  // survive a page without rows, so neither can be read off the goods returned.
  it('counts every goods whatever the page, also past the end', async () => {
    const first = await stock('warehouse', { limit: 10 })
    expect(first.count).toBe(236)
    const past = await stock('warehouse', { page: 100, limit: 10 })
    expect(past.info).toEqual([])
    expect(past.count).toBe(236)
    expect(past.column).toEqual(first.column)
    const techPast = await stock('technician', { page: 100, limit: 10 })
    expect(techPast.column.map((c: { id: number }) => c.id)).toEqual([5, 6])
    const low = await stock('warehouse', { state: 2, limit: 5 })
    // The count must follow the state filter too: a page of 5 reports as many goods as the 200-row
    // page lists. This holds while no more than 200 goods are low.
    expect(low.count).toBe((await stock('warehouse', { state: 2, limit: 200 })).info.length)
  })

  // SQLite's LIKE ignores the case of ASCII letters while PostgreSQL's does not, so a query that
  // passes on one database can fail on the other.
  it('finds a name regardless of letter case', async () => {
    const upper = await stock('warehouse', { name: 'HEPA', limit: 200 })
    const lower = await stock('warehouse', { name: 'hepa', limit: 200 })
    expect(upper.info.length).toBeGreaterThan(0)
    expect(lower.info.map((g: StockRecord) => g.id)).toEqual(upper.info.map((g: StockRecord) => g.id))
  })

  it('takes the category as a number or as its digits', async () => {
    const asText = await stock('warehouse', { category: '4', limit: 200 })
    const asNumber = await stock('warehouse', { category: 4, limit: 200 })
    expect(asText.info.length).toBeGreaterThan(0)
    expect(asText.info.map((g: StockRecord) => g.id)).toEqual(asNumber.info.map((g: StockRecord) => g.id))
  })

  // Wraps 1 in `depth` arrays: nested(1) is [1], a valid warehouse list, and nested(2) is [[1]].
  // At 40 levels the outer array is fine but its element is no integer, and the answer must still
  // be the plain message.
  const nested = (depth: number): unknown => (depth ? [nested(depth - 1)] : 1)
  // Several rows sit just past a limit: 101 characters where 100 are allowed, 201 rows where 200
  // are. The message is compared as well, so rewording one in the route or the schema helpers
  // breaks its row.
  it.each([
    [{ state: 5 }, '库存状态无效'],
    [{ state: 'x' }, '库存状态无效'],
    [{ warehouse: 'abc' }, '仓库无效'],
    [{ warehouse: [1, -2] }, '仓库无效'],
    [{ warehouse: nested(40) }, '仓库无效'],
    [{ category: { id: 4 } }, '商品分类无效'],
    [{ category: -1 }, '商品分类无效'],
    [{ name: '刷'.repeat(101) }, '商品名称过长，最多100个字'],
    [{ name: { like: '%' } }, '参数格式错误：商品名称'],
    [{ limit: 201 }, '每页条数无效'],
    [{ page: -1 }, '页码无效'],
  ])('refuses the stock query %o', async (q, msg) => {
    expect(await stock('warehouse', q)).toMatchObject({ status: 400, msg })
  })
})

describe('input checks of the other warehouse calls', () => {
  // Two ways to get an id wrong have separate messages: 'abc' is a format error, while an empty
  // body is a missing parameter.
  it.each([
    ['/api/beSell/goodsBySerial', { serial: 'S'.repeat(201) }, '序列号过长'],
    ['/api/beSell/goodsBySerial', { serial: { sn: 'SN-1' } }, '参数格式错误：序列号'],
    ['/erpapi/warehouse/children', { warehouse: ['x'] }, '仓库无效'],
    ['/erpapi/customer/get', { id: 'abc' }, '参数格式错误：id'],
    ['/erpapi/customer/get', {}, '缺少参数：id'],
    ['/erpapi/service/customerRecord', { limit: 1001 }, '每页条数无效'],
  ])('%s refuses %o', async (p, body, msg) => {
    expect(await call('POST', p, 'warehouse', body)).toMatchObject({ status: 400, msg })
  })

  it.each([
    ['/api/truck', { userid: 'me' }],
    ['/api/truck/abc', {}],
    ['/api/fix/users', { offline: 2 }],
    ['/api/product/hot', { limit: 0 }],
  ])('GET %s refuses %o', async (p, q) => {
    expect((await call('GET', p, 'technician', q)).status).toBe(400)
  })

  // The full list and its count agree when nothing is paged; with paging, `count` stays the number
  // of visible warehouses and not the length of the page.
  it('lists every warehouse of the clerk without paging', async () => {
    const r = await call('POST', '/erpapi/warehouse/record', 'warehouse')
    expect(r.info).toHaveLength(10)
    expect(r.count).toBe(10)
  })
})
