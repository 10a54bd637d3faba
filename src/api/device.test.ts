/*
 * Checks the request that device and service calls put on a fake HTTP layer: method, path,
 * parameters and session flag. Every case builds its own app through setup, whose fallback reply
 * lets calls resolve without a prepared answer, and sent() then reads the newest recorded request.
 * The table rows pair a label with a call and the expected request; the last table prepares
 * replies with app.reply instead and looks at the envelope the caller gets back.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceApi, type DeviceRecord, type LogEntry, type RegistrationRecord } from './device'
import { createTestApp, flush } from '@/test/harness'

type Api = ReturnType<typeof createDeviceApi>
const rel = (url: string) => url.replace('http://app.test/', '')

function setup(loggedIn = true) {
  const app = createTestApp()
  if (loggedIn) app.login()
  app.fake.http.otherwise(() => ({ status: 200, msg: 'ok', data: null }))
  // A function, not a value, so that a test making several calls in a row reads the request of the
  // latest one each time.
  return { app, api: createDeviceApi(app.ctx.request), sent: () => app.fake.http.last()! }
}

/**
 * The id is unknown here so that the save rule can be tried with undefined and 'x', which
 * DeviceRecord's own type forbids.
 */
const device = (id: unknown): DeviceRecord => ({ id: id as number, title: '洗地机', name: 'A', code: 'S1', realcode: '', area: '', desc: '', imagename: '' })
const registration = (id: unknown) => ({ id, did: 0, dname: '洗地机', realcode: '', code: '', desc: '', imagename: '', addressId: 1, predate: '', customerid: 0, customername: '' }) as unknown as RegistrationRecord
const log = (id: unknown) => ({ id, fid: 3, step: 1 }) as unknown as LogEntry

describe('the save rule (PUT with an id above 0, else POST)', () => {
  it.each([
    ['addDeviceList', (a: Api, id: unknown) => a.addDeviceList(device(id)), 'api/deviceList'],
    ['addFixList', (a: Api, id: unknown) => a.addFixList(registration(id)), 'api/fixList'],
    ['addFixLog', (a: Api, id: unknown) => a.addFixLog(log(id)), 'api/fixLog'],
  ] as const)('%s', async (_n, call, path) => {
    const { api, sent } = setup()
    await call(api, 7)
    expect([sent().method, rel(sent().url)]).toEqual(['PUT', path + '/7'])
    // The id travels in the body as well as in the path, because saveRecord copies the whole
    // record.
    expect(sent().data).toMatchObject({ id: 7 })
    // Number() turns undefined and 'x' into NaN, and NaN > 0 is false just as for 0 and -3, so all
    // four take the POST branch.
    for (const id of [0, undefined, -3, 'x']) {
      await call(api, id)
      expect([sent().method, rel(sent().url)]).toEqual(['POST', path])
    }
  })
})

