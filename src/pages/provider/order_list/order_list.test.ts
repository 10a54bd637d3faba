/*
 * Tests the order plaza, the map page that opens for a taken job, and the small functions for
 * headings, distances and zoom. Two helpers build a page on a test app: one has already shown the
 * plaza with its first page of jobs, the other stops after the map's onLoad, so each test chooses
 * the order in which position, route and show arrive. Device positions, route answers and backend
 * replies are scripted beforehand, and delayed navigation happens only when the test advances the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import type { PlazaOrder } from '@/api/provider'
import { encodePolyline } from '@/shared/routeLine'
import { createGrabPage, distanceText, plazaHeading } from './grab'
import { createOrderMapPage, fitZoom } from './ordermap'

/**
 * The overrides are spread last and so win over the defaults. The distance is a tenth of the id,
 * for example 0.7 for job 7.
 */
const job = (id: number, o: Partial<PlazaOrder> = {}): PlazaOrder => ({ id, order_id: 'WX' + id, real_name: '王强', user_address: '上海市闵行区' + id + '号', add_date: '2026-12-01 10:00', type: 1, distance: id / 10, ...o })
/**
 * Ids run on from the first number: jobs(16, 5) gives 16 to 20, which continues jobs(1, 15)
 * without gap or overlap.
 */
const jobs = (from: number, n: number) => Array.from({ length: n }, (_, i) => job(from + i))

/**
 * Passing null for the counters makes a reply that has no count at all, which differs from one
 * that counts zero.
 */
async function plaza(first: PlazaOrder[], count: Record<string, number> | null = { noprovider: 20, myprovider: 1 }) {
  const app = createTestApp()
  app.login(ROLES.provider)
  // The plaza must be the current page before onLoad, which keeps that page's key and later hands
  // it to the success tip.
  app.ctx.nav.navigateTo('/pages/provider/order_list/grab')
  app.reply('GET', 'api/providerOrderList', first, count ? { count } : {})
  const page = createGrabPage(app.ctx)
  page.onLoad({})
  await page.onShow()
  await flush()
  return { app, page }
}

