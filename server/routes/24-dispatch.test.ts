// Dispatch, availability and the order's state machine over real HTTP and a real database.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { newProvider } from '../test/build'
import { DECLINES_PER_DAY, distance, entryName } from '../data/repairOrders'
import { progressOutcome as transition } from '../../src/shared/repairOrder'

/**
 * One server and one database serve the whole run, so orders, online switches and used declines
 * carry over from test to test. A test that puts a provider online has to switch it off again, or
 * later orders may be dispatched to somebody else.
 */
let s: TestServer
let customer = ''
let tech = ''
let tech2 = ''
let clerk = ''
let shanghai = 0
let hangzhou = 0
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
  tech2 = await s.login('technician2')
  clerk = await s.login('warehouse')
  const list = (await s.call('GET', 'api/address/list', { page: 1, limit: 20 }, customer)).data as { id: number; city: string }[]
  // The Shanghai address is found by its district, which is what its `city` field holds. The
  // coordinates used further down rely on this pair: 31.12/121.35 is near the first address,
  // 30.28/120.16 near the second.
  shanghai = list.find((a) => a.city === '闵行区')!.id
  hangzhou = list.find((a) => a.city === '杭州市')!.id
})
afterAll(() => s.close())

let keyNo = 0
/**
 * The counter keeps keys distinct within a run and the clock keeps them distinct between runs.
 */
const key = () => 'test-key-' + ++keyNo + '-' + Date.now()
/**
 * Each call gets a fresh key unless `k` is passed, so posting the same body twice counts as two
 * separate taps. Pass the same `k` to test a replay.
 */
const post = (p: string, body: unknown, token: string, k = key()) => s.call('POST', p, body, token, { 'Idempotency-Key': k })
/**
 * Reads with the customer's token, so it works for orders that customer owns, whoever they were
 * sent to.
 */
const order = async (id: number) => (await s.call('GET', 'api/fixList/' + id, undefined, customer)).data
/**
 * The order is already dispatched when this returns, because the route does that in the same
 * transaction. Zero for `did` and `customerid` skips the device and unit checks, and the blank
 * `customername` is trimmed to empty.
 */
