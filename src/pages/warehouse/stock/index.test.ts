/*
 * Drives the stock list page against scripted stock and hot-goods replies, checking the queries
 * sent, the state the view reads and what is handed to other pages. Most tests go through setup,
 * which logs in a warehouse user, scripts both requests and calls onLoad with a route query; those
 * that need a late, failing or empty reply build the app themselves. Without a type in the query
 * the page is a list whose rows open details, and with type 1 it is a picker that collects a
 * choice. onLoad is not awaited, so rows exist only after a flush.
 */
import { watch } from 'vue'
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { parseQuery } from '@/app/routes'
import type { StockRecord } from '@/api/warehouse'
import { createStockListPage, parseCartInfo, type ChoiceEntry } from './index'

const STOCK = 'erpapi/stock/record'
/**
 * In these rows summary is the quantity on hand and stock the warning level, as the badge tests
 * show; the defaults give 5 on hand and no warning level.
 */
const goods = (id: number, o: Partial<StockRecord> = {}): StockRecord => ({
  id, key: 'g' + id, name: '货物' + id, number: 'VT' + id, spec: 'S50', brand: 'Veltrin', code: '690' + id, unit: '个', sell: 10,
  imgs: [], categoryData: { name: '刷盘' }, summary: 5, stock: 0, serial: false, attr: [], ...o,
})

/**
 * The default rows are 5 pieces at 10, 3 pieces at 2.35 and one goods with none left; the picker
 * tests count on these figures. row looks in the current list at each call, so it finds nothing
 * before the first flush.
 */
function setup(query: Record<string, string> = {}, rows: StockRecord[] = [goods(1), goods(2, { sell: 2.35, summary: 3 }), goods(3, { summary: 0 })]) {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', info: rows, column: [] })
  app.reply('GET', 'api/product/hot', [])
  const page = createStockListPage(app.ctx)
  page.onLoad(query)
  return { app, page, row: (id: number) => page.state.goodsList.find((g) => g.id === id)! }
}
/**
 * Counts from the end when i is negative, so the default is the latest stock request.
 */
const sentQuery = (app: ReturnType<typeof createTestApp>, i = -1) => app.fake.http.sent(STOCK).at(i)!.data as Record<string, unknown>

