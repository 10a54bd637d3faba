// A service person's day without a network, in Node against scripted replies: the order list
// read online keeps each open order's details, bill and records, the van's units and the part
// catalogue; offline the bill opens from them, a scan is checked against the kept units, the
// save waits in the outbox, and back online it is sent once. A refusal shows what the server
// has now, and the bill can be kept as a progress entry.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES, type TestApp } from '@/test/harness'
import type { SerialLookupReply } from '@/api/warehouse'
import { serviceLine } from '@/components/fixBill'
import { createFixListPage } from './fix_list/fix_list'
import { createFixInfoPage } from './fix_info/fix_info'
import { createFixInfoSearchPage } from './fix_info/fix_info_search'
import { createFixSyslogPage } from './syslog/syslog'
import { createOutboxPage } from './outbox/outbox'
import { createFixInfoList } from '@/components/fixInfoList'
import { billAsNote } from '@/app/outboxFix'

/**
 * Status 2 lies in the 0 to 3 range that isOpen accepts, so this order's data is kept. Tests
 * spread it and change the status or price to get other cases.
 */
const ORDER = { id: 5, did: 2, status: 2, provider_status: 2, provider_uid: 2, ownerid: 1, paid: 0, type: 1, costY: '0.00', priceY: '80.00', sfeeY: '0.00', ownername: '王先生', localtext: '上海市闵行区', dname: '洗地机', infos: [] }
/**
 * Both serials scanned below resolve to the default goods 7, which is why they end up on one bill
 * line.
 */
const unit = (serial: string, goods = 7): { serial: string; reply: SerialLookupReply } => ({
  serial,
  reply: { type: 1, attr: '', goods: { id: goods, name: '电机', imgs: [], unit: '台', code: 'C7', spec: '', number: 'VT7', attr: '', warehousename: '车载仓' }, info: { id: 11, name: '电机', code: 'C7', goods, attr: '', sell: 1380, unit: '台', warehouse: 6, warehousename: '车载仓' } },
})
/**
 * Each row carries its quantity under wh_6, the key of the single column entry, which ties it to
 * warehouse 6.
 */
const STOCK = {
  info: [
    { id: 3, key: 'g3', name: '水泵', number: 'VT3', spec: '', brand: '', code: '6901', unit: '个', sell: 120, imgs: [], categoryData: null, summary: 4, stock: 0, serial: 0, attr: [], wh_6: 4 },
    { id: 4, key: 'g4', name: '刷盘', number: 'VT4', spec: '', brand: '', code: '6902', unit: '个', sell: 60, imgs: [], categoryData: null, summary: 2, stock: 0, serial: 0, attr: [], wh_6: 2 },
  ],
  column: [{ id: 6, key: 'wh_6', name: '车载仓' }],
  count: 2,
}

/** The list read online once: everything the day needs is kept. */
async function primedDay(): Promise<TestApp> {
  const app = createTestApp({ url: '/pages/fix/fix_list/fix_list' })
  app.login(ROLES.provider)
  // Order 6 has status 4, outside what isOpen accepts, so keepOrders skips it.
  app.reply('GET', 'api/fix', [ORDER, { ...ORDER, id: 6, status: 4 }])
  app.reply('GET', 'api/fix/5', ORDER)
  app.reply('GET', 'api/fixInfo', [{ ...serviceLine(), name: '上门检测', price: '80.00', key: 's1' }])
  app.reply('GET', 'api/fixLog', [{ fid: 5, step: 1, name: '维修中', content: '到场' }])
  app.reply('GET', 'api/fixVanUnits', { units: [unit('SN-1'), unit('SN-2'), unit('SN-3')] })
  app.reply('POST', 'erpapi/warehouse/record', null, { info: [{ id: 6, name: '车载仓' }] })
  // STOCK goes in beside the data, which is null: searchKept reads info and column from the
  // envelope itself.
  app.reply('POST', 'erpapi/stock/record', null, STOCK)
  const list = createFixListPage(app.ctx)
  list.onShow()
  // onShow does not wait for the reads. keepOrders and keepVan await theirs one after another, so
  // the flush has to be long enough for the whole chain.
  await flush(40)
  return app
}

