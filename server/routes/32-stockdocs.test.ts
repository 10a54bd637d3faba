// Stock documents over real HTTP and a real database: saving, booking exactly once, shortfalls,
// serial numbers, transfers and the approval workflow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { registeredSerial } from '../seed/stockdocs'
import { stockIn } from '../test/build'
import { statementsOf } from '../test/statements'

/**
 * The tests share this one server and its database, so stock and documents left by one test are
 * there for the next. Quantities are therefore compared with a figure read just before, and a
 * serial number that one test ships out cannot be shipped again by a later one.
 */
let s: TestServer
let clerk: string
let reviewer: string
/**
 * Counts up across key and number together, so two values made in the same millisecond still
 * differ.
 */
let seq = 0

beforeAll(async () => {
  s = await startServer()
  clerk = await s.login('warehouse')
  reviewer = await s.login('reviewer')
})
afterAll(async () => {
  await s.close()
})

const SAVE = { inc: 'erpapi/buy/save', out: 'erpapi/sell/save', swap: 'erpapi/swap/save' } as const
const READ = { inc: 'api/beBuy/get', out: 'api/beSell/get', swap: 'api/beSwap/get' } as const
type Kind = keyof typeof SAVE
/**
 * A fresh key makes a call count as a new request. A test that wants a replay has to keep the
 * value and send it twice.
 */
const key = () => 'test-key-' + process.pid + '-' + ++seq + '-' + Math.random().toString(36).slice(2)
/**
 * Gives for example RKD, 13 digits of time and 0007: 20 characters, well under the 40 the save
 * schema allows. Past 9999 the counter simply grows longer, as padStart does not cut.
 */
const number = (prefix: string) => prefix + Date.now() + String(++seq).padStart(4, '0')

/**
 * Holds just the fields a test cares about; row fills in the rest. In a transfer, warehouse is
 * where the goods leave and storehouse where they arrive.
 */
interface Row { goods: number; attr?: string; warehouse: number; storehouse?: number; nums: number; serial?: string[]; price?: number; total?: number }
/**
 * The overrides are spread last and one level deep: passing more or logistics replaces that whole
 * object, not single fields in it. A transfer gets neither supplier nor customer.
 */