describe('order plaza', () => {
  it('a page of 15 keeps "加载更多", the next asks page 2 and appends; a short page ends the list', async () => {
    const { app, page } = await plaza(jobs(1, 15))
    expect(page.state.loadTitle).toBe('加载更多')
    expect(page.state.orderData).toEqual({ noprovider: 20, myprovider: 1 })
    const first = app.fake.http.sent('api/providerOrderList')[0]!.data
    // No position was scripted, so these coordinates are the fake device's default. They show that
    // onShow located the phone before asking for the list.
    expect(first).toMatchObject({ page: 1, limit: 15, name: '', isProvider: 0, grab: 1, latitude: 31.2304, longitude: 121.4737 })
    // Five rows are fewer than the limit of 15, which is how the list knows that it has ended.
    app.reply('GET', 'api/providerOrderList', jobs(16, 5), { count: { noprovider: 20, myprovider: 1 } })
    await page.onReachBottom()
    expect(app.fake.http.sent('api/providerOrderList').at(-1)!.data).toMatchObject({ page: 2 })
    expect(page.state.list.map((r) => r.id)).toEqual([...Array(20).keys()].map((i) => i + 1))
    expect(page.state).toMatchObject({ loadend: true, loadTitle: '没有更多内容啦~' })
  })

  it('"已抢单" sends isProvider 1 and shows only that tab’s rows; the active tab does nothing', async () => {
    const { app, page } = await plaza(jobs(1, 3))
    app.reply('GET', 'api/providerOrderList', [job(9)], { count: { noprovider: 3, myprovider: 1 } })
    await page.changeTab(1)
    expect(app.fake.http.sent('api/providerOrderList').at(-1)!.data).toMatchObject({ isProvider: 1, page: 1 })
    expect(page.state.list.map((r) => r.id)).toEqual([9])
    // The tab is already active, so changeTab returns before any request. The two requests counted
    // are the first show and the switch.
    await page.changeTab(1)
    expect(app.fake.http.sent('api/providerOrderList')).toHaveLength(2)
  })

  it('a search with empty text sends an empty name; a reply without count shows 0 in both tabs', async () => {
    const { app, page } = await plaza(jobs(1, 2), null)
    expect(page.state.orderData).toEqual({ noprovider: 0, myprovider: 0 })
    // The keyword is trimmed on search, so two spaces become the empty name that matches no filter
    // text.
    page.state.keyword = '  '
    await page.search()
    expect(app.fake.http.sent('api/providerOrderList').at(-1)!.data).toMatchObject({ name: '', page: 1 })
  })

  it('without a position the list still loads, without one sent', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    // The refusal has to be scripted before onShow asks for the position, so this test builds its
    // own app instead of using plaza.
    app.fake.script.positions.push({ ok: false, reason: 'denied' })
    app.reply('GET', 'api/providerOrderList', [job(1, { distance: null })])
    const page = createGrabPage(app.ctx)
    page.onLoad({})
    await page.onShow()
    const sent = app.fake.http.sent('api/providerOrderList')[0]!.data!
    // Checks that the key itself is absent: without a position the fetch spreads an empty object,
    // rather than sending latitude as null.
    expect('latitude' in sent).toBe(false)
    expect(distanceText(page.state.list[0]!.distance)).toBe('--')
  })

  it('"抢单成功" shows only once the backend gave the job, then the map opens with the id', async () => {
    const { app, page } = await plaza([job(7)])
    let answer!: (v: unknown) => void
    // Holding the reply back allows a look at the page while the grab is still undecided.
    app.fake.http.on('POST', 'api/providerOrderList/grab', () => new Promise((r) => (answer = r)))
    const p = page.grab(page.state.list[0]!)
    // The flush lets the request reach the handler, which is what assigns answer.
    await flush()
    expect(app.ui.toastTexts()).not.toContain('抢单成功')
    answer({ status: 200, msg: '抢单成功', data: { id: 7 } })
    await p
    const sent = app.fake.http.sent('api/providerOrderList/grab')[0]!
    expect(sent.data).toMatchObject({ id: 7 })
    expect(sent.headers['Idempotency-Key']).toBeTruthy()
    expect(app.ui.toastTexts()).toContain('抢单成功')
    // The tip opens the map after a delay on the app's clock, so the page changes only once that
    // time has passed.
    app.clock.advance(1500)
    expect(app.ctx.nav.current()!.url).toBe('/pages/provider/order_list/ordermap?orderid=7')
  })

  it('a job someone else took first is told, the plaza read again, and no map opens', async () => {
    const { app, page } = await plaza([job(7), job(8)])
    app.fail('POST', 'api/providerOrderList/grab', '手慢了，该订单已被其他服务商抢走')
    // The failed grab awaits a reload, so the list without job 7 must be ready before grab is
    // called.
    app.reply('GET', 'api/providerOrderList', [job(8)])
    await page.grab(page.state.list[0]!)
    expect(app.ui.toastTexts()).toContain('手慢了，该订单已被其他服务商抢走')
    expect(app.ui.toastTexts()).not.toContain('抢单成功')
    expect(page.state.list.map((r) => r.id)).toEqual([8])
    // Goes past the 1500 after which a successful grab has opened the map, so a navigation still
    // waiting would show up here.
    app.clock.advance(2000)
    expect(app.ctx.nav.current()!.path).toBe('/pages/provider/order_list/grab')
  })

  it.each([[1, '上门维修'], [2, '上门安装'], [4, '上门维修'], [6, '上门安装']] as const)('type %i is headed %s', (type, text) => {
    expect(plazaHeading(type)).toBe(text)
  })

  // Zero is a real distance and must not fall into the dashes meant for null. 12.34 is rounded to
  // one decimal, giving 12.3km.
  it.each([[0, '0.0km'], [12.34, '12.3km'], [null, '--']])('distance %s shows %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })
})

