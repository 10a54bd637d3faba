/*
 * Checks that the request a page needs goes out as soon as navigation to it starts, and that the
 * page's own load step takes that reply instead of asking again. The usual path is to log in,
 * register fake replies, navigate, build the page by hand, run its load step, then count the calls
 * sent and read the page state. Session and early reply have to be in place before the navigation,
 * because the early call leaves during it. The first group covers failed, abandoned, outdated and
 * unsent early calls and how calls are matched; the table that follows holds real pages to the
 * same rule, and the last test fixes the total waiting time.
 */
import type { HttpRequest } from '@/platform/types'
import { createGoodsDetailPage } from '@/pages/goods_details/index'
import { createShopCashierPage } from '@/pages/goods/cashier/index'
import { createSignPage } from '@/pages/users/user_sgin/index'
import { createMoneyPage } from '@/pages/users/user_money/index'
import { createVipPage } from '@/pages/users/user_vip/index'
import { createPointsPage } from '@/pages/users/user_integral/index'
import { createCashierPage as createRepairCashierPage } from '@/pages/goods/cashier/index2'
import { createRepairBillPage } from '@/pages/goods/fix_info/fix_info'
import { createPayStatusPage } from '@/pages/goods/order_pay_status/index'
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES, type TestApp } from '@/test/harness'
import { PREFETCHES } from './prefetches'
import { GET, PREFETCH_KEEP_MS, stableKey, type PrefetchFn } from './prefetch'
import type { AppContext } from './context'
import type { PageHooks } from './pageStack'
import { createHomePage } from '@/pages/home/home'
import { createUserPage } from '@/pages/user/index'
import { createUserInfoPage } from '@/pages/users/user_info/index'
import { createMessageCenterPage } from '@/pages/users/message_center/index'
import { createStockListPage } from '@/pages/warehouse/stock/index'
import { createStockDetailsPage } from '@/pages/warehouse/stock/details'
import { createDetaildtPage } from '@/pages/goods/detaildt/detaildt'
import { createMaintainPage } from '@/pages/goods/maintain/maintain'
import { createAddFixLogPage } from '@/pages/fix/fix_log/add_fix_log'
import { createFixSyslogPage } from '@/pages/fix/syslog/syslog'
import { createFixListPage } from '@/pages/fix/fix_list/fix_list'
import { createFixDetailsPage as createTechDetailsPage } from '@/pages/fix/fix_details/fix_details'
import { createFixInfoPage } from '@/pages/fix/fix_info/fix_info'
import { createFixDetailsPage as createOrderDetailsPage } from '@/pages/goods/fix_details/fix_details'
import { createUnitListPage } from '@/pages/provider/customer_set/index'
import { createUnitReviewPage } from '@/pages/provider/customer_set/review'
import { createOrderMapPage } from '@/pages/provider/order_list/ordermap'
import { createInvoiceListPage } from '@/pages/users/user_invoice_list/index'
import { createInvoiceOrderPage } from '@/pages/users/user_invoice_order/index'
import { createDocListPage } from '@/pages/warehouse/stockdoc/list'
import { createDocDetailsPage } from '@/pages/warehouse/stockdoc/details'
import { createDocCreatePage } from '@/pages/warehouse/stockdoc/create'
import { createReviewPage } from '@/pages/warehouse/review/index'
import { createFixListPage as createMyOrdersPage } from '@/pages/goods/fix_list/fix_list'
import { createGrabPage } from '@/pages/provider/order_list/grab'
import { createIndexPage } from '@/pages/index/index'
import { createOrderListPage } from '@/pages/goods/order_list/index'
import { createOrderConfirmPage } from '@/pages/goods/order_confirm/index'

const HOME = '/pages/home/home'
const DEVICES = 'api/deviceList'
const device = (id: number) => ({ id, title: '洗地机', name: '设备' + id, code: '', realcode: '', area: '', desc: '', imagename: '' })