describe('device and service catalogue', () => {
  it.each([
    ['getDeviceList', (a: Api) => a.getDeviceList({ area: '一号仓' }), 'GET', 'api/deviceList', { area: '一号仓' }],
    ['deviceDetail', (a: Api) => a.deviceDetail(5), 'GET', 'api/deviceList/5', {}],
    ['delDeviceList', (a: Api) => a.delDeviceList(5), 'DELETE', 'api/deviceList/5', {}],
    ['getFixPList', (a: Api) => a.getFixPList({ ismanager: 1, status: 9, page: 1, limit: 20 }), 'GET', 'api/fix', { ismanager: 1, status: 9 }],
    ['getFixDetail', (a: Api) => a.getFixDetail(3), 'GET', 'api/fix/3', {}],
    ['getFixListDetail', (a: Api) => a.getFixListDetail(3), 'GET', 'api/fixList/3', {}],
    ['getFixInfo', (a: Api) => a.getFixInfo({ fid: 3, page: 1, limit: 200 }), 'GET', 'api/fixInfo', { fid: 3 }],
    ['addFixInfo', (a: Api) => a.addFixInfo({ fid: 3, price: 10, total: 10, info: [], sfee: 5 }), 'POST', 'api/fixInfo', { fid: 3, sfee: 5 }],
    ['getFixLog', (a: Api) => a.getFixLog({ fid: 3, uid: 1, total: 1 }), 'GET', 'api/fixLog', { fid: 3, total: 1 }],
    ['getDeviceInfo', (a: Api) => a.getDeviceInfo({ code: 'S1' }), 'GET', 'api/deviceList/create', { code: 'S1' }],
    ['getUnitCheck', (a: Api) => a.getUnitCheck(), 'GET', 'api/shopUnitCheck/create', {}],
    ['getUnitList', (a: Api) => a.getUnitList({ status: 2 }), 'GET', 'api/shopUnitCheck', { status: 2 }],
    ['setUnitCheck', (a: Api) => a.setUnitCheck({ name: 'X' }), 'POST', 'api/shopUnitCheck', { name: 'X' }],
    ['delUnitList', (a: Api) => a.delUnitList({ id: 4 }), 'DELETE', 'api/shopUnitCheck/4', { id: 4 }],
    ['getCustomerList', (a: Api) => a.getCustomerList({ name: '华' }), 'GET', 'api/beCustomer', { name: '华' }],
    ['getMapInfo', (a: Api) => a.getMapInfo(), 'GET', 'api/sysConf/info', { qqmapKey: 'tavix' }],
    ['getUnitInfo', (a: Api) => a.getUnitInfo({ id: 4 }), 'GET', 'api/shopUnitCheck/4', { id: 4 }],
    ['getOrderMap', (a: Api) => a.getOrderMap(), 'GET', 'api/bsStoreOrderGetMap', {}],
    ['checkUserCode', (a: Api) => a.checkUserCode(), 'GET', 'api/checkUserCode', {}],
    ['getAuthLogined', (a: Api) => a.getAuthLogined(), 'GET', 'api/logined', {}],
    ['downloadFile', (a: Api) => a.downloadFile('a.pdf'), 'GET', 'api/showfile/shop/a.pdf', {}],
  ] as const)('%s → %s %s', async (_n, call, method, path, params) => {
    const { api, sent } = setup()
    await call(api)
    expect(sent().method).toBe(method)
    expect(rel(sent().url)).toBe(path)
    // A subset match: the rows for getFixPList leave out page and limit, and a row with {} only
    // requires that data is an object.
    expect(sent().data).toMatchObject(params)
  })

  it('writes did into the path of devicelog and adds nothing of its own', async () => {
    const { api, sent } = setup()
    await api.devicelog(12)
    expect(sent().url).toBe('http://app.test/api/deviceLog?did=12')
    // An exact match, unlike the tables above: did must stay in the URL alone, and the noAuth flag
    // is the one field allowed in data.
    expect(sent().data).toEqual({ noAuth: 0 })
  })

  it('sends getSkillArea without a session, and refuses the others', async () => {
    const { app, api } = setup(false)
    await api.getSkillArea({})
    expect(app.fake.http.sent('api/skillArea')[0]!.data).toMatchObject({ noAuth: 1 })
    // With no login, a call without noAuth set to true rejects with status 0 instead of resolving
    // with the fallback reply.
    await expect(api.getDeviceList({ area: '' })).rejects.toMatchObject({ status: 0 })
    await expect(api.getCustomerList({ name: 'a' })).rejects.toMatchObject({ status: 0 })
    await flush()
    // The full list of calls is compared, so a refused call that still went out would show up as a
    // second path.
    expect(app.fake.http.calls.map((c) => rel(c.url).split('?')[0])).toEqual(['api/skillArea'])
  })

  it.each([
    ['getDeviceList', 'api/deviceList', (a: Api) => a.getDeviceList({ area: '' }), { header: [{ name: '全部' }], total: 1 }],
    ['getFixPList', 'api/fix', (a: Api) => a.getFixPList({ ismanager: 1, status: 9, page: 1, limit: 20 }), { count: { order_count: 4 } }],
    ['getCustomerList', 'api/beCustomer', (a: Api) => a.getCustomerList({ name: 'a' }), { info: [{ id: 1, name: 'A' }] }],
    ['getFixListDetail', /^api\/fixList\/3$/, (a: Api) => a.getFixListDetail(3), { addressId: 9, carhouse: { id: 2, name: '车库' } }],
    ['getFixLog', 'api/fixLog', (a: Api) => a.getFixLog({ fid: 3, uid: 1, total: 1 }), { fixList: { id: 3 } }],
  ] as const)('%s hands its top-level fields over untouched', async (_n, path, call, extra) => {
    const { app, api } = setup()
    // The extra fields are prepared beside an empty data array, so the match below passes only if
    // they arrive at the top level of the envelope.
    app.reply('GET', path, [], extra)
    const env = await call(api)
    expect(env).toMatchObject(extra)
  })
})
