/*
 * Runs the creation form and the document list on a test app whose backend is a table of canned
 * replies. The form tests load a page for a kind, change its state or call its setters, then
 * submit. What they check is the toasts and the address the page navigated to, because the form
 * hands its record on as JSON in the `data` query parameter. The list tests look at the last
 * request sent, so they wait with `flush` until the replies have settled.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { parseQuery } from '@/app/routes'
import { createDocListPage } from './list'
import { createDocCreatePage } from './create'

/**
 * One person online and one offline, so both name suffixes occur. The first one's id and phone are
 * what delivery mode 2 fills in.
 */
const PEOPLE = [{ id: 1, name: '演示师傅', phone: '13800000002', online: 1 }, { id: 2, name: '李卫东', phone: '13916100002', online: 0 }]

/**
 * The clock stands at 2026-12-23 09:30:05.120 local time (month 11 is December). The replies are
 * registered before `onLoad`, which needs them. `target` parses the current address, so it holds
 * the handed-over record once a submit has navigated.
 */
function createSetup(kind: 'inc' | 'out' | 'swap', partners: { id: number; name: string }[] = [{ id: 2, name: '苏州金鸡湖商业广场' }]) {
  const app = createTestApp({ now: () => new Date(2026, 11, 23, 9, 30, 5, 120).getTime() })
  app.login(ROLES.warehouse)
  app.fake.http.on('POST', /erpapi\/service\/(customer|supplier)Record/, { status: 200, msg: 'ok', info: partners })
  app.reply('GET', 'api/logistics', [{ id: 1, name: '顺丰速运' }, { id: 2, name: '京东物流' }])
  app.reply('GET', 'api/fix/users', PEOPLE)
  app.ctx.nav.navigateTo('/pages/warehouse/' + { inc: 'inbound', out: 'outbound', swap: 'swap' }[kind] + '/create')
  const page = createDocCreatePage(app.ctx, kind)
  page.onLoad()
  const target = () => parseQuery(app.ctx.nav.current()!.url)
  return { app, page, target }
}

describe('creation form', () => {
  it('locks a number of the kind and the date; the delivery people carry their online state', async () => {
    const { page } = createSetup('out')
    await flush()
    // The prefix of the kind, then 261223 (date), 093005 (time) and 120 (milliseconds) from the
    // clock set above; the last four digits are not determined by it, hence the pattern.
    expect(page.state.number).toMatch(/^CKD261223093005120\d{4}$/)
    expect(page.state.time).toBe('2026-12-23')
    expect(page.state.people.map((p) => p.nameEx)).toEqual(['演示师傅(在线)', '李卫东(离线)'])
  })

  it.each([
    ['inc', '请选择供应商'],
    ['out', '请选择客户'],
  ] as const)('%s without partners stops with "%s"', async (kind, msg) => {
    const { app, page } = createSetup(kind, [])
    await flush()
    const before = app.ctx.nav.current()
    page.submit()
    expect(app.ui.toastTexts()).toEqual([msg])
    // `toBe` compares the very same history entry, so a navigation to an equal address would fail
    // too.
    expect(app.ctx.nav.current()).toBe(before)
  })

  it('changing the delivery mode clears the old mode\'s tracking number and recipient', async () => {
    const { page } = createSetup('out')
    await flush()
    page.setMode(2)
    // Mode 2 takes the first person of the list, and the phone goes into `number`; in mode 1 the
    // carrier goes by name, with id 0.
    expect(page.state.form.logistics).toMatchObject({ type: 2, name: '演示师傅', id: 1, number: '13800000002' })
    page.state.form.recipientUser = '王'
    page.setMode(1)
    expect(page.state.form.logistics).toMatchObject({ type: 1, name: '顺丰速运', id: 0, number: '' })
    // Going from mode 2 to 1 keeps a typed recipient; mode 0 empties both the recipient and the
    // tracking number.
    expect(page.state.form.recipientUser).toBe('王')
    page.state.form.trackingNumber = 'SF100'
    page.setMode(0)
    expect(page.state.form).toMatchObject({ trackingNumber: '', recipientUser: '', logistics: { type: 0, name: '', number: '' } })
  })

  it('outbound hands the form as JSON with the preselected customer and the typed fields', async () => {
    const { page, target } = createSetup('out')
    await flush()
    page.setMode(1)
    page.state.form.trackingNumber = ' SF100 '
    page.state.form.recipientAddress = '上海市嘉定区'
    // Exactly 100 characters, the longest remark that passes; 101 is refused in the test below.
    page.setRemark('x'.repeat(100))
    page.submit()
    const q = target()
    const rec = JSON.parse(q.data!)
    // Customer 2 was never picked: it is the one partner of the setup. The tracking number arrives
    // trimmed, as `logistics.number`.
    expect(rec).toMatchObject({ customer: 2, user: 0, time: '2026-12-23', logistics: { type: 1, name: '顺丰速运', number: 'SF100' }, more: { recipient: { address: '上海市嘉定区', user: '', phone: '' } } })
    expect(rec.data).toHaveLength(100)
  })

  // The lengths are 101 against 100, 22 against 20 and 19 against 15. The phone has 15 characters
  // without its spaces, so this case also shows that spaces count.
  it.each([
    ['the remark', (f: Record<string, unknown>) => { f.data = 'x'.repeat(101) }, '备注最多100个字'],
    ['a pasted tracking number', (f: Record<string, unknown>) => { f.trackingNumber = 'SF'.repeat(11) }, '物流单号最多20个字'],
    ['the recipient\'s phone', (f: Record<string, unknown>) => { f.recipientPhone = '+86 139 1234 5678 9' }, '收货手机号最多15个字'],
  ])('%s over its limit is refused with its message and kept as typed, never cut', async (_n, fill, msg) => {
    const { app, page } = createSetup('out')
    await flush()
    page.setMode(1)
    fill(page.state.form)
    // Kept as text, because the form is a live object and a cut made in place would change both
    // sides of the comparison.
    const typed = JSON.stringify(page.state.form)
    const before = app.ctx.nav.current()!.url
    page.submit()
    expect(app.ui.toastTexts().at(-1)).toBe(msg)
    expect(app.ctx.nav.current()!.url).toBe(before)
    expect(JSON.stringify(page.state.form)).toBe(typed)
  })

  it('a transfer needs no partner', async () => {
    const { page, target } = createSetup('swap', [])
    await flush()
    page.submit()
    expect(JSON.parse(target().data!)).not.toHaveProperty('customer')
  })
})

