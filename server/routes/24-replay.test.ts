// Writes queued on a phone while offline arrive later, perhaps more than once (a reply lost on
// the way back): each is stored once by its key, and a refused one may go again under its key.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { stockIn } from '../test/build'

/**
 * One server and its data serve all the tests below, so orders, stock and the technician's decline
 * allowance carry over from one test to the next. Each test therefore registers its own orders,
 * and those that need a part take in a new unit.
 */
let s: TestServer
let customer = ''
let tech = ''
let address = 0
// The logins and the address lookup happen once. The address must be among the customer's first
// 20, otherwise the non-null assertion lets reading id throw and the setup fails.
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
  const list = (await s.call('GET', 'api/address/list', { page: 1, limit: 20 }, customer)).data as { id: number; city: string }[]
  address = list.find((a) => a.city === '闵行区')!.id
})
afterAll(() => s.close())

/**
 * The counter keeps keys distinct even when several are made within the same millisecond, which
 * the timestamp alone could not do.
 */
let keyNo = 0
const key = () => 'replay-key-' + ++keyNo + '-' + Date.now()
/**
 * The default is evaluated on each call, so leaving k out makes a new write with its own key,
 * while passing the same k again acts as the phone resending a queued one.
 */
const post = (p: string, body: unknown, token: string, k = key()) => s.call('POST', p, body, token, { 'Idempotency-Key': k })
const logs = async (fid: number) => (await s.call('GET', 'api/fixLog', { fid }, customer)).data as { content: string; imagenames: string[] }[]
/**
 * Registers as the customer. The tests go on to accept as the technician without any dispatch
 * step, so they rely on a new order being sent to that account.
 */
const register = async () => {
  const r = await post('api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc: '漏水', imagename: '', addressId: address, predate: '2026-12-30 09:00', customerid: 0, customername: ' ' }, customer)
  expect(r.status).toBe(200)
  return r.data.id as number
}
/**
 * Uploads as the technician because a progress entry accepts only files belonging to its writer;
 * the same picture uploaded by the customer would be refused with 照片无效. It calls fetch directly so
 * that the multipart boundary header is set from the form data.
 */
async function photo(): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([fs.readFileSync(path.resolve('server/fs', 'goods/motor.png'))], { type: 'image/png' }), 'motor.jpg')
  const r = await (await fetch(s.base + 'api/tavixapi', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + tech, 'Form-type': 'app' }, body: fd })).json()
  expect(r.status).toBe(200)
  return r.data.file_id
}

describe('a queued progress entry sent again', () => {
  it('is stored once, with its photos, however often its key comes', async () => {
    const id = await register()
    expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
    const files = [await photo(), await photo()]
    const k = key()
    // The status sent here decides nothing: the handler works out the stored status from the order
    // and the step.
    const body = { fid: id, content: '地下室：更换水泵', step: 1, status: 0, predate: '', imagename: files.join(','), video: '', latitude: 31.1, longitude: 121.3, noAuth: 0 }
    // Two copies race under one key and a third follows once both are answered, which covers a
    // duplicate arriving during the first write as well as one arriving after it.
    const replies = await Promise.all([post('api/fixLog', body, tech, k), post('api/fixLog', body, tech, k)])
    replies.push(await post('api/fixLog', body, tech, k))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    // The reply carries the new entry's id, so a second insert would show up here as a different
    // id.
    expect(replies[1]).toEqual(replies[0])
    const stored = (await logs(id)).filter((l) => l.content === body.content)
    expect(stored).toHaveLength(1)
    // The body sent bare file ids; the server stores them as download paths, in the order given.
    expect(stored[0]!.imagenames).toEqual(files.map((f) => '/api/showfile/download/' + f))
  })

  it('is refused with the reason while the order does not allow it, and goes through under the same key once it does', async () => {
    const id = await register()
    const k = key()
    const body = { fid: id, content: '到场', step: 1, status: 0, predate: '', imagename: '', video: '', noAuth: 0 }
    // The order is already with the technician but not yet accepted, hence this message; an order
    // sent to someone else would answer 订单不存在.
    expect(await post('api/fixLog', body, tech, k)).toMatchObject({ status: 400, msg: '请先确认接单' })
    expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
    // The body and key are the ones just refused, so this passes only if a refusal leaves the key
    // free. The call after it repeats a success and must add no second entry.
    expect((await post('api/fixLog', body, tech, k)).status).toBe(200)
    expect((await post('api/fixLog', body, tech, k)).status).toBe(200)
    expect((await logs(id)).filter((l) => l.content === '到场')).toHaveLength(1)
  })
})

