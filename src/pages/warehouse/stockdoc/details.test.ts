/*
 * Drives the page built by createDocDetailsPage against a test app, for inbound, outbound and
 * transfer documents. A test registers replies by HTTP path, calls the page's methods as the
 * screen would, then checks three things: the page state, the toasts and navigation, and the
 * request bodies sent. Replies must be registered before the call that needs them: `on` stands for
 * repeated requests, `once` serves a single one. Tests that reopen a page build a second one on
 * the same app context, because kept drafts are shared through it.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import type { DocItemRow, SerialLookupReply } from '@/api/warehouse'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createDocDetailsPage, SAME_CODE_MS } from './details'
import type { DocKind } from './kinds'

const READ = { inc: 'api/beBuy/get', out: 'api/beSell/get', swap: 'api/beSwap/get' } as const
const SAVE = { inc: 'erpapi/buy/save', out: 'erpapi/sell/save', swap: 'erpapi/swap/save' } as const
/**
 * Booking and revoking both post here. The bodies checked below tell them apart: booking sends
 * `orderid` with type 0, revoking sends `parm` with type 1.
 */
const FLOW = 'api/workflowList'
const LOOKUP = 'api/beSell/goodsBySerial'
/**
 * The ids 1 and 6 are the warehouses in which the serial replies below place their units.
 */
const WAREHOUSES = [{ id: 1, name: '上海总仓', pid: 0, number: 'WH-001', add: '' }, { id: 6, name: '车载仓', pid: 5, number: 'MV-006', add: '' }]
/**
 * A cast without a runtime check, so that nested fields such as `class.id` can be read directly.
 */
const body = (c: HttpRequest) => c.data as Record<string, any>

/**
 * Id 7 is also the goods id of the rows made by docRead, so loaded and scanned rows speak of the
 * same goods.
 */
const goods = { id: 7, name: '真空吸水电机', imgs: [], unit: '台', code: '6901234500007', spec: 'VT-S50', number: 'VT00007', attr: '' }
/**
 * A unit found in stock: type 1, with its place in `info`. The `warehouse` argument changes
 * `info.warehouse` alone; the warehouse name under `goods` stays the same, so two replies for
 * different warehouses differ just by that id.
 */
const serialReply = (sn: string, warehouse = 1): SerialLookupReply => ({
  goods: { ...goods, warehousename: '上海总仓' }, type: 1, attr: '', info: { id: 1, name: goods.name, code: goods.code, goods: 7, attr: '', sell: 1, unit: '台', warehouse, warehousename: '' },
})
/**
 * A bar code instead of a single unit: type 2, no `info`, and goods id 1, which keeps its row
 * distinct from those of goods 7.
 */
const barReply: SerialLookupReply = { goods: { ...goods, id: 1, name: '刷盘', code: 'BC1', stocknum: 5 }, type: 2, attr: '' }

/**
 * Builds the reply to a document read: `class` is the header, `info` the rows. Row fields given by
 * the test are spread last and win over the defaults. For example, docRead(9, { rows: [{ nums: 2,
 * numsMax: 3 }] }) yields one row with id 100, pid 9, nums 2 and numsMax 3. Without `rows` the
 * document is empty.
 */