async function openBill(app: TestApp) {
  const page = createFixInfoPage(app.ctx)
  page.onLoad({ fid: '5' })
  page.onShow()
  await flush(20)
  return page
}

describe('a day without a network', () => {
  it('keeps only the open orders\' details, bills and records, the van\'s units and the catalogue, and reads the van at most every ten minutes', async () => {
    const app = await primedDay()
    expect(app.fake.http.sent('api/fix/5')).toHaveLength(1)
    expect(app.fake.http.sent('api/fix/6')).toHaveLength(0)
    expect(app.fake.http.sent('api/fixVanUnits')).toHaveLength(1)
    // The time of the last van read is held per app context, not per page, so a newly created list
    // page must not read the van again.
    const list = createFixListPage(app.ctx)
    list.onShow()
    await flush(40)
    expect(app.fake.http.sent('api/fixVanUnits')).toHaveLength(1)
    // Eleven minutes is past VAN_EVERY_MS (ten), so the next show reads the van a second time.
    app.clock.advance(11 * 60 * 1000)
    list.onShow()
    await flush(40)
    expect(app.fake.http.sent('api/fixVanUnits')).toHaveLength(2)

    app.fake.setOnline(false)
    // keepOrders has no interval of its own, so the last show kept the log anew. Its age is
    // therefore 5 minutes, not the 16 since the first read.
    app.clock.advance(5 * 60 * 1000)
    const records = createFixSyslogPage(app.ctx)
    records.onLoad({ fid: '5' })
    records.onShow()
    await flush(10)
    expect(records.state.list.map((e) => e.content)).toEqual(['到场'])
    expect(records.ageText()).toBe('离线数据：5分钟前')
  })

  it('opens the bill from the phone, checks scans against the kept van, queues the save as 待同步 and sends it once online', async () => {
    const app = await primedDay()
    app.fake.setOnline(false)
    const page = await openBill(app)
    expect(page.state).toMatchObject({ loaded: true, editable: true })
    expect(page.state.primedAt).toBeGreaterThan(0)
    expect(page.state.orderList.map((l) => l.name)).toEqual(['上门检测'])

    // Scans: two units of the van, one code it does not carry, one twice.
    const emitted: unknown[][] = []
    // Emitted lines are handed back to the page, since page.save() below must store the scanned
    // units and not just the lines first loaded.
    const l = createFixInfoList(app.ctx, { order_list: page.state.orderList, is_sell: true, showhouse: true, can_edit: true, lookup_serial: page.lookupSerial }, (x) => { emitted.push(x); page.onChangeOrderList(x) })
    l.openScan()
    for (const code of ['SN-1', 'SN-9', 'SN-2']) {
      await l.onCameraCode(code)
      app.clock.advance(3000)
    }
    await l.onCameraCode('SN-1')
    // Answers stand newest first. Read from the end: SN-1 is accepted, SN-9 is not among the kept
    // units, SN-2 is accepted, and the second SN-1 is refused because the bill already has it.
    expect(l.state.camera.answers.map((a) => [a.code, a.ok])).toEqual([['SN-1', false], ['SN-2', true], ['SN-9', false], ['SN-1', true]])
    // The two accepted units share goods 7 and merge into one line with num 2; the refused scans
    // add nothing.
    expect(page.state.orderList.find((x) => x.goods === 7)).toMatchObject({ numbers: ['SN-1', 'SN-2'], num: 2 })
    expect(app.fake.http.sent('api/beSell/goodsBySerial')).toHaveLength(0)

    // Two saves started together, as by a double tap, must leave one queued item and one toast.
    await Promise.all([page.save(), page.save()])
    expect(app.ui.toastTexts()).toEqual(['已保存，待同步'])
    expect(app.ctx.outbox.state.items.map((i) => [i.kind, i.state])).toEqual([['fixInfo', 'pending']])
    // Reopened: the bill saved on the phone is the one shown, marked.
    const again = await openBill(app)
    expect(again.queuedText()).toBe('待同步')
    expect(again.state.orderList.find((x) => x.goods === 7)?.numbers).toEqual(['SN-1', 'SN-2'])

    // Another order's bill cannot take a unit already on this one.
    expect((await again.lookupSerial('SN-3')).type).toBe(1)
    // onLoad alone is enough here, as the lookup needs only the order id. For order 9,
    // queuedSerials collects SN-1 and SN-2 from the waiting bill of order 5, so SN-1 is answered
    // with type 0.
    const other = createFixInfoPage(app.ctx)
    other.onLoad({ fid: '9' })
    expect((await other.lookupSerial('SN-1')).type).toBe(0)

    // The reply is scripted before the network returns, because going online starts the sending by
    // itself; no sync call is made.
    app.reply('POST', 'api/fixInfo', null)
    app.fake.setOnline(true)
    await flush(30)
    const sent = app.fake.http.sent('api/fixInfo', 'POST')
    expect(sent).toHaveLength(1)
    // The request carries the key stored with the item, so a repeated send of the same item could
    // be recognised as the same write.
    expect(sent[0]!.headers['Idempotency-Key']).toBe(app.ctx.outbox.state.items[0]!.key)
    // A sent item stays in the list as done, and queuedSerials no longer counts its units as
    // waiting.
    expect(app.ctx.outbox.state.items[0]!.state).toBe('done')
    expect(again.queuedText()).toBe('')
  })

  it('the part search offline filters the kept catalogue, said to be kept data', async () => {
    const app = await primedDay()
    app.fake.setOnline(false)
    const search = createFixInfoSearchPage(app.ctx)
    await search.onLoad({})
    expect(search.state.list.map((r) => r.name)).toEqual(['水泵', '刷盘'])
    // The filter is a substring match on the name, so 刷 keeps 刷盘 and leaves out 水泵.
    search.setText('刷')
    search.submit()
    await flush(10)
    expect(search.state.list.map((r) => [r.name, r.warehousename, r.num])).toEqual([['刷盘', '车载仓', 2]])
    expect(search.ageText()).toContain('离线数据：')
  })
})

