// A warehouse clerk's and a customer's writes made offline arrive later, perhaps more than once:
// the stock kept for scanning without a network, a document's saves replayed by their keys (the
// second save of a document made offline names the id the first one got), the refusals a queued
// save meets (a unit taken by another document, the document booked meanwhile), and a repair
// registration with its photos replayed.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { stockIn } from '../test/build'
import { inboundDoc } from '../test/stockDoc'

/**
 * One server and one database are shared by all the tests below, so the helpers make up new keys,
 * document numbers and serials each time to keep the tests from meeting each other's rows.
 */
let s: TestServer
let clerk = ''
let customer = ''
let tech = ''
beforeAll(async () => {
  s = await startServer()
  clerk = await s.login('warehouse')
  customer = await s.login('customer')
  tech = await s.login('technician')
})
afterAll(() => s.close())

/**
 * One counter behind keys, numbers, serials and the repair's description; sharing it is harmless
 * because the values need to differ, not to be consecutive.
 */
let n = 0
const key = () => `clerk-replay-${process.pid}-${++n}-${Math.random().toString(36).slice(2)}`
const number = (p: string) => `${p}${process.pid}${Date.now()}${++n}`
const post = (p: string, body: unknown, token: string, k = key()) => s.call('POST', p, body, token, { 'Idempotency-Key': k })
const read = async (p: string, id: number) => (await s.call('POST', p, { parm: id }, clerk)).info
/**
 * Counts rows in the database itself, so a document stored twice shows up even if the routes would
 * answer with one of them.
 */
const docsNumbered = async (no: string) => (await s.app.deps.db.all<{ id: number }>('SELECT id FROM erp_docs WHERE number = ?', [no])).length
/**
 * The counter moves on for each serial, so two calls never overlap: starting from 4, two serials
 * end in -5-1 and -6-2.
 */
const newSerials = (count: number) => Array.from({ length: count }, (_, i) => `SN-OFF${process.pid}-${++n}-${i + 1}`)

describe('the stock kept for scanning offline', () => {
  it('answers every unit and bar code as the lookup does, to a clerk only', async () => {
    const [unit] = await stockIn(s, clerk, { goods: 7, warehouse: 3, serials: 1 })
    const kept = (await s.call('GET', 'api/clerkStock', {}, clerk)).data as { units: { serial: string; reply: unknown }[]; codes: { code: string; reply: unknown }[] }
    for (const sn of [unit!, 'SN-VT00007-80001']) {
      const online = await s.call('POST', 'api/beSell/goodsBySerial', { serial: sn }, clerk)
      // Drops the envelope's own fields. What remains is the lookup's answer, which the stock kept
      // on the phone has to repeat exactly, or a scan would behave differently without a network.
      const { status: _s, msg: _m, data: _d, ...reply } = online
      expect(kept.units.find((u) => u.serial === sn)?.reply).toEqual(reply)
    }
    const code = kept.codes.find((c) => c.code === '6901234500002')!
    expect(code.reply).toMatchObject({ type: 2, attr: '', goods: { id: 2, stocknum: expect.any(Number) } })
    // The bar code of a variant has to bring the variant's name along, whereas the code above
    // belongs to a goods as such and answers with an empty `attr`.
    expect(kept.codes.find((c) => c.code === '69012345000012')?.reply).toMatchObject({ type: 2, attr: '20寸' })
    for (const who of [customer, tech]) expect(await s.call('GET', 'api/clerkStock', {}, who)).toMatchObject({ status: 400, msg: '没有仓库权限' })
  })
})

