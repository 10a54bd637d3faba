/*
 * Checks the repair-order list at two levels. The tables feed `actionBar` and `tabsFor` plain
 * values and compare the buttons and labels that come out. The remaining tests drive a whole page
 * from `createFixListPage` against a scripted backend: `setup` logs in and runs `onLoad`, the test
 * scripts `api/fixList`, and `onShow` makes the first load. They then read the page state, the
 * toasts and the requests sent. Order matters throughout, since a reply has to be in place before
 * the step that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { actionBar, createFixListPage, tabsFor, type ActionBar } from './fix_list'

/**
 * The defaults describe a dispatch nobody has answered: status 0, provider_status 1, owned by uid
 * 1 and assigned to uid 2. Overrides are spread last, so a case names only the fields that make it
 * different.
 */
const row = (o: Record<string, unknown> = {}) => ({
  id: 1, orderid: 'WX1', type: 1, status: 0, provider_status: 1, provider_uid: 2, ownerid: 1, fix_time: 0, paid: 0, did: 3, dname: '洗地机', imagenames: [], ...o,
})

/**
 * These uids pair with the defaults of `row`: 1 is its `ownerid`, 2 its `provider_uid`. Changing
 * either side alone silently turns owners or assignees into strangers.
 */
const CUSTOMER = { uid: 1, isProvider: false }
const PROVIDER = { uid: 2, isProvider: true }
const OWNER_PROVIDER = { uid: 1, isProvider: true }
/**
 * Names come out in the key order of the object `actionBar` returns, and `toEqual` compares arrays
 * by position. The expected lists below must therefore follow that order: more, modify, cancel,
 * pay, sign, decline, accept, progress, handle.
 */
const on = (b: ActionBar) => (Object.keys(b) as (keyof ActionBar)[]).filter((k) => b[k])

describe('order list: the action bar', () => {
  // Columns are the case name, the user, the row, the list type, the declines left and the buttons
  // expected. With 0 declines left, `cancelnum > 0` fails and only accept remains. The list type
  // matters from status 2 on: a repair at status 3 still passes `status < 4` and keeps progress
  // and handle, while a delivery at status 2 has already lost both.
  it.each([
    ['customer, new repair', CUSTOMER, row(), 1, 1, ['more', 'modify', 'cancel']],
    ['customer, accepted repair', CUSTOMER, row({ status: 1, provider_status: 2 }), 1, 1, ['more', 'modify', 'cancel']],
    ['customer, under way', CUSTOMER, row({ status: 2, provider_status: 2 }), 1, 1, []],
    ['customer, bill pushed', CUSTOMER, row({ status: 3, provider_status: 2 }), 1, 1, ['pay']],
    ['customer, paid', CUSTOMER, row({ status: 3, provider_status: 2, paid: 1 }), 1, 1, []],
    ['customer, cancelled', CUSTOMER, row({ status: -1 }), 1, 1, []],
    ['customer, delivery to sign', CUSTOMER, row({ type: 4, status: 2, provider_status: 2 }), 4, 1, ['sign']],
    ['customer, delivery signed', CUSTOMER, row({ type: 4, status: 2, provider_status: 2, fix_time: 9 }), 4, 1, []],
    ['customer, installation: no modify', CUSTOMER, row({ type: 2 }), 2, 1, ['more', 'cancel']],
    ['assignee, dispatched', PROVIDER, row(), 1, 2, ['decline', 'accept']],
    ['assignee, no allowance left', PROVIDER, row(), 1, 0, ['accept']],
    ['assignee, accepted', PROVIDER, row({ status: 1, provider_status: 2 }), 1, 1, ['progress', 'handle']],
    ['assignee, bill pushed', PROVIDER, row({ status: 3, provider_status: 2 }), 1, 1, ['progress', 'handle']],
    ['assignee, completed', PROVIDER, row({ status: 4, provider_status: 2 }), 1, 1, []],
    ['assignee, delivery under way', PROVIDER, row({ type: 4, status: 2, provider_status: 2 }), 4, 1, []],
    ['assignee, delivery not yet out', PROVIDER, row({ type: 4, status: 1, provider_status: 2 }), 4, 1, ['progress', 'handle']],
    ['provider, someone else\'s order', PROVIDER, row({ provider_uid: 9 }), 1, 1, []],
    ['provider who owns and serves it', OWNER_PROVIDER, row({ provider_uid: 1 }), 1, 1, ['more', 'modify', 'cancel', 'decline', 'accept']],
    ['provider who owns it only', OWNER_PROVIDER, row({ status: 3, provider_status: 2 }), 1, 1, ['pay']],
  ])('%s', (_n, who, o, listType, cancelnum, want) => {
    expect(on(actionBar(o as never, who, listType, cancelnum))).toEqual(want)
  })
})