describe('document list', () => {
  function listSetup() {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    // 15 entries fill one page of `LIST_LIMIT` while the total is 20, so `loadend` has to stay
    // false after the first load.
    const entries = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, number: 'DKD' + i, examine: i % 2, time: '2026-12-23', goodsList: [] }))
    app.fake.http.on('GET', 'api/beSwap/swap/record', { status: 200, msg: 'ok', info: entries, counts: { total_count: 20, noexamine_count: 12, examine_count: 8 } })
    const page = createDocListPage(app.ctx, 'swap')
    return { app, page }
  }
  const sent = (app: ReturnType<typeof createTestApp>) => app.fake.http.sent('api/beSwap/swap/record').at(-1)!.data as Record<string, unknown>

  it('loads on show with the fixed filter and keeps the counts', async () => {
    const { app, page } = listSetup()
    page.onShow()
    await flush()
    expect(sent(app)).toMatchObject({ page: 1, limit: 15, goods: '', examine: '', number: '', supplier: null })
    expect(page.state.counts).toEqual({ total_count: 20, noexamine_count: 12, examine_count: 8 })
    expect(page.state.loadend).toBe(false)
  })

  it('a tab and a search start over from page 1; the active tab does nothing', async () => {
    const { app, page } = listSetup()
    page.onShow()
    await flush()
    page.changeTab(2)
    await flush()
    expect(sent(app)).toMatchObject({ examine: 2, page: 1 })
    // `changeTab` returns early on the active tab, so the number of calls must not move.
    const n = app.fake.http.calls.length
    page.changeTab(2)
    await flush()
    expect(app.fake.http.calls).toHaveLength(n)
    page.search(' 电机 ')
    await flush()
    expect(sent(app)).toMatchObject({ goods: '电机', examine: 2, page: 1 })
  })

  it('an entry without an id says so instead of opening', () => {
    const { app, page } = listSetup()
    // Id 0 fails the `> 0` check in `open`, which shows the kind's `noIdToast` and does not
    // navigate.
    page.open({ id: 0 })
    expect(app.ui.toastTexts()).toEqual(['缺少调库单号无法查看调库单详情'])
    page.open({ id: 4 })
    expect(app.ctx.nav.current()!.url).toBe('/pages/warehouse/swap/details?id=4')
  })

  it('without a session it goes to the login page', () => {
    // No `login` here: `onShow` then turns to the login page before it asks for the list.
    const app = createTestApp()
    const page = createDocListPage(app.ctx, 'inc')
    page.onShow()
    expect(app.ctx.nav.current()!.url).toMatch(/login/)
  })
})