function docRead(id: number, o: { examine?: number; workflow?: number; rows?: Partial<DocItemRow>[] } = {}) {
  return {
    status: 200, msg: 'ok',
    info: {
      class: { id, number: 'CKD1', time: '2026-12-23', user: 0, source: 0, total: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', examine: o.examine ?? 0, check: 0, workflow: o.workflow ?? 0, more: {} },
      info: (o.rows ?? []).map((r, i) => ({ id: 100 + i, pid: id, goods: 7, attr: '', code: 'x', nums: 1, numsMax: 0, serial: [], ...r })),
    },
  }
}

/**
 * Makes a new app on each call, so replies and drafts of one test do not reach another. The
 * warehouse list and partner replies are registered here because opening a document may ask for
 * them; read and save replies are left to the test.
 */
function setup(kind: DocKind = 'out') {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  app.fake.http.on('POST', 'erpapi/warehouse/record', { status: 200, msg: 'ok', info: WAREHOUSES })
  app.fake.http.on('POST', 'erpapi/customer/get', { status: 200, msg: 'ok', info: { id: 2, name: '苏州金鸡湖商业广场' } })
  app.fake.http.on('POST', 'erpapi/supplier/get', { status: 200, msg: 'ok', info: { id: 1, name: 'Veltrin 制造中心' } })
  const page = createDocDetailsPage(app.ctx, kind)
  return { app, page }
}
/**
 * The address parameters of a new document: inbound passes flat fields, the other two kinds pass
 * one JSON record in `data`. User 0 is a valid value here and must not count as a missing field.
 */
const newQuery = (kind: DocKind): Record<string, string> =>
  kind === 'inc'
    ? { number: 'RKD1', supplier: '1', user: '0', time: '2026-12-23', data: '' }
    : { data: JSON.stringify({ number: 'CKD1', time: '2026-12-23', user: 0, customer: 2, data: '', logistics: { id: 0, name: '', number: '', type: 0 }, more: { recipient: { user: '', phone: '', address: '' } } }) }

describe('opening the document page', () => {
  // Compared with newQuery, the inbound case lacks `supplier` and `data`, the outbound one lacks
  // the customer, remark, logistics and recipient, and the transfer one cannot be parsed.
  it.each([
    ['inc', { number: 'RKD1', user: '0', time: '2026-12-23' }],
    ['out', { data: JSON.stringify({ number: 'CKD1', time: '2026-12-23', user: 0 }) }],
    ['swap', { data: '{not json' }],
  ] as const)('%s without its required fields says "参数错误" and loads nothing', async (kind, q) => {
    const { app, page } = setup(kind)
    await page.onLoad(q)
    // Gives requests that onLoad started without awaiting a chance to go out; otherwise the count
    // of zero calls could pass too early.
    await flush()
    expect(page.state.error).toBe('参数错误')
    expect(app.ui.toastTexts()).toEqual(['参数错误'])
    expect(app.fake.http.calls).toHaveLength(0)
  })

  it('a failed read offers to try again instead of an empty document', async () => {
    const { app, page } = setup('swap')
    // Serves the first read alone; the standing reply registered further down then answers the
    // retry.
    app.fake.http.once('POST', READ.swap, { status: 400, msg: '单据不存在' })
    await page.onLoad({ id: '9' })
    expect(page.state).toMatchObject({ error: '单据不存在', canRetry: true, header: null })
    app.fake.http.on('POST', READ.swap, docRead(9, { rows: [{ nums: 2, numsMax: 3 }] }))
    await page.retry()
    expect(page.state.error).toBe('')
    expect(page.state.rows[0]).not.toHaveProperty('id')
    // The counters are sums over the rows: `entered` of nums, `called` of numsMax. With a single
    // row they equal its 2 and 3.
    expect([page.state.entered, page.state.called]).toEqual([2, 3])
  })

  it('outbound keeps the rows\' ids, inbound drops them', async () => {
    const out = setup('out')
    out.app.fake.http.on('POST', READ.out, docRead(4, { rows: [{}] }))
    await out.page.onLoad({ id: '4' })
    expect(out.page.state.rows[0]).toMatchObject({ id: 100, pid: 4 })
    const inc = setup('inc')
    inc.app.fake.http.on('POST', READ.inc, docRead(4, { rows: [{}] }))
    await inc.page.onLoad({ id: '4' })
    expect(inc.page.state.rows[0]).not.toHaveProperty('pid')
  })
})

describe('saving', () => {
  it('the first save opens the saved document by its id; a later save updates it and reads it again', async () => {
    const { app, page } = setup('out')
    // Puts a details page on the stack first, so that replacing it can be told from pushing
    // another one.
    app.ctx.nav.navigateTo('/pages/warehouse/outbound/details?data=x')
    await page.onLoad(newQuery('out'))
    page.state.rows.push({ ...docRead(0, { rows: [{}] }).info.info[0]!, id: undefined, pid: undefined } as unknown as DocItemRow)
    app.fake.http.on('POST', SAVE.out, { status: 200, msg: 'ok', info: 31 })
    app.fake.http.on('POST', READ.out, docRead(31, { rows: [{}] }))
    // Taken before the save: an equal depth afterwards, together with the new address, proves a
    // replacement.
    const depth = app.ctx.nav.depth()
    await page.save()
    expect(body(app.fake.http.sent(SAVE.out)[0]!).class.id).toBe(0)
    // The saved document replaces the new one on the stack.
    expect(app.ctx.nav.current()!.url).toBe('/pages/warehouse/outbound/details?id=31')
    expect(app.ctx.nav.depth()).toBe(depth)
    expect(app.ui.toastTexts()).toContain('保存成功')
    // The same page object saves again. It must have taken id 31 from the first reply, or this
    // save would send id 0 and create a second document.
    await page.save()
    expect(body(app.fake.http.sent(SAVE.out)[1]!).class.id).toBe(31)
    expect(body(app.fake.http.sent(READ.out)[0]!)).toMatchObject({ parm: 31 })
  })

  it('a double tap sends one save with one idempotency key', async () => {
    const { app, page } = setup('out')
    await page.onLoad(newQuery('out'))
    page.state.rows.push(docRead(0, { rows: [{}] }).info.info[0] as unknown as DocItemRow)
    app.fake.http.on('POST', SAVE.out, { status: 200, msg: 'ok', info: 5 })
    app.fake.http.on('POST', READ.out, docRead(5, { rows: [{}] }))
    // Both calls start before the first reply arrives, so the second one meets a save still under
    // way.
    await Promise.all([page.save(), page.save()])
    const saves = app.fake.http.sent(SAVE.out)
    expect(saves).toHaveLength(1)
    expect(saves[0]!.headers['Idempotency-Key']).toBeTruthy()
  })

  it('a booking refused after a good save keeps the saved id and shows the refusal', async () => {
    const { app, page } = setup('out')
    app.ctx.nav.navigateTo('/pages/warehouse/outbound/details?data=x')
    await page.onLoad(newQuery('out'))
    page.state.rows.push(docRead(0, { rows: [{}] }).info.info[0] as unknown as DocItemRow)
    app.fake.http.on('POST', SAVE.out, { status: 200, msg: 'ok', info: 12 })
    app.fake.http.on('POST', READ.out, docRead(12, { rows: [{}] }))
    // The save succeeds and the booking after it is refused, so the document exists on the server
    // although the whole action failed.
    app.fake.http.once('POST', FLOW, { status: 400, msg: '库存不足：真空吸水电机（上海总仓）' })
    await page.saveAndBook()
    expect(app.ui.toastTexts()).toContain('库存不足：真空吸水电机（上海总仓）')
    expect(app.ui.loadingShown).toBe(false)
    expect(page.state.id).toBe(12)
    expect(app.ctx.nav.current()!.url).toBe('/pages/warehouse/outbound/details?id=12')
    expect(body(app.fake.http.sent(FLOW)[0]!)).toEqual({ orderid: 'CKD1', model: 'out', type: 0, noAuth: 0 })
    // Saving again after the refusal must update document 12. The last request is checked because
    // saveAndBook has already sent a save of its own.
    await page.save()
    expect(body(app.fake.http.sent(SAVE.out).at(-1)!).class.id).toBe(12)
  })

  it('booking says so and re-reads; a submission for approval says it went to review', async () => {
    const { app, page } = setup('swap')
    app.fake.http.on('POST', READ.swap, docRead(3, { rows: [{}], workflow: 1 }))
    await page.onLoad({ id: '3' })
    app.fake.http.on('POST', SAVE.swap, { status: 200, msg: 'ok', info: 3 })
    // The outcome is read from the reply: examine 0 with workflow 2 is a submission for approval,
    // while examine 1 further down is a completed booking.
    app.fake.http.once('POST', FLOW, { status: 200, msg: '已提交审核', examine: 0, workflow: 2 })
    await page.saveAndBook()
    expect(app.ui.toastTexts()).toContain('已提交审核')
    expect(app.ui.loadings).toEqual(['保存中', '调库中'])
    app.fake.http.once('POST', FLOW, { status: 200, msg: '调库成功', examine: 1, workflow: 0 })
    await page.saveAndBook()
    expect(app.ui.toastTexts()).toContain('调库成功')
    // One read from onLoad and one after each of the two saveAndBook calls. A further read between
    // saving and booking would make it five.
    expect(app.fake.http.sent(READ.swap)).toHaveLength(3)
  })

  it('revoking shows its result and re-reads the document', async () => {
    const { app, page } = setup('swap')
    // Workflow 2 is a document waiting for approval: it can be revoked but not saved. This reply
    // is used up by onLoad, so the next read gets the one registered later.
    app.fake.http.once('POST', READ.swap, docRead(3, { rows: [{}], workflow: 2 }))
    await page.onLoad({ id: '3' })
    expect(page.buttons()).toMatchObject({ revoke: true, save: false })
    app.fake.http.once('POST', FLOW, { status: 200, msg: '已撤销申请' })
    app.fake.http.once('POST', READ.swap, docRead(3, { rows: [{}], workflow: 1 }))
    await page.revoke()
    expect(body(app.fake.http.sent(FLOW)[0]!)).toMatchObject({ parm: [3], model: 'swap', type: 1 })
    expect(app.ui.toastTexts()).toContain('已撤销申请')
    // The revoke reply carries no workflow, so the 1 comes from reading the document again.
    expect(page.state.workflow).toBe(1)
    expect(page.buttons()).toMatchObject({ revoke: false, save: true })
  })
})

describe('continuous scanning', () => {
  // Opens a new document without rows and starts the camera. The flush lets loads that onLoad did
  // not await settle before the first code is read.
  async function scanning(kind: DocKind = 'out') {
    const s = setup(kind)
    await s.page.onLoad(newQuery(kind))
    await flush()
    s.page.openScan()
    return s
  }

  it('three serial numbers go in one after another; a code still in view is not counted again', async () => {
    const { app, page } = await scanning('out')
    app.fake.http.on('POST', LOOKUP, (req: HttpRequest) => ({ status: 200, msg: 'ok', ...serialReply(String(body(req).serial)) }))
    // The clock stands still during the loop, so the second SN-1 falls within SAME_CODE_MS and is
    // dropped without a lookup: four codes, three requests. The blanks around SN-3 are trimmed.
    // The replies name the same goods and warehouse, so the units gather in one row.
    for (const sn of ['SN-1', 'SN-1', 'SN-2', ' SN-3 ']) await page.onCameraCode(sn)
    expect(page.state.rows).toHaveLength(1)
    expect(page.state.rows[0]).toMatchObject({ serial: ['SN-1', 'SN-2', 'SN-3'], nums: 3, warehouse: 1, warehousename: '上海总仓', isserial: true })
    expect(page.state.entered).toBe(3)
    expect(app.fake.http.sent(LOOKUP)).toHaveLength(3)
    expect(page.state.camera.open).toBe(true)
    // Shown again after it left the view: answered as already entered, nothing added.
    app.clock.advance(SAME_CODE_MS + 1)
    await page.onCameraCode('SN-1')
    expect(page.state.rows[0]!.nums).toBe(3)
    // Answers are kept newest first, so index 0 belongs to the code just read.
    expect(page.state.camera.answers[0]).toMatchObject({ code: 'SN-1', ok: false, msg: '序列号已录入过' })
  })

  it('a bar code waits for its quantity in the popup; codes read meanwhile are not taken', async () => {
    const { app, page } = await scanning('out')
    app.fake.http.on('POST', LOOKUP, (req: HttpRequest) => ({ status: 200, msg: 'ok', ...(body(req).serial === 'BC1' ? barReply : serialReply(String(body(req).serial))) }))
    await page.onCameraCode('BC1')
    expect(page.state.maskEntry).toMatchObject({ code: 'BC1', type: 2 })
    // SN-7 would get a valid serial reply, so the empty rows show that the open popup holds it
    // back, not a failed lookup.
    await page.onCameraCode('SN-7')
    expect(page.state.rows).toHaveLength(0)
    // Stands for the popup's confirmation: it closes the entry and adds the row with the typed
    // quantity, 4.
    page.onOutMask({ numsMax: 0, code: 'BC1', type: 2, room: 0, nums: 4, goods: 1, attr: '', goodsData: barReply.goods! })
    expect(page.state.maskEntry).toBeNull()
    expect(page.state.rows[0]).toMatchObject({ goods: 1, nums: 4, code: 'BC1' })
  })

  it.each([
    ['no goods', { type: 0, attr: '' }, '不合法的序列号条码'],
    ['nothing that can leave stock', { goods, type: 0, attr: '' }, '找不到出库目标'],
  ])('%s is answered on the spot', async (_n, reply, msg) => {
    const { app, page } = await scanning('out')
    app.fake.http.on('POST', LOOKUP, { status: 200, msg: 'ok', ...reply })
    await page.onCameraCode('X-1')
    expect(page.state.camera.answers[0]).toMatchObject({ code: 'X-1', msg, ok: false })
    expect(app.ui.toastTexts()).toContain(msg)
    expect(page.state.rows).toHaveLength(0)
  })

  it('on an inbound document a registered unit not in stock is received as a serial number', async () => {
    const { app, page } = await scanning('inc')
    // The same type 0 that outbound refuses is accepted here, since goods being received are not
    // in stock yet. The empty `info` names no warehouse, hence warehouse 0 in the row.
    app.fake.http.on('POST', LOOKUP, { status: 200, msg: 'ok', goods: { ...goods, warehousename: '' }, type: 0, attr: '', info: {} })
    await page.onCameraCode('SN-VT00007-80001')
    expect(page.state.rows[0]).toMatchObject({ serial: ['SN-VT00007-80001'], isserial: true, nums: 1, warehouse: 0 })
  })

  it('a serial lying in another warehouse than its row\'s is refused on the spot', async () => {
    const { app, page } = await scanning('swap')
    // SN-1 fixes the row's warehouse as 1; SN-6 is the same goods but lies in 6, so it must not
    // join the row.
    app.fake.http.on('POST', LOOKUP, (req: HttpRequest) => ({ status: 200, msg: 'ok', ...serialReply(String(body(req).serial), body(req).serial === 'SN-6' ? 6 : 1) }))
    await page.onCameraCode('SN-1')
    await page.onCameraCode('SN-6')
    expect(page.state.rows[0]!.serial).toEqual(['SN-1'])
    expect(page.state.camera.answers[0]).toMatchObject({ code: 'SN-6', msg: '该序列号不在所选仓库' })
  })
})

describe('serial editor', () => {
  it('keeps the panel open on a refusal and sets the count on success', async () => {
    const { app, page } = setup('inc')
    app.fake.http.on('POST', READ.inc, docRead(2, { rows: [{ isserial: true, serial: ['A'], nums: 1, numsMax: 2 }] }))
    await page.onLoad({ id: '2' })
    page.openEditor(0)
    // Three serial numbers against numsMax 2 are refused, and the panel stays open so the text can
    // be corrected.
    page.state.editor.text = 'A\nB\nC'
    page.confirmEditor()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '数量超限！', icon: 'error' })
    expect(page.state.editor.show).toBe(true)
    // Blank lines are dropped and the rest trimmed, which leaves A and B: exactly the limit of 2,
    // which is allowed.
    page.state.editor.text = ' A\n\nB '
    page.confirmEditor()
    expect(page.state.rows[0]).toMatchObject({ serial: ['A', 'B'], nums: 2 })
    expect(page.state.editor.show).toBe(false)
  })
})

