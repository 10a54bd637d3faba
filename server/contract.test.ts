// The contract between the app and this backend: every endpoint function of src/api/ is
// called through the app's own request layer against the real backend, and must be answered
// in the envelope by a route of ours, not with "接口不存在". The functions that no route
// serves yet are listed by name below; serving one means taking it off the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, RequestLayer } from '@/app/request'
import { createAccountApi } from '@/api/account'
import { createAddressApi } from '@/api/address'
import { createDeviceApi } from '@/api/device'
import { createGoodsApi } from '@/api/goods'
import { createMessageApi } from '@/api/message'
import { createProviderApi } from '@/api/provider'
import { createRepairApi } from '@/api/repair'
import { createShopApi, createStoreApi } from '@/api/shop'
import { createTruckApi, createWarehouseApi, emptyStockQuery } from '@/api/warehouse'
import { startServer, type TestServer } from './test/serve'
import { appRequestLayer } from './test/appRequest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import {
  CertifiedUnitsReply, ConversationListReply, DeviceDetailReply, DeviceListReply, InvoiceListReply, NoticeListReply, PlazaListReply, RepairDetailReply, RepairListReply,
  UnitDetailReply, UnitListReply, UserInfoReply,
} from './replies'
import { DocDetailReply, DocListReply, ReviewListReply, StockListReply } from './stockReplies'

/** Endpoint functions that no route of the local backend serves yet. */
export const NOT_SERVED_YET: readonly string[] = [
  'device.checkUserCode',
  'device.getAuthLogined',
  'device.getSkillArea',
  'shop.authLogin',
  'shop.authType',
  'shop.routineBindingPhone',
]

/** Calls that end the session or need a file: checked by their own tests. */
const SKIP = new Set(['account.logout', 'shop.logout'])

let s: TestServer
/**
 * The demo customer's session, shared by the tests below. It is set in beforeAll, so it can be
 * used inside test bodies but not while the describe blocks are being collected.
 */
let request: RequestLayer
/** The app's request layer with the session of `token`. */
const layerFor = (token: string) => appRequestLayer(s.base, token)
beforeAll(async () => {
  s = await startServer()
  request = layerFor(await s.login('customer'))
})
afterAll(async () => s.close())

/** One argument that serves as an id (in a path) and as a record of the usual fields. */
function anyArg() {
  // The functions take different arguments, so one record has to pass for all of them. Joined to a
  // path it goes through toString: 'api/fixList/' + rec gives 'api/fixList/1'. Being
  // non-enumerable, toString stays out of spreads and key listings, so it does not travel as a
  // field.
  const rec: Record<string, unknown> = { id: 1, oid: 1, orderId: 1, fid: 1, page: 1, limit: 10, type: 1, status: 0, uid: 1 }
  Object.defineProperty(rec, 'toString', { value: () => '1', enumerable: false })
  return rec
}

/**
 * The keys here form the first half of names such as 'device.getSkillArea' in NOT_SERVED_YET and
 * SKIP, so renaming one means changing those lists too. An API factory is covered by the contract
 * test only once it is added here.
 */
function catalogues(r: RequestLayer): Record<string, Record<string, unknown>> {
  return {
    account: createAccountApi(r),
    address: createAddressApi(r),
    device: createDeviceApi(r),
    goods: createGoodsApi(r),
    message: createMessageApi(r),
    provider: createProviderApi(r),
    repair: createRepairApi(r),
    shop: createShopApi(r),
    store: createStoreApi(r),
    warehouse: createWarehouseApi(r),
    truck: createTruckApi(r),
  }
}

describe('app and backend contract', () => {
  // Walks the catalogues one call at a time and sorts each outcome into served, unserved or badly
  // shaped. Whether the call succeeded does not matter: a refusal of the made-up arguments still
  // shows that a route answered.
  it('has a route for every endpoint function, except the listed ones, and each answers in the envelope', async () => {
    const unserved: string[] = []
    const badShape: string[] = []
    for (const [area, api] of Object.entries(catalogues(request))) {
      for (const [name, fn] of Object.entries(api)) {
        if (typeof fn !== 'function' || SKIP.has(`${area}.${name}`)) continue
        let env: unknown
        try {
          // Functions that take fewer than two arguments ignore the surplus, so one call form fits
          // them all.
          env = await (fn as (...a: unknown[]) => Promise<Envelope>)(anyArg(), anyArg())
        } catch (failure) {
          // A rejection is kept as a value and judged by the same test as a reply; thrown onwards,
          // it would end the walk at the first refused call.
          env = failure
        }
        // A refusal arrives as its message text; anything else must be an envelope.
        if (env === '接口不存在' || (env as Envelope)?.status === 404) unserved.push(`${area}.${name}`)
        else if (typeof env !== 'string' && !(env && typeof env === 'object' && 'msg' in (env as object))) badShape.push(`${area}.${name}`)
      }
    }
    expect(badShape).toEqual([])
    // Equality works both ways: an unlisted function without a route fails, and so does a listed
    // one that has gained a route. The spread copies the readonly list, because sort works in
    // place.
    expect(unserved.sort()).toEqual([...NOT_SERVED_YET].sort())
  }, 60_000)
})