describe('order list: tabs', () => {
  // The provider flag changes only the second label of a repair list; type 4 returns its own four
  // tabs before the flag is looked at.
  it.each([
    [1, false, ['全部', '待预约', '待上门', '处理中', '待支付', '已完结']],
    [1, true, ['全部', '待接单', '待上门', '处理中', '待支付', '已完结']],
    [4, false, ['全部', '待接单', '待配送', '已完结']],
  ])('type %d, provider %s', (type, p, labels) => {
    expect(tabsFor(type, p).map((t) => t.label)).toEqual(labels)
  })
})

/**
 * Login comes before `onLoad`, which copies the provider role from the session, and the navigation
 * comes before it too, because `onLoad` takes its page key from the current page. `onLoad` reads
 * no orders, so a test can still script `api/fixList` before calling `onShow`.
 */
function setup(role = ROLES.customer, query: Record<string, string> = {}) {
  const app = createTestApp({ url: '/pages/home/home' })
  app.login(role)
  app.reply('GET', 'api/fixCheckCancel', { cancelnum: 2 })
  app.reply('GET', 'api/userAreaPoint', { online: 0 })
  app.ctx.nav.navigateTo('/pages/goods/fix_list/fix_list')
  const page = createFixListPage(app.ctx)
  page.onLoad(query)
  return { app, page }
}

const rows = (n: number, from = 1, o: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => row({ id: from + i, ...o }))

describe('order list: loading', () => {
  it('appends the next page to the rows shown and starts again at page 1 on return', async () => {
    const { app, page } = setup()
    // Page 1 answers ids 1 to 20 and page 2 answers `rows(5, 21)`, ids 21 to 25. With all 25
    // shown, reaching the bottom again must leave the count at two requests.
    app.fake.http.on('GET', 'api/fixList', (req: { data?: Record<string, unknown> }) => ({ status: 200, msg: 'ok', data: Number(req.data!.page) === 1 ? rows(20) : rows(5, 21), count: { order_count: 25 } }))
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.state.list.map((r) => r.id)).toEqual(rows(25).map((r) => r.id))
    expect(page.state.loadTitle).toBe('加载完毕~')
    page.onReachBottom()
    await flush()
    expect(app.fake.http.sent('api/fixList')).toHaveLength(2)
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/fixList').at(-1)!.data).toMatchObject({ page: 1 })
  })

  it('sends the query of the list; status "0" opens the waiting tab; type 4 titles the delivery list', async () => {
    // The query holds strings, and "0" is a real tab. A plain `Number(q.status) || 9` would turn
    // it into 9, the "全部" tab.
    const { app, page } = setup(ROLES.provider, { deviceid: '3', status: '0', type: '4' })
    app.reply('GET', 'api/fixList', [])
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/fixList')[0]!.data).toMatchObject({ did: 3, status: 0, ismanager: 1, type: 4, page: 1, limit: 20 })
    expect(page.state.dname).toBe('配送订单')
    expect(page.tabs()[1]!.label).toBe('待接单')
  })

  it('a reply without count shows 0 on every tab; a failed first load is not shown as empty', async () => {
    const { app, page } = setup()
    app.fail('GET', 'api/fixList', '服务器繁忙')
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ failed: true, loaded: false })
    app.reply('GET', 'api/fixList', rows(2))
    await page.retry()
    // Without `count`, `orderData` becomes an empty object, and `counter` turns each missing field
    // into 0 instead of NaN.
    expect(page.tabs().map((t) => page.counter(t))).toEqual([0, 0, 0, 0, 0, 0])
    expect(page.state.list).toHaveLength(2)
  })
})