describe('a bill refused when it lands', () => {
  it('shows the reason and what the server has now; kept as a progress entry it is sent under a new key, the bill never again', async () => {
    const app = await primedDay()
    app.fake.setOnline(false)
    const page = await openBill(app)
    page.onChangeOrderList([...page.state.orderList, { ...serviceLine(), name: '更换水泵', price: '150', num: 1, key: 's2' }])
    await page.save()
    // Held now because keeping the bill as an entry later removes this item from the outbox, while
    // its payload and key are still needed for comparison.
    const queued = app.ctx.outbox.state.items[0]!
    // Meanwhile another device pushed the bill.
    app.fail('POST', 'api/fixInfo', '账单已推送给客户，不能修改')
    // The outbox reads the order again after the refusal: two infos and priceY 200.00 become "2项,
    // ￥200.00".
    app.reply('GET', 'api/fix/5', { ...ORDER, status: 3, priceY: '200.00', infos: [{}, {}] })
    app.reply('POST', 'api/fixLog', { id: 3 })
    app.fake.setOnline(true)
    await flush(30)
    const outbox = createOutboxPage(app.ctx)
    // This local name hides vitest's it for the rest of the test.
    const [it] = outbox.items()
    expect([it!.state, it!.reason, it!.server]).toEqual(['failed', '账单已推送给客户，不能修改', '服务器上：账单已推送给客户，不能修改; 2项, ￥200.00'])
    expect(outbox.keepLabel(it!)).toBe('另存为进度记录')
    // The first keep is declined, so it returns before keepAsNew and the refused bill remains. The
    // second keep goes through.
    app.ui.modalAnswers.push(false)
    await outbox.keep(it!)
    expect(app.ctx.outbox.state.items).toHaveLength(1)
    await outbox.keep(it!)
    await flush(20)
    const logs = app.fake.http.sent('api/fixLog', 'POST')
    expect(logs).toHaveLength(1)
    expect(logs[0]!.data).toMatchObject({ fid: 5, step: 2, content: billAsNote(queued.payload) })
    // The entry is a different write from the bill, so it must not reuse the refused item's key.
    expect(logs[0]!.headers['Idempotency-Key']).not.toBe(queued.key)
    expect(app.fake.http.sent('api/fixInfo', 'POST')).toHaveLength(1)
    // The new entry takes the bill's place; the refused item is gone from the list.
    expect(app.ctx.outbox.state.items.map((i) => [i.kind, i.state])).toEqual([['fixLog', 'done']])
  })

  // The second value is either a refusal of the order read, recognised by its msg field, or the
  // order as it now stands. In both cases keepOffer gives nothing.
  it.each([
    ['reassigned', { status: 400, msg: '订单不存在' }, '服务器上：订单不存在', false],
    ['cancelled', { ...ORDER, status: -1 }, '服务器上：订单已取消，账单不能修改; 0项, ￥80.00', false],
  ])('a bill of an order %s is offered no new entry', async (_n, now, server, keepable) => {
    const app = await primedDay()
    app.fake.setOnline(false)
    const page = await openBill(app)
    await page.save()
    app.fail('POST', 'api/fixInfo', '订单不存在')
    if ('msg' in now) app.fail('GET', 'api/fix/5', now.msg)
    else app.reply('GET', 'api/fix/5', now)
    app.fake.setOnline(true)
    await flush(30)
    const it = app.ctx.outbox.state.items[0]!
    expect(it.server).toBe(server)
    expect(!!app.ctx.outbox.keepOffer(it.id)).toBe(keepable)
  })

  it('a bill note stays within a progress entry\'s length', () => {
    const info = Array.from({ length: 60 }, (_, i) => ({ name: '配件' + i, warehouse: 6, num: 1, numbers: ['SN-' + i] }))
    const note = billAsNote({ info, sfee: 20 })
    // Spreading counts whole characters rather than UTF-16 units. The closing ellipsis is included
    // in the 300.
    expect([...note]).toHaveLength(300)
    expect(note.endsWith('…')).toBe(true)
  })
})

