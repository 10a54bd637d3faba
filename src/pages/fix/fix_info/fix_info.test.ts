/*
 * Runs the bill page, its line list and the part search against a test app with scripted HTTP
 * replies, scans, dialogs and clock. Replies and answers are registered before the action that
 * uses them, and checks then read page state, toasts, sent requests or emitted lines. The billPage
 * and list helpers build a fresh app for each call, so no test sees another's requests.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import type { BillLine } from '@/api/device'
import type { SerialLookupReply } from '@/api/warehouse'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createFixInfoList } from '@/components/fixInfoList'
import { serviceLine } from '@/components/fixBill'
import { createFixInfoPage } from './fix_info'
import { createFixInfoSearchPage } from './fix_info_search'

const body = (c: HttpRequest) => c.data as Record<string, any>
/**
 * The base order is one the logged-in provider can edit: status 2 and unpaid. Tests override
 * single fields to lock it or to add a fee.
 */
const ORDER = { id: 5, status: 2, provider_status: 2, provider_uid: 2, ownerid: 1, paid: 0, type: 1, costY: '0.00', priceY: '0.00' }
/**
 * Builds the reply for a unit that was found. The overrides in o change info only, so goods keeps
 * id 7 even when info names other goods.
 */
const motor = (code: string, o: Record<string, unknown> = {}): SerialLookupReply => ({
  type: 1, attr: '', goods: { id: 7, name: '电机', imgs: [], unit: '台', code: 'C7', spec: '', number: 'VT7', attr: '' },
  info: { id: 11, name: '电机', code: 'C7', goods: 7, attr: '', sell: 1380, unit: '台', warehouse: 6, warehousename: '车载仓', ...o },
})

/**
 * Opens the bill as a user would. Both replies must be registered before onShow, which starts the
 * load, and flush lets that load finish before the page is handed back.
 */
async function billPage(order: Record<string, unknown> = {}, lines: unknown[] = []) {
  const app = createTestApp({ url: '/pages/fix/fix_info/fix_info?fid=5' })
  app.login(ROLES.provider)
  app.reply('GET', 'api/fix/5', { ...ORDER, ...order })
  app.reply('GET', 'api/fixInfo', lines)
  const page = createFixInfoPage(app.ctx)
  page.onLoad({ fid: '5' })
  page.onShow()
  await flush()
  return { app, page }
}

describe('the bill page', () => {
  it('shows every line plus the service fee as the amount due, saves once, and then shows the saved figure', async () => {
    const { app, page } = await billPage({ sfeeY: '12.35', priceY: '12.35' })
    expect(page.state).toMatchObject({ editable: true, locked: '', currentPrice: '12.35' })
    // In cents the amount due is 10 + 20 + 1235 = 1265, shown as 12.65 without the rounding noise
    // of adding 0.1 and 0.2 directly.
    page.onChangeOrderList([{ ...serviceLine(), price: 0.1, num: 1 }, { ...serviceLine(), price: 0.2, num: 1 }])
    expect(page.state.currentPrice).toBe('12.65')
    app.reply('POST', 'api/fixInfo', null)
    // Replaces the order's reply before saving, because a successful save reads the order again
    // for its amount due.
    app.reply('GET', 'api/fix/5', { ...ORDER, sfeeY: '12.35', priceY: '12.65' })
    // Both calls start before a reply can arrive, so this checks that the submit guard lets one
    // POST out.
    await Promise.all([page.save(), page.save()])
    await flush()
    const sent = app.fake.http.sent('api/fixInfo', 'POST')
    expect(sent).toHaveLength(1)
    // price includes the service fee, total is the lines alone: 12.65 against 0.3.
    expect(body(sent[0]!)).toMatchObject({ fid: 5, price: 12.65, total: 0.3 })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(app.ui.toastTexts()).toContain('保存成功')
    expect(page.state.currentPrice).toBe('12.65')
  })

  // The second row shows that payment alone locks the bill, since status 2 is still editable while
  // unpaid.
  it.each([
    [{ status: 3 }, '账单已推送给客户，不能修改'],
    [{ status: 2, paid: 1 }, '订单已支付，账单不能修改'],
    [{ status: 4, paid: 1 }, '订单已完结，账单不能修改'],
  ])('%j: says the bill cannot change and sends nothing', async (order, msg) => {
    const { app, page } = await billPage(order, [{ ...serviceLine(), price: '80.00' }])
    expect(page.state).toMatchObject({ editable: false, locked: msg })
    // An empty list would wipe the bill if it were accepted; on a locked bill the change is
    // ignored and the loaded line stays.
    page.onChangeOrderList([])
    expect(page.state.orderList).toHaveLength(1)
    await page.save()
    expect(app.fake.http.sent('api/fixInfo', 'POST')).toHaveLength(0)
  })

  it('keeps the lines after a refused save, and a line of 0 is not sent', async () => {
    const { app, page } = await billPage()
    // The zero quantity is caught before any request, so no POST reply is needed yet.
    page.onChangeOrderList([{ ...serviceLine(), num: 0 }])
    await page.save()
    expect(app.ui.toastTexts()).toContain('「工时费」数量为0，请修改或删除')
    page.onChangeOrderList([serviceLine()])
    app.fail('POST', 'api/fixInfo', '库存不足')
    await page.save()
    expect(app.ui.toastTexts()).toContain('库存不足')
    expect(page.state.orderList).toHaveLength(1)
    // The guard has to be free again after a refusal, or the technician could not save a second
    // time.
    expect(page.state.saving.busy).toBe(false)
  })

  it('a failed first read offers to try again instead of an empty bill', async () => {
    const app = createTestApp({ url: '/pages/fix/fix_info/fix_info?fid=5' })
    app.login(ROLES.provider)
    app.fail('GET', 'api/fix/5', '网络繁忙')
    // The lines do arrive here; the failed order read alone is enough to fail the load, as the
    // page needs both.
    app.reply('GET', 'api/fixInfo', [])
    const page = createFixInfoPage(app.ctx)
    page.onLoad({ fid: '5' })
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ failed: true, loaded: false })
  })
})

