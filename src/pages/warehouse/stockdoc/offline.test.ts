// A warehouse clerk without a network: what a list read online keeps, the document and scans
// from the phone, saves queued in order with their keys, the online-only booking, and the
// refusals a queued save meets with what the backend has now and what may be kept.
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import type { DocItemRow, SerialLookupReply } from '@/api/warehouse'
import { createTestApp, flush, ROLES, type TestApp } from '@/test/harness'
import { stockDocKind } from '@/app/outboxWarehouse'
import { createDocDetailsPage } from './details'
import { createDocListPage } from './list'
import { OFFLINE_REASON, QUEUED_REASON } from './docSave'
import { createStockListPage } from '../stock/index'

const body = (c: HttpRequest) => c.data as Record<string, any>
const goods = { id: 7, name: '真空吸水电机', imgs: [], unit: '台', code: '6901234500007', spec: 'VT-S50', number: 'VT00007', attr: '' }
/**
 * A unit known to the backend but not in stock: type 0 and goods without `stocknum`. On an inbound
 * document `takeCode` treats such a code as a serial number being received, even if it was judged
 * a bar code.
 */
const registered = (sn: string) => ({ serial: sn, reply: { goods: { ...goods, warehousename: '' }, type: 0, attr: '', info: {} } })
/**
 * A unit in stock: type 1, with the warehouse it lies in under `info`.
 */
const inStock = (sn: string, warehouse: number, warehousename: string): { serial: string; reply: SerialLookupReply } => ({
  serial: sn,
  reply: { goods: { ...goods, warehousename }, type: 1, attr: '', info: { id: 1, name: goods.name, code: goods.code, goods: 7, attr: '', sell: 1, unit: '台', warehouse, warehousename } },
})
const SERIALS = Array.from({ length: 20 }, (_, i) => 'SN-R' + (i + 1))

/**
 * `o` is spread last, so a test can override any default, such as `examine: 1` for a booked
 * document.
 */