const register = async (addressId = shanghai, desc = '漏水') => {
  const r = await post('api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc, imagename: '', addressId, predate: '2026-12-30 09:00', customerid: 0, customername: ' ' }, customer)
  expect(r.status).toBe(200)
  return r.data.id as number
}
const online = (token: string, on: 0 | 1, latitude: number | '' = '', longitude: number | '' = '') => post('api/userAreaPoint', { online: on, latitude, longitude }, token)
/**
 * Entries come newest first; the progress test relies on this when it takes index 0 as the entry
 * just written.
 */
const logs = async (fid: number) => (await s.call('GET', 'api/fixLog', { fid }, customer)).data as { name: string; userid: number; step: number; latitude: string }[]

describe('pure rules', () => {
  it('measures distances on the sphere', () => {
    expect(distance(31.2304, 121.4737, 31.2304, 121.4737)).toBe(0)
    // A precision of -1 allows a difference below 5, so anything between 159 and 169 km passes.
    expect(distance(31.2304, 121.4737, 30.2741, 120.1551) / 1000).toBeCloseTo(164, -1)
  })

  // The name depends on type and step together: step 1 reads 维修中 for type 1, 进行中 for type 2 and
  // 已送达 for type 4.
  it.each([
    [1, 0, '预约登记'], [1, 1, '维修中'], [1, 2, '已修好'], [4, 1, '已送达'], [2, 1, '进行中'], [6, 2, '已完成'], [1, 3, '向客户推送支付清单'], [4, 5, '本次订单已完成'],
  ])('type %d step %d is named "%s"', (type, step, name) => {
    expect(entryName(type, step)).toBe(name)
  })

  // The base is an accepted, unpaid repair with no work logged; each row overrides just the fields
  // its case is about.
  const o = (x: Record<string, number> = {}) => ({ status: 1, step: 0, type: 1, paid: 0, fix_time: 0, ...x })
  // Columns are the label, the order before, the step written, whether it is a sign-off, and the
  // outcome. An outcome is either the new status and step or a refusal message. `fix_time: true`
  // is a flag rather than a time, since the function is given no clock.
  it.each([
    ['booking the visit', o({ status: 0 }), 0, false, { status: 1, step: 0 }],
    ['work begun', o(), 1, false, { status: 2, step: 1 }],
    ['a note on a completed order moves nothing back', o({ status: 4, step: 5 }), 0, false, { status: 4, step: 5 }],
    ['a note on a paid order moves nothing back', o({ status: 3, step: 3, paid: 1 }), 1, false, { status: 3, step: 3 }],
    ['the bill pushed', o({ status: 2, step: 2 }), 3, false, { status: 3, step: 3 }],
    ['the bill pushed too early', o({ status: 1 }), 3, false, { refuse: '订单当前状态无法推送账单' }],
    ['completion', o({ status: 3, step: 3 }), 5, false, { status: 4, step: 5 }],
    ['completion before the work', o({ status: 1 }), 5, false, { refuse: '订单当前状态无法完结' }],
    ['sign-off of a delivery', o({ type: 4, status: 2, step: 1 }), 2, true, { status: 2, step: 2, fix_time: true }],
    ['sign-off of a repair', o(), 2, true, { refuse: '该订单无需签收' }],
    ['anything on a cancelled order', o({ status: -1 }), 1, false, { refuse: '订单已取消' }],
  ])('%s', (_n, order, step, sign, want) => {
    // `toEqual` fails on extra defined fields, so rows without `fix_time` also prove that those
    // moves set no sign-off.
    expect(transition(order, step, sign)).toEqual(want)
  })
})

describe('availability and positions', () => {
  it('is stored per provider and refused to others; reports are kept only while online', async () => {
    // A service person of its own: the demo one's declines of the day are used by other tests.
    const p = (await newProvider(s)).token
    expect((await s.call('GET', 'api/userAreaPoint', undefined, p)).data).toMatchObject({ online: 0 })
    expect((await online(customer, 1)).msg).toBe('仅服务商可用')
    // A new provider starts offline, so this report has to be tried before the switch is turned on
    // below.
    expect((await post('api/userAreaPointLog', { speed: 0, latitude: 31.1, longitude: 121.3 }, p)).msg).toBe('当前处于离线状态')
    const on = await online(p, 1, '', '')
    expect(on.data).toMatchObject({ online: 1 })
    expect((await post('api/userAreaPointLog', { speed: 3, latitude: 31.11, longitude: 121.35 }, p)).status).toBe(200)
    expect((await s.call('GET', 'api/userAreaPoint', undefined, p)).data).toMatchObject({ online: 1, latitude: 31.11, longitude: 121.35 })
    expect((await online(p, 0)).data).toMatchObject({ online: 0 })
    expect((await s.call('GET', 'api/fixCheckCancel', { oid: 0 }, p)).data.cancelnum).toBe(DECLINES_PER_DAY)
    expect((await s.call('GET', 'api/fixCheckCancel', { oid: 0 }, customer)).data.cancelnum).toBe(0)
  })

  // The array row checks that a one-element array is refused rather than unwrapped to its value.
  it.each([
    [{ online: 'yes' }], [{ online: 2 }], [{ online: [1] }], [{}],
  ])('refuses the switch %o', async (body) => {
    const r = await post('api/userAreaPoint', body, tech)
    expect(r.status).toBe(400)
  })

  it.each([
    [{ latitude: 95, longitude: 121 }, '位置无效'], [{ latitude: 'x', longitude: 1 }, '位置无效'], [{ latitude: [31], longitude: 121 }, null],
  ])('refuses the position %o', async (body, msg) => {
    // The provider must be online first, or a refusal could come from being offline. The row with
    // a null message checks nothing but the status and would then pass for the wrong reason.
    await online(tech, 1)
    const r = await post('api/userAreaPointLog', { speed: 0, ...body }, tech)
    expect(r.status).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
    await online(tech, 0)
  })
})

describe('dispatch', () => {
  it('sends a new order to the nearest online provider, else to the demo provider', async () => {
    await online(tech, 1, 31.12, 121.35)
    await online(tech2, 1, 30.28, 120.16)
    const near = await order(await register(hangzhou))
    expect(near).toMatchObject({ provider_uid: (await s.call('GET', 'api/user', undefined, tech2)).data.uid, provider_status: 1, status: 0 })
    // Uid 2 is both the nearest provider here and the demo fallback, so this line alone does not
    // tell the two rules apart. The Hangzhou order above shows the choice by distance, and the one
    // below, with both offline, shows the fallback.
    expect((await order(await register(shanghai))).provider_uid).toBe(2)
    await online(tech, 0)
    await online(tech2, 0)
    expect((await order(await register(hangzhou))).provider_uid).toBe(2)
  })

  it('a decline uses the allowance and sends the order on, never back to the one who declined', async () => {
    await online(tech, 1, 31.12, 121.35)
    await online(tech2, 1, 30.28, 120.16)
    const id = await register(shanghai)
    expect((await order(id)).provider_uid).toBe(2)
    // Going offline does not stop a provider from declining an order it already holds. The other
    // provider stays online, so the declined order has somewhere to go.
    await online(tech, 0)
    // The allowance is compared with its value just before, not with `DECLINES_PER_DAY`, because
    // this provider may have declined other orders today.
    const before = (await s.call('GET', 'api/fixCheckCancel', { oid: 0 }, tech)).data.cancelnum
    const r = await post('api/fixSetCancel', { oid: id }, tech)
    expect([r.status, r.msg]).toEqual([200, '已拒绝派单'])
    expect((await s.call('GET', 'api/fixCheckCancel', { oid: 0 }, tech)).data.cancelnum).toBe(before - 1)
    const tech2Uid = (await s.call('GET', 'api/user', undefined, tech2)).data.uid
    expect(await order(id)).toMatchObject({ provider_uid: tech2Uid, provider_status: 1 })
    // Status 9 and type 0 ask for everything, so the order is missing because it moved on, not
    // because a filter hid it.
    expect((await s.call('GET', 'api/fixList', { status: 9, ismanager: 1, type: 0, page: 1, limit: 200 }, tech)).data.map((o: { id: number }) => o.id)).not.toContain(id)
    await online(tech2, 0)
    // Declined by both: it waits for someone.
    expect((await post('api/fixSetCancel', { oid: id }, tech2)).status).toBe(200)
    // Nobody is online and the demo provider has already declined, so even the fallback is ruled
    // out. The order stays new with no provider.
    expect(await order(id)).toMatchObject({ provider_uid: 0, provider_status: 0, status: 0 })
  })
})

describe('accepting', () => {
  // Tokens are passed as functions because the table is built while tests are collected, before
  // `beforeAll` has logged anyone in. A plain `tech2` here would be the empty string.
  it.each([
    ['the customer', () => customer, '订单不存在'],
    ['another provider', () => tech2, '订单不存在'],
    ['a warehouse clerk', () => clerk, '订单不存在'],
  ])('is refused to %s', async (_n, who, msg) => {
    const id = await register()
    const r = await post('api/fixSetAccess', { oid: id }, who())
    expect([r.status, r.msg]).toEqual([400, msg])
    expect((await post('api/fixSetCancel', { oid: id }, who())).msg).toBe(msg)
    expect((await order(id)).provider_status).toBe(1)
  })

  it('moves the order to status 1 with its log entry; a replay answers the first reply; a second accept is refused', async () => {
    const id = await register()
    const k = key()
    const a = await post('api/fixSetAccess', { oid: id }, tech, k)
    const b = await post('api/fixSetAccess', { oid: id }, tech, k)
    expect([a.status, a.msg]).toEqual([200, '接单成功'])
    expect(b).toEqual(a)
    expect(await order(id)).toMatchObject({ status: 1, provider_status: 2 })
    // A single entry shows that the replay returned the stored reply without accepting again. The
    // next call has a new key, so it reaches the order's state and is refused.
    expect((await logs(id)).filter((l) => l.name === '服务人员已接单')).toHaveLength(1)
    expect((await post('api/fixSetAccess', { oid: id }, tech)).msg).toBe('订单已接单')
    expect((await post('api/fixSetCancel', { oid: id }, tech)).msg).toBe('订单当前状态无法拒绝')
  })

  it('two accepts at once, by the assignee and another provider: one order, one acceptance', async () => {
    const id = await register()
    // The assignee's two calls carry different keys, so they are not treated as a replay and
    // compete on the order's state. Whichever comes first wins; the other provider fails in any
    // order.
    const [a, b, c] = await Promise.all([post('api/fixSetAccess', { oid: id }, tech), post('api/fixSetAccess', { oid: id }, tech2), post('api/fixSetAccess', { oid: id }, tech)])
    expect([a, b, c].filter((r) => r.status === 200)).toHaveLength(1)
    expect(b.status).toBe(400)
    expect((await logs(id)).filter((l) => l.name === '服务人员已接单')).toHaveLength(1)
  })

  it('a cancelled order cannot be accepted', async () => {
    const id = await register()
    const k = key()
    const first = await s.call('DELETE', 'api/fixList/' + id, undefined, customer, { 'Idempotency-Key': k })
    // A retry of the same tap gets the first answer; another tap is told why not.
    expect(await s.call('DELETE', 'api/fixList/' + id, undefined, customer, { 'Idempotency-Key': k })).toEqual(first)
    expect(first.status).toBe(200)
    expect((await s.call('DELETE', 'api/fixList/' + id, undefined, customer, { 'Idempotency-Key': key() })).msg).toBe('订单当前状态无法取消')
    expect((await post('api/fixSetAccess', { oid: id }, tech)).msg).toBe('订单已取消')
    expect((await logs(id)).filter((l) => l.name === '订单已取消')).toHaveLength(1)
  })
})

/**
 * Returns the stored file's id, which progress entries take as `imagename` or `video`. No content
 * type is set on the request, because `fetch` must write the multipart boundary itself.
 */
async function upload(token: string, file: string, type: string): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([fs.readFileSync(path.resolve('server/fs', file))], { type }), path.basename(file))
  const r = await (await fetch(s.base + 'api/tavixapi', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + token, 'Form-type': 'app' }, body: fd })).json()
  expect(r.status).toBe(200)
  return r.data.file_id
}

