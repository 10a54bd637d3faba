/*
 * Pins the wire contract of the warehouse and vehicle calls: method, address and body as they
 * reach a fake HTTP layer, and how replies come back. Requests pass through the test app's request
 * layer, so what that layer adds or rejects is covered as well. The last group tests the text form
 * of warehouse id lists without any request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createTruckApi, createWarehouseApi, formatWarehouseList, parseWarehouseList } from './warehouse'

function setup() {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  // Fallback reply with status 200, so calls resolve without a reply of their own; a test that
  // needs another body or a failure registers it for its path afterwards.
  app.fake.http.otherwise(() => ({ status: 200, msg: 'ok', info: [] }))
  return { app, api: createWarehouseApi(app.ctx.request), trucks: createTruckApi(app.ctx.request) }
}
const filter = { page: 1, limit: 15, goods: '', examine: '' as const, number: '', startTime: '', endTime: '', nucleus: '', cse: '', invoice: '', check: '', data: '', supplier: null, user: null, people: null }
/**
 * The cast lets a nearly empty document stand in for a full one, as these tests only look at how
 * it is sent.
 */
const doc = { class: { id: 0 } as never, cost: [], info: [] }

describe('warehouse calls', () => {
  // Paths don't always follow the method names: the outbound list is read under beBuy, its detail
  // under beSell. The three examine calls share one path, and only `model` in the body (inc, out,
  // swap) tells them apart.
  it.each([
    ['customerGet', { id: 3 }, 'POST', 'erpapi/customer/get'],
    ['customerList', { page: 1, limit: 1000 }, 'POST', 'erpapi/service/customerRecord'],
    ['getGoodsBySerial', { serial: 'SN-1' }, 'POST', 'api/beSell/goodsBySerial'],
    ['getWarehouseList', { page: 1, limit: 200 }, 'POST', 'erpapi/warehouse/record'],
    ['goodsStockList', { warehouse: [] }, 'POST', 'erpapi/stock/record'],
    ['inboundExamine', { orderid: 'RKD1', model: 'inc', type: 0 }, 'POST', 'api/workflowList'],
    ['inboundGet', { parm: 4 }, 'POST', 'api/beBuy/get'],
    ['inboundList', filter, 'GET', 'api/beBuy/buy/record'],
    ['inboundSave', doc, 'POST', 'erpapi/buy/save'],
    ['outboundDetail', { parm: 4 }, 'POST', 'api/beSell/get'],
    ['outboundExamine', { parm: [4], model: 'out', type: 1 }, 'POST', 'api/workflowList'],
    ['outboundList', filter, 'GET', 'api/beBuy/sell/record'],
    ['outboundSave', doc, 'POST', 'erpapi/sell/save'],
    ['supplierGet', { id: 2 }, 'POST', 'erpapi/supplier/get'],
    ['supplierList', { page: 1, limit: 1000 }, 'POST', 'erpapi/service/supplierRecord'],
    ['swapDetail', { parm: 4 }, 'POST', 'api/beSwap/get'],
    ['swapExamine', { orderid: 'DBD1', model: 'swap', type: 0 }, 'POST', 'api/workflowList'],
    ['swapList', filter, 'GET', 'api/beSwap/swap/record'],
    ['swapSave', doc, 'POST', 'erpapi/swap/save'],
  ] as const)('%s sends %o by %s to %s', async (name, params, method, path) => {
    const { app, api } = setup()
    // With `name` a union of methods, TypeScript would want an argument that fits them all at
    // once, hence the cast to one loose signature.
    await (api[name] as (p: unknown) => Promise<unknown>)(params)
    const sent = app.fake.http.last()!
    expect([sent.method, sent.url]).toEqual([method, 'http://app.test/' + path])
    // The body must be the caller's parameters plus `noAuth: 0`, so a renamed or additional field
    // fails here.
    expect(sent.data).toEqual({ ...params, noAuth: 0 })
  })

  it('warehouseList reaches the warehouse path with no parameters of its own', async () => {
    const { app, api } = setup()
    await api.warehouseList()
    expect(app.fake.http.last()).toMatchObject({ method: 'POST', url: 'http://app.test/erpapi/warehouse/record', data: { noAuth: 0 } })
  })

  it('yields the reply body unchanged, payload beside status', async () => {
    const { app, api } = setup()
    app.fake.http.on('POST', 'erpapi/stock/record', { status: 200, msg: 'ok', info: [{ id: 1 }], column: [{ id: 6, key: 'wh_6', name: '车载仓' }] })
    const r = await api.goodsStockList({ name: '', number: '', spec: '', category: null, brand: '', code: '', warehouse: [], state: 0, page: 1, limit: 10 })
    // `column` sits beside `info`, so a layer that handed back only `info` would lose it.
    expect(r).toEqual({ status: 200, msg: 'ok', info: [{ id: 1 }], column: [{ id: 6, key: 'wh_6', name: '车载仓' }] })
  })

  it('a reply with another status fails with its message', async () => {
    const { app, api } = setup()
    app.fail('POST', 'erpapi/sell/save', '库存不足')
    // The rejection value is the message string itself, not an Error, so callers can't read
    // `.message` from it.
    await expect(api.outboundSave(doc)).rejects.toBe('库存不足')
    await flush()
  })
})

describe('vehicle calls', () => {
  it('asks for the vehicles by GET with the user id and reads one under its id', async () => {
    const { app, trucks } = setup()
    await trucks.getTruckList({ userid: 2, page: 1, limit: 20 })
    expect(app.fake.http.last()).toMatchObject({ method: 'GET', url: 'http://app.test/api/truck', data: { userid: 2, page: 1, limit: 20 } })
    await trucks.getTruckInfo({ id: 5 })
    // The id goes out twice, in the path and in the data.
    expect(app.fake.http.last()).toMatchObject({ method: 'GET', url: 'http://app.test/api/truck/5', data: { id: 5 } })
  })
})

describe('warehouse lists in routes', () => {
  // Brackets and spaces are optional on reading. Entries that aren't ids are dropped singly:
  // "[a,-1,3]" loses "a" and -1 but keeps 3, while 0 counts as an id.
  it.each([
    ['[6,8]', [6, 8]],
    ['[0]', [0]],
    ['[]', []],
    ['6, 8', [6, 8]],
    ['[a,-1,3]', [3]],
    ['', []],
  ])('%j reads as %j', (text, ids) => {
    expect(parseWarehouseList(text)).toEqual(ids)
  })

  it('writes "[" + the ids joined by commas + "]"', () => {
    // An empty list is written as "[]", which reads back as an empty list in the cases above.
    expect([formatWarehouseList([6]), formatWarehouseList([1, 2]), formatWarehouseList([])]).toEqual(['[6]', '[1,2]', '[]'])
  })
})
