/*
 * Drives the page object of my assets against a test app whose HTTP replies are scripted, then
 * checks page state, requests sent, toasts and navigation. setup builds the app and page without
 * running a hook, so a test can change the script first; loaded goes on through onLoad and onShow
 * and waits for the reply. A later script for the same method and path takes over from the earlier
 * one, which is how the server's answer changes midway. Page calls that return no promise need a
 * flush before their outcome can be checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import type { HttpRequest } from '@/platform/types'
import { createHomePage } from './home'

/**
 * The order matters: index 0 stands for all devices, so changeTab(1) sends 一号车间 and changeTab(2)
 * sends 停车场.
 */
const HEADER = [{ name: '全部' }, { name: '一号车间' }, { name: '停车场' }]
const dev = (id: number, o: Record<string, unknown> = {}) => ({ id, title: '洗地机', name: '设备' + id, code: 'S' + id, realcode: '', area: '', desc: '', imagename: '', thumb: '', ...o })

/**
 * Logs in unless login is exactly false, so calling it without options gives a session.
 */
function setup(o: { login?: boolean } = {}) {
  const app = createTestApp({ url: '/pages/home/home' })
  if (o.login !== false) app.login()
  app.reply('GET', 'api/deviceList', [dev(1), dev(2)], { header: HEADER, total: 2 })
  const page = createHomePage(app.ctx)
  // The tags of the list requests so far, oldest first, so one comparison checks both their number
  // and their content. A DELETE on api/deviceList/2 does not show up here.
  const areas = () => app.fake.http.sent('api/deviceList').map((c) => c.data?.area)
  return { app, page, areas }
}

/**
 * The show right after the load sends nothing, as shownOnce is still false, so a logged-in page
 * starts with exactly one request.
 */
async function loaded(o?: { login?: boolean }) {
  const s = setup(o)
  s.page.onLoad()
  s.page.onShow()
  await flush()
  return s
}