/** An order of the demo customer accepted by the demo service person and under way. */
async function underWay(): Promise<number> {
  const id = await register()
  expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
  expect((await post('api/fixLog', { fid: id, step: 1, content: '到场检修' }, tech)).status).toBe(200)
  return id
}
/**
 * These ids must match the data the test server starts with: 6 is the van warehouse named in the
 * serial refusal further down, 7 the motor.
 */
const VAN = 6
const MOTOR = 7
const detail = async (id: number) => (await s.call('GET', 'api/fix/' + id, {}, tech)).data as { status: number; priceY: string; infos: { numbers: string[] }[] }
/**
 * Price and total go out as 0 on purpose of the helper's callers, who check the amount the server
 * works out from the lines and the service fee.
 */
const billOf = (fid: number, lines: Record<string, unknown>[], sfee = 20) => ({ fid, price: 0, total: 0, sfee, info: lines })
const serviceLine = { name: '上门检测', warehouse: 0, num: 1, price: 80 }

describe('a queued bill sent again', () => {
  it('is saved once however often its key comes; a bill pushed meanwhile is refused, and its note goes in as a progress entry', async () => {
    const id = await underWay()
    const [unit] = await stockIn(s, await s.login('warehouse'), { goods: MOTOR, warehouse: VAN, serials: 1 })
    const k = key()
    const body = billOf(id, [serviceLine, { name: '电机', goods: MOTOR, warehouse: VAN, num: 1, price: 1380, numbers: [unit] }])
    const replies = await Promise.all([post('api/fixInfo', body, tech, k), post('api/fixInfo', body, tech, k)])
    replies.push(await post('api/fixInfo', body, tech, k))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    const saved = await detail(id)
    // 80 for the inspection, 1380 for the motor and the default fee of 20 make 1480.00, although
    // the body gave a total of 0.
    expect(saved.priceY).toBe('1480.00')
    expect(saved.infos.flatMap((l) => l.numbers)).toEqual([unit])

    // Another device pushes the bill; an edit queued offline arrives after it.
    expect((await post('api/fixLog', { fid: id, name: '向客户推送支付清单', step: 3, status: 3 }, tech)).status).toBe(200)
    const late = key()
    const edit = billOf(id, [serviceLine])
    expect(await post('api/fixInfo', edit, tech, late)).toMatchObject({ status: 400, msg: '账单已推送给客户，不能修改' })
    // The same key gets the same refusal as long as the order's state has not changed.
    expect(await post('api/fixInfo', edit, tech, late)).toMatchObject({ status: 400, msg: '账单已推送给客户，不能修改' })
    expect((await detail(id)).priceY).toBe('1480.00')
    // Kept as a progress entry instead (a new key): accepted, the pushed bill untouched.
    const note = { fid: id, content: '离线填写的账单（未生效）：上门检测 ￥80.00', step: 2, status: 0, predate: '', imagename: '', video: '' }
    expect((await post('api/fixLog', note, tech)).status).toBe(200)
    expect((await logs(id)).filter((l) => l.content === note.content)).toHaveLength(1)
    // The note asked for step 2 and status 0, both behind the pushed bill, yet the order stays at
    // status 3.
    expect(await detail(id)).toMatchObject({ status: 3, priceY: '1480.00' })
  })

  it('is refused with the unit\'s whereabouts when its serial left the van meanwhile', async () => {
    // Both orders must be under way before the unit is used, since the two bills name the same
    // serial.
    const [a, b] = [await underWay(), await underWay()]
    const [unit] = await stockIn(s, await s.login('warehouse'), { goods: MOTOR, warehouse: VAN, serials: 1 })
    const line = { name: '电机', goods: MOTOR, warehouse: VAN, num: 1, price: 1380, numbers: [unit] }
    // The unit goes out with order a: billed, pushed, paid, completed.
    expect((await post('api/fixInfo', billOf(a, [line]), tech)).status).toBe(200)
    expect((await post('api/fixLog', { fid: a, name: '向客户推送支付清单', step: 3, status: 3 }, tech)).status).toBe(200)
    expect((await post('api/fixSetPaid', { oid: a }, tech)).status).toBe(200)
    // Completion is what takes the parts out of stock, so the push, the payment and this entry
    // must run in that order before the van list is read.
    expect((await post('api/fixLog', { fid: a, name: '本次订单已完成', step: 5, status: 4 }, tech)).status).toBe(200)
    const units = (await s.call('GET', 'api/fixVanUnits', {}, tech)).data.units as { serial: string }[]
    expect(units.map((u) => u.serial)).not.toContain(unit)

    const k = key()
    const r = await post('api/fixInfo', billOf(b, [line]), tech, k)
    expect(r).toMatchObject({ status: 400, msg: `序列号 ${unit} 不在沪A·D3721 车载仓的库存中` })
    // The refused bill leaves nothing behind, not even its line without the serial.
    expect((await detail(b)).infos).toEqual([])
  })
})