function header(id: number, number: string, o: Record<string, unknown> = {}) {
  return { id, number, time: '2026-12-23', user: 0, source: 0, total: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', examine: 0, check: 0, workflow: 0, more: {}, supplier: 1, ...o }
}
/**
 * `numsMax: 0` means no called-for count, so the quantity has no cap from the document.
 */
const row = (r: Partial<DocItemRow> = {}) => ({ goods: 7, attr: '', code: goods.code, unit: '台', warehouse: 1, nums: 0, numsMax: 0, serial: [], goodsData: goods, ...r })

/** A clerk's backend: one open inbound document (40), the kept stock, and saves it answers. */
function clerk(app: TestApp) {
  // `saves` records accepted saves, not refused or repeated ones, so its length tells how many
  // times the backend really stored something.
  const saves: { key: string; body: Record<string, any> }[] = []
  const byKey = new Map<string, unknown>()
  // The handlers read `refuse` and `newId` at each request, so a test can change them midway;
  // `newId` is the id given to a document that comes with id 0.
  const ctl = { saves, refuse: '', newId: 77 }
  // One open and one booked document: priming must fetch the details of 40 and leave 41 alone.
  app.fake.http.on('GET', 'api/beBuy/buy/record', { status: 200, msg: 'ok', info: [{ id: 40, number: 'RKD40', examine: 0, time: '2026-12-23', goodsList: [] }, { id: 41, number: 'RKD41', examine: 1, time: '2026-12-22', goodsList: [] }], counts: { total_count: 2, noexamine_count: 1, examine_count: 1 } })
  app.fake.http.on('POST', 'api/beBuy/get', { status: 200, msg: 'ok', info: { class: header(40, 'RKD40', { supplierData: { id: 1, name: 'Veltrin 制造中心' } }), info: [row()] } })
  app.fake.http.on('POST', 'erpapi/warehouse/record', { status: 200, msg: 'ok', info: [{ id: 1, name: '上海总仓', pid: 0, number: 'W1', add: '' }] })
  app.fake.http.on('POST', 'erpapi/service/supplierRecord', { status: 200, msg: 'ok', info: [{ id: 1, name: 'Veltrin 制造中心' }] })
  app.fake.http.on('GET', 'api/clerkStock', { status: 200, msg: 'ok', data: { units: [...SERIALS.map(registered), inStock('SN-IN', 1, '上海总仓')], codes: [] } })
  for (const path of ['erpapi/buy/save', 'erpapi/sell/save']) {
    app.fake.http.on('POST', path, (req: HttpRequest) => {
      const key = req.headers['Idempotency-Key']!
      // A key seen before gets its first reply again and adds nothing to `saves`. Refusals are not
      // stored under the key, so the same key can still succeed later.
      const kept = byKey.get(key)
      if (kept) return kept
      if (ctl.refuse) return { status: 400, msg: ctl.refuse }
      saves.push({ key, body: body(req) })
      // A save with id 40 answers 40; a new document, with id 0, answers 77.
      const reply = { status: 200, msg: '保存成功', info: Number(body(req).class.id) || ctl.newId }
      byKey.set(key, reply)
      return reply
    })
  }
  return ctl
}

/**
 * Shows the inbound list once online, which fills the phone's kept copies. The list starts that
 * priming without waiting for it and makes its calls one at a time, hence the long flush. A test
 * must go offline after this, not before.
 */
async function primedApp() {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  const server = clerk(app)
  const list = createDocListPage(app.ctx, 'inc')
  list.onShow()
  await flush(40)
  return { app, server, list }
}

describe('a clerk without a network', () => {
  it('works an open document kept on the phone: 20 serials checked against the kept stock, saved "待同步", landing once when back online', async () => {
    const { app, server } = await primedApp()
    // Read online: the open document, not the booked one, and the stock are kept.
    expect(app.fake.http.sent('api/beBuy/get').map((c) => body(c).parm)).toEqual([40])
    expect(app.fake.http.sent('api/clerkStock')).toHaveLength(1)
    app.fake.setOnline(false)
    app.clock.advance(10 * 60 * 1000)

    const page = createDocDetailsPage(app.ctx, 'inc')
    await page.onLoad({ id: '40' })
    await flush()
    expect(page.ageText(page.state.primedAt)).toBe('离线数据：10分钟前')
    expect(page.state.header?.supplierData?.name).toBe('Veltrin 制造中心')
    page.openScan()
    // Each code is awaited, so the serials are merged in order and the row can be compared with
    // `SERIALS` as a whole.
    for (const sn of SERIALS) await page.onCameraCode(sn)
    await page.onCameraCode('SN-UNKNOWN')
    // 5000 ms is beyond `SAME_CODE_MS` (2000), so reading the first serial again counts as a new
    // scan and is refused as a duplicate instead of being ignored.
    app.clock.advance(5000)
    await page.onCameraCode(SERIALS[0]!)
    // All 20 units are of goods 7, so they gather in one row.
    expect(page.state.rows).toHaveLength(1)
    expect(page.state.rows[0]).toMatchObject({ serial: SERIALS, nums: 20 })
    // The newest answer comes first: the repeated serial, then the unknown one.
    expect(page.state.camera.answers.map((a) => a.msg).slice(0, 2)).toEqual(['序列号已录入过', '不合法的序列号条码'])
    expect(page.state.keptScanAt).toBeGreaterThan(0)

    // Booking needs the backend: off, with its reason, and a tap sends nothing.
    expect(page.onlineOnlyReason()).toBe(OFFLINE_REASON)
    // Returns at the `onlineOnlyReason` check, before anything is saved. That is why the outbox
    // holds one item after the plain save that follows.
    await page.saveAndBook()
    await page.save()
    expect(app.ui.toastTexts()).toContain('已保存，待同步')
    expect(page.state.queued.map((q) => q.state)).toEqual(['pending'])

    // The page opened again offline shows the queued rows over the kept document.
    const again = createDocDetailsPage(app.ctx, 'inc')
    await again.onLoad({ id: '40' })
    // The kept copy of document 40 has no serials, so these can come from the queued save alone.
    expect(again.state.rows[0]!.serial).toEqual(SERIALS)
    expect(again.state.entered).toBe(20)

    app.fake.setOnline(true)
    await flush(40)
    expect(server.saves).toHaveLength(1)
    expect(server.saves[0]!.body.info[0].serial).toEqual(SERIALS)
    // The request must carry the key the save was queued under: sent again after a lost reply, it
    // would be answered from the first attempt and not stored twice.
    expect(server.saves[0]!.key).toBe(app.ctx.outbox.state.items[0]!.key)
    // The open page notices the sync by itself; it is not loaded again here.
    expect(page.state.queued).toEqual([])
    expect(app.ctx.outbox.state.items.map((i) => i.state)).toEqual(['done'])
  })

  it('a document made offline and saved twice is made once: the second save names the id the first got', async () => {
    const { app, server } = await primedApp()
    app.fake.setOnline(false)
    const page = createDocDetailsPage(app.ctx, 'inc')
    // Opened by number instead of id, as the creation form does for a new document. The query
    // gives just the supplier's id, so the name checked below has to come from data kept while
    // online.
    await page.onLoad({ number: 'RKD9', supplier: '1', user: '0', time: '2026-12-23', data: '' })
    await flush()
    expect(page.state.header?.supplierData?.name).toBe('Veltrin 制造中心')
    page.openScan()
    await page.onCameraCode('SN-R1')
    await page.save()
    await page.onCameraCode('SN-R2')
    await page.save()
    // The second save does not replace the first. Both are queued before the backend has given an
    // id.
    expect(app.ctx.outbox.state.items.map((i) => [i.kind, i.ref, i.state])).toEqual([[stockDocKind('inc'), 'RKD9', 'pending'], [stockDocKind('inc'), 'RKD9', 'pending']])
    // The list shows it above the backend's documents until the backend has it.
    const list = createDocListPage(app.ctx, 'inc')
    // Two queued saves of RKD9 make one line in the list, and its text is "待同步" since neither has
    // failed.
    expect(list.queuedEntries().map((e) => [e.number, list.queuedText(e)])).toEqual([['RKD9', '待同步']])

    app.fake.setOnline(true)
    await flush(40)
    // Each save carries the whole document, so the second has both serials. It was queued without
    // an id and goes out with 77, the reply to the first; with id 0 it would create a second
    // document.
    expect(server.saves.map((s) => [s.body.class.id, s.body.info[0].serial])).toEqual([[0, ['SN-R1']], [77, ['SN-R1', 'SN-R2']]])
    expect(page.state.id).toBe(77)
    expect(list.queuedEntries()).toEqual([])
    // Online now, booking may go.
    expect(page.onlineOnlyReason()).toBe('')
  })

  it('booking waits while a save of the document is still queued', async () => {
    const { app } = await primedApp()
    app.fake.setOnline(false)
    const page = createDocDetailsPage(app.ctx, 'inc')
    await page.onLoad({ id: '40' })
    page.openScan()
    await page.onCameraCode('SN-R1')
    await page.save()
    // Back online but the save not sent yet (the backend does not answer).
    app.fake.http.on('POST', 'erpapi/buy/save', () => { throw new Error('reset') })
    // The throwing handler has to be in place first, since going online starts the sending.
    app.fake.setOnline(true)
    await flush(20)
    // A request without an answer leaves the save pending, unlike a 400 reply, which makes it
    // failed.
    expect(page.state.queued.map((q) => q.state)).toEqual(['pending'])
    expect(page.onlineOnlyReason()).toBe(QUEUED_REASON)
    // The network is up, so it is the waiting save that stops this tap; booking now would act on
    // the backend's older copy.
    await page.saveAndBook()
    expect(app.fake.http.sent('api/workflowList')).toHaveLength(0)
  })
})

describe('a queued save the backend refuses', () => {
  // Queues an outbound save of document 50 offline, then goes online so that the backend refuses
  // it with `reason`. The long flush also covers the lookups made after the refusal, which fill
  // the item's `server` text.
  async function refusedOut(reason: string) {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    const server = clerk(app)
    server.refuse = reason
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', (req: HttpRequest) => {
      const sn = String(body(req).serial)
      // SN-2 is in warehouse 4 and other serials are in no warehouse; the `server` text tells
      // these two cases apart.
      return { status: 200, msg: 'ok', ...(sn === 'SN-2' ? inStock(sn, 4, '华北仓').reply : { goods, type: 0, attr: '', info: {} }) }
    })
    // The backend's copy is booked and has 2 pieces, against 3 and 4 in the queued save, so a text
    // built from the wrong copy would show.
    app.fake.http.on('POST', 'api/beSell/get', { status: 200, msg: 'ok', info: { class: header(50, 'CKD50', { examine: 1, customer: 2 }), info: [row({ nums: 2 })] } })
    app.fake.setOnline(false)
    // One row with serials and one with a plain count, to show that dropping serials leaves the
    // second alone.
    const doc = { class: header(50, 'CKD50', { customer: 2 }), cost: [], info: [row({ nums: 3, serial: ['SN-1', 'SN-2', 'SN-3'], isserial: true }), row({ goods: 2, nums: 4, serial: [] })] }
    await app.ctx.outbox.add(stockDocKind('out'), 'CKD50', { model: 'out', doc })
    app.fake.setOnline(true)
    await flush(40)
    return { app, server }
  }

  it('that took units another document booked meanwhile: where they are now, and the rest kept', async () => {
    const { app, server } = await refusedOut('序列号 SN-1、SN-2 已不在库中')
    const [it] = app.ctx.outbox.state.items
    // `reason` is the backend's message as it came; `server` is put together from what was looked
    // up afterwards.
    expect(it).toMatchObject({ state: 'failed', reason: '序列号 SN-1、SN-2 已不在库中', server: 'SN-1 已不在库中；SN-2 在华北仓' })
    expect(app.ctx.outbox.keepOffer(it!.id)?.label).toBe('去掉这些序列号后保存')
    // Cleared first, because the app is online and the kept save is sent straight away.
    server.refuse = ''
    await app.ctx.outbox.keepAsNew(it!.id)
    await flush(40)
    expect(server.saves).toHaveLength(1)
    // Three serials less SN-1 and SN-2 leave SN-3, and the quantity follows from 3 to 1. The row
    // of goods 2 keeps its 4.
    expect(server.saves[0]!.body.info.map((r: DocItemRow) => [r.goods, r.nums, r.serial])).toEqual([[7, 1, ['SN-3']], [2, 4, []]])
    expect(app.ctx.outbox.state.items.map((i) => i.state)).toEqual(['done'])
  })

  it('of a document booked meanwhile: the backend\'s state, and its rows kept as a new document', async () => {
    const { app, server } = await refusedOut('单据已出库，不能修改')
    const [it] = app.ctx.outbox.state.items
    expect(it).toMatchObject({ state: 'failed', server: '服务器上：已出库，已录入 2 件' })
    expect(app.ctx.outbox.keepOffer(it!.id)?.label).toBe('另存为新单据')
    server.refuse = ''
    const kept = await app.ctx.outbox.keepAsNew(it!.id)
    await flush(40)
    // The 19 digits are 6 for the date, 6 for the time, 3 for the milliseconds and 4 more, the
    // same form as a number from the creation page.
    expect(kept!.ref).toMatch(/^CKD\d{19}$/)
    // Id 0 with a new number makes it a separate document, so the booked one stays untouched; both
    // rows go along.
    expect(server.saves.map((s) => [s.body.class.id, s.body.class.number, s.body.info.length])).toEqual([[0, kept!.ref, 2]])
  })

  it('for another reason is kept as it is, to retry or drop', async () => {
    const { app } = await refusedOut('客户不存在')
    const [it] = app.ctx.outbox.state.items
    expect(it).toMatchObject({ state: 'failed', reason: '客户不存在' })
    // This refusal concerns neither serials nor a booked document, so there is no changed version
    // to offer.
    expect(app.ctx.outbox.keepOffer(it!.id)).toBeNull()
  })
})