describe('stock list query', () => {
  it('asks with the route\'s warehouses and state and the fixed keys', async () => {
    const { app } = setup({ warehouse: '[6,8]', state: '1' })
    await flush()
    // The route carries text: '[6,8]' has to become a list of numbers and '1' a number.
    expect(sentQuery(app)).toMatchObject({
      name: '', number: '', spec: '', brand: '', code: '', category: null, warehouse: [6, 8], state: 1, page: 1, limit: 10,
      priceOrder: '', salesOrder: '', news: 0,
    })
  })

  it('fewer than 10 goods end the list; 10 leave it open for the next page', async () => {
    const short = setup()
    await flush()
    expect(short.page.state.loadend).toBe(true)
    expect(short.page.state.loadTitle).toBe('没有更多内容啦~')
    // A full page cannot tell whether more follows, so only a shorter one ends the list.
    const full = setup({}, Array.from({ length: 10 }, (_, i) => goods(i + 1)))
    await flush()
    expect(full.page.state.loadTitle).toBe('加载更多')
    full.page.onAreaEnd()
    await flush()
    expect(sentQuery(full.app)).toMatchObject({ page: 2 })
    // The script gives the same ten rows for page 2, so 20 shows that the page is appended and not
    // swapped in.
    expect(full.page.state.goodsList).toHaveLength(20)
  })

  it('search and state tabs start over from page 1 with an empty list', async () => {
    const { app, page } = setup()
    await flush()
    page.search('刷盘')
    // Read before the flush: the old rows go at once, not when the new reply arrives.
    expect(page.state.goodsList).toEqual([])
    await flush()
    expect(sentQuery(app)).toMatchObject({ name: '刷盘', page: 1 })
    page.changeState(2)
    await flush()
    expect(sentQuery(app)).toMatchObject({ name: '刷盘', state: 2, page: 1 })
    page.changeState(2)
    await flush()
    // The opening, the search and two taps on the tab: tapping the tab already chosen asks again
    // too.
    expect(app.fake.http.sent(STOCK)).toHaveLength(4)
  })

  it('a tab chosen while a page loads is the one that shows', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    const releases: (() => void)[] = []
    app.fake.http.on('POST', STOCK, (req: HttpRequest) => new Promise((r) => {
      const st = (req.data as { state: number }).state
      // The id tells which request a row answers: 100 for state 0, 102 for state 2.
      releases.push(() => r({ status: 200, msg: 'ok', info: [goods(st + 100)], column: [] }))
    }))
    const page = createStockListPage(app.ctx)
    page.onLoad({})
    page.changeState(2)
    await flush()
    // The newer request is answered first and the older one last, the order in which a stale reply
    // would overwrite the chosen tab. It also needs the second request to go out while the first
    // is still open.
    releases[1]!()
    releases[0]!()
    await flush()
    expect(page.state.goodsList.map((g) => g.id)).toEqual([102])
  })

  it('a failed load resets the footer and the next try asks for the same page', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    // Scripted replies are matched newest first: the failure answers the first call only.
    app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', info: [goods(1)], column: [] })
    app.fake.http.once('POST', STOCK, { status: 400, msg: '服务器繁忙' })
    const page = createStockListPage(app.ctx)
    page.onLoad({})
    await flush()
    expect(page.state).toMatchObject({ loading: false, loadTitle: '加载更多', loaded: false, failed: true })
    expect(app.ui.toastTexts()).toEqual(['服务器繁忙'])
    // Reaching the end again does not repeat the refused call by itself; a tap does.
    await page.getGoodsList()
    expect(app.fake.http.sent(STOCK)).toHaveLength(1)
    await page.retry()
    // The failure did not move the page counter, so no rows are skipped.
    expect(sentQuery(app)).toMatchObject({ page: 1 })
    expect(page.state.goodsList).toHaveLength(1)
  })

  it('opens the details of a tapped goods in query mode only', async () => {
    const q = setup({ warehouse: '[6]', state: '1' })
    await flush()
    q.page.openDetails(q.row(1))
    const url = q.app.ctx.nav.current()!.url
    expect(url.split('?')[0]).toBe('/pages/warehouse/stock/details')
    // The details page reads the warehouses back from text, so the list travels as '[6]' together
    // with the state.
    expect(parseQuery(url)).toEqual({ name: '货物1', number: 'VT1', warehouse: '[6]', state: '1' })
    const p = setup({ type: '1' })
    await flush()
    p.page.openDetails(p.row(1))
    // In picker mode the tap must not leave the page, where the choice is being made.
    expect(p.app.ctx.nav.depth()).toBe(1)
  })

  it('badges: "预警" at or below the warning level, "缺货" at 0, both together', () => {
    const { page } = setup()
    expect([page.isWarning(goods(1, { stock: 5, summary: 5 })), page.isEmpty(goods(1, { stock: 5, summary: 5 }))]).toEqual([true, false])
    expect([page.isWarning(goods(1, { stock: 5, summary: 0 })), page.isEmpty(goods(1, { stock: 5, summary: 0 }))]).toEqual([true, true])
    // A level of 0 means no warning is set, so an empty goods without a level is out of stock but
    // not flagged.
    expect([page.isWarning(goods(1, { stock: 0, summary: 0 })), page.isEmpty(goods(1, { stock: 0, summary: 0 }))]).toEqual([false, true])
    expect(page.isWarning(goods(1, { stock: 5, summary: 6 }))).toBe(false)
  })

  it('pictures: the API base and the path, or the loading picture', () => {
    const { page } = setup()
    expect(page.picture(goods(1, { imgs: [{ url: 'fs/goods/brush.png' }] }))).toBe('http://app.test/fs/goods/brush.png')
    expect(page.picture(goods(1))).toBe('http://app.test/static/easy-loadimage/loading.png')
  })

  it('an empty list shows the hot goods, and the end of the area loads their next page', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', info: [], column: [] })
    // Ten goods make a full page, which leaves the hot list open for a second one.
    const hot = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, store_name: '洗地机' + i, image: '', price: '1.00' }))
    app.reply('GET', 'api/product/hot', hot)
    const page = createStockListPage(app.ctx)
    const scrolls: unknown[] = []
    app.ctx.events.on('scroll', (p) => scrolls.push(p))
    page.onLoad({})
    await flush()
    expect(page.state.loaded).toBe(true)
    expect(page.state.hot.list).toHaveLength(10)
    page.onAreaEnd()
    await flush()
    expect(app.fake.http.sent('api/product/hot').map((c) => (c.data as { page: number }).page)).toEqual([1, 2])
    // The stock list has already ended, so the end of the area goes to the hot goods and asks for
    // no more stock.
    expect(app.fake.http.sent(STOCK)).toHaveLength(1)
    expect(scrolls).toHaveLength(1)
  })

  it('says a failed load of the hot goods and tries it again from the footer', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', info: [], column: [] })
    app.fail('GET', 'api/product/hot', '服务器繁忙，请稍后再试')
    const page = createStockListPage(app.ctx)
    page.onLoad({})
    await flush()
    expect(page.state.hot.failed).toBe(true)
    expect(app.ui.toastTexts()).toContain('服务器繁忙，请稍后再试')
    app.reply('GET', 'api/product/hot', [{ id: 3, store_name: '低泡地面清洁剂 20L', image: '', price: '468.00' }])
    await page.getHotList()
    expect(page.state.hot.list.map((h) => h.id)).toEqual([3])
  })

  it('drops a hot-goods reply that arrives after the search changed', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', info: [], column: [] })
    let late: (v: unknown) => void = () => {}
    app.fake.http.once('GET', 'api/product/hot', () => new Promise((r) => { late = r }))
    const page = createStockListPage(app.ctx)
    page.onLoad({})
    // The hot goods are asked for only after the empty stock reply, so this flush lets the first
    // search take the held-back answer before the second one starts.
    await flush()
    app.reply('GET', 'api/product/hot', [{ id: 8, store_name: 'HEPA 滤芯 两只装', image: '', price: '236.00' }])
    page.search('滤芯')
    await flush()
    late({ status: 200, msg: 'ok', data: [{ id: 1, store_name: '旧的', image: '', price: '1.00' }] })
    await flush()
    // The late goods 1 must neither replace goods 8 nor be added to it.
    expect(page.state.hot.list.map((h) => h.id)).toEqual([8])
  })

  it('back to top shows past 150 and asks the view to scroll up', () => {
    const { page } = setup()
    page.onAreaScroll(150)
    expect(page.showBackTop()).toBe(false)
    page.onAreaScroll(151)
    expect(page.showBackTop()).toBe(true)
    page.backTop()
    // The button goes at once, without waiting for the view to report its new position.
    expect(page.showBackTop()).toBe(false)
    expect(page.state.scrollTopRequest).toBe(1)
  })

  it('scrolling changes the page state only when the back-to-top line is crossed', () => {
    const { page } = setup()
    let changes = 0
    // Comparing the state as text catches a write to any field, and the sync flush counts each
    // change as it happens instead of merging several into one run. The test never awaits, so the
    // first load's reply cannot land among the counted changes.
    const stop = watch(() => JSON.stringify(page.state), () => { changes++ }, { flush: 'sync' })
    for (const top of [10, 60, 149, 150]) page.onAreaScroll(top)
    expect(changes).toBe(0)
    for (const top of [151, 300, 900]) page.onAreaScroll(top)
    // Only the step from 150 to 151 crosses the line; 300 and 900 stay on the same side.
    expect(changes).toBe(1)
    page.onAreaScroll(20)
    expect(changes).toBe(2)
    stop()
  })
})

