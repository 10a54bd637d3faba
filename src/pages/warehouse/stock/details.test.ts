/*
 * Checks the stock details in two layers: the pure helpers that turn a goods record and its
 * columns into warehouse blocks, then the page that loads that record. The page cases script the
 * stock endpoint, call onLoad and onShow as a visit would, and flush before reading state, since
 * both start the load without waiting for it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import type { StockColumn, StockRecord } from '@/api/warehouse'
import { createStockDetailsPage, fact, warehouseBlocks } from './details'

const STOCK = 'erpapi/stock/record'
/**
 * Two of these columns must never give a block for the goods below: the one with an empty key is
 * skipped outright, and wh_3 is dropped because its quantity is 0.
 */
const columns: StockColumn[] = [
  { id: 1, key: 'wh_1', name: '上海总仓' },
  { id: 6, key: 'wh_6', name: '车载仓' },
  { id: 9, key: '', name: '无键仓' },
  { id: 3, key: 'wh_3', name: '华南仓' },
]
/**
 * The warning level is 4, so with 8 in wh_1 and 4 in wh_6 only the second warehouse is at or below
 * it.
 */
const plain = (o: Partial<StockRecord> = {}): StockRecord => ({
  id: 2, key: 'g2', name: '针盘', number: 'VT2', spec: '', brand: 'Veltrin', code: '6902', unit: '个', sell: 198, imgs: [],
  categoryData: null, summary: 12, stock: 4, serial: false, attr: [], wh_1: 8, wh_6: 4, wh_3: 0, ...o,
})
/**
 * Each variant has stock in just one warehouse, which lets a test tell whether lines are filtered
 * per column.
 */
const withVariants = plain({
  id: 1, summary: 9, wh_1: 7, wh_6: 2, wh_3: 0,
  attr: [
    { key: 'a1', name: '17寸', code: '69011', sell: 268, summary: 7, wh_1: 7, wh_6: 0, wh_3: 0 },
    { key: 'a2', name: '20寸', code: '69012', sell: 328, summary: 2, wh_1: 0, wh_6: 2, wh_3: 0 },
  ],
})

describe('stock details blocks', () => {
  // The goods' own quantity and code fill the single line. The warning compares each warehouse
  // with the level, not the total: 8 <= 4 is false, 4 <= 4 is true.
  it('lists a "默认" line per warehouse for a goods without variants and skips empty warehouses', () => {
    expect(warehouseBlocks(plain(), columns, [])).toEqual([
      { column: columns[0], nums: 8, warning: false, lines: [{ name: '默认', nums: 8, code: '6902' }] },
      { column: columns[1], nums: 4, warning: true, lines: [{ name: '默认', nums: 4, code: '6902' }] },
    ])
  })

  it('lists the variants that have stock in each warehouse', () => {
    const b = warehouseBlocks(withVariants, columns, withVariants.attr)
    expect(b.map((x) => [x.column.name, x.lines.map((l) => `${l.name}:${l.nums}:${l.code}`)])).toEqual([
      ['上海总仓', ['17寸:7:69011']],
      ['车载仓', ['20寸:2:69012']],
    ])
  })

  // 0 is a real value and must stay '0'; a plain falsy check would turn it into "-".
  it('shows "-" for an empty fact', () => {
    expect([fact(''), fact(null), fact(undefined), fact('S50'), fact(0)]).toEqual(['-', '-', '-', 'S50', '0'])
  })
})

describe('stock details page', () => {
  function setup(reply: Record<string, unknown>) {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', ...reply })
    const page = createStockDetailsPage(app.ctx)
    return { app, page }
  }

  it('asks for the goods by name and number in the route\'s warehouses and state', async () => {
    const { app, page } = setup({ info: [withVariants], column: columns })
    page.onLoad({ name: '洗地机刷盘', number: 'VT1', warehouse: '[1,6]', state: '1' })
    page.onShow()
    await flush()
    // onLoad has already started the read, so the call from onShow finds loading set and returns;
    // two requests here would mean that guard is gone.
    expect(app.fake.http.sent(STOCK)).toHaveLength(1)
    expect(app.fake.http.sent(STOCK)[0]!.data).toMatchObject({
      name: '洗地机刷盘', number: 'VT1', warehouse: [1, 6], state: 1, spec: '', brand: '', code: '', category: null, page: 1, limit: 20,
    })
    expect(page.state.goods?.id).toBe(1)
    expect(page.state.attr).toHaveLength(2)
    expect(page.state.loadTitle).toBe('没有更多内容啦~')
  })

  it('reads the goods again, variants included, each time the page comes back', async () => {
    const { app, page } = setup({ info: [withVariants], column: columns })
    page.onLoad({ name: 'x', number: 'VT1' })
    page.onShow()
    await flush()
    page.onShow()
    // Read before the flush: onShow empties the variants at once, and they return only with the
    // second reply.
    expect(page.state.attr).toEqual([])
    await flush()
    expect(app.fake.http.sent(STOCK)).toHaveLength(2)
    expect(page.state.attr).toHaveLength(2)
  })

  // Without a first row, goods stays null and blocks gives an empty list; loading must still be
  // released or no later read could start.
  it('an empty reply leaves nothing but the empty notice', async () => {
    const { page } = setup({ info: [], column: columns })
    page.onLoad({ name: 'x' })
    await flush()
    expect(page.state.goods).toBeNull()
    expect(page.blocks()).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it('a failed read is marked so the view can offer to try again, and the next read clears it', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    app.fake.http.on('POST', STOCK, { status: 200, msg: 'ok', info: [withVariants], column: columns })
    // The one-time failure is scripted last so that it answers the first call, leaving the
    // standing reply for the second.
    app.fake.http.once('POST', STOCK, { status: 400, msg: '服务器繁忙' })
    const page = createStockDetailsPage(app.ctx)
    page.onLoad({ name: 'x', number: 'VT1' })
    await flush()
    expect(page.state).toMatchObject({ loading: false, failed: true, goods: null, loadTitle: '加载更多' })
    expect(app.ui.toastTexts()).toEqual(['服务器繁忙'])
    // A failed read leaves loadend false, so this direct call passes the guard and asks again.
    await page.getDetails()
    expect(page.state).toMatchObject({ failed: false, loadend: true })
    expect(page.state.goods?.id).toBe(1)
  })

  it('goes to the login page on show without a session', () => {
    const app = createTestApp()
    const page = createStockDetailsPage(app.ctx)
    page.onLoad({})
    page.onShow()
    expect(app.ctx.nav.current()!.path).toBe('/pages/users/login/index')
    // Neither onLoad nor onShow may send a request without a session.
    expect(app.fake.http.calls).toEqual([])
  })
})