describe('my assets: loading and tabs', () => {
  it('hides the platform tab bar and loads once on the first load and show', async () => {
    const { app, page, areas } = await loaded()
    expect(app.ctx.nav.current()?.tabBarHidden).toBe(true)
    expect(areas()).toEqual([''])
    expect(page.state.headerData).toEqual(HEADER)
    expect(page.state.listData.map((d) => d.id)).toEqual([1, 2])
    expect(page.state.loading).toBe(false)
  })

  it('sends the tag of the chosen tab, and keeps it on pull-down refresh and on show', async () => {
    const { page, areas } = await loaded()
    page.changeTab(2)
    await flush()
    page.onPullDownRefresh()
    // Read before the flush: the flag is set at once and falls only when getList ends.
    expect(page.state.refreshing).toBe(true)
    await flush()
    expect(page.state.refreshing).toBe(false)
    page.onShow()
    await flush()
    page.changeTab(0)
    await flush()
    // In order: first load, tab 2, refresh, show, tab 0.
    expect(areas()).toEqual(['', '停车场', '停车场', '停车场', ''])
    expect(page.state.type).toBe(0)
  })

  it('shows the devices of a reply with an empty header, and no tabs', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/deviceList', [dev(9)], { header: [] })
    page.onLoad()
    await flush()
    // An empty header does not trigger the fallback to "全部" here, because that check needs a
    // chosen tag and area is still ''.
    expect(page.state.headerData).toEqual([])
    expect(page.state.listData.map((d) => d.id)).toEqual([9])
  })

  it('keeps the cards when a load fails and says why, and waits for the first reply before the empty notice', async () => {
    const { app, page } = await loaded()
    app.fail('GET', 'api/deviceList', '网络繁忙')
    await page.getList()
    expect(page.state.listData).toHaveLength(2)
    expect(page.state.loading).toBe(false)
    expect(app.ui.toastTexts()).toEqual(['网络繁忙'])

    const fresh = setup()
    let release: (v: unknown) => void = () => {}
    // Keeps the reply open until release is called, so the state between request and answer can be
    // seen. The flush below lets the handler run and store the resolver.
    fresh.app.fake.http.on('GET', 'api/deviceList', () => new Promise((r) => { release = r }))
    fresh.page.onLoad()
    await flush()
    expect([fresh.page.state.loading, fresh.page.state.loaded]).toEqual([true, false])
    release({ status: 200, msg: 'ok', data: [], header: [] })
    await flush()
    // An empty array is still truthy data, so it counts as an answer: loaded turns true with no
    // cards.
    expect([fresh.page.state.loading, fresh.page.state.loaded, fresh.page.state.listData.length]).toEqual([false, true, 0])
  })

  it('shows the tab chosen last when an earlier tab\'s reply arrives later', async () => {
    const { app, page } = await loaded()
    // One resolver per tag, so the replies can be let go in the reverse order of the requests.
    const pending: Record<string, (v: unknown) => void> = {}
    app.fake.http.on('GET', 'api/deviceList', (c: HttpRequest) => new Promise((r) => { pending[String(c.data?.area)] = r }))
    page.changeTab(1)
    page.changeTab(2)
    // No flush comes before this, so it relies on the request reaching the handler within
    // changeTab itself.
    pending['停车场']!({ status: 200, msg: 'ok', data: [dev(3, { area: '停车场' })], header: HEADER })
    await flush()
    expect([page.state.loading, page.state.listData.map((d) => d.id)]).toEqual([false, [3]])
    // This reply belongs to request 2 while seq is already 3, so getList returns before it touches
    // the cards or the tab.
    pending['一号车间']!({ status: 200, msg: 'ok', data: [dev(1, { area: '一号车间' })], header: HEADER })
    await flush()
    expect([page.state.type, page.state.listData.map((d) => d.id)]).toEqual([2, [3]])
  })

  // Each row gives the failure's name, its script and the text expected in failText. The last row
  // has status 200 and reaches getList's own throw, since nothing was loaded before.
  it.each<[string, (app: ReturnType<typeof setup>['app']) => void, string]>([
    ['a refusal', (app) => app.fail('GET', 'api/deviceList', '服务器繁忙', 500), '服务器繁忙'],
    ['no connection', (app) => app.fake.http.on('GET', 'api/deviceList', () => { throw new Error('offline') }), '请求失败'],
    ['an HTML error page', (app) => app.fake.http.on('GET', 'api/deviceList', '<html>500</html>'), '系统错误'],
    ['a reply without data', (app) => app.fake.http.on('GET', 'api/deviceList', { status: 200, msg: 'ok' }), '加载失败'],
  ])('a first load that fails by %s is shown as failed, not as "暂无资产", and a retry loads', async (_n, script, text) => {
    // Uses setup, not loaded, because the failure must be scripted before onLoad sends the first
    // request.
    const { app, page } = setup()
    script(app)
    page.onLoad()
    await flush()
    expect(page.state).toMatchObject({ loading: false, loaded: false, failed: true, failText: text })
    expect(app.ui.toasts).toHaveLength(1)
    app.reply('GET', 'api/deviceList', [dev(1)], { header: HEADER })
    await page.getList()
    expect(page.state).toMatchObject({ loaded: true, failed: false })
    expect(page.state.listData).toHaveLength(1)
  })

  it('deleting the last device of the chosen tag falls back to "全部"', async () => {
    const { app, page, areas } = await loaded()
    app.reply('GET', 'api/deviceList', [dev(3, { area: '停车场' })], { header: HEADER })
    page.changeTab(2)
    await flush()
    app.reply('DELETE', 'api/deviceList/3', null)
    // The tag is gone from the header once its last device is.
    app.fake.http.on('GET', 'api/deviceList', (c: HttpRequest) => ({ status: 200, msg: 'ok', data: c.data?.area ? [] : [dev(1), dev(2)], header: HEADER.slice(0, 2) }))
    // The reload inside delDevice asks for 停车场 again, finds it missing from the two-entry header,
    // resets type and area and loads once more with ''.
    await page.delDevice(dev(3, { area: '停车场' }))
    await flush()
    expect([page.state.type, page.state.area, page.state.listData.map((d) => d.id)]).toEqual([0, '', [1, 2]])
    // The last two requests are that reload with the old tag and the one after the fallback.
    expect(areas().slice(-2)).toEqual(['停车场', ''])
  })

  it('leaves the screen as it was for a reply without data', async () => {
    const { app, page } = await loaded()
    app.fake.http.on('GET', 'api/deviceList', { status: 200, msg: 'ok', header: [] })
    // With loaded already true, a reply without data neither throws nor writes, so its empty
    // header is ignored too.
    await page.getList()
    expect(page.state.listData).toHaveLength(2)
    expect(page.state.headerData).toEqual(HEADER)
  })

  it('reaches the login page when nobody is logged in, and does not reload on show', async () => {
    const { app, areas, page } = await loaded({ login: false })
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/login/index')
    // onLoad does call getList, but no list request is recorded, and loading still ends through
    // the finally block.
    expect(areas()).toEqual([])
    expect(page.state.loading).toBe(false)
  })
})