/** A reply that the test lets arrive when it wants. */
function deferred() {
  // A promise runs its executor at once, so both functions are assigned before `deferred` returns;
  // the `!` only tells the type checker so. The handler gives back the same promise however often
  // it is called, so a test can navigate and load the page first and settle the reply afterwards.
  let release!: (v: unknown) => void
  let fail!: (e: unknown) => void
  const p = new Promise((res, rej) => { release = res; fail = rej })
  return { handler: () => p, release, fail }
}

/**
 * Uses the real table unless a test passes its own, which then replaces the whole table rather
 * than adding to it. `now` lets a test move the time by hand, and `url` sets the page the app
 * starts on.
 */
function appWith(prefetches: Record<string, PrefetchFn> = PREFETCHES, o: { now?: () => number; url?: string } = {}): TestApp {
  const app = createTestApp({ prefetches, now: o.now, url: o.url })
  return app
}

/** Runs a page module's load and first show, as the page stack does once it has mounted. */
async function loadPage(app: TestApp, page: PageHooks, query: Record<string, string> = {}) {
  // Both hooks are optional, and `onShow` follows `onLoad` without waiting for it, so a page must
  // cope with being shown while its load is still pending. The flush afterwards lets replies that
  // are already available reach the state.
  page.onLoad?.(query)
  page.onShow?.()
  await flush()
}