function list(lines: BillLine[] = [], isSell = true) {
  const app = createTestApp({ url: '/pages/fix/fix_info/fix_info?fid=5' })
  app.login(ROLES.provider)
  const emitted: BillLine[][] = []
  // The lookup is borrowed from a bill page whose onLoad never runs, so its fid stays 0. Each list
  // handed to the callback is kept in emitted, the newest last.
  const l = createFixInfoList(app.ctx, { order_list: lines, is_sell: isSell, showhouse: true, can_edit: true, lookup_serial: createFixInfoPage(app.ctx).lookupSerial }, (x) => emitted.push(x))
  return { app, l, emitted }
}

describe('the line list', () => {
  it('adds a service line at the top and counts goods and services', () => {
    const { l, emitted } = list()
    l.addService()
    expect(l.counts()).toEqual({ goods: 0, services: 1 })
    expect(emitted.at(-1)).toMatchObject([{ name: '工时费', num: 1, total: 0 }])
  })

  it('keeps the camera open and answers each code on the spot', async () => {
    const { app, l, emitted } = list()
    l.openScan()
    // Registering this route again changes the answer for the next codes: a unit found, then known
    // goods without a unit in stock, then nothing recognised.
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', { status: 200, msg: 'ok', ...motor('SN-1') })
    await l.onCameraCode('SN-1')
    // The same unit still in front of the camera is read again at once: nothing happens.
    await l.onCameraCode('SN-1')
    // Three seconds later the same code counts as a new read, so it gets an answer instead of
    // being ignored.
    app.clock.advance(3000)
    await l.onCameraCode('SN-1')
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', { status: 200, msg: 'ok', type: 0, attr: '', goods: { id: 7, name: '电机' } })
    await l.onCameraCode('SN-GONE')
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', { status: 200, msg: 'ok', type: 0, attr: '' })
    await l.onCameraCode('HELLO')
    expect(l.state.camera.open).toBe(true)
    // Newest first. Five reads give four answers, because the immediate repeat of SN-1 leaves
    // none.
    expect(l.state.camera.answers.map((a) => [a.code, a.msg, a.ok])).toEqual([
      ['HELLO', '不合法的序列号条码', false],
      ['SN-GONE', '该序列号不在您的库存中', false],
      ['SN-1', '该序列号已在账单上', false],
      ['SN-1', '已添加 电机', true],
    ])
    expect(emitted.at(-1)).toMatchObject([{ goods: 7, numbers: ['SN-1'], num: 1, total: 1380 }])
  })

  it('a bar code closes the camera and opens the part search with it', async () => {
    const { app, l } = list()
    l.openScan()
    // Type 2 is the reply that leads to the part search; the scanned code travels on in the page's
    // query.
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', { status: 200, msg: 'ok', type: 2, attr: '', goods: { id: 3, name: '胶条' } })
    await l.onCameraCode('6901234500003')
    expect(l.state.camera.open).toBe(false)
    expect(app.ctx.nav.current()?.url).toBe('/pages/fix/fix_info/fix_info_search?code=6901234500003')
  })

  it('a serial number of another goods is refused on a line', async () => {
    const line: BillLine = { ...serviceLine(), key: 'g7', name: '电机', goods: 7, warehouse: 6, warehousename: '车载仓', serial: true, num: 0, numbers: [] }
    const { app, l, emitted } = list([line])
    app.fake.script.scans.push({ ok: true, value: { result: 'SN-8', scanType: 'QR_CODE' } } as never)
    // The line holds goods 7 while the scanned unit reports goods 8, so nothing may be emitted.
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', { status: 200, msg: 'ok', ...motor('SN-8', { goods: 8, name: '驱动电机' }) })
    await l.scanSerial(0)
    expect(app.ui.toastTexts()).toEqual(['该序列号属于其他货物：驱动电机'])
    expect(emitted).toHaveLength(0)
  })

  it('stops "+" at the warehouse stock, and "-" at 1 asks whether to remove (cancel keeps 0)', async () => {
    const line: BillLine = { ...serviceLine(), key: 'g3', name: '胶条', goods: 3, warehouse: 6, price: 85, num: 1, maxnum: 2 }
    const { app, l } = list([line])
    l.plus(0)
    l.plus(0)
    expect(l.state.lines[0]!.num).toBe(2)
    // Typed numbers obey the same limit as the plus button: 7 is cut to the maxnum of 2.
    l.setField(0, 'num', '7')
    expect(l.state.lines[0]!.num).toBe(2)
    l.setField(0, 'num', '1')
    // Queued before minus opens its dialog; false stands for cancel. The line then stays at 0,
    // which the bill page refuses to save.
    app.ui.modalAnswers.push(false)
    await l.minus(0)
    expect(app.ui.modals.at(-1)?.content).toBe('是否删除')
    expect(l.state.lines[0]!.num).toBe(0)
  })
})