describe('my assets: cards', () => {
  it('shows the photo on the API host, a web address unchanged, or the placeholder', async () => {
    const { page } = await loaded()
    expect(page.thumbOf(dev(1, { thumb: 'api/showfile/download/abc' }))).toBe('http://app.test/api/showfile/download/abc')
    expect(page.thumbOf(dev(1, { thumb: 'https://cdn.example.cn/a.jpg' }))).toBe('https://cdn.example.cn/a.jpg')
    expect(page.thumbOf(dev(1))).toBe('http://app.test/fs/veltrinsystem/system12.jpg')
  })

  it('opens the details, the repair registration and the add form with their queries', async () => {
    const { app, page } = await loaded()
    page.openDevice(dev(4, { name: '扫地车 A/B' }))
    // The name is encoded, space to %20 and slash to %2F, so it cannot break the query; the parsed
    // query gives it back whole.
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/detaildt/detaildt?id=4&name=%E6%89%AB%E5%9C%B0%E8%BD%A6%20A%2FB')
    expect(app.ctx.nav.current()?.query).toEqual({ id: '4', name: '扫地车 A/B' })
    app.ctx.nav.navigateBack()
    page.goRepair(dev(4, { title: '高压清洗' }))
    // The repair page gets the title under name, while the details page gets the device's name.
    expect(app.ctx.nav.current()?.query).toEqual({ deviceid: '4', name: '高压清洗' })
    app.ctx.nav.navigateBack()
    page.addDevice()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/adddtu/adddtu')
  })
})

describe('my assets: delete by long press', () => {
  it('asks without a title, deletes on confirm and reloads with the current tag', async () => {
    const { app, page, areas } = await loaded()
    page.changeTab(1)
    await flush()
    app.reply('DELETE', 'api/deviceList/2', null)
    await page.delDevice(dev(2))
    // No answer was queued, and the dialog then counts as confirmed.
    expect(app.ui.modals).toEqual([{ content: '是否删除资产' }])
    expect(app.fake.http.sent('api/deviceList/2', 'DELETE')).toHaveLength(1)
    expect(areas()).toEqual(['', '一号车间', '一号车间'])
    expect(page.state.loading).toBe(false)
  })

  it('sends nothing on cancel', async () => {
    const { app, page } = await loaded()
    const before = app.fake.http.calls.length
    app.ui.modalAnswers.push(false)
    await page.delDevice(dev(2))
    // Compares the number of calls of every kind, so a reload after cancelling would fail the test
    // as well.
    expect(app.fake.http.calls.length).toBe(before)
  })

  it('ends the loading state and keeps the cards when the delete fails', async () => {
    const { app, page, areas } = await loaded()
    app.fail('DELETE', 'api/deviceList/2', '删除失败')
    await page.delDevice(dev(2))
    expect(page.state.loading).toBe(false)
    expect(app.ui.toastTexts()).toEqual(['删除失败'])
    expect(page.state.listData).toHaveLength(2)
    // A failed delete returns before getList, so the first load stays the only list request.
    expect(areas()).toEqual([''])
  })
})