const SITE = { id: 7, order_id: 'WX7', latitude: 31.192, longitude: 121.437, user_address: '上海市徐汇区漕溪北路88号' }
/**
 * The line starts at the position the tests report, turns one corner and ends at SITE's
 * coordinates, so three points are expected after decoding. Its 5200 metres are shown as 5.2km.
 */
const ROUTE = [{ distance: 5200, polyline: encodePolyline([{ latitude: 31.2304, longitude: 121.4737 }, { latitude: 31.2304, longitude: 121.437 }, { latitude: 31.192, longitude: 121.437 }]) }]

/**
 * A stored key is written before the page is created, so that the page can find it and skip asking
 * the backend. Without one, the key comes from the config reply.
 */
function map(o: { key?: string; stored?: string } = {}) {
  const app = createTestApp()
  app.login(ROLES.provider)
  app.reply('GET', 'api/bsStoreOrderGetMap', SITE)
  app.reply('GET', 'api/sysConf/info', { mapKey: o.key ?? 'demo-key' })
  if (o.stored) app.fake.platform.storage.set('qqmapKey', o.stored)
  const page = createOrderMapPage(app.ctx)
  page.onLoad({ orderid: '7' })
  return { app, page }
}

describe('map navigation', () => {
  it('follows the phone, and draws the route from its latest position on the first show, once the key arrived', async () => {
    const { app, page } = map()
    // Nothing has been shown yet, so the indicator and the position watch both come from onLoad.
    expect(app.ui.loadings).toEqual(['定位中...'])
    expect(app.fake.watching).toBe(1)
    app.fake.movePosition({ latitude: 31.2304, longitude: 121.4737 })
    expect(app.ui.loadingShown).toBe(false)
    app.fake.script.routes.push({ ok: true, value: ROUTE })
    await page.onShow()
    await flush()
    expect(app.fake.http.sent('api/sysConf/info')[0]!.data).toMatchObject({ qqmapKey: 'tavix' })
    const plan = app.fake.calls('routes', 'driving')[0]!.args[0] as { from: unknown; to: unknown; key: string }
    // The start is the position just reported by the phone, the end is the site of the order, and
    // the key is the one from the config reply.
    expect(plan).toEqual({ from: { latitude: 31.2304, longitude: 121.4737 }, to: { latitude: 31.192, longitude: 121.437 }, key: 'demo-key' })
    expect(page.state.markers).toEqual([expect.objectContaining({ id: 1, latitude: 31.192, longitude: 121.437, width: 15, height: 25 })])
    expect(page.state.polyline[0]).toMatchObject({ color: '#FF0000DD', width: 4 })
    expect(page.state.polyline[0]!.points).toHaveLength(3)
    expect(page.distanceText()).toBe('5.2km')
    // The key is kept in the page, not stored.
    expect(app.fake.platform.storage.get('qqmapKey')).toBeUndefined()
  })

  it('the key before the first position: no route is asked (nothing to refuse); the first position plans it', async () => {
    const { app, page } = map({ stored: 'stored-key' })
    // The route service refuses anything from the default start as too far.
    app.fake.script.routes.push({ ok: true, value: ROUTE })
    await page.onShow()
    expect(app.fake.http.sent('api/sysConf/info')).toHaveLength(0)
    expect(app.fake.calls('routes', 'driving')).toHaveLength(0)
    // This position arrives outside any awaited call, so the route it sets off needs the flush
    // below before it can be checked.
    app.fake.movePosition({ latitude: 31.25, longitude: 121.5 })
    await flush()
    const plans = app.fake.calls('routes', 'driving').map((c) => (c.args[0] as { from: unknown; key: string }))
    expect(plans).toEqual([expect.objectContaining({ from: { latitude: 31.25, longitude: 121.5 }, key: 'stored-key' })])
    expect(page.state.polyline).toHaveLength(1)
    expect(app.ui.toastTexts()).toEqual([])
  })

  it('a failed route query changes nothing drawn and says so', async () => {
    const { app, page } = map()
    app.fake.movePosition({ latitude: 31.2304, longitude: 121.4737 })
    // The answers are used in order: the first show draws a route, the second one fails.
    app.fake.script.routes.push({ ok: true, value: ROUTE }, { ok: false, reason: 'failed', message: '路线服务不可用' })
    await page.onShow()
    const drawn = page.state.polyline
    await page.onShow()
    // Compares identity, not content, so replacing the line with an equal copy would fail too.
    expect(page.state.polyline).toBe(drawn)
    expect(app.ui.toastTexts()).toContain('路线服务不可用')
  })

  it('a refused permission hides the indicator and says only that; leaving the page stops the updates', async () => {
    const { app, page } = map()
    // If a route were asked despite the refused permission, this answer's message would add a
    // second toast and break the exact match below.
    app.fake.script.routes.push({ ok: false, reason: 'failed', message: '距离过远，无法规划路线' })
    app.fake.failWatch('denied')
    await page.onShow()
    await flush()
    expect(app.ui.loadingShown).toBe(false)
    expect(page.state.locateFailed).toBe(true)
    expect(app.ui.toastTexts()).toEqual(['定位失败，请检查定位权限'])
    expect(app.fake.calls('routes', 'driving')).toHaveLength(0)
    page.onUnload()
    expect(app.fake.watching).toBe(0)
  })

  it('a job without a site is told, and no route is asked', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    // The map helper scripts a successful site reply, so the failing one needs its own setup.
    app.fail('GET', 'api/bsStoreOrderGetMap', '订单没有服务地址定位')
    app.reply('GET', 'api/sysConf/info', { mapKey: 'k' })
    const page = createOrderMapPage(app.ctx)
    page.onLoad({ orderid: '7' })
    await page.onShow()
    expect(app.ui.toastTexts()).toContain('订单没有服务地址定位')
    expect(app.fake.calls('routes', 'driving')).toHaveLength(0)
  })
})