describe('a queued answer to a dispatch sent again', () => {
  it('accepts once by its key; a decline uses one of the day\'s allowance once; a reassigned order refuses the late answer', async () => {
    const id = await register()
    const k = key()
    const replies = await Promise.all([post('api/fixSetAccess', { oid: id }, tech, k), post('api/fixSetAccess', { oid: id }, tech, k)])
    replies.push(await post('api/fixSetAccess', { oid: id }, tech, k))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    // The accepting transaction writes this entry itself, so a single row shows it ran once for
    // three requests. The cast is needed because the type given by logs leaves out name.
    expect((await logs(id)).filter((l) => (l as { name?: string }).name === '服务人员已接单')).toHaveLength(1)
    // A second answer, queued on another phone of the same person under its own key.
    expect(await post('api/fixSetAccess', { oid: id }, tech)).toMatchObject({ status: 400, msg: '订单已接单' })

    const other = await register()
    const left = async () => (await s.call('GET', 'api/fixCheckCancel', { oid: 0 }, tech)).data.cancelnum as number
    // The allowance is compared with its value just before, not with a fixed number, because it is
    // counted per day and shared by the whole run.
    const before = await left()
    const d = key()
    expect((await post('api/fixSetCancel', { oid: other }, tech, d)).status).toBe(200)
    // This 200 has to come from the key: the order has already moved on, so running the decline
    // again would answer 订单不存在.
    expect((await post('api/fixSetCancel', { oid: other }, tech, d)).status).toBe(200)
    expect(await left()).toBe(before - 1)
    // Declined, the order went on to someone else: an accept queued before arrives too late.
    expect(await post('api/fixSetAccess', { oid: other }, tech)).toMatchObject({ status: 400, msg: '订单不存在' })
  })

  it('the van\'s units are the service person\'s own, each answered as a scan is', async () => {
    const [unit] = await stockIn(s, await s.login('warehouse'), { goods: MOTOR, warehouse: VAN, serials: 1 })
    const r = await s.call('GET', 'api/fixVanUnits', {}, tech)
    const mine = (r.data.units as { serial: string; reply: unknown }[]).find((u) => u.serial === unit)
    const scan = await s.call('POST', 'api/beSell/goodsBySerial', { serial: unit }, tech)
    // The list must carry the same four fields a scan of that serial returns, so that a unit
    // picked from it can be handled like a scanned one.
    expect(mine!.reply).toEqual({ goods: scan.goods, type: scan.type, attr: scan.attr, info: scan.info })
    expect(await s.call('GET', 'api/fixVanUnits', {}, customer)).toMatchObject({ status: 400, msg: '仅服务商可用' })
  })
})