describe('rows not yet saved', () => {
  it('a saved document opened again shows the server\'s rows, not what an earlier visit loaded', async () => {
    const { app, page } = setup('out')
    app.fake.http.on('POST', READ.out, docRead(4, { rows: [{ nums: 2 }] }))
    await page.onLoad({ id: '4' })
    app.fake.http.on('POST', SAVE.out, { status: 200, msg: 'ok', info: 4 })
    await page.save()
    // Lets time pass before the page closes, so that a draft written with a delay would show up in
    // the reopened page.
    app.clock.advance(1000)
    page.onUnload()
    // Another device changed the quantity meanwhile.
    app.fake.http.on('POST', READ.out, docRead(4, { rows: [{ nums: 5 }] }))
    const again = createDocDetailsPage(app.ctx, 'out')
    await again.onLoad({ id: '4' })
    expect(again.state.rows.map((r) => r.nums)).toEqual([5])
    expect(again.draft.restored).toBe(false)
  })

  it('unsaved edits come back over a document changed elsewhere, saying so; "放弃" shows the server\'s rows', async () => {
    const { app, page } = setup('out')
    app.fake.http.on('POST', READ.out, docRead(4, { rows: [{ nums: 2 }] }))
    await page.onLoad({ id: '4' })
    // Raises the quantity from 2 to 3 without saving. The page is then hidden rather than
    // unloaded, and the edit must survive that too.
    page.plus(page.state.rows[0]!)
    app.fake.hide()
    app.fake.http.on('POST', READ.out, docRead(4, { rows: [{ nums: 5 }] }))
    const again = createDocDetailsPage(app.ctx, 'out')
    await again.onLoad({ id: '4' })
    // The draft's 3 wins over the server's 5, and the notice reports the conflict so the user can
    // choose.
    expect([again.state.rows[0]!.nums, again.state.entered]).toEqual([3, 3])
    expect(again.draft.notice).toEqual({ restored: true, conflict: true, changed: ['货物'] })
    // Discarding must also recount `entered`, not just replace the rows.
    again.discardDraft()
    expect([again.state.rows[0]!.nums, again.state.entered]).toEqual([5, 5])
  })

  it('survive a reload of a new document and are dropped once saved', async () => {
    const first = setup('inc')
    await first.page.onLoad(newQuery('inc'))
    first.app.fake.http.on('POST', LOOKUP, { status: 200, msg: 'ok', ...serialReply('SN-1') })
    first.page.openScan()
    await first.page.onCameraCode('SN-1')
    first.app.clock.advance(1000)
    first.page.onUnload()
    // The same page opened again (a reload) on the same device and account.
    const again = createDocDetailsPage(first.app.ctx, 'inc')
    await again.onLoad(newQuery('inc'))
    expect(again.state.rows[0]).toMatchObject({ serial: ['SN-1'], nums: 1 })
    expect(again.state.entered).toBe(1)
    // No conflict is reported: a new document has no server copy that could have changed.
    expect(again.draft.notice).toEqual({ restored: true, conflict: false, changed: [] })
    first.app.fake.http.on('POST', SAVE.inc, { status: 200, msg: 'ok', info: 8 })
    first.app.fake.http.on('POST', READ.inc, docRead(8, { rows: [{}] }))
    await again.save()
    // Opened with the same parameters as before; the empty rows prove that the save removed the
    // draft.
    const third = createDocDetailsPage(first.app.ctx, 'inc')
    await third.onLoad(newQuery('inc'))
    expect(third.state.rows).toEqual([])
  })
})