describe('the stock query without a network', () => {
  it('shows the rows of the same query read online, with their age; a query never read says it failed', async () => {
    const app = createTestApp()
    app.login(ROLES.warehouse)
    app.fake.http.on('POST', 'erpapi/stock/record', { status: 200, msg: 'ok', info: [{ id: 7, name: goods.name, summary: 12, attr: [], imgs: [] }], column: [] })
    app.reply('GET', 'api/product/hot', [])
    const online = createStockListPage(app.ctx)
    // The kept rows belong to this exact query; the offline page below has to repeat both
    // parameters to find them.
    online.onLoad({ warehouse: '[1]', state: '1' })
    await flush(20)
    app.fake.setOnline(false)
    app.clock.advance(3 * 3600 * 1000)
    const page = createStockListPage(app.ctx)
    page.onLoad({ warehouse: '[1]', state: '1' })
    await flush(20)
    expect(page.state.goodsList.map((g) => [g.id, g.summary])).toEqual([[7, 12]])
    expect(page.ageText()).toBe('离线数据：3小时前')
    const other = createStockListPage(app.ctx)
    other.onLoad({ warehouse: '[2]', state: '1' })
    await flush(20)
    expect(other.state.goodsList).toEqual([])
    // The flag tells a query that could not be read from one that found no stock, since the list
    // is empty in both cases.
    expect(other.state.failed).toBe(true)
  })
})