describe('answers to a dispatch', () => {
  it('offline, accepting waits as 待同步 on the row and goes once online; a refusal says what the server has', async () => {
    const app = createTestApp({ url: '/pages/fix/fix_list/fix_list' })
    app.login(ROLES.provider)
    // Status 0 with provider_status 1 gives the row its refuse and accept buttons. Detail reads
    // for these orders are not scripted, and keepOrders swallows any that fail.
    app.reply('GET', 'api/fix', [{ ...ORDER, id: 8, status: 0, provider_status: 1 }, { ...ORDER, id: 9, status: 0, provider_status: 1 }])
    const list = createFixListPage(app.ctx)
    list.onShow()
    await flush(30)
    const [a, b] = list.state.list
    expect(list.buttons(a!)).toEqual({ first: '拒绝接单', second: '确认接单' })
    app.fake.setOnline(false)
    list.second(a!)
    await flush(10)
    list.first(b!)
    await flush(10)
    expect(app.ui.toastTexts()).toEqual(['已保存，待同步', '已保存，待同步'])
    expect(list.queuedText(a!)).toBe('接单 · 待同步')
    // Once an answer is queued the row offers only the details, so the same dispatch cannot be
    // answered twice from it.
    expect(list.buttons(a!)).toEqual({ first: '', second: '查看详情' })
    expect(list.queuedText(b!)).toBe('拒绝派单 · 待同步')

    app.reply('POST', 'api/fixSetAccess', null)
    app.fail('POST', 'api/fixSetCancel', '今日拒单次数已用完')
    // Read after the refusal to fill the server text; the order is unchanged, hence 待接单.
    app.reply('GET', 'api/fix/9', { ...ORDER, id: 9, status: 0, provider_status: 1 })
    app.fake.setOnline(true)
    await flush(30)
    expect(app.fake.http.sent('api/fixSetAccess', 'POST').map((c) => c.data)).toEqual([expect.objectContaining({ oid: 8 })])
    expect(app.ctx.outbox.state.items.map((i) => [i.kind, i.state, i.reason, i.server])).toEqual([
      ['fixAccess', 'done', '', undefined],
      ['fixCancel', 'failed', '今日拒单次数已用完', '服务器上：待接单'],
    ])
    expect(list.queuedText(b!)).toBe('拒绝派单 · 失败：今日拒单次数已用完')
    // A failed refusal of a dispatch has no other form to be kept in, unlike a bill.
    expect(app.ctx.outbox.keepOffer(app.ctx.outbox.state.items[1]!.id)).toBeNull()
  })
})
