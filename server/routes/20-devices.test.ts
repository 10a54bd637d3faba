// The device resource over real HTTP and a real database (SQLite, or PostgreSQL when the test command provides one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { newUser } from '../test/build'
import { statementsOf } from '../test/statements'
import { DEVICE_CATEGORIES } from '../../src/shared/devices'

/**
 * One server and two sessions serve both groups below. Devices saved by one test stay for the
 * next, so tests either use a fresh user, compare counts before and after, or search by a random
 * code.
 */
let s: TestServer
let customer = ''
let tech = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
})
afterAll(() => s.close())

/**
 * Builds a valid save body with a new random serial number on each call. The overrides are spread
 * last, so a test that passes one bad field knows that this field caused the refusal.
 */
const device = (o: Record<string, unknown> = {}) => ({ id: 0, title: '扫地车', name: '测试扫地车', code: 'SN-' + Math.random().toString(36).slice(2), realcode: 'X1', area: '', desc: '', imagename: '', ...o })

describe('devices', () => {
  it('takes every category of the app’s picker and refuses any other', async () => {
    const token = await s.login('customer')
    // The default title is overridden by each category in turn, so a category offered by the
    // shared list but refused by the route fails here.
    for (const title of DEVICE_CATEGORIES) expect((await s.call('POST', 'api/deviceList', device({ title }), token)).status).toBe(200)
    expect((await s.call('POST', 'api/deviceList', device({ title: '冰箱' }), token)).msg).toBe('设备分类无效')
  })

  it('refuses every call without a session', async () => {
    // The third argument of the call is the query for a GET and the body for the other methods, so
    // only the latter send an empty object.
    for (const [m, p] of [['GET', 'api/deviceList'], ['GET', 'api/deviceList/1'], ['POST', 'api/deviceList'], ['PUT', 'api/deviceList/1'], ['DELETE', 'api/deviceList/1'], ['GET', 'api/deviceList/create']]) {
      expect((await s.call(m!, p!, m === 'GET' ? undefined : {})).status).toBe(110002)
    }
  })

  it('lists the devices with the site tabs, all devices first, and filters by tag', async () => {
    // A new user owns no devices, which makes the exact total of 4 and the exact list of tabs
    // below possible.
    const { token } = await newUser(s)
    // The saves are awaited one by one because the tab order depends on which tag was stored
    // first. The four saves give two tags: the empty area makes no tab and the repeated one makes
    // a single tab.
    for (const area of ['停车场', '一号车间', '', '一号车间']) expect((await s.call('POST', 'api/deviceList', device({ area }), token)).status).toBe(200)
    // The variable needs a first value here, since TypeScript does not count the assignment inside
    // the callback below as certain to have run.
    let all = await s.call('GET', 'api/deviceList', { area: '' }, token)
    // The session and the devices: the tabs come from the devices read.
    expect(await statementsOf(s, async () => (all = await s.call('GET', 'api/deviceList', { area: '' }, token)))).toBe(2)
    expect(all.status).toBe(200)
    // The tabs in the order their tags first appeared.
    expect(all.header.map((h: { name: string }) => h.name)).toEqual(['全部', '停车场', '一号车间'])
    expect([all.total, all.data.length]).toEqual([4, 4])
    // With a tag the rows are only part of the devices, so the route takes the tabs from a
    // separate query. This call covers that path.
    const shop = await s.call('GET', 'api/deviceList', { area: '一号车间' }, token)
    expect(shop.data.map((d: { area: string }) => d.area)).toEqual(['一号车间', '一号车间'])
    // The header stays the full set whatever the filter.
    expect(shop.header).toEqual(all.header)
  })

  it('creates, reads, updates and deletes a device; a new tag becomes a tab', async () => {
    const created = await s.call('POST', 'api/deviceList', device({ area: '测试仓' }), customer)
    expect([created.status, created.msg]).toEqual([200, '添加成功'])
    const id = created.data.id
    const read = await s.call('GET', 'api/deviceList/' + id, undefined, customer)
    expect(read.data).toMatchObject({ id, title: '扫地车', area: '测试仓', thumb: '' })
    // The customer has other devices too, so the test looks for the new tab among the rest instead
    // of comparing the whole header.
    expect((await s.call('GET', 'api/deviceList', { area: '' }, customer)).header).toContainEqual({ name: '测试仓' })

    // The letter a is a hex digit, so 24 of them fit the upload path pattern. The save checks the
    // form of the path, so no upload is needed first.
    const photo = 'api/showfile/download/' + 'a'.repeat(24)
    // The record just read is sent back whole. Keys that are not save fields, such as id and
    // thumb, must not make the update fail.
    const updated = await s.call('PUT', 'api/deviceList/' + id, { ...read.data, name: '改名', imagename: photo }, customer)
    expect([updated.status, updated.msg]).toEqual([200, '修改成功'])
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data).toMatchObject({ name: '改名', thumb: photo, imagename: photo })

    expect((await s.call('DELETE', 'api/deviceList/' + id, {}, customer)).status).toBe(200)
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).msg).toBe('资产不存在')
  })

  it('keeps each user to its own devices', async () => {
    const id = (await s.call('POST', 'api/deviceList', device(), customer)).data.id
    // Another user's device gets the same message as one that does not exist, so the reply does
    // not reveal that the id is taken.
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, tech)).msg).toBe('资产不存在')
    expect((await s.call('PUT', 'api/deviceList/' + id, device({ name: '抢' }), tech)).msg).toBe('资产不存在')
    expect((await s.call('DELETE', 'api/deviceList/' + id, {}, tech)).msg).toBe('资产不存在')
    // This holds only while no earlier test saves a device for the technician.
    expect((await s.call('GET', 'api/deviceList', { area: '' }, tech)).data).toEqual([])
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data.name).toBe('测试扫地车')
  })

  // The second row leaves both name and code empty and expects the name message, which fixes the
  // order of the checks. The blank code shows that spaces are trimmed before the test for empty.
  it.each([
    [{ name: '' }, '请输入设备名称'],
    [{ name: '', code: '' }, '请输入设备名称'],
    [{ code: '  ' }, '请输入设备序列号'],
    [{ title: '拖拉机' }, '设备分类无效'],
    [{ imagename: 'javascript:alert(1)' }, '设备照片无效'],
    [{ imagename: 'api/showfile/download/../../etc/passwd' }, '设备照片无效'],
  ])('refuses %o with "%s"', async (o, msg) => {
    const r = await s.call('POST', 'api/deviceList', device(o), customer)
    expect([r.status, r.msg]).toEqual([400, msg])
  })

  it('stores a quoted name as text (bound parameters)', async () => {
    // Pasted into the SQL text, the quote would end the literal and the rest would run as a
    // statement. Reading the same name back shows that it was stored whole.
    const name = "x'); DROP TABLE devices; --"
    const id = (await s.call('POST', 'api/deviceList', device({ name }), customer)).data.id
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data.name).toBe(name)
  })

  it('looks a device up by serial number (getDeviceInfo)', async () => {
    // The serial number belongs to a seeded device of the customer. A look-up that finds nothing
    // among the caller's devices answers null, while a read by id refuses.
    const r = await s.call('GET', 'api/deviceList/create', { code: 'VT80-2024-0001' }, customer)
    expect(r.data).toMatchObject({ id: 1, name: '驾驶式洗地机 V80' })
    expect((await s.call('GET', 'api/deviceList/create', { code: 'VT80-2024-0001' }, tech)).data).toBeNull()
  })
})