describe('a stock document saved on a phone without a network', () => {
  it('lands once however often each save comes, the later save updating the document the first made', async () => {
    const no = number('RKD')
    const serials = newSerials(20)
    const first = inboundDoc(no, { goods: 7, warehouse: 3, nums: 20, serial: serials })
    const k1 = key()
    // Two requests under one key at the same moment, then a third once both are answered: the key
    // has to hold while the first save is still running as well as after it.
    const replies = await Promise.all([post('erpapi/buy/save', first, clerk, k1), post('erpapi/buy/save', first, clerk, k1)])
    replies.push(await post('erpapi/buy/save', first, clerk, k1))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    // A save answers with the document's id in `info`; the second save needs it.
    const id = replies[0]!.info as number
    expect(replies.map((r) => r.info)).toEqual([id, id, id])
    expect(await docsNumbered(no)).toBe(1)
    // The second save queued offline: the same document with one more unit, under its own key.
    const more = [...serials, ...newSerials(1)]
    const second = inboundDoc(no, { goods: 7, warehouse: 3, nums: 21, serial: more })
    // With the id set, the save changes the existing document. It needs a key of its own, since
    // under `k1` it would count as a replay of the first save.
    second.class.id = id
    const k2 = key()
    expect(await post('erpapi/buy/save', second, clerk, k2)).toMatchObject({ status: 200, info: id })
    expect(await post('erpapi/buy/save', second, clerk, k2)).toMatchObject({ status: 200, info: id })
    const doc = await read('api/beBuy/get', id)
    // One line holding 21 serials: the second save replaces the rows of the first and does not add
    // to them.
    expect(doc.info).toHaveLength(1)
    expect(doc.info[0].serial).toEqual(more)
    expect(await docsNumbered(no)).toBe(1)
  })

  it('is refused, naming the units, when another document took them meanwhile; without them it goes', async () => {
    const units = await stockIn(s, clerk, { goods: 7, warehouse: 3, serials: 3 })
    // The quantity is taken from the serials, so a shorter list gives a consistent document
    // without further changes.
    const outDoc = (no: string, serial: string[]) => ({
      class: { id: 0, source: 0, user: 0, time: '2026-12-23', number: no, total: 0, actual: 0, money: 0, cost: 0, account: 1, logistics: { type: 0, name: '', number: '', id: 0 }, file: [], data: '', examine: 0, check: 0, more: { orderNo: '', orderId: 0, fixId: 0 }, customer: 1 },
      cost: [],
      info: [{ source: 0, goods: 7, attr: '', code: '', unit: '', warehouse: 3, nums: serial.length, numsMax: 0, price: 10, serial, isserial: true, total: 0, data: '' }],
    })
    // Another phone books two of them out first.
    const other = number('CKD')
    expect((await post('erpapi/sell/save', outDoc(other, units.slice(0, 2)), clerk)).status).toBe(200)
    // Saving the document is not enough; this call books it out, and from then on its two units
    // are no longer in stock.
    expect(await post('api/workflowList', { orderid: other, model: 'out', type: 0 }, clerk)).toMatchObject({ status: 200, msg: '出库成功' })
    const mine = number('CKD')
    const k = key()
    const refused = await post('erpapi/sell/save', outDoc(mine, units), clerk, k)
    // The message names the two missing units in the order sent and leaves out the third, so the
    // clerk can tell which to remove.
    expect(refused).toMatchObject({ status: 400, msg: `序列号 ${units[0]}、${units[1]} 已不在库中` })
    // The refusal covers the whole document: the unit still in stock is not saved on its own, and
    // the number stays free for the corrected save below.
    expect(await docsNumbered(mine)).toBe(0)
    // Kept where valid: the unit still in stock, as a write of its own.
    expect(await post('erpapi/sell/save', outDoc(mine, units.slice(2)), clerk)).toMatchObject({ status: 200 })
    expect(await docsNumbered(mine)).toBe(1)
  })

  it('is refused once the document was booked meanwhile, and the booked rows stay as they were', async () => {
    const no = number('RKD')
    const saved = await post('erpapi/buy/save', inboundDoc(no, { goods: 2, warehouse: 3, nums: 2, serial: [] }), clerk)
    const id = saved.info as number
    expect(await post('api/workflowList', { orderid: no, model: 'inc', type: 0 }, clerk)).toMatchObject({ status: 200, msg: '入库成功' })
    const late = inboundDoc(no, { goods: 2, warehouse: 3, nums: 5, serial: [] })
    // Names the document already booked in; the change from 2 to 5 pieces would otherwise no
    // longer match the stock that was added.
    late.class.id = id
    expect(await post('erpapi/buy/save', late, clerk)).toMatchObject({ status: 400, msg: '单据已入库，不能修改' })
    expect((await read('api/beBuy/get', id)).info[0].nums).toBe(2)
  })
})

describe('a repair registration queued offline', () => {
  it('makes one order with its photos however often its key comes', async () => {
    const list = (await s.call('GET', 'api/address/list', { page: 1, limit: 20 }, customer)).data as { id: number }[]
    const fd = () => {
      const f = new FormData()
      // The path is resolved from the working directory, so the tests have to be started in the
      // project's root.
      f.append('file', new Blob([fs.readFileSync(path.resolve('server/fs', 'goods/motor.png'))], { type: 'image/png' }), 'fault.jpg')
      return f
    }
    // Called with fetch directly because the body is a multipart form. No Content-Type is set:
    // fetch writes it itself, with the boundary that separates the parts.
    const up = await (await fetch(s.base + 'api/upload/image', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + customer, 'Form-type': 'app' }, body: fd() })).json()
    expect(up.status).toBe(200)
    // The text is unique to this run because the query below finds the order by it.
    const desc = `地下室漏水 ${process.pid}-${++n}`
    const body = { id: 0, did: 0, dname: '洗地机', realcode: 'VT-S50', code: '', desc, imagename: up.data.url, addressId: list[0]!.id, predate: '2026-12-30 09:00', customerid: 0, customername: ' ' }
    const k = key()
    const replies = await Promise.all([post('api/fixList', body, customer, k), post('api/fixList', body, customer, k)])
    replies.push(await post('api/fixList', body, customer, k))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(replies[1]).toEqual(replies[0])
    // `desc` is quoted because it is a reserved word in SQL.
    const orders = await s.app.deps.db.all<{ id: number; imagenames: string }>('SELECT id, imagenames FROM fix_list WHERE "desc" = ?', [desc])
    expect(orders).toHaveLength(1)
    expect(orders[0]!.id).toBe(replies[0]!.data.id)
    // The request sends one address as text, but the column holds a JSON list. Exactly one entry
    // shows that the replays did not attach the photo again.
    expect(JSON.parse(orders[0]!.imagenames)).toEqual([up.data.url])
  })
})