function header(kind: Kind, o: Record<string, unknown> = {}) {
  const base = { id: 0, source: 0, user: 0, time: '2026-12-23', number: number(kind === 'inc' ? 'RKD' : kind === 'out' ? 'CKD' : 'DKD'), total: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', examine: 0, check: 0, more: {} }
  if (kind === 'inc') return { ...base, supplier: 1, ...o }
  if (kind === 'out') return { ...base, customer: 1, logistics: { type: 1, name: '顺丰速运', number: 'SF1', id: 0 }, more: { recipient: { user: '王', phone: '13900000000', address: '上海' }, orderNo: '', orderId: 0, fixId: 0 }, ...o }
  return { ...base, ...o }
}
/**
 * Price and total default to 0, so a test about money has to set one of them itself.
 */
const row = (r: Row) => ({ source: 0, attr: '', code: '', unit: '', batch: '', mfd: '', price: 0, numsMax: 0, serial: [], discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, total: 0, data: '', goodsData: { name: 'x' }, ...r })

/**
 * Returns the reply with the two handles later calls need: the number for booking, the id for
 * reading, revoking and review. The id is only cast, so after a refused save it must not be relied
 * on.
 */
async function save(kind: Kind, rows: Row[], o: Record<string, unknown> = {}) {
  const h = header(kind, o)
  const r = await s.call('POST', SAVE[kind], { class: h, cost: [], info: rows.map(row) }, clerk, { 'Idempotency-Key': key() })
  return { r, number: h.number as string, id: r.info as number }
}
/**
 * The default key is worked out anew on each call, so two plain calls are two separate requests.
 * For a kind under approval the same call only submits the document.
 */
const book = (kind: Kind, orderid: string, k = key(), token = clerk) => s.call('POST', 'api/workflowList', { orderid, model: kind, type: 0 }, token, { 'Idempotency-Key': k })
/**
 * Gives the document alone, its header in class and its rows in info. For the message of a refused
 * read, call the path directly.
 */
const read = async (kind: Kind, id: number) => (await s.call('POST', READ[kind], { parm: id }, clerk)).info

/** Quantity of goods (and variant) in one warehouse, through the stock query. */
async function stock(goods: number, warehouse: number, attr = ''): Promise<number> {
  // Searches by goods number, 2 becoming VT00002, and asks for a single warehouse, so the first
  // column of the reply is that warehouse's quantity.
  const r = await s.call('POST', 'erpapi/stock/record', { name: '', number: 'VT' + String(goods).padStart(5, '0'), spec: '', category: null, brand: '', code: '', warehouse: [warehouse], state: 0, page: 1, limit: 10 }, clerk)
  const g = r.info[0]
  const col = r.column[0].key
  // Without a variant this is the figure of the goods as a whole. A variant the reply does not
  // list makes the next line throw, which fails the test.
  if (!attr) return g[col]
  return g.attr.find((a: { name: string }) => a.name === attr)[col]
}
/**
 * In the reply, type 1 means the unit is in stock, with its warehouse in info; type 0 means it is
 * not.
 */
const lookup = (serial: string) => s.call('POST', 'api/beSell/goodsBySerial', { serial }, clerk)

describe('saving', () => {
  it('a new document gets an id; the next save with that id updates it, a duplicate number is refused', async () => {
    // The header sends total 0, yet 3 × 12.5 = 37.5 is expected back, so the sum has to come from
    // the rows.
    const a = await save('out', [{ goods: 2, warehouse: 1, nums: 3, price: 12.5 }])
    expect(a.r).toMatchObject({ status: 200 })
    const doc = await read('out', a.id)
    expect(doc.class).toMatchObject({ id: a.id, number: a.number, total: 37.5, actual: 37.5, examine: 0, workflow: 0, customerData: { id: 1 } })
    expect(doc.info[0]).toMatchObject({ goods: 2, nums: 3, price: 12.5, total: 37.5, warehousename: expect.any(String), goodsData: { name: expect.stringContaining('针盘') } })
    // Sends the header back as it was read, so what reading returns must also pass the save
    // schema. The rows come to 0.1 + 0.2, which plain floating point turns into
    // 0.30000000000000004; the exact 0.3 below holds only if the sum is rounded or kept in whole
    // cents.
    const again = await s.call('POST', SAVE.out, { class: { ...doc.class, id: a.id }, cost: [], info: [row({ goods: 2, warehouse: 1, nums: 1, price: 0.1 }), row({ goods: 2, warehouse: 2, nums: 2, price: 0.1 })] }, clerk, { 'Idempotency-Key': key() })
    expect(again).toMatchObject({ status: 200, info: a.id })
    expect((await read('out', a.id)).class.total).toBe(0.3)
    // Id 0 asks for a new document, so the number, already taken by the first one, is a duplicate
    // here and not an update.
    const dup = await s.call('POST', SAVE.out, { class: { ...doc.class, id: 0 }, cost: [], info: [] }, clerk, { 'Idempotency-Key': key() })
    expect(dup).toMatchObject({ status: 400, msg: '单据编号已存在，请重新创建单据' })
  })

  // Each case changes one thing in a body that would otherwise pass. The rows skip the row helper
  // because the fields they leave out are optional in the schema.
  it.each([
    ['a word for the quantity', { info: [{ goods: 2, warehouse: 1, nums: 'drei' }] }],
    ['a negative quantity', { info: [{ goods: 2, warehouse: 1, nums: -1 }] }],
    ['a nested list as a serial number', { info: [{ goods: 2, warehouse: 1, nums: 1, serial: [['SN-A', 'SN-B']] }] }],
    ['an over-long remark', { class: { data: 'x'.repeat(101) } }],
    ['an object for the number', { class: { number: { a: 1 } } }],
    ['a missing row list', { info: undefined }],
    ['a control character in a serial number', { info: [{ goods: 2, warehouse: 1, nums: 1, serial: ['SN\u0007'] }] }],
  ])('refuses %s and stores nothing', async (_n, change) => {
    // The count is taken before and after the refused save, since a 400 alone would not show that
    // nothing was written.
    const before = (await s.call('GET', 'api/beBuy/sell/record', { page: 1, limit: 15 }, clerk)).counts.total_count
    const h = { ...header('out'), ...(change as { class?: object }).class }
    // Tests for the key and not the value: the missing row list is info: undefined, which JSON
    // drops from the body. A fallback with ?? would put a good row in its place.
    const body: Record<string, unknown> = { class: h, cost: [], info: 'info' in change ? change.info : [row({ goods: 2, warehouse: 1, nums: 1 })] }
    const r = await s.call('POST', SAVE.out, body, clerk, { 'Idempotency-Key': key() })
    expect(r.status).toBe(400)
    expect(typeof r.msg).toBe('string')
    expect((await s.call('GET', 'api/beBuy/sell/record', { page: 1, limit: 15 }, clerk)).counts.total_count).toBe(before)
  })

  it('only warehouse staff work documents', async () => {
    const tech = await s.login('technician')
    expect(await s.call('POST', SAVE.inc, { class: header('inc'), cost: [], info: [] }, tech)).toMatchObject({ status: 400, msg: '没有单据权限' })
    // Without a token the status is 110002, which no HTTP status can be: it is a field of the
    // reply body and differs from the 400 of a wrong role.
    expect((await s.call('GET', 'api/beBuy/buy/record', { page: 1 }, undefined)).status).toBe(110002)
  })
})

describe('booking', () => {
  it('inbound adds stock and receives serial units; a replayed booking books once', async () => {
    const bar0 = await stock(2, 3)
    // These two serial numbers are registered but not in stock at the start, which the next line
    // confirms before they are received.
    const sn = [registeredSerial(50), registeredSerial(51)]
    expect((await lookup(sn[0]!)).type).toBe(0)
    // The first serial number is sent with spaces around it and later looked up without them, so
    // it has to be trimmed on the way in.
    const d = await save('inc', [{ goods: 2, warehouse: 3, nums: 4 }, { goods: 7, warehouse: 3, nums: 2, serial: [' ' + sn[0] + ' ', sn[1]!] }])
    const k = key()
    const first = await book('inc', d.number, k)
    expect(first).toMatchObject({ status: 200, msg: '入库成功', examine: 1 })
    // The same key gives the first reply again, word for word. Handled as a new request, it would
    // get the refusal that the document is already booked.
    expect(await book('inc', d.number, k)).toEqual(first)
    expect(await stock(2, 3)).toBe(bar0 + 4)
    expect(await lookup(sn[0]!)).toMatchObject({ type: 1, info: { warehouse: 3 } })
    expect((await read('inc', d.id)).class.examine).toBe(1)
    // Booked: no more saving, no second booking under a new key.
    expect(await s.call('POST', SAVE.inc, { class: { ...header('inc'), id: d.id }, cost: [], info: [] }, clerk, { 'Idempotency-Key': key() })).toMatchObject({ status: 400, msg: '单据已入库，不能修改' })
    // A new key gets past the replay, so here it is the document's own state that refuses.
    expect(await book('inc', d.number)).toMatchObject({ status: 400, msg: '单据已入库' })
    // Still 4 more than at the start; a second booking would have made it 8.
    expect(await stock(2, 3)).toBe(bar0 + 4)
  })

  it('two bookings of one document at once book it once', async () => {
    const before = await stock(2, 4)
    const d = await save('inc', [{ goods: 2, warehouse: 4, nums: 5 }])
    // Three different keys, so the replay of a known key cannot help: the booking itself has to
    // let one request through and show the other two the booked state.
    const rs = await Promise.all([book('inc', d.number), book('inc', d.number), book('inc', d.number)])
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1)
    expect(rs.filter((r) => r.status === 400).map((r) => r.msg)).toEqual(['单据已入库', '单据已入库'])
    // 5 pieces more and not 10 or 15, whichever of the three requests won.
    expect(await stock(2, 4)).toBe(before + 5)
  })

  it('inbound refuses a serial number already in stock and books nothing', async () => {
    const [sn] = await stockIn(s, clerk, { goods: 7, warehouse: 3, serials: 1 })
    const before = await stock(2, 2)
    // The first row could be booked on its own; the second brings in a serial number that already
    // lies in warehouse 3. The unchanged stock of goods 2 below shows that a failing row undoes
    // the rows before it.
    const d = await save('inc', [{ goods: 2, warehouse: 2, nums: 1 }, { goods: 7, warehouse: 2, nums: 1, serial: [sn!] }])
    expect(await book('inc', d.number)).toMatchObject({ status: 400, msg: `序列号 ${sn} 已在库中` })
    expect(await stock(2, 2)).toBe(before)
    expect((await read('inc', d.id)).class.examine).toBe(0)
  })

  it('outbound refuses a shortfall and leaves the stock as it was', async () => {
    const have = await stock(2, 1)
    // One piece more than there is: with 10 in stock the document asks for 11. Saving it succeeds,
    // as the shortfall is only found at booking.
    const d = await save('out', [{ goods: 2, warehouse: 1, nums: have + 1, price: 1 }])
    const r = await book('out', d.number)
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(/^库存不足/)
    expect(await stock(2, 1)).toBe(have)
    expect((await read('out', d.id)).class.examine).toBe(0)
  })

  it('outbound refuses a serial number that lies in another warehouse, and books one that lies there', async () => {
    // This unit lies in warehouse 6, the van, while the row asks for it from warehouse 1.
    const wrong = await save('out', [{ goods: 7, warehouse: 1, nums: 1, serial: ['SN-VT00007-06001'] }])
    expect((await book('out', wrong.number)).msg).toMatch(/^序列号 SN-VT00007-06001 不在/)
    const inVan = await stock(7, 6)
    const right = await save('out', [{ goods: 7, warehouse: 6, nums: 1, serial: ['SN-VT00007-06001'] }])
    expect(await book('out', right.number)).toMatchObject({ status: 200, msg: '出库成功' })
    expect(await stock(7, 6)).toBe(inVan - 1)
    // The unit has now left the stock for good, so later tests work with the next serial number
    // instead.
    expect((await lookup('SN-VT00007-06001')).type).toBe(0)
  })

  it('serial-tracked goods need one serial number per piece, and their rows say they are tracked', async () => {
    // Two pieces but one serial number. The refusal must leave SN-VT00007-06002 in warehouse 6,
    // because the transfer test below moves it from there.
    const d = await save('out', [{ goods: 7, warehouse: 6, nums: 2, serial: ['SN-VT00007-06002'] }, { goods: 2, warehouse: 6, nums: 1 }])
    expect((await book('out', d.number)).msg).toMatch(/需逐件录入序列号/)
    // The flags follow the order of the rows: goods 7 is tracked piece by piece, goods 2 by
    // quantity.
    expect((await read('out', d.id)).info.map((r: { goodsData: { serial: boolean } }) => r.goodsData.serial)).toEqual([true, false])
  })
})

