import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES, type TestApp } from '@/test/harness'
import { PREFETCHES } from './prefetches'
import { PREFETCH_KEEP_MS, stableKey, type PrefetchFn } from './prefetch'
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

const HOME = '/pages/home/home'
const DEVICES = 'api/deviceList'
const device = (id: number) => ({ id, title: '洗地机', name: '设备' + id, code: '', realcode: '', area: '', desc: '', imagename: '' })

/** A reply that the test lets arrive when it wants. */
function deferred() {
  let release!: (v: unknown) => void
  let fail!: (e: unknown) => void
  const p = new Promise((res, rej) => { release = res; fail = rej })
  return { handler: () => p, release, fail }
}

function appWith(prefetches: Record<string, PrefetchFn> = PREFETCHES, o: { now?: () => number } = {}): TestApp {
  const app = createTestApp({ prefetches, now: o.now })
  return app
}

/** Runs a page module's load and first show, as the page stack does once it has mounted. */
async function loadPage(app: TestApp, page: PageHooks, query: Record<string, string> = {}) {
  page.onLoad?.(query)
  page.onShow?.()
  await flush()
}

describe('data with the code', () => {
  it('starts the declared request when the navigation starts, and the load step takes its reply', async () => {
    const app = appWith()
    app.login()
    const reply = deferred()
    app.fake.http.once('GET', DEVICES, reply.handler)
    app.ctx.nav.switchTab(HOME)
    // Asked before any page code ran.
    expect(app.fake.http.sent(DEVICES)).toHaveLength(1)
    const page = createHomePage(app.ctx)
    page.onLoad()
    reply.release({ status: 200, msg: 'ok', data: [device(1), device(2)], header: [{ name: '全部' }] })
    await flush()
    expect(page.state.listData.map((d) => d.id)).toEqual([1, 2])
    expect(page.state.headerData).toEqual([{ name: '全部' }])
    // Not asked twice.
    expect(app.fake.http.sent(DEVICES)).toHaveLength(1)
  })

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
    app.reply('GET', DEVICES, [device(7)], { header: [{ name: '全部' }] })
    const page = createHomePage(app.ctx)
    page.onLoad()
    settle(early)
    await flush()
    expect(app.fake.http.sent(DEVICES)).toHaveLength(2)
    expect(page.state.listData.map((d) => d.id)).toEqual([7])
    // The early failure itself showed nothing.
    expect([...app.ui.toasts, ...app.ui.modals]).toEqual([])
  })

  it('drops the reply of a navigation that was left before its page asked', async () => {
    const app = appWith({ '/pages/goods/detaildt/detaildt': ({ request }, q) => request.get('api/device/' + q.id) })
    app.login()
    const early = deferred()
    app.fake.http.once('GET', 'api/device/5', early.handler)
    app.ctx.nav.navigateTo('/pages/goods/detaildt/detaildt?id=5')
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
    const app = appWith({ '/pages/goods/detaildt/detaildt': ({ request }, q) => request.get('api/device/' + q.id) })
    app.login()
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
    expect(app.fake.http.calls).toHaveLength(0)
  })

  it('a reply is handed out once, and not after it has been kept too long', async () => {
    let t = 1000
    const app = appWith({ [HOME]: PREFETCHES[HOME]! }, { now: () => t })
    app.login()
    app.reply('GET', DEVICES, [device(1)])
    app.ctx.nav.switchTab(HOME)
    await flush()
    t += PREFETCH_KEEP_MS + 1
    await createHomePage(app.ctx).getList()
    expect(app.fake.http.sent(DEVICES)).toHaveLength(2)
    // Taken once: a second identical call goes out as well.
    await createHomePage(app.ctx).getList()
    expect(app.fake.http.sent(DEVICES)).toHaveLength(3)
  })

  it('identifies a call by its data whatever the order of the keys', () => {
    expect(stableKey({ b: [1, { y: 1, x: 2 }], a: 'x', u: undefined })).toBe(stableKey({ a: 'x', b: [1, { x: 2, y: 1 }] }))
    expect(stableKey({ a: 1 })).not.toBe(stableKey({ a: '1' }))
  })
})

// Every declaration must be the very call its page's load step makes: opened with a query, the
// page asks nothing twice and shows what the early reply brought.
type PageCase = [string, string, (ctx: AppContext) => PageHooks & { state: Record<string, unknown> }, (s: Record<string, any>) => unknown, unknown]
const user = { uid: 1, nickname: '客户', phone: '13800000001', avatar: '' }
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
])('the prefetch of %s %s', (path, query, make, seen, expected) => {
  it('is taken by the load step: each call goes out once', async () => {
    const app = appWith()
    app.login(ROLES.warehouse)
    app.reply('GET', DEVICES, [device(1)], { header: [{ name: '全部' }] })
    app.reply('GET', 'api/user', user)
    app.reply('GET', 'api/shopUnitCheck/create', {})
    app.reply('GET', 'api/menu/user', { routine_my_menus: [] })
    app.reply('GET', 'api/app/version', { version_code: 0 })
    app.reply('GET', 'api/user/notice', [{ id: 1, title: 'n', look: 0 }])
    app.reply('GET', 'api/user/service/list', [{ id: 2, to_uid: 2 }])
    app.reply('GET', 'api/deviceList/2', device(2))
    app.reply('GET', /^api\/fixList\/(7|12)$/, { id: 7, type: 1, status: 1, did: 2, dname: '洗地机', desc: 'x', imagenames: [] }, { addressId: 0 })
    app.reply('GET', 'api/fixLog', [{ fid: 7, step: 1, name: '维修中' }])
    app.reply('GET', 'api/address/default', {})
    app.fake.http.on('POST', 'erpapi/stock/record', { status: 200, msg: 'ok', data: null, info: [{ id: 3, name: '滤芯', summary: 4, attr: [] }], column: [], count: 1 })
    const url = path + (query ? '?' + query : '')
    app.ctx.nav.navigateTo(url)
    const early = app.fake.http.calls.map((c) => c.method + ' ' + c.url)
    expect(early.length).toBeGreaterThan(0)
    const page = make(app.ctx)
    await loadPage(app, page, app.ctx.nav.current()!.query)
    const all = app.fake.http.calls.map((c) => c.method + ' ' + c.url)
    expect(all.filter((c) => early.includes(c))).toEqual(early)
    expect(new Set(all).size, all.join('\n')).toBe(all.length)
    expect(seen(page.state)).toBe(expected)
  })
})
