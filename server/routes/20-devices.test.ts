// The device resource over real HTTP and a real SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { DEVICE_CATEGORIES as APP_CATEGORIES } from '../../src/api/device'
import { DEVICE_CATEGORIES } from './20-devices'

let s: TestServer
let customer = ''
let tech = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
})
afterAll(() => s.close())

const device = (o: Record<string, unknown> = {}) => ({ id: 0, title: '扫地车', name: '测试扫地车', code: 'SN-' + Math.random().toString(36).slice(2), realcode: 'X1', area: '', desc: '', imagename: '', ...o })

describe('devices', () => {
  it('knows the same five categories as the app', () => {
    expect(DEVICE_CATEGORIES).toEqual([...APP_CATEGORIES])
  })

  it('refuses every call without a session', async () => {
    for (const [m, p] of [['GET', 'api/deviceList'], ['GET', 'api/deviceList/1'], ['POST', 'api/deviceList'], ['PUT', 'api/deviceList/1'], ['DELETE', 'api/deviceList/1'], ['GET', 'api/deviceList/create']]) {
      expect((await s.call(m!, p!, m === 'GET' ? undefined : {})).status).toBe(110002)
    }
  })

  it('lists the demo devices with the site tabs, all devices first, and filters by tag', async () => {
    const all = await s.call('GET', 'api/deviceList', { area: '' }, customer)
    expect(all.status).toBe(200)
    expect(all.header[0]).toEqual({ name: '全部' })
    expect(all.header.map((h: { name: string }) => h.name)).toEqual(['全部', '一号车间', '停车场', '园区大门'])
    expect(all.total).toBe(all.data.length)
    const shop = await s.call('GET', 'api/deviceList', { area: '一号车间' }, customer)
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
    expect((await s.call('GET', 'api/deviceList', { area: '' }, customer)).header).toContainEqual({ name: '测试仓' })

    const photo = 'api/showfile/download/' + 'a'.repeat(24)
    const updated = await s.call('PUT', 'api/deviceList/' + id, { ...read.data, name: '改名', imagename: photo }, customer)
    expect([updated.status, updated.msg]).toEqual([200, '修改成功'])
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data).toMatchObject({ name: '改名', thumb: photo, imagename: photo })

    expect((await s.call('DELETE', 'api/deviceList/' + id, {}, customer)).status).toBe(200)
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).msg).toBe('资产不存在')
  })

  it('keeps each user to its own devices', async () => {
    const id = (await s.call('POST', 'api/deviceList', device(), customer)).data.id
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, tech)).msg).toBe('资产不存在')
    expect((await s.call('PUT', 'api/deviceList/' + id, device({ name: '抢' }), tech)).msg).toBe('资产不存在')
    expect((await s.call('DELETE', 'api/deviceList/' + id, {}, tech)).msg).toBe('资产不存在')
    expect((await s.call('GET', 'api/deviceList', { area: '' }, tech)).data).toEqual([])
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data.name).toBe('测试扫地车')
  })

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
    const name = "x'); DROP TABLE devices; --"
    const id = (await s.call('POST', 'api/deviceList', device({ name }), customer)).data.id
    expect((await s.call('GET', 'api/deviceList/' + id, undefined, customer)).data.name).toBe(name)
  })

  it('looks a device up by serial number (getDeviceInfo)', async () => {
    const r = await s.call('GET', 'api/deviceList/create', { code: 'VT80-2024-0001' }, customer)
    expect(r.data).toMatchObject({ id: 1, name: '驾驶式洗地机 V80' })
    expect((await s.call('GET', 'api/deviceList/create', { code: 'VT80-2024-0001' }, tech)).data).toBeNull()
  })
})