describe('device input checks', () => {
  // Takes the current number of the customer's devices, so the checks work whatever earlier tests
  // have saved.
  const count = async () => (await s.call('GET', 'api/deviceList', { area: '' }, customer)).data.length as number
  // Wraps a text in the given number of arrays: nested(0) is 'x', nested(2) is [['x']].
  const nested = (depth: number): unknown => (depth ? [nested(depth - 1)] : 'x')

  // A scanned 80-character code is refused, never cut to the field's 64 and stored.
  it.each([
    ['an 80-character serial number', { code: 'S'.repeat(80) }, '设备序列号最多64个字'],
    ['a name over 60 characters', { name: '名'.repeat(61) }, '设备名称最多60个字'],
    ['a location tag over 30 characters', { area: '区'.repeat(31) }, '位置标签最多30个字'],
    ['a model over 64 characters', { realcode: 'M'.repeat(65) }, '设备型号最多64个字'],
    ['a description over 500 characters', { desc: 'd'.repeat(501) }, '设备描述最多500个字'],
    ['an object as name', { name: { zh: '洗地机' } }, '参数格式错误：设备名称'],
    ['two values as serial number', { code: ['A1', 'A2'] }, '参数格式错误：设备序列号'],
    ['deeply nested arrays as location tag', { area: nested(40) }, '参数格式错误：位置标签'],
    ['an object as photo', { imagename: { url: 'x' } }, '参数格式错误：设备照片'],
    ['a NUL in the name', { name: 'V80\u0000' }, '设备名称含有不允许的字符'],
    ['an unpaired surrogate in the name', { name: 'V80\ud800' }, '设备名称含有不允许的字符'],
    ['a right-to-left override in the serial number', { code: 'AB\u202eC' }, '设备序列号含有不允许的字符'],
  ])('refuses %s and stores nothing', async (_label, o, msg) => {
    // Counting on both sides of the call shows that the refusal came before anything was written.
    const before = await count()
    const r = await s.call('POST', 'api/deviceList', device(o), customer)
    expect([r.status, r.msg]).toEqual([400, msg])
    expect(await count()).toBe(before)
  })

  it('refuses an over-long serial number on update and keeps the stored one', async () => {
    // The body is kept in a variable because its serial number is random and is compared with the
    // stored one at the end.
    const d = device()
    const id = (await s.call('POST', 'api/deviceList', d, customer)).data.id
    const r = await s.call('PUT', 'api/deviceList/' + id, { ...d, code: 'S'.repeat(80) }, customer)
    expect([r.status, r.msg]).toEqual([400, '设备序列号最多64个字'])
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data.code).toBe(d.code)
  })

  it('takes a value of exactly the field length', async () => {
    // These are the longest values accepted: 64, 60 and 30 characters. Together with the refused
    // 61 and 31 above, they pin the name and tag limits to the exact character.
    const code = 'S'.repeat(64)
    const id = (await s.call('POST', 'api/deviceList', device({ code, name: '名'.repeat(60), area: '区'.repeat(30) }), customer)).data.id
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data).toMatchObject({ code, area: '区'.repeat(30) })
  })

  // A whole number below the range gets the range message, while text and fractions get the format
  // message.
  it.each([
    ['GET', 'api/deviceList/abc', '参数格式错误：id'],
    ['GET', 'api/deviceList/-1', 'id超出范围'],
    ['DELETE', 'api/deviceList/1.5', '参数格式错误：id'],
  ])('refuses %s %s', async (m, p, msg) => {
    expect(await s.call(m, p, m === 'GET' ? undefined : {}, customer)).toMatchObject({ status: 400, msg })
  })

  it('creates one device when the same save is sent twice at once', async () => {
    // One body and one key are used for both requests, since the key is what marks the second as a
    // repeat.
    const d = device()
    const key = { 'Idempotency-Key': 'dev-' + Math.random().toString(36).slice(2) }
    // Both requests start before either has answered, so the second cannot simply find a finished
    // first one.
    const [a, b] = await Promise.all([s.call('POST', 'api/deviceList', d, customer, key), s.call('POST', 'api/deviceList', d, customer, key)])
    expect(a.data.id).toBe(b.data.id)
    // The random serial number picks out the rows of this test alone.
    const same = (await s.call('GET', 'api/deviceList', { area: '' }, customer)).data.filter((x: { code: string }) => x.code === d.code)
    expect(same).toHaveLength(1)
  })
})
