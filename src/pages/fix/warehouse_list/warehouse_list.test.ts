/*
 * Tests three list pages whose rows are replaced, not extended, by each further page: warehouses,
 * the warehouses under one of them, and vehicles. A show starts the first load, reaching the
 * bottom asks for the next page, and a page shorter than the limit ends the list. The tests then
 * follow the links from a row to the next page and check the query it receives.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { parseQuery } from '@/app/routes'
import type { WarehouseRecord } from '@/api/warehouse'
import { createWarehouseListPage, warehouseKind } from './warehouse_list'
import { createWarehouseInfoPage } from '../warehouse_info/warehouse_info'
import { createTruckListPage, truckKind } from '../truck_list/truck_list'

/**
 * The default `pid` of 0 makes a fixed warehouse; any other value names a parent.
 */
const wh = (id: number, pid = 0): WarehouseRecord => ({ id, name: '仓' + id, pid, number: 'WH' + id, add: '地址' + id })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => wh(from + i))

describe('my warehouses', () => {
  it('shows warehouses 201 to 400 in place of the first 200 at the bottom, and ends on a short page', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    // Answers by the page number asked for: two full pages of 200, then 3 rows. Only the short
    // third page may end the list, since a full one can have more behind it.
    app.fake.http.on('POST', 'erpapi/warehouse/record', (req: HttpRequest) => {
      const { page } = req.data as { page: number }
      return { status: 200, msg: 'ok', info: page === 1 ? range(1, 200) : page === 2 ? range(201, 200) : range(401, 3) }
    })
    const page = createWarehouseListPage(app.ctx)
    page.onShow()
    await flush()
    expect(page.state.list).toHaveLength(200)
    expect(page.state.loadTitle).toBe('加载更多')
    page.onReachBottom()
    await flush()
    expect([page.state.list[0]!.id, page.state.list.at(-1)!.id]).toEqual([201, 400])
    page.onReachBottom()
    await flush()
    expect(page.state.list.map((w) => w.id)).toEqual([401, 402, 403])
    expect(page.state.loadTitle).toBe('加载完毕~')
    page.onReachBottom()
    await flush()
    // The fourth reach of the bottom sent nothing, because the list had already ended.
    expect(app.fake.http.sent('erpapi/warehouse/record')).toHaveLength(3)
    // Coming back reloads from page 1.
    page.onShow()
    await flush()
    expect(page.state.list[0]!.id).toBe(1)
  })

  it('asks the view back to the top when a later page replaces the rows, not for the first', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.fake.http.on('POST', 'erpapi/warehouse/record', (req: HttpRequest) => ({ status: 200, msg: 'ok', info: (req.data as { page: number }).page === 1 ? range(1, 200) : range(201, 5) }))
    const page = createWarehouseListPage(app.ctx)
    page.onShow()
    await flush()
    // The first page leaves the counter at 0, as the view is at the top already. Page 2 raises it
    // to 1, which tells the view to scroll up to the new rows.
    expect(page.state.scrollTopRequest).toBe(0)
    page.onReachBottom()
    await flush()
    expect(page.state.scrollTopRequest).toBe(1)
  })

  it('keeps the rows on a failed load and restores the footer', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.fail('POST', 'erpapi/warehouse/record', '服务器繁忙')
    const page = createWarehouseListPage(app.ctx)
    page.onShow()
    await flush()
    // The page number stays at 1 after a failure, so the next load asks for the same page again
    // instead of skipping it.
    expect(page.state).toMatchObject({ loading: false, loadTitle: '加载更多', page: 1 })
  })

  it('marks a failed load so an empty list offers to try again, and a good load clears the mark', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.fake.http.on('POST', 'erpapi/warehouse/record', { status: 200, msg: 'ok', info: [wh(5)] })
    // The one-time failure is used up by the first load, so the retry gets the standing reply with
    // one row.
    app.fake.http.once('POST', 'erpapi/warehouse/record', { status: 400, msg: '服务器繁忙' })
    const page = createWarehouseListPage(app.ctx)
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ failed: true, list: [] })
    expect(app.ui.toastTexts()).toEqual(['服务器繁忙'])
    await page.retry()
    expect(page.state.failed).toBe(false)
    expect(page.state.list).toHaveLength(1)
  })

  // Any non-zero `pid` means mobile; 5 is just an example of a parent id.
  it.each([[0, '固定仓'], [5, '移动仓']])('a warehouse with pid %i is a %s', (pid, text) => {
    expect(warehouseKind({ pid })).toBe(text)
  })

  it('opens the stock search of a tapped warehouse; sends to login without a session', () => {
    const app = createTestApp()
    const page = createWarehouseListPage(app.ctx)
    page.onShow()
    expect(app.ctx.nav.current()!.path).toBe('/pages/users/login/index')
    app.login(ROLES.provider)
    page.open(wh(5))
    expect(app.ctx.nav.current()!.url).toBe('/pages/fix/warehouse_info/warehouse_info?id=5')
  })
})