describe('order list: actions', () => {
  it('decline lowers the counter of the tab the row was counted in, and reloads', async () => {
    const { app, page } = setup(ROLES.provider)
    app.reply('GET', 'api/fixList', [row({ id: 7 })], { count: { order_count: 3, wait_count: 2, pend_count: 1 } })
    page.onShow()
    await flush()
    // The reload after the decline never gets its answer. If it did, `onPage` would replace
    // `orderData` with the reply's counters and hide the local subtraction. The row has status 0,
    // so order_count goes from 3 to 2 and wait_count from 2 to 1, while pend_count stays 1.
    app.fake.http.on('GET', 'api/fixList', () => new Promise(() => {}))
    app.reply('POST', 'api/fixSetCancel', null, { msg: '已拒绝派单' })
    await page.declineOrder(page.state.list[0]!)
    expect(page.state.orderData).toMatchObject({ order_count: 2, wait_count: 1, pend_count: 1 })
    expect(app.ui.toastTexts()).toContain('已拒绝派单')
    expect(app.fake.http.sent('api/fixSetCancel')[0]!.data).toMatchObject({ oid: 7 })
    expect(app.fake.http.sent('api/fixList')).toHaveLength(2)
  })

  // From tab 9 the page moves to tab 1, which reloads. On tab 1 `changeTab(1)` would return early,
  // so `acceptOrder` has to reload by itself or the old row would keep its button.
  it.each([[9], [1]])('an accepted row never keeps "确认接单" (accepted on tab %d)', async (tab) => {
    const { app, page } = setup(ROLES.provider, { status: String(tab) })
    app.reply('GET', 'api/fixList', [row({ id: 7, status: tab === 9 ? 0 : 1 })])
    page.onShow()
    await flush()
    app.reply('GET', 'api/fixList', [row({ id: 7, status: 1, provider_status: 2 })])
    app.reply('POST', 'api/fixSetAccess', null, { msg: '接单成功' })
    await page.acceptOrder(page.state.list[0]!)
    await flush()
    expect(page.state.status).toBe(1)
    expect(page.bar(page.state.list[0]!).accept).toBe(false)
  })

  it('sends one accept however often it is tapped, with an idempotency key', async () => {
    const { app, page } = setup(ROLES.provider)
    app.reply('GET', 'api/fixList', [row({ id: 7 })])
    page.onShow()
    await flush()
    let release!: () => void
    // Holds the first accept open. `release` is assigned only once the request arrives, hence the
    // flush before the second tap; that tap then finds `busyId` set to 7 and sends nothing.
    app.fake.http.on('POST', 'api/fixSetAccess', () => new Promise((r) => (release = () => r({ status: 200, msg: 'ok', data: null }))))
    const o = page.state.list[0]!
    const a = page.acceptOrder(o)
    await flush()
    await page.acceptOrder(o)
    release()
    await a
    const sent = app.fake.http.sent('api/fixSetAccess')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
  })

  it('cancel asks, drops the row, says so and reloads; dismissed does nothing', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/fixList', [row({ id: 7 }), row({ id: 8 })])
    page.onShow()
    await flush()
    // Answers the first question with a dismissal, so no DELETE may go out; the second call is
    // confirmed.
    app.ui.modalAnswers.push(false)
    await page.cancelOrder(page.state.list[0]!)
    expect(app.fake.http.sent('api/fixList/7', 'DELETE')).toEqual([])
    app.reply('DELETE', 'api/fixList/7', null)
    app.reply('GET', 'api/fixList', [row({ id: 8 })])
    await page.cancelOrder(page.state.list[0]!)
    await flush()
    expect(app.ui.toastTexts()).toContain('取消成功')
    expect(page.state.list.map((r) => r.id)).toEqual([8])
    expect(app.ui.modals[0]).toMatchObject({ title: '取消订单', content: '确定取消该订单' })
  })

  it('sign-off sends the sign-off entry; a refusal shows the server\'s words', async () => {
    const { app, page } = setup(ROLES.customer, { type: '4' })
    app.reply('GET', 'api/fixList', [row({ id: 7, type: 4, status: 2 })])
    page.onShow()
    await flush()
    // `signOrder` rethrows the failure as text and `act` shows it, so the toast carries the
    // server's message.
    app.fake.http.on('POST', 'api/fixLog', { status: 400, msg: '订单已签收' })
    await page.signOrder(page.state.list[0]!)
    expect(app.fake.http.sent('api/fixLog')[0]!.data).toMatchObject({ fid: 7, name: '签收订单', step: 2, status: 2, sign: 1 })
    expect(app.ui.toastTexts().at(-1)).toBe('订单已签收')
  })

  it('the switch shows the server\'s answer and starts the app\'s reporter; a failure says so', async () => {
    const { app, page } = setup(ROLES.provider)
    app.reply('GET', 'api/fixList', [])
    // Scripted ahead because going online makes the reporter send a position immediately.
    app.reply('POST', 'api/userAreaPointLog', null)
    page.onShow()
    await flush()
    app.reply('POST', 'api/userAreaPoint', { online: 1 })
    await page.toggleOnline()
    await flush()
    expect(app.fake.http.sent('api/userAreaPoint', 'POST')[0]!.data).toMatchObject({ online: 1, latitude: '', longitude: '' })
    expect(app.ctx.positions.state).toMatchObject({ online: true, running: true })
    expect(app.fake.http.sent('api/userAreaPointLog')).toHaveLength(1)
    // This second toggle asks to go offline. As the request fails, `setOnline` is not called and
    // the switch stays on.
    app.fail('POST', 'api/userAreaPoint', '切换过于频繁')
    await page.toggleOnline()
    expect(app.ctx.positions.state.online).toBe(true)
    expect(app.ui.toastTexts().at(-1)).toBe('切换过于频繁')
  })

  it('a customer has no switch state read and no reporter started', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/fixList', [])
    page.onShow()
    await flush()
    // `setup` scripts a reply for this path for customers as well, so the empty list shows that
    // the page never asked.
    expect(app.fake.http.sent('api/userAreaPoint')).toEqual([])
    expect(app.ctx.positions.state.running).toBe(false)
  })
})

describe('order list: answers offline', () => {
  it('keeps an accept made without a network in the outbox, says 待同步 on the row and offers no second answer; online it goes once', async () => {
    const { app, page } = setup(ROLES.provider)
    app.reply('GET', 'api/fixList', [row({ id: 7 })])
    page.onShow()
    await flush()
    const o = page.state.list[0]!
    expect(page.bar(o).accept).toBe(true)
    // `answer` now stores the accept in the outbox and returns null. The row therefore stays in
    // the list, and `bar` hides both answers while the item waits.
    app.fake.setOnline(false)
    await page.acceptOrder(o)
    expect(app.ui.toastTexts()).toContain('已保存，待同步')
    expect(page.answerQueued(o)).toBe('待同步')
    expect(page.bar(o)).toMatchObject({ accept: false, decline: false })
    // Must precede `setOnline(true)`, since the network's return is what makes the outbox send.
    app.reply('POST', 'api/fixSetAccess', null)
    app.fake.setOnline(true)
    await flush(20)
    expect(app.fake.http.sent('api/fixSetAccess', 'POST')).toHaveLength(1)
    expect(page.answerQueued(o)).toBe('')
  })
})