describe('stock picker', () => {
  it('reads cartInfo into the choice, the rows and the totals before any change', async () => {
    const { page, row } = setup({ type: '1', cartInfo: JSON.stringify([{ i: 1, n: 2, p: 10 }, { i: 2, n: 1, p: 2.35 }]) })
    expect(page.state.chosenCount).toBe(3)
    // 2 × 10 + 1 × 2.35, read before any row has arrived, so the totals come from the choice and
    // not from the list.
    expect(page.state.chosenAmount).toBe(22.35)
    await flush()
    expect([row(1).num, row(2).num, row(3).num]).toEqual([2, 1, 0])
  })

  // Covers empty text, broken JSON, an object where a list is expected, and a list whose members
  // are not entries.
  it.each(['', 'not json', '{"i":1}', '[null, 3]'])('takes an unreadable cartInfo %j as an empty choice', (text) => {
    expect(parseCartInfo(text)).toEqual([])
  })

  it('"+" stops at summary, and a goods without stock cannot be raised', async () => {
    const { page, row } = setup({ type: '1' })
    await flush()
    for (let i = 0; i < 5; i++) page.plus(row(2))
    // Five taps, but only 3 pieces are on hand.
    expect(row(2).num).toBe(3)
    expect(page.plusDisabled(row(2))).toBe(true)
    page.plus(row(3))
    expect(row(3).num).toBe(0)
    expect(page.state.choice).toEqual([expect.objectContaining({ id: 2, num: 3, sell: 2.35 })])
  })

  it('"-" does nothing at 0; lowering a chosen goods to 0 drops it and its share of the totals', async () => {
    const { page, row } = setup({ type: '1' })
    await flush()
    page.minus(row(1))
    expect(page.state.choice).toEqual([])
    page.plus(row(1)); page.plus(row(1)); page.plus(row(2))
    // Two at 10 and one at 2.35; taking both of the first away must leave exactly 2.35.
    expect([page.state.chosenCount, page.state.chosenAmount]).toEqual([3, 22.35])
    page.minus(row(1)); page.minus(row(1))
    expect(page.state.choice.map((e) => e.id)).toEqual([2])
    expect([page.state.chosenCount, page.state.chosenAmount]).toEqual([1, 2.35])
  })

  // Above the 5 on hand the number is cut to 5; negative or unreadable input becomes 0.
  it.each([['4', 4], ['99', 5], ['-2', 0], ['x', 0]])('the number field takes %s as %i (0 to summary)', async (v, n) => {
    const { page, row } = setup({ type: '1' })
    await flush()
    page.setNum(row(1), v)
    expect(row(1).num).toBe(n)
    expect(page.state.chosenCount).toBe(n)
  })

  it('a change to a goods that came with cartInfo updates that entry in place', async () => {
    const { page, row } = setup({ type: '1', cartInfo: JSON.stringify([{ i: 1, n: 2, p: 9 }]) })
    await flush()
    page.plus(row(1))
    expect(page.state.choice).toEqual([{ id: 1, num: 3, sell: 9 }])
    // The entry keeps the price it came with, 9, though the row sells at 10: 3 × 9 = 27.
    expect(page.state.chosenAmount).toBe(27)
  })

  it('"确定" hands the choice over by selectGoodsList and goes back; given entries carry no goodsData', async () => {
    const { app, page, row } = setup({ type: '1', cartInfo: JSON.stringify([{ i: 2, n: 1, p: 2.35 }]) })
    // Puts a second page on the stack, so that going back is visible as a depth of 1.
    app.ctx.nav.navigateTo('/pages/warehouse/stock/index?type=1')
    await flush()
    page.plus(row(1))
    const got: ChoiceEntry[][] = []
    app.ctx.events.on('selectGoodsList', (l) => got.push(l as ChoiceEntry[]))
    page.confirm()
    // The exact match proves there is no goodsData: this entry came from the route and was not
    // touched. The goods picked here follows it and carries its row.
    expect(got[0]![0]).toEqual({ id: 2, num: 1, sell: 2.35 })
    expect(got[0]![1]).toMatchObject({ id: 1, num: 1, sell: 10, goodsData: { id: 1, name: '货物1', num: 1 } })
    expect(app.ctx.nav.depth()).toBe(1)
  })

  it('"取消" goes back at once with nothing chosen, otherwise only after confirming', async () => {
    const { app, page, row } = setup({ type: '1' })
    app.ctx.nav.navigateTo('/pages/warehouse/stock/index?type=1')
    await page.cancel()
    expect(app.ui.modals).toEqual([])
    expect(app.ctx.nav.depth()).toBe(1)

    // The first cancel already went back, so the page is opened again for the second half.
    app.ctx.nav.navigateTo('/pages/warehouse/stock/index?type=1')
    await flush()
    page.plus(row(1))
    app.ui.modalAnswers.push(false)
    await page.cancel()
    expect(app.ui.modals[0]).toMatchObject({ title: '确认取消', content: '您确定要取消选择吗？' })
    // The refused confirmation leaves the page open, and the choice stays, since the next cancel
    // has to ask again.
    expect(app.ctx.nav.depth()).toBe(2)
    app.ui.modalAnswers.push(true)
    await page.cancel()
    expect(app.ctx.nav.depth()).toBe(1)
  })
})