describe('warehouse stock search', () => {
  // Returns with the first load still on its way, so each test flushes before it reads rows. The
  // reply carries `house`, the opened warehouse, beside its children.
  function setup() {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.reply('POST', 'erpapi/warehouse/children', [wh(6, 5)], { house: wh(5) })
    const page = createWarehouseInfoPage(app.ctx)
    page.onLoad({ id: '5' })
    page.onShow()
    return { app, page }
  }

  it('asks for the warehouses of the one opened, by name, and searches again from page 1', async () => {
    const { app, page } = setup()
    await flush()
    // The id from the query is sent as a one-element list, and 200 is the page size this list is
    // created with.
    expect(app.fake.http.sent('erpapi/warehouse/children')[0]!.data).toMatchObject({ name: '', warehouse: [5], page: 1, limit: 200 })
    expect(page.state.house?.name).toBe('仓5')
    page.search('车载')
    await flush()
    expect(app.fake.http.sent('erpapi/warehouse/children')[1]!.data).toMatchObject({ name: '车载', warehouse: [5], page: 1 })
  })

  it('leads into the stock list of a row and of the warehouse opened, non-zero stock, titled with the name', async () => {
    const { app, page } = setup()
    await flush()
    // The query values come back as text: id 6 is sent as the list "[6]", and state 1 limits the
    // stock list to non-zero stock.
    page.openStock(page.state.list[0]!)
    expect(parseQuery(app.ctx.nav.current()!.url)).toEqual({ warehouse: '[6]', title: '仓6', state: '1' })
    // The title comes from `house` in the reply, so it would be empty before the first load has
    // finished.
    page.openOwnStock()
    expect(parseQuery(app.ctx.nav.current()!.url)).toEqual({ warehouse: '[5]', title: '仓5', state: '1' })
    page.open(page.state.list[0]!)
    expect(app.ctx.nav.current()!.url).toBe('/pages/fix/warehouse_info/warehouse_info?id=6')
  })

  // Replies are held back and released by hand, in the order of the requests, to control which
  // load is still running at each search.
  it('a search committed while a load runs follows it; the same text committed twice asks once', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const releases: (() => void)[] = []
    app.fake.http.on('POST', 'erpapi/warehouse/children', (req: HttpRequest) => new Promise((r) => {
      const name = (req.data as { name: string }).name
      // The unfiltered reply has rows 6 and 8 and the named one only 8, so the final rows show
      // which reply was kept.
      releases.push(() => r({ status: 200, msg: 'ok', data: name ? [wh(8, 5)] : [wh(6, 5), wh(8, 5)] }))
    }))
    const page = createWarehouseInfoPage(app.ctx)
    page.onLoad({ id: '5' })
    page.onShow()
    // The running load asked for an empty name, so this text differs and starts a new search.
    page.search('苏E')
    releases[0]!()
    await flush()
    const names = () => app.fake.http.sent('erpapi/warehouse/children').map((c) => (c.data as { name: string }).name)
    expect(names()).toEqual(['', '苏E'])
    // The field's change and the form's submit both commit the same text.
    page.search('苏E')
    // Released only after the repeated search, which was skipped because a load for the same name
    // was still running. Once that load had finished, the same text would search again.
    releases[1]!()
    await flush()
    expect(names()).toEqual(['', '苏E'])
    expect(page.state.list.map((w) => w.id)).toEqual([8])
  })

  // A missing id gives NaN, which is not a positive integer, so the page falls back to 0 and still
  // builds a list of one id.
  it('takes a missing id as warehouse 0', () => {
    const app = createTestApp()
    const page = createWarehouseInfoPage(app.ctx)
    page.onLoad({})
    expect(page.state.where.warehouse).toEqual([0])
  })
})

describe('my vehicles', () => {
  it('asks for the logged-in user\'s vehicles and opens a vehicle\'s stock', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    // One vehicle with a warehouse and one without: `houseid` 0 stands for none.
    const trucks = [
      { id: 1, name: '依维柯', carNumber: '沪A·D3721', desc: '', houseid: 6, housename: '沪A·D3721 车载仓' },
      { id: 2, name: '五菱', carNumber: '沪A·L0096', desc: '', houseid: 0, housename: '' },
    ]
    app.reply('GET', 'api/truck', trucks, { count: 2 })
    const page = createTruckListPage(app.ctx)
    page.onLoad()
    page.onShow()
    await flush()
    // `userid` is the session's uid, copied in `onLoad` and therefore present before the first
    // load.
    expect(app.fake.http.sent('api/truck')[0]!.data).toMatchObject({ userid: 2, page: 1, limit: 20 })
    expect(page.state.list.map(truckKind)).toEqual(['有移动仓', '无移动仓'])
    // Two rows against a limit of 20 make a short page, so the list ends at once.
    expect(page.state.loadTitle).toBe('加载完毕~')
    page.openStock(page.state.list[0]!)
    expect(parseQuery(app.ctx.nav.current()!.url)).toEqual({ warehouse: '[6]', title: '沪A·D3721 车载仓', state: '1' })
    // A vehicle without a warehouse still opens the stock page, with warehouse 0 and an empty
    // title.
    page.openStock(page.state.list[1]!)
    expect(parseQuery(app.ctx.nav.current()!.url)).toEqual({ warehouse: '[0]', title: '', state: '1' })
  })
})