describe('data with the code', () => {
  it('starts the declared request when the navigation starts, and the load step takes its reply', async () => {
    const app = appWith()
    // The login has to come before the navigation: without a session no early call is made, as a
    // later test shows.
    app.login()
    const reply = deferred()
    app.fake.http.once('GET', DEVICES, reply.handler)
    app.ctx.nav.switchTab(HOME)
    // Asked before any page code ran.
    expect(app.fake.http.sent(DEVICES)).toHaveLength(1)
    // The page is created and loaded while the reply is still held, so this covers joining a call
    // in flight, not just picking up a finished one.
    const page = createHomePage(app.ctx)
    page.onLoad()
    // `header` sits beside `data` in the envelope. Checking both below shows that the page
    // receives the whole early reply and not only its data.
    reply.release({ status: 200, msg: 'ok', data: [device(1), device(2)], header: [{ name: '全部' }] })
    await flush()
    expect(page.state.listData.map((d) => d.id)).toEqual([1, 2])
    expect(page.state.headerData).toEqual([{ name: '全部' }])
    // Not asked twice.
    expect(app.fake.http.sent(DEVICES)).toHaveLength(1)
  })

  // Each row settles the held early call in another bad way: a rejected promise, an envelope with
  // status 400, and a plain string that is no envelope at all. In all three cases the page has to
  // fall back to its own call.
  it.each([
    ['a transport failure', (r: ReturnType<typeof deferred>) => r.fail(new Error('offline'))],
    ['a refusal', (r: ReturnType<typeof deferred>) => r.release({ status: 400, msg: '系统繁忙' })],
    ['a reply without the envelope', (r: ReturnType<typeof deferred>) => r.release('<html>502</html>')],
  ])('after %s of the early call the page asks itself, as without it', async (_name, settle) => {
    const app = appWith()
    app.login()
    const early = deferred()
    app.fake.http.once('GET', DEVICES, early.handler)
    app.ctx.nav.switchTab(HOME)
    // Registered only after the navigation, when the early call is already tied to the held
    // handler. Device 7 can therefore only come from the second call.
    app.reply('GET', DEVICES, [device(7)], { header: [{ name: '全部' }] })
    const page = createHomePage(app.ctx)
    page.onLoad()
    // The early call fails after `onLoad`, so the page is already waiting for it and has to
    // recover in the middle of its load.
    settle(early)
    await flush()
    // Two calls are the early one and the page's own; one would mean that the failure was passed
    // on to the page without another try.
    expect(app.fake.http.sent(DEVICES)).toHaveLength(2)
    expect(page.state.listData.map((d) => d.id)).toEqual([7])
    // The early failure itself showed nothing.
    expect([...app.ui.toasts, ...app.ui.modals]).toEqual([])
  })

  it('drops the reply of a navigation that was left before its page asked', async () => {
    // A table made for this test: `?id=5` becomes a GET of `api/device/5`. No page is built, so
    // nothing takes the reply before the user goes back.
    const app = appWith({ '/pages/goods/detaildt/detaildt': (q) => GET('api/device/' + q.id) })
    app.login()
    const early = deferred()
    app.fake.http.once('GET', 'api/device/5', early.handler)
    app.ctx.nav.navigateTo('/pages/goods/detaildt/detaildt?id=5')
    // Going back comes before the release, so the reply arrives when its navigation is already
    // gone. It must not be stored for a later call with the same address.
    app.ctx.nav.navigateBack()
    early.release({ status: 200, msg: 'ok', data: { id: 5, name: 'old' } })
    await flush()
    // The same call made later goes out anew and gets the fresh answer.
    app.reply('GET', 'api/device/5', { id: 5, name: 'new' })
    const r = await app.ctx.request.get('api/device/5')
    expect(r.data).toEqual({ id: 5, name: 'new' })
    expect(app.fake.http.sent('api/device/5')).toHaveLength(2)
  })

  it('a second navigation to the same page keeps only the reply started for it', async () => {
    const app = appWith({ '/pages/goods/detaildt/detaildt': (q) => GET('api/device/' + q.id) })
    app.login()
    // Numbers the replies so that the result tells which call it came from: `navigateTo` gets 1
    // and `redirectTo` gets 2. The later `get` must return 2 with the count still at two calls. A
    // 1 would be the reply of the replaced navigation, and a 3 would mean that a new request went
    // out.
    let n = 0
    app.fake.http.on('GET', 'api/device/5', () => ({ status: 200, msg: 'ok', data: { n: ++n } }))
    app.ctx.nav.navigateTo('/pages/goods/detaildt/detaildt?id=5')
    app.ctx.nav.redirectTo('/pages/goods/detaildt/detaildt?id=5')
    await flush()
    const r = await app.ctx.request.get('api/device/5')
    expect(r.data).toEqual({ n: 2 })
    expect(app.fake.http.sent('api/device/5')).toHaveLength(2)
  })

  it('without a session nothing is sent early; the page asks as it always did', async () => {
    const app = appWith()
    app.ctx.nav.switchTab(HOME)
    // Counts every call, not just the device list, so no other early request may slip out without
    // a session either.
    expect(app.fake.http.calls).toHaveLength(0)
  })

  it('a reply is handed out once, and not after it has been kept too long', async () => {
    let t = 1000
    const app = appWith({ [HOME]: PREFETCHES[HOME]! }, { now: () => t })
    app.login()
    app.reply('GET', DEVICES, [device(1)])
    app.ctx.nav.switchTab(HOME)
    await flush()
    // One past the keeping time, so the stored reply is just too old. `getList` then has to send
    // its own request, which makes two calls in all: the early one and this one.
    t += PREFETCH_KEEP_MS + 1
    await createHomePage(app.ctx).getList()
    expect(app.fake.http.sent(DEVICES)).toHaveLength(2)
    // Taken once: a second identical call goes out as well.
    await createHomePage(app.ctx).getList()
    expect(app.fake.http.sent(DEVICES)).toHaveLength(3)
  })

  it('keeps the table free of API modules: a declaration describes its calls', () => {
    // Reads the declaration files as raw text, without running them, so that their import lines
    // can be examined.
    const sources = import.meta.glob<string>(['../pages/**/*.prefetch.ts', '../pages/**/prefetch.ts'], { query: '?raw', import: 'default', eager: true })
    // Guards the check itself: if the pattern stopped matching files, the list below would be
    // empty and the test would pass without having looked at anything.
    expect(Object.keys(sources).length).toBeGreaterThan(20)
    // Collects the modules each declaration imports at run time; `import type` lines are skipped.
    // An import counts as heavy when it comes from `@/api/`, except `@/api/warehouseQuery`, or
    // when its path ends in `list`, `index` or `details`, the names page modules have. So
    // `@/api/fix` or `./index` is reported, as "file -> module", while `./prefetch` is not.
    const heavy = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/^import\s+(?!type\b)[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1]!).filter((m) => /^@\/api\/(?!warehouseQuery$)/.test(m) || /(^|\/)(list|index|details)$/.test(m)).map((m) => file + ' -> ' + m),
    )
    expect(heavy).toEqual([])
  })

  it('identifies a call by its data whatever the order of the keys', () => {
    // Key order is ignored at every depth, also for objects inside an array, and a key whose value
    // is undefined counts as absent. Without this, a declaration listing its data in another order
    // than the page would never match, and the call would go out twice.
    expect(stableKey({ b: [1, { y: 1, x: 2 }], a: 'x', u: undefined })).toBe(stableKey({ a: 'x', b: [1, { x: 2, y: 1 }] }))
    // The type of a value is part of the key: a declaration that sends the number 1 does not serve
    // a page that sends the text '1'.
    expect(stableKey({ a: 1 })).not.toBe(stableKey({ a: '1' }))
  })
})