describe('progress entries', () => {
  // Relies on both providers being offline: the new order then falls back to uid 2, the account
  // behind `tech`, which can accept it.
  const accepted = async () => {
    const id = await register()
    expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
    return id
  }

  it('move the order forward with the writer, position, photos and video of the caller', async () => {
    const id = await accepted()
    const photo = await upload(tech, 'goods/motor.png', 'image/png')
    const video = await upload(tech, 'demo/progress.webm', 'video/webm')
    // The body claims `userid` 1, but the stored entry has 2: the writer comes from the session.
    // Positions are sent as numbers and read back as text, as the log's columns are text.
    const r = await post('api/fixLog', { fid: id, content: '更换碳刷', step: 1, status: 0, predate: '', imagename: photo, video, latitude: 31.1, longitude: 121.3, userid: 1 }, tech)
    expect(r.status).toBe(200)
    expect(await order(id)).toMatchObject({ status: 2, step: 1 })
    const entry = (await logs(id))[0] as unknown as Record<string, unknown>
    expect(entry).toMatchObject({ name: '维修中', content: '更换碳刷', userid: 2, latitude: '31.1', longitude: '121.3', imagenames: ['/api/showfile/download/' + photo], videos: ['/api/showfile/download/' + video] })
    // The video is served in byte ranges, so the player can seek.
    const part = await fetch(s.base + 'api/showfile/download/' + video, { headers: { Range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100)
  })

  it('a note on a completed order keeps it completed', async () => {
    const id = await accepted()
    // Steps 1, 3 and 5 take the status from 1 to 2, 3 and 4; step 2 may be left out.
    for (const step of [1, 3, 5]) expect((await post('api/fixLog', { fid: id, step }, tech)).status).toBe(200)
    expect(await order(id)).toMatchObject({ status: 4, step: 5 })
    expect((await post('api/fixLog', { fid: id, step: 0, status: 0, content: '回访：运行正常' }, tech)).status).toBe(200)
    expect(await order(id)).toMatchObject({ status: 4, step: 5 })
  })

  it.each([
    ['the customer writing progress', () => customer, { step: 1 }, '仅服务人员可以记录进度'],
    ['another provider', () => tech2, { step: 1 }, '订单不存在'],
    ['the provider signing off', () => tech, { step: 2, sign: 1 }, '仅下单客户可以签收'],
    ['the customer signing off a repair', () => customer, { step: 2, sign: 1 }, '该订单无需签收'],
    ['someone else\'s photo', () => tech, { step: 1, imagename: 'ffffffffffffffffffffffff' }, '照片无效'],
    ['a photo that is no stored file', () => tech, { step: 1, imagename: 'javascript:alert(1)' }, '照片无效'],
    ['pushing the bill before the work', () => tech, { step: 3 }, '订单当前状态无法推送账单'],
  ])('refuses %s and stores nothing', async (_n, who, body, msg) => {
    const id = await accepted()
    // Accepting has already written to the log, so the count is compared with this one rather than
    // with zero.
    const before = (await logs(id)).length
    const r = await post('api/fixLog', { fid: id, ...body }, who())
    expect([r.status, r.msg]).toEqual([400, msg])
    expect(await logs(id)).toHaveLength(before)
    expect(await order(id)).toMatchObject({ status: 1 })
  })

  it('refuses progress before the dispatch is accepted', async () => {
    const id = await register()
    expect((await post('api/fixLog', { fid: id, step: 1 }, tech)).msg).toBe('请先确认接单')
  })

  it('signs off a delivery once, by its owner', async () => {
    // Deliveries come from the seed, as `register` creates repairs. One without `fix_time` is
    // needed because the sign-off works once.
    const seeded = (await s.call('GET', 'api/fixList', { status: 2, ismanager: 0, type: 4, page: 1, limit: 50 }, customer)).data as { id: number; fix_time: number }[]
    const d = seeded.find((o) => !o.fix_time)!
    const body = { fid: d.id, name: '签收订单', step: 2, status: 2, sign: 1 }
    expect((await post('api/fixLog', body, customer)).status).toBe(200)
    expect((await order(d.id)).fix_time).toBeGreaterThan(0)
    expect((await post('api/fixLog', body, customer)).msg).toBe('订单已签收')
  })

  it.each([
    [{ step: 9 }], [{ step: -1 }], [{ step: 'x' }], [{ content: 'x'.repeat(301) }], [{ imagename: ['a'] }], [{ fid: 'abc' }], [{ name: { a: 1 } }], [{ id: 5 }],
  ])('refuses the entry %o and stores nothing', async (body) => {
    const id = await accepted()
    const before = (await logs(id)).length
    // The row is spread last, so its `fid` of 'abc' replaces the valid one.
    const r = await post('api/fixLog', { fid: id, ...body }, tech)
    expect(r.status).toBe(400)
    expect(await logs(id)).toHaveLength(before)
  })

  it.each([[{ oid: 'x' }], [{ oid: -1 }], [{}], [{ oid: [1] }]])('refuses accept and decline %o', async (body) => {
    expect((await post('api/fixSetAccess', body, tech)).status).toBe(400)
    expect((await post('api/fixSetCancel', body, tech)).status).toBe(400)
  })

  it('refuses every call without a session', async () => {
    for (const [m, p] of [['GET', 'api/userAreaPoint'], ['POST', 'api/userAreaPointLog'], ['POST', 'api/fixSetAccess'], ['POST', 'api/fixLog'], ['GET', 'api/fixCheckCancel']] as const) {
      // An empty body is itself refused with 400 when a token is sent, as the test above shows for
      // accepting. Getting 110002 here means the session is checked first.
      expect((await s.call(m, p, m === 'GET' ? undefined : {})).status).toBe(110002)
    }
  })
})

describe('seeded progress', () => {
  it('gives the customer a route with positions, photos and a video to see', async () => {
    const orders = (await s.call('GET', 'api/fixList', { status: 2, ismanager: 0, type: 1, page: 1, limit: 50 }, customer)).data as { id: number; desc: string }[]
    const seeded = orders.find((o) => o.desc === '行走电机异响')!
    const r = await s.call('GET', 'api/fixLog', { fid: seeded.id, uid: 1, total: 1 }, customer)
    const entries = r.data as { userid: number; latitude: string; imagenames: string[]; videos: string[] }[]
    // At least two entries need a writer and a position, since one point makes no route.
    expect(entries.filter((e) => e.userid > 0 && e.latitude).length).toBeGreaterThan(1)
    const media = entries.find((e) => e.videos.length)!
    expect(media.imagenames.length).toBeGreaterThan(0)
    const v = await fetch(s.base + media.videos[0]!.replace(/^\//, ''))
    expect([v.status, v.headers.get('content-type')]).toEqual([200, 'video/webm'])
  })

  it('offers a provider the units it serves by name, and a registration takes only such a unit', async () => {
    expect((await s.call('GET', 'api/beCustomer', { name: '' }, tech)).info).toEqual([])
    const found = (await s.call('GET', 'api/beCustomer', { name: '闵行' }, tech)).info as { id: number; name: string }[]
    expect(found.map((u) => u.name)).toEqual(['上海闵行环卫服务有限公司'])
    expect((await s.call('GET', 'api/beCustomer', { name: '闵行' }, tech2)).info).toEqual([])
    // A percent sign finds nothing, so it is matched as a plain character and not as a wildcard
    // for every unit.
    expect((await s.call('GET', 'api/beCustomer', { name: '%' }, tech)).info).toEqual([])
    // A registration looks the address up among the caller's own, so the customer's address ids
    // would be refused here.
    const techAddress = (await s.call('GET', 'api/address/default', undefined, tech)).data.id
    const body = { id: 0, did: 0, dname: '洗地机', desc: '代客报修', addressId: techAddress, predate: '', customerid: found[0]!.id, customername: '随便写的名字' }
    const r = await post('api/fixList', body, tech)
    expect(r.status).toBe(200)
    // The unit's own name is kept, not what the body said.
    expect((await s.call('GET', 'api/fixList/' + r.data.id, undefined, tech)).data.customername).toBe('上海闵行环卫服务有限公司')
    const tech2Address = (await s.call('GET', 'api/address/default', undefined, tech2)).data.id
    // The address is checked before the unit. Without a default address the refusal would be about
    // the address, so the check is skipped then.
    if (tech2Address) expect((await post('api/fixList', { ...body, addressId: tech2Address }, tech2)).msg).toBe('报修单位无效')
    expect((await post('api/fixList', { ...body, addressId: shanghai, customerid: 99999 }, customer)).msg).toBe('报修单位无效')
  })
})