describe('transfer and approval', () => {
  it('a transfer to the same warehouse is refused', async () => {
    const d = await save('swap', [{ goods: 2, warehouse: 1, storehouse: 1, nums: 1 }])
    // Saving and submitting both let the equal warehouses through. They are refused when the
    // approval tries to book.
    expect(await book('swap', d.number)).toMatchObject({ status: 200, msg: '已提交审核' })
    const r = await s.call('POST', 'api/workflow/review', { id: d.id, model: 'swap', pass: 1 }, reviewer, { 'Idempotency-Key': key() })
    expect(r).toMatchObject({ status: 400 })
    expect(r.msg).toMatch(/调出与调入仓库不能相同/)
    // The failed approval changes nothing: the document is still under review (2) and stays in the
    // reviewer's list for the tests that follow.
    expect((await read('swap', d.id)).class).toMatchObject({ examine: 0, workflow: 2 })
  })

  it('submit, revoke, submit, approve: the goods move once, into the van', async () => {
    // Both ends are measured, so goods that leave one warehouse without reaching the other would
    // show.
    const from = await stock(2, 1)
    const into = await stock(2, 6)
    // The two rows carry totals of 0.1 and 0.2 and no price, so the 0.3 expected below is the sum
    // of the row totals, again free of floating point error.
    const d = await save('swap', [{ goods: 2, warehouse: 1, storehouse: 6, nums: 2, total: 0.1 }, { goods: 7, warehouse: 6, storehouse: 5, nums: 1, serial: ['SN-VT00007-06002'], total: 0.2 }])
    let doc = await read('swap', d.id)
    // Workflow 1 is a saved document that can still be changed, 2 is under review and 3 approved.
    // Examine stays 0 until the goods are booked.
    expect(doc.class).toMatchObject({ workflow: 1, examine: 0, total: 0.3 })
    expect(await book('swap', d.number)).toMatchObject({ status: 200, msg: '已提交审核', workflow: 2 })
    // Under review: not saved, not submitted again, not booked by the clerk.
    expect((await s.call('POST', SAVE.swap, { class: { ...doc.class }, cost: [], info: [] }, clerk, { 'Idempotency-Key': key() })).msg).toBe('单据审核中，不能修改')
    // The helper sends a new key, so this refusal comes from the document being under review and
    // not from a replay.
    expect((await book('swap', d.number)).msg).toBe('单据已在审核中')
    // Revoking takes the id in a list of one, where submitting takes the number.
    expect(await s.call('POST', 'api/workflowList', { parm: [d.id], model: 'swap', type: 1 }, clerk, { 'Idempotency-Key': key() })).toMatchObject({ status: 200, msg: '已撤销申请' })
    expect((await read('swap', d.id)).class.workflow).toBe(1)
    expect((await s.call('POST', 'api/workflowList', { parm: [d.id], model: 'swap', type: 1 }, clerk, { 'Idempotency-Key': key() })).msg).toBe('单据不在审核中')
    // A revoked document can be submitted again, so it must have returned to a state that booking
    // accepts.
    expect((await book('swap', d.number)).status).toBe(200)
    const pending = await s.call('GET', 'api/workflow/pending', { page: 1, limit: 20 }, reviewer)
    expect(pending.info.find((e: { id: number }) => e.id === d.id)).toMatchObject({ model: 'swap', lines: [{ nums: 2 }, { nums: 1 }] })
    // The clerk cannot approve; the reviewer can, once.
    expect((await s.call('POST', 'api/workflow/review', { id: d.id, model: 'swap', pass: 1 }, clerk, { 'Idempotency-Key': key() })).msg).toBe('只有审核员可以审核单据')
    // Kept for two calls: the repeat with this key must return the same approval, while a new key
    // finds the document no longer under review.
    const k = key()
    const ok = await s.call('POST', 'api/workflow/review', { id: d.id, model: 'swap', pass: 1 }, reviewer, { 'Idempotency-Key': k })
    expect(ok).toMatchObject({ status: 200, examine: 1, workflow: 3 })
    expect(await s.call('POST', 'api/workflow/review', { id: d.id, model: 'swap', pass: 1 }, reviewer, { 'Idempotency-Key': k })).toEqual(ok)
    expect((await s.call('POST', 'api/workflow/review', { id: d.id, model: 'swap', pass: 1 }, reviewer, { 'Idempotency-Key': key() })).msg).toBe('单据不在审核中')
    doc = await read('swap', d.id)
    expect(doc.class).toMatchObject({ examine: 1, workflow: 3 })
    // Two pieces less here and two more in the van, in spite of two submissions and three approval
    // requests by the reviewer.
    expect(await stock(2, 1)).toBe(from - 2)
    expect(await stock(2, 6)).toBe(into + 2)
    expect(await lookup('SN-VT00007-06002')).toMatchObject({ type: 1, info: { warehouse: 5 } })
  })

  it('a rejected transfer returns to its maker unbooked', async () => {
    const d = await save('swap', [{ goods: 2, warehouse: 1, storehouse: 2, nums: 1 }])
    // Only submits the transfer, since this kind goes through approval.
    await book('swap', d.number)
    expect(await s.call('POST', 'api/workflow/review', { id: d.id, model: 'swap', pass: 0, reason: '数量不对' }, reviewer, { 'Idempotency-Key': key() })).toMatchObject({ status: 200, msg: '已驳回' })
    // Back at workflow 1, the state of a freshly saved transfer.
    expect((await read('swap', d.id)).class).toMatchObject({ examine: 0, workflow: 1 })
  })
})