// Every declaration must be the very call its page's load step makes: opened with a query, the
// page asks nothing twice and shows what the early reply brought.
type PageCase = [string, string, (ctx: AppContext) => PageHooks & { state: Record<string, unknown> }, (s: Record<string, any>) => unknown, unknown, (keyof typeof ROLES)?]
const user = { uid: 1, nickname: '客户', phone: '13800000001', avatar: '' }
// Each row gives the path, the query, the page factory, what to read from the state, the expected
// value and the role, which is `warehouse` when left out. Where a page loads several things, the
// read value adds them up so that one missing reply changes it: for the points page, a balance of
// 30 plus one ledger row gives 31.
describe.each<PageCase>([
  [HOME, '', (c) => createHomePage(c), (s) => s.listData.length, 1],
  ['/pages/user/index', '', (c) => createUserPage(c), (s) => s.userInfo.uid, 1],
  ['/pages/users/user_info/index', '', (c) => createUserInfoPage(c), (s) => s.userInfo.uid, 1],
  ['/pages/users/message_center/index', '', (c) => createMessageCenterPage(c), (s) => s.notices.list.length, 1],
  ['/pages/users/message_center/index', 'type=1', (c) => createMessageCenterPage(c), (s) => s.chats.list.length, 1],
  ['/pages/warehouse/stock/index', 'warehouse=[1,2]&state=1', (c) => createStockListPage(c), (s) => s.goodsList.length, 1],
  ['/pages/warehouse/stock/details', 'name=滤芯&number=A1&warehouse=[1]', (c) => createStockDetailsPage(c), (s) => s.goods?.id, 3],
  ['/pages/goods/detaildt/detaildt', 'id=2&name=x', (c) => createDetaildtPage(c), (s) => s.deviceInfo?.id, 2],
  ['/pages/goods/maintain/maintain', 'id=12&deviceid=2', (c) => createMaintainPage(c), (s) => s.loaded, true],
  ['/pages/fix/fix_log/add_fix_log', 'fid=7', (c) => createAddFixLogPage(c), (s) => s.fixDetail.id, 7],
  ['/pages/fix/syslog/syslog', 'fid=7', (c) => createFixSyslogPage(c), (s) => s.list.length, 1],
  ['/pages/fix/fix_list/fix_list', 'status=2', (c) => createFixListPage(c), (s) => s.list.length, 1],
  ['/pages/fix/fix_details/fix_details', 'id=7', (c) => createTechDetailsPage(c), (s) => s.fixDetail?.id, 7],
  ['/pages/fix/fix_info/fix_info', 'fid=7', (c) => createFixInfoPage(c), (s) => s.orderList.length, 1],
  ['/pages/goods/fix_details/fix_details', 'id=7', (c) => createOrderDetailsPage(c), (s) => s.fixDetail?.id, 7],
  ['/pages/provider/customer_set/index', '', (c) => createUnitListPage(c), (s) => s.list.length, 1],
  ['/pages/provider/customer_set/review', '', (c) => createUnitReviewPage(c), (s) => s.list.length, 1],
  ['/pages/provider/order_list/ordermap', 'orderid=7', (c) => createOrderMapPage(c), (s) => s.site?.id, 7],
  ['/pages/users/user_invoice_list/index', '', (c) => createInvoiceListPage(c), (s) => s.list.length, 1],
  ['/pages/users/user_invoice_order/index', 'oid=9', (c) => createInvoiceOrderPage(c), (s) => s.order_id, 'WX9'],
  ['/pages/warehouse/swap/index', '', (c) => createDocListPage(c, 'swap'), (s) => s.list.length, 1],
  ['/pages/warehouse/outbound/details', 'id=4', (c) => createDocDetailsPage(c, 'out'), (s) => s.rows.length + s.warehouses.length, 2],
  ['/pages/warehouse/outbound/create', '', (c) => createDocCreatePage(c, 'out'), (s) => s.partners.length + s.people.length + s.couriers.length, 3],
  ['/pages/warehouse/inbound/create', '', (c) => createDocCreatePage(c, 'inc'), (s) => s.partners.length, 1],
  ['/pages/warehouse/review/index', '', (c) => createReviewPage(c), (s) => s.list.length, 1],
  ['/pages/goods_details/index', 'id=1', (c) => createGoodsDetailPage(c), (s) => s.detail?.storeInfo.id, 1],
  ['/pages/goods/cashier/index', 'order_id=VT1&from_type=order', (c) => createShopCashierPage(c), (s) => s.payPrice, '10.00'],
  ['/pages/goods/order_pay_status/index', 'order_id=VT1', (c) => createPayStatusPage(c), (s) => s.order?.order_id, 'VT1'],
  ['/pages/goods/cashier/index2', 'id=7&from_type=fix', (c) => createRepairCashierPage(c), (s) => s.orderId, 31],
  ['/pages/goods/fix_info/fix_info', 'fid=7&status=3', (c) => createRepairBillPage(c), (s) => s.list.length + Number(s.currentPrice), 1],
  ['/pages/goods/fix_list/fix_list', '', (c) => createMyOrdersPage(c), (s) => s.list.length + s.cancelnum, 3, 'customer'],
  ['/pages/goods/fix_list/fix_list', 'status=2&deviceid=4&type=2', (c) => createMyOrdersPage(c), (s) => s.list.length + s.cancelnum, 3, 'provider'],
  ['/pages/provider/order_list/grab', '', (c) => createGrabPage(c), (s) => s.list[0]?.distance, 1.5, 'provider'],
  ['/pages/users/user_sgin/index', '', (c) => createSignPage(c), (s) => s.data?.streak, 2, 'customer'],
  ['/pages/users/user_money/index', '', (c) => createMoneyPage(c), (s) => s.data?.now_money, '12.00', 'customer'],
  ['/pages/users/user_vip/index', '', (c) => createVipPage(c), (s) => s.data?.exp, 120, 'customer'],
  ['/pages/users/user_integral/index', '', (c) => { const p = createPointsPage(c); return { ...p, state: { get data() { return p.summary.data }, get rows() { return p.ledger.state.list } } } }, (s) => s.data?.balance + s.rows.length, 31, 'customer'],
  ['/pages/provider/order_list/grab', 'status=1', (c) => createGrabPage(c), (s) => s.list.length, 1, 'provider'],
  ['/pages/index/index', '', (c) => createIndexPage(c), (s) => s.blocks.length, 1, 'customer'],
  ['/pages/goods/order_list/index', '', (c) => createOrderListPage(c), (s) => s.list.length + Number(s.counts?.unpaid_count), 3, 'customer'],
  ['/pages/goods/order_list/index', 'status=2', (c) => createOrderListPage(c), (s) => s.list.length, 1, 'customer'],
  ['/pages/goods/order_confirm/index', 'cartId=5&new=0', (c) => createOrderConfirmPage(c), (s) => s.totalPrice, '488.00', 'customer'],
  ['/pages/goods/order_confirm/index', 'new=1&productId=3&uniqueId=p3v1&cartNum=2', (c) => createOrderConfirmPage(c), (s) => s.cartId + ' ' + s.totalPrice, '61 488.00', 'customer'],
])('the prefetch of %s %s', (path, query, make, seen, expected, role = 'warehouse') => {
  it('is taken by the load step: each call goes out once', async () => {
    // The entry page is opened anew from another page (the app starts on it otherwise).
    const app = appWith(PREFETCHES, { url: path === '/pages/index/index' ? '/pages/users/user_info/index' : undefined })
    app.login(ROLES[role])
    // One set of replies serves all rows, so ids have to agree with the queries above: 7 for
    // repair orders, `VT1` for shop orders. A new row usually needs its replies added here, and
    // changing a value may alter what another row expects.
    app.reply('GET', DEVICES, [device(1)], { header: [{ name: '全部' }] })
    app.reply('GET', 'api/user', user)
    app.reply('GET', 'api/shopUnitCheck/create', {})
    app.reply('GET', 'api/menu/user', { routine_my_menus: [] })
    app.reply('GET', 'api/app/version', { version_code: 0 })
    app.reply('GET', 'api/user/notice', [{ id: 1, title: 'n', look: 0 }])
    app.reply('GET', 'api/user/service/list', [{ id: 2, to_uid: 2 }])
    app.reply('GET', 'api/deviceList/2', device(2))
    // The pattern is anchored at both ends, so it answers these two ids only and leaves
    // `api/fixList` and `api/fixListOrder/create` to their own replies.
    app.reply('GET', /^api\/fixList\/(7|12)$/, { id: 7, type: 1, status: 1, did: 2, dname: '洗地机', desc: 'x', imagenames: [] }, { addressId: 0 })
    app.reply('GET', 'api/fixLog', [{ fid: 7, step: 1, name: '维修中' }])
    app.reply('GET', 'api/fix', [{ id: 7, status: 2, paid: 0, infos: [] }], { count: { deal_count: 1 } })
    app.reply('GET', 'api/fix/7', { id: 7, type: 1, status: 2, provider_status: 2, provider_uid: 3, paid: 0, costY: '0.00', priceY: '0.00', imagenames: [], infos: [] })
    app.reply('GET', 'api/fixInfo', [{ key: 0, name: '工时费', warehouse: 0, goods: 0, price: '80.00', num: 1, numbers: [], imgs: '' }])
    app.reply('GET', 'api/address/default', {})
    app.reply('GET', 'api/shopUnitCheck', [{ id: 1, name: '单位', status: 0 }])
    app.reply('GET', 'api/shopUnitReview', [{ id: 1, name: '单位', status: 0 }])
    app.reply('GET', 'api/bsStoreOrderGetMap', { id: 7, order_id: 'WX7', latitude: 31.19, longitude: 121.43, user_address: '上海' })
    app.reply('GET', 'api/sysConf/info', { mapKey: 'k' })
    app.reply('GET', 'api/bsStoreOrderInvoice', [{ id: 9, order_type: 1, order_id: 'WX9', fid: 3, paid: 1, price: '1.00', invoice: { is_invoice: 1 } }])
    app.reply('GET', 'api/bsStoreOrderInvoice/9', { id: 9, order_type: 1, order_id: 'WX9', fid: 3, paid: 1, price: '1.00', invoice: { is_invoice: 1 } })
    // These warehouse calls carry their payload in `info` instead of `data`, so the envelope is
    // written out in full here.
    app.fake.http.on('GET', 'api/beSwap/swap/record', { status: 200, msg: 'ok', info: [{ id: 1, number: 'DKD1', examine: 0, time: '', goodsList: [] }], counts: {} })
    app.fake.http.on('POST', 'api/beSell/get', { status: 200, msg: 'ok', info: { class: { id: 4, number: 'CKD1', examine: 0, workflow: 0 }, info: [{ goods: 1, attr: '', nums: 1, numsMax: 0, serial: [] }] } })
    app.fake.http.on('POST', 'erpapi/warehouse/record', { status: 200, msg: 'ok', info: [{ id: 1, name: '上海总仓', pid: 0, number: '', add: '' }] })
    app.fake.http.on('POST', /^erpapi\/service\/(customer|supplier)Record$/, { status: 200, msg: 'ok', info: [{ id: 1, name: 'P' }] })
    app.reply('GET', 'api/logistics', [{ id: 1, name: '顺丰速运' }])
    app.reply('GET', 'api/fix/users', [{ id: 1, name: '张', phone: '1', online: 1 }])
    app.reply('GET', 'api/product/detail/1', { storeInfo: { id: 1, store_name: 'x', min_qty: 1 }, productAttr: [], productValue: {} })
    app.reply('GET', 'api/cart/count', { count: 0 })
    app.reply('GET', 'api/basic_config', { pay_weixin_open: 1 })
    app.reply('GET', 'api/fixListOrder/create', { orderId: 31, priceY: '1.00', invalidTime: 0, apptype: 'weixin', customerName: '', credit: 0, payid: '', sysName: '', images: { id: 0, attachment: '', status: 3 } }, { already: false })
    app.reply('GET', 'api/order/cashier/VT1', { order_id: 'VT1', pay_price: '10.00', paid: 0, invalid_time: 0, customerId: 0, customerName: '', credit: 0, pay_weixin_open: 1 })
    app.reply('GET', 'api/order/detail/VT1', { order_id: 'VT1', paid: 0, pay_type: '', give_coupon: [], lottery_id: 0, lottery_num: 0, cartInfo: [] })
    app.fake.http.on('GET', 'api/workflow/pending', { status: 200, msg: 'ok', info: [{ id: 2, number: 'DKD2', model: 'swap', lines: [], goodsList: [] }], count: 1 })
    app.fake.http.on('POST', 'erpapi/stock/record', { status: 200, msg: 'ok', data: null, info: [{ id: 3, name: '滤芯', summary: 4, attr: [] }], column: [], count: 1 })
    app.reply('GET', 'api/fixCheckCancel', { cancelnum: 2 })
    app.reply('GET', 'api/fixList', [{ id: 7, status: 2, type: 1, did: 4, dname: '洗地机', imagenames: [] }], { count: {} })
    app.reply('GET', 'api/userAreaPoint', { online: 0 })
    app.reply('GET', 'api/home/layout', { blocks: [{ type: 'notice', text: '公告' }] })
    app.reply('GET', 'api/order/data', { unpaid_count: 2 })
    app.reply('GET', 'api/order/list', [{ order_id: 'VT1', paid: 0, status: 0, pay_price: '1.00', cartInfo: [] }])
    // Shared by both ways into the confirm page. Only `buy_now` adds cart id 61, so the expected
    // '61 488.00' shows that the page took both the id and the price from that reply.
    const preview = { cartInfo: [], addressInfo: {}, priceGroup: { payPrice: '488.00' }, storeList: [], system_store: null, custom_form: [] }
    app.reply('POST', 'api/order/confirm', preview)
    app.reply('POST', 'api/order/buy_now', { ...preview, cartId: 61 })
    app.reply('GET', 'api/v2/invoice', [])
    app.reply('GET', 'api/coupons/order', [])
    app.reply('GET', 'api/sign/info', { today: '2027-01-06', signed: 0, streak: 2, total: 2, month: '2027-01', days: [], points: 20, rewards: [10], next_points: 10, sign_exp: 10 })
    app.reply('GET', 'api/user/balance', { now_money: '12.00', recharge: '12.00', spent: '0.00', balance_pay: 0 })
    app.reply('GET', 'api/user/level', { exp: 120, level: null, next: null, levels: [], order_exp_per_yuan: 1, sign_exp: 10 })
    app.reply('GET', 'api/integral/info', { balance: 30, income: 30, spent: 0, points_per_yuan: 100, max_percent: 10, min_points: 100, order_points_per_yuan: 1, review_points: 20, rewards: [10] })
    app.reply('GET', 'api/integral/list', [{ id: 1, title: '签到', cause: 'sign', pm: 1, number: '10', balance: '30', add_time: '' }])
    app.reply('GET', 'api/providerOrderList', [{ id: 1, type: 1, order_id: 'WX1', distance: 1.5 }], { count: { noprovider: 1, myprovider: 0 } })
    const url = path + (query ? '?' + query : '')
    app.ctx.nav.navigateTo(url)
    // A call that waits for the position goes out once the position is read.
    await flush()
    const early = app.fake.http.calls.map((c) => c.method + ' ' + c.url)
    // A row whose path has no working declaration would otherwise pass the checks below with
    // nothing to compare.
    expect(early.length).toBeGreaterThan(0)
    const page = make(app.ctx)
    // The page gets the query as the navigation parsed it, not a copy built by the test, so
    // differences in parsing would show up as a repeated call.
    await loadPage(app, page, app.ctx.nav.current()!.query)
    const all = app.fake.http.calls.map((c) => c.method + ' ' + c.url)
    // Keeps every call that was also made early and expects exactly the early list. With A sent
    // early, a page that adds B gives [A] and passes; a page that repeats A gives [A, A] and
    // fails.
    expect(all.filter((c) => early.includes(c))).toEqual(early)
    // Stricter than the line above: calls the page makes by itself may not repeat either. Only
    // method and address are compared, so two posts to one address with different data count as a
    // repeat. The joined list is the failure message.
    expect(new Set(all).size, all.join('\n')).toBe(all.length)
    expect(seen(page.state)).toBe(expected)
  })
})