describe('map zoom', () => {
  const c = { latitude: 31.23, longitude: 121.47 }
  // In the first row the point lies 0.04 degrees of longitude from the centre, about 116.5 pixels
  // at zoom 12 and 233 at zoom 13. Half of 375 less a margin of 40 leaves 147.5, so 12 is the
  // closest zoom that fits. With only the centre there is no offset to limit the zoom, and the
  // result is 17.
  it.each([
    ['a route of a few km', [{ latitude: 31.19, longitude: 121.43 }], 375, 812, 12],
    ['the same route in a wide, low window', [{ latitude: 31.19, longitude: 121.43 }], 812, 375, 12],
    ['a route across the city', [{ latitude: 31.04, longitude: 121.22 }], 375, 812, 9],
    ['nothing but the centre', [c], 375, 812, 17],
  ])('%s', (_n, pts, w, h, z) => {
    expect(fitZoom(c, pts, w, h)).toBe(z)
  })

  it('every point fits inside the map at the zoom chosen', () => {
    const pts = [{ latitude: 31.3, longitude: 121.6 }, { latitude: 31.1, longitude: 121.3 }]
    const z = fitZoom(c, pts, 375, 812)
    // The whole circle of longitude is 256 pixels wide at zoom 0 and doubles with each level, so a
    // fraction of 360 degrees converts directly to pixels.
    const px = (d: number) => d * 256 * 2 ** z
    // The further point is 0.17 degrees from the centre: about 123.8 pixels at zoom 10 but 247.6
    // at zoom 11, so 10 is the highest zoom that passes this bound of 147.5.
    for (const p of pts) expect(px(Math.abs(p.longitude - c.longitude) / 360)).toBeLessThanOrEqual(375 / 2 - 40)
  })
})