describe('lists', () => {
  it('count all, open and booked documents and search by goods name', async () => {
    const d = await save('inc', [{ goods: 1, attr: '20寸', warehouse: 1, nums: 1 }])
    const all = await s.call('GET', 'api/beBuy/buy/record', { page: 1, limit: 15, goods: '', examine: '' }, clerk)
    // Open and booked documents split the whole list between them, so the two counts must add up
    // to the total.
    expect(all.counts.total_count).toBe(all.counts.noexamine_count + all.counts.examine_count)
    // The document just saved is expected first, which holds only while the list puts the newest
    // on top.
    expect(all.info[0]).toMatchObject({ id: d.id, examine: 0, userData: { name: '演示库管' }, goodsList: [{ attr: '20寸', nums: 1 }] })
    const booked = await s.call('GET', 'api/beBuy/buy/record', { page: 1, limit: 15, goods: '', examine: 2 }, clerk)
    // This also passes on an empty list; it says that no open document slips into the booked tab,
    // not that the tab has entries.
    expect(booked.info.every((e: { examine: number }) => e.examine === 1)).toBe(true)
    const found = await s.call('GET', 'api/beBuy/buy/record', { page: 1, limit: 15, goods: '刷盘', examine: '' }, clerk)
    expect(found.info.map((e: { id: number }) => e.id)).toContain(d.id)
    // The percent sign has to be searched for as a character. Taken as a SQL LIKE wildcard, it
    // would let every name containing 100 match.
    const none = await s.call('GET', 'api/beBuy/buy/record', { page: 1, limit: 15, goods: '100%', examine: '' }, clerk)
    expect(none.info).toEqual([])
  })

  // The tab is chosen by examine: empty for all, 1 for open, 2 for booked. That is not the examine
  // field of a document, which is 0 when open and 1 when booked.
  const list = (q: Record<string, unknown>) => s.call('GET', 'api/beBuy/sell/record', { page: 1, limit: 15, goods: '', examine: '', ...q }, clerk)

  it('keep the counts of every tab on any page, also past the end and on an empty tab', async () => {
    // One document stays open and one is booked, so both counts are at least 1 whatever the
    // earlier tests left behind.
    const open = await save('out', [{ goods: 2, warehouse: 1, nums: 1 }])
    const booked = await save('out', [{ goods: 2, warehouse: 1, nums: 1 }])
    expect((await book('out', booked.number)).status).toBe(200)
    const first = await list({ limit: 1 })
    expect(first.info.map((e: { id: number }) => e.id)).toEqual([booked.id])
    expect(first.counts.examine_count).toBeGreaterThanOrEqual(1)
    expect(first.counts.noexamine_count).toBeGreaterThanOrEqual(1)
    // Skips 999 × 15 = 14985 documents, far more than there are. Counts carried only on the rows
    // of the page would be lost here.
    const past = await list({ page: 1000, limit: 15 })
    expect(past.info).toEqual([])
    expect(past.counts).toEqual(first.counts)
    const openTab = await list({ examine: 1, limit: 100 })
    expect(openTab.info.map((e: { id: number }) => e.id)).toContain(open.id)
    expect(openTab.info.every((e: { examine: number }) => e.examine === 0)).toBe(true)
    // The counts describe the whole search and not the chosen tab, so switching tabs must not
    // change them.
    expect(openTab.counts).toEqual(first.counts)
    // A search that finds nothing counts nothing.
    expect((await list({ goods: '没有这种货物', examine: 2 })).counts).toEqual({ total_count: 0, noexamine_count: 0, examine_count: 0 })
  })

  it('show the goods lines of each document in their order, in a fixed number of statements', async () => {
    const d = await save('out', [{ goods: 2, warehouse: 1, nums: 3 }, { goods: 1, attr: '17寸', warehouse: 1, nums: 1 }, { goods: 5, warehouse: 2, nums: 2 }])
    // Compares a page of one document with a page of up to 50. Equal statement counts rule out a
    // query for each document or each line.
    const small = await statementsOf(s, () => list({ limit: 1 }))
    let page: { info: { id: number; goodsList: { attr: string; nums: number; goodsData: { name: string; imgs: unknown[] } }[] }[] } | undefined
    const large = await statementsOf(s, async () => { page = await list({ limit: 50 }) })
    // The session and the page with its lines and counts.
    expect(large).toBe(small)
    expect(large).toBeLessThanOrEqual(2)
    const entry = page!.info.find((e) => e.id === d.id)!
    // The goods ids 2, 1, 5 are out of order on purpose of the check: sorting by goods id would
    // give another sequence than the rows as entered.
    expect(entry.goodsList.map((l) => [l.attr, l.nums])).toEqual([['', 3], ['17寸', 1], ['', 2]])
    expect(entry.goodsList[1]!.goodsData.name).toMatch(/刷盘/)
    expect(Array.isArray(entry.goodsList[0]!.goodsData.imgs)).toBe(true)
  })

  it('read a document with its partner, goods and warehouses in two statements at once', async () => {
    const d = await save('inc', [{ goods: 2, warehouse: 1, nums: 1 }, { goods: 3, warehouse: 6, nums: 2 }], { supplier: 2 })
    let doc: { class: { supplierData: { id: number; name: string } }; info: { warehousename: string; goodsData: { name: string } }[] } | undefined
    const n = await statementsOf(s, async () => { doc = await read('inc', d.id) })
    // Leaves room for the session's statement next to the two that read the document.
    expect(n).toBeLessThanOrEqual(3)
    // The supplier is set to 2, unlike the helper's default of 1, so a fixed or first partner
    // would not pass.
    expect(doc!.class.supplierData).toEqual({ id: 2, name: '宁波恒力电机有限公司' })
    expect(doc!.info.map((r) => r.warehousename)).toEqual(['上海总仓', '沪A·D3721 车载仓'])
    // Another kind's reader does not find it.
    expect((await s.call('POST', READ.out, { parm: d.id }, clerk)).msg).toBe('单据不存在')
  })

  it('show the reviewer each document under review with its partner and the warehouses of its lines', async () => {
    const d = await save('swap', [{ goods: 2, warehouse: 1, storehouse: 6, nums: 1 }])
    await book('swap', d.number)
    const r = await s.call('GET', 'api/workflow/pending', { page: 1, limit: 100 }, reviewer)
    // Holds while at most 100 documents wait: the count covers all of them, the list just this
    // page.
    expect(r.count).toBe(r.info.length)
    expect(r.info.find((e: { id: number }) => e.id === d.id)).toMatchObject({
      model: 'swap', partnerName: '', lines: [{ nums: 1, warehousename: '上海总仓', storehousename: '沪A·D3721 车载仓' }],
    })
    const past = await s.call('GET', 'api/workflow/pending', { page: 1000, limit: 20 }, reviewer)
    // Past the last page the list is empty but the count must stay.
    expect(past).toMatchObject({ info: [], count: r.count })
  })
})