describe('a server that holds every call', () => {
  it('a page whose reply was started ahead still fails at the one time-out of its own call', async () => {
    const app = appWith()
    app.login()
    // Every call is held until its own time-out passes, as the browser's abort ends it.
    app.fake.http.on('*', /.*/, (req: HttpRequest) => new Promise((_, fail) => { app.clock.setTimeout(() => fail(new Error('timed out')), req.timeout) }))
    app.ctx.nav.switchTab(HOME)
    // The page opens 300 ms after its early call went out, so the two waiting times start at
    // different moments: the early call ends at 10000, while the page may wait until 10300.
    app.clock.advance(300)
    const page = createHomePage(app.ctx)
    await loadPage(app, page)
    expect(page.state.loading).toBe(true)
    // Brings the clock to the moment the early call times out. The flush after it is needed before
    // the clock moves again, because the page's own call, and with it the next timer, only starts
    // once that failure has been handled.
    app.clock.advance(app.ctx.config.TIMEOUT - 300)
    await flush()
    app.clock.advance(300)
    await flush()
    // The page gives up at 10300, one full time-out after it asked. A second call with a full
    // time-out of its own would have kept the user waiting until 20000.
    expect(page.state).toMatchObject({ loading: false, failed: true })
    // The page's own try after the early one failed had only the time that was left.
    expect(app.fake.http.sent(DEVICES).map((c) => c.timeout)).toEqual([10000, 300])
  })
})