describe('the part search', () => {
  it('searches by the code it was opened with and hands a row back as a line of one piece', async () => {
    const app = createTestApp({ url: '/pages/fix/fix_info/fix_info' })
    app.login(ROLES.provider)
    // The search is opened on top of the bill so that choosing a row has a page to go back to.
    app.ctx.nav.navigateTo('/pages/fix/fix_info/fix_info_search?code=C3')
    app.fake.http.on('POST', 'erpapi/warehouse/record', { status: 200, msg: 'ok', info: [{ id: 5, name: '服务站' }, { id: 6, name: '车载仓' }] })
    // One goods with its stock in a column per warehouse: wh_5 holds 4 and wh_6 holds 3, which the
    // page turns into two rows.
    app.fake.http.on('POST', 'erpapi/stock/record', {
      status: 200, msg: 'ok', column: [{ id: 5, key: 'wh_5', name: '服务站' }, { id: 6, key: 'wh_6', name: '车载仓' }],
      info: [{ id: 3, key: 'g3', name: '胶条', code: 'C3', unit: '条', sell: 85, summary: 7, serial: false, imgs: [], attr: [], wh_5: 4, wh_6: 3 }],
    })
    const page = createFixInfoSearchPage(app.ctx)
    await page.onLoad({ code: 'C3' })
    await flush()
    // A code in the query switches the search to bar code, so name stays empty; an empty warehouse
    // list means no warehouse was chosen.
    expect(body(app.fake.http.sent('erpapi/stock/record')[0]!)).toMatchObject({ code: 'C3', name: '', warehouse: [], limit: 200 })
    expect(page.state.list.map((r) => [r.warehousename, r.num])).toEqual([['服务站', 4], ['车载仓', 3]])
    const got: unknown[] = []
    app.ctx.events.on('fixSearchData', (p) => got.push(p))
    page.selectOne(page.state.list[1]!)
    // The row's stock of 3 becomes the limit maxnum, while the new line starts at one piece: 1 ×
    // 85 = 85.
    expect(got).toMatchObject([{ goods: 3, warehouse: 6, num: 1, maxnum: 3, total: 85 }])
    expect(app.ctx.nav.current()?.url).toBe('/pages/fix/fix_info/fix_info')
  })
})