describe('replies and the app\'s record types', () => {
  /** Where a reply leaves its schema (which the compiler holds to the app's record type). */
  const problems = (schema: TSchema, env: unknown) => [...Value.Errors(schema, env)].map((e) => `${e.path}: ${e.message}`).slice(0, 5)

  it('the repair list and details, as the app reads them, fit the app\'s records', async () => {
    const repair = createRepairApi(request)
    const device = createDeviceApi(request)
    const list = await repair.getFixList({ did: 0, status: 9, ismanager: 0, type: 0, page: 1, limit: 50 })
    // An empty list would fit the schema and skip the detail loop, so the rows are asserted first.
    expect(list.data.length).toBeGreaterThan(0)
    // Orders with a bill, a log and every status are among the demo customer's.
    expect(list.data.some((o) => o.infos.length > 0)).toBe(true)
    expect(problems(RepairListReply, list)).toEqual([])
    // Each of the first five orders is read by two ways, the device API and the plain path, and
    // both replies must fit the same schema.
    for (const o of list.data.slice(0, 5)) {
      expect(problems(RepairDetailReply, await device.getFixDetail(o.id))).toEqual([])
      expect(problems(RepairDetailReply, await request.get('api/fixList/' + o.id))).toEqual([])
    }
  })

  it('the stock list and the stock documents, as the app reads them, fit the app\'s records', async () => {
    // Stock calls use a warehouse session of their own instead of the customer's shared `request`.
    const warehouse = createWarehouseApi(appRequestLayer(s.base, await s.login('warehouse')))
    const stock = await warehouse.goodsStockList({ ...emptyStockQuery(50) })
    // At least one article must have both variants and images; with empty arrays the schema would
    // never look at their element types.
    expect(stock.info.some((g) => g.attr.length > 0 && g.imgs.length > 0)).toBe(true)
    expect(problems(StockListReply, stock)).toEqual([])
    // `row` and `header` hold the fields common to the three documents. Each document spreads them
    // and then sets its own, so a key written after the spread wins: the inbound line replaces
    // attr '' with '17寸'.
    const row = { source: 0, attr: '', code: '', unit: '', batch: '', mfd: '', price: 2.5, numsMax: 0, serial: [], discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, total: 0, data: '', goodsData: { name: '' } }
    const header = { id: 0, source: 0, user: 0, time: '2026-12-23', total: 0, money: 0, cost: 0, account: 1, file: [], data: '备注', examine: 0, check: 0 }
    // Promise.all keeps the order of its input whichever save finishes first: saved[0] is the
    // inbound, saved[1] the outbound, saved[2] the transfer. `lists` and `reads` below must keep
    // the same order, since one index k addresses all three.
    const saved = await Promise.all([
      warehouse.inboundSave({ class: { ...header, number: 'RKD-CONTRACT-1', supplier: 1, logistics: {}, more: {} }, cost: [], info: [{ ...row, goods: 1, attr: '17寸', warehouse: 1, nums: 2 }] }),
      warehouse.outboundSave({
        class: { ...header, number: 'CKD-CONTRACT-1', customer: 1, logistics: { type: 1, name: '顺丰速运', number: 'SF1', id: 0 }, more: { recipient: { user: '王', phone: '13900000000', address: '上海' } } },
        cost: [], info: [{ ...row, goods: 2, warehouse: 1, nums: 1 }],
      }),
      warehouse.swapSave({ class: { ...header, number: 'DKD-CONTRACT-1', logistics: {}, more: {} }, cost: [], info: [{ ...row, goods: 2, warehouse: 1, storehouse: 6, nums: 1 }] }),
    ])
    // One filter serves the three lists. `as const` keeps examine at the literal type '' instead
    // of letting it widen to string.
    const filter = { page: 1, limit: 20, goods: '', examine: '' as const, number: '', startTime: '', endTime: '', nucleus: '', cse: '', invoice: '', check: '', data: '', supplier: null, user: null, people: null }
    const lists = [await warehouse.inboundList(filter), await warehouse.outboundList(filter), await warehouse.swapList(filter)]
    // The functions are taken off their object and called as reads[k](...), so this works only
    // while they do not depend on `this`.
    const reads = [warehouse.inboundGet, warehouse.outboundDetail, warehouse.swapDetail]
    for (const [k, l] of lists.entries()) {
      expect(l.info.length).toBeGreaterThan(0)
      expect(problems(DocListReply, l)).toEqual([])
      // What each save answered in `info` is the key that opens the document again, so this also
      // ties the save reply to the read.
      const doc = await reads[k]!({ parm: saved[k]!.info })
      // Each document was saved with one line, so exactly one must come back.
      expect(doc.info.info.length).toBe(1)
      expect(problems(DocDetailReply, doc)).toEqual([])
    }
    // The transfer awaits approval: the reviewer's list shows it.
    expect((await warehouse.swapExamine({ orderid: 'DKD-CONTRACT-1', model: 'swap', type: 0 })).status).toBe(200)
    // Has to follow the swapExamine call above, which submits the transfer. It reads as the
    // reviewer, in a separate session, and looks the document up by its number because other
    // entries may be in the list.
    const review = await createWarehouseApi(appRequestLayer(s.base, await s.login('reviewer'))).reviewList({ page: 1, limit: 20 })
    expect(review.info.some((e) => e.number === 'DKD-CONTRACT-1' && e.lines.length === 1)).toBe(true)
    expect(problems(ReviewListReply, review)).toEqual([])
  })

  it('the device list and a device, as the app reads them, fit the app\'s records', async () => {
    const device = createDeviceApi(request)
    const list = await device.getDeviceList({ area: '' })
    // Asserted before list.data[0] is used for the detail call below.
    expect(list.data.length).toBeGreaterThan(0)
    expect(problems(DeviceListReply, list)).toEqual([])
    expect(problems(DeviceDetailReply, await device.deviceDetail(list.data[0]!.id))).toEqual([])
  })

  it('the user, messages, units, invoices and the plaza, as the app reads them, fit the app\'s records', async () => {
    const shop = createShopApi(request)
    const message = createMessageApi(request)
    const device = createDeviceApi(request)
    const repair = createRepairApi(request)
    const user = await shop.getUserInfo()
    expect(user.data.uid).toBeGreaterThan(0)
    // userForToken selects u.*, so the user row attached to a request includes password_hash. A
    // reply that passed that row on whole would fail here.
    expect(user.data).not.toHaveProperty('password_hash')
    expect(problems(UserInfoReply, user)).toEqual([])
    const notices = await message.getNoticeList({ page: 1, limit: 20 })
    expect(notices.data.length).toBeGreaterThan(0)
    expect(problems(NoticeListReply, notices)).toEqual([])
    const chats = await message.getChatList({ page: 1, limit: 20 })
    expect(chats.data.length).toBeGreaterThan(0)
    expect(problems(ConversationListReply, chats)).toEqual([])
    expect(problems(CertifiedUnitsReply, await device.getUnitCheck())).toEqual([])
    // The demo customer has an approved unit and one under review.
    for (const status of [0, 1]) {
      // Both states must have a unit, so that the list and detail schemas are each checked against
      // real rows in either state.
      const units = await device.getUnitList({ status })
      expect(units.data.length).toBeGreaterThan(0)
      expect(problems(UnitListReply, units)).toEqual([])
      expect(problems(UnitDetailReply, await device.getUnitInfo({ id: Number(units.data[0]!.id) }))).toEqual([])
    }
    const invoices = await repair.orderInvoiceList({ page: 1, limit: 20 })
    expect(invoices.data.length).toBeGreaterThan(0)
    expect(problems(InvoiceListReply, invoices)).toEqual([])
    // The order plaza is read as a technician, through a layer of its own.
    const provider = createProviderApi(layerFor(await s.login('technician')))
    for (const isProvider of [0, 1] as const) {
      // Only the shape is checked in this loop, and an empty list would pass it. The call after
      // the loop asserts that there are orders, this time without coordinates.
      const plaza = await provider.getProviderOrderList({ page: 1, limit: 20, name: '', isProvider, grab: 1, latitude: 31.2, longitude: 121.45 })
      expect(problems(PlazaListReply, plaza)).toEqual([])
    }
    expect((await provider.getProviderOrderList({ page: 1, limit: 20, name: '', isProvider: 0, grab: 1 })).data.length).toBeGreaterThan(0)
  })
})
