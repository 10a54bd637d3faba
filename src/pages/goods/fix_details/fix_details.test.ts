import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createFixDetailsPage, progressSteps } from './fix_details'

const body = (c: HttpRequest) => c.data as Record<string, any>
/**
 * One bill line drawn from warehouse 6; tests override its fields, and warehouse 0 with goods 0
 * makes a service line.
 */
const part = (o: Record<string, unknown> = {}) => ({ name: '胶条', attr: '', code: 'C3', unit: '条', num: 2, warehouse: 6, goods: 3, price: '85.00', total: '170.00', imgs: [], numbers: [], ...o })
/**
 * The lines come to 2 × 85 + 1 × 1380 + 0 = 1550, and with the fee of 80 the page shows 1630.
 * priceY says 250.00, so a total taken from the server instead of the lines would be noticed.
 */
const ORDER = {
  id: 5, orderid: 'WX1', did: 2, type: 1, status: 2, step: 1, provider_status: 2, provider_uid: 2, ownerid: 1, paid: 0, pay_time: 0, price: 25000, fix_time: 0,
  priceY: '250.00', costY: '170.00', sfeeY: '80.00', invoice: '', invoice_func: true, special_invoice: false, imagenames: [],
  infos: [part(), part({ name: '电机', goods: 7, num: 1, price: '1380.00', numbers: ['SN-1'] }), part({ name: '工时费', warehouse: 0, goods: 0, num: 1, price: '0.00' })],
}

/**
 * The carhouse value travels beside the order in the envelope, not inside it; an empty object
 * stands for a service person without a vehicle warehouse.
 */
async function open(role: 'provider' | 'customer', order: Record<string, unknown> = {}, carhouse: Record<string, unknown> = { id: 6, name: '车载仓' }) {
  const app = createTestApp({ url: '/pages/goods/fix_details/fix_details?id=5' })
  app.login(ROLES[role])
  app.reply('GET', 'api/fixList/5', { ...ORDER, ...order }, { carhouse })
  const page = createFixDetailsPage(app.ctx)
  page.onLoad({ id: '5', did: '2' })
  page.onShow()
  await flush()
  return { app, page }
}

describe('repair order details', () => {
  it('merges the stock picker\'s choice: serial numbers and service lines stay, and edits survive the return', async () => {
    const { app, page } = await open('provider')
    expect(page.state.totalPrice).toBe(1630)
    // Goods 3 drops to 1 and goods 9 is new: 85 + 2 × 0.1 + 1380 + 0 + 80 = 1545.2. The motor is
    // not in the choice but stays with its serial number.
    page.onSaveInfo([{ id: 3, num: 1, sell: 85 }, { id: 9, num: 2, sell: 0.1, goodsData: { name: '刷子', unit: '个', imgs: [] } }])
    expect(page.state.infos.map((l) => [l.name, l.num])).toEqual([['胶条', 1], ['刷子', 2], ['电机', 1], ['工时费', 1]])
    expect(page.state).toMatchObject({ isEdit: true, totalPrice: 1545.2 })
    // With isEdit set, showing the page again must not read the order, which would overwrite the
    // edits; hence a single GET.
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/fixList/5')).toHaveLength(1)
    app.reply('POST', 'api/fixInfo', null)
    await page.saveBill()
    expect(body(app.fake.http.sent('api/fixInfo', 'POST')[0]!)).toMatchObject({ fid: 5, price: 1545.2, total: 1545.2, sfee: 80 })
  })

  // Typed text, fee kept, total: the lines are worth 1550, so 12.5 gives 1562.5 and 0.1 gives
  // 1550.1.
  it.each([
    ['12.5', 12.5, 1562.5],
    ['0.1', 0.1, 1550.1],
  ])('a service fee of %s changes the total in cents', async (typed, fee, total) => {
    const { app, page } = await open('provider')
    app.ui.editableAnswers.push(typed)
    await page.changeFee()
    expect(page.state).toMatchObject({ sfeeY: fee, totalPrice: total, isEdit: true })
  })

  it.each(['abc', '-1'])('refuses a service fee of %s with a message', async (typed) => {
    const { app, page } = await open('provider')
    app.ui.editableAnswers.push(typed)
    await page.changeFee()
    expect(page.state).toMatchObject({ sfeeY: 80, isEdit: false })
    expect(app.ui.toastTexts()).toHaveLength(1)
  })

  it('without a vehicle warehouse says so instead of opening the picker', async () => {
    // The empty warehouse object yields wid 0, for which the goods list shows a message and stays
    // on this page.
    const { app, page } = await open('provider', {}, {})
    expect(page.state).toMatchObject({ wid: 0, wname: '' })
    const { createFixGoodsList } = await import('@/components/fixGoodsList')
    const list = createFixGoodsList(app.ctx, { order_list: page.state.infos, showhouse: false, canadd: true, fid: 5, wid: page.state.wid, wname: '' }, () => {})
    list.add()
    expect(app.ui.toastTexts()).toEqual(['您还没有车载仓库，无法从库存添加配件'])
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/fix_details/fix_details?id=5')
  })

  it('a pushed bill can no longer change; payment received makes it paid, then it completes once', async () => {
    const { app, page } = await open('provider', { status: 3, step: 3 })
    expect(page.actions()).toMatchObject({ editor: false, push: false, confirmPaid: true, complete: true, pay: false })
    // Both edits are ignored without a message, because the editor action is off once the bill is
    // pushed.
    page.onSaveInfo([{ id: 3, num: 5, sell: 85 }])
    await page.changeFee()
    expect(page.state.isEdit).toBe(false)
    app.reply('POST', 'api/fixSetPaid', null)
    // Queued before confirmPaid, which reads the order again after its write and so sees paid 1.
    app.reply('GET', 'api/fixList/5', { ...ORDER, status: 3, step: 3, paid: 1, pay_time: 9 }, { carhouse: { id: 6, name: '车载仓' } })
    await page.confirmPaid()
    expect(body(app.fake.http.sent('api/fixSetPaid', 'POST')[0]!)).toMatchObject({ oid: 5 })
    expect(page.actions()).toMatchObject({ confirmPaid: false, complete: true })
    app.reply('POST', 'api/fixLog', { id: 9 })
    app.reply('GET', 'api/fixList/5', { ...ORDER, status: 4, step: 5, paid: 1, pay_time: 9 }, { carhouse: { id: 6, name: '车载仓' } })
    // Two taps at once: the guard lets a single completion through, so one log entry is sent.
    await Promise.all([page.complete(), page.complete()])
    expect(app.fake.http.sent('api/fixLog', 'POST').map((c) => body(c))).toMatchObject([{ fid: 5, step: 5, status: 4, name: '本次订单已完成' }])
    expect(app.ui.modals.at(-1)?.content).toBe('提交后相关配件将出库')
    expect(app.ui.toastTexts()).toContain('配件出库成功')
    expect(page.actions()?.complete).toBe(false)
  })

  it('the customer pays a pushed bill until it is marked paid', async () => {
    const pushed = await open('customer', { status: 3 })
    expect(pushed.page.actions()).toMatchObject({ pay: true, applyInvoice: true, complete: false, confirmPaid: false })
    expect(pushed.page.header()).toBe('订单等待支付中')
    expect(pushed.page.steps().find((s) => s.current)?.label).toBe('待支付')
    const paid = await open('customer', { status: 3, paid: 1, pay_time: 9 })
    expect(paid.page.actions()?.pay).toBe(false)
    expect(paid.page.payText()).toBe('已支付')
  })

  it('applies for an invoice with a chosen header, once', async () => {
    const { app, page } = await open('customer', { status: 4, paid: 1 })
    app.reply('GET', 'api/v2/invoice', [{ id: 3, name: '个人', type: 1 }, { id: 4, name: '公司专票', type: 2 }])
    // Answers the sheet with its first entry. The order does not allow special invoices, so the
    // type 2 header is filtered out and 个人, id 3, is the sole choice.
    app.ui.sheetAnswers.push(0)
    app.reply('POST', 'api/fix/invoice', null)
    await page.applyInvoice()
    expect(app.ui.sheets.at(-1)?.items).toEqual(['个人'])
    expect(body(app.fake.http.sent('api/fix/invoice', 'POST')[0]!)).toMatchObject({ oid: 5, invoice_id: '3' })
    expect(app.ui.toastTexts()).toContain('申请成功')
  })

  // Order, expected labels, expected current label. For type 2, 已完成 is the fourth label yet
  // belongs to status 4; the cancelled order ends on its last label.
  it.each([
    [{ status: 1, type: 4, fix_time: 0 }, ['待配送', '配送中', '待签收', '已签收'], '配送中'],
    [{ status: 2, type: 1, fix_time: 0 }, ['待预约', '待上门', '待维修', '待支付', '已完成'], '待维修'],
    [{ status: 4, type: 2, fix_time: 0 }, ['待预约', '待配送', '待安装', '已完成'], '已完成'],
    [{ status: -1, type: 1, fix_time: 0 }, ['订单创建', '申请取消', '已处理', '已取消', '已关闭'], '已关闭'],
  ])('progress of %j', (o, labels, current) => {
    const steps = progressSteps(o)
    expect(steps.map((s) => s.label)).toEqual(labels)
    expect(steps.filter((s) => s.current).map((s) => s.label)).toEqual([current])
  })
})

describe('bill edits across a reload', () => {
  it('come back until saved or dropped, and go once the bill may no longer change', async () => {
    const { app, page } = await open('provider')
    page.onSaveInfo([{ id: 3, num: 4, sell: 85 }])
    app.clock.advance(1000)
    page.onUnload()
    // The page opened again (a reload): the edits are put back over the bill as read.
    const again = createFixDetailsPage(app.ctx)
    again.onLoad({ id: '5', did: '2' })
    again.onShow()
    await flush()
    expect([again.draft.restored, again.state.isEdit]).toEqual([true, true])
    expect(again.state.infos.find((l) => l.goods === 3)?.num).toBe(4)
    again.discardDraft()
    expect(again.state.infos.find((l) => l.goods === 3)?.num).toBe(2)
    again.onSaveInfo([{ id: 3, num: 1, sell: 85 }])
    app.clock.advance(1000)
    again.onUnload()
    // Pushed meanwhile: nothing is put back, and the draft is gone for good.
    app.reply('GET', 'api/fixList/5', { ...ORDER, status: 3 }, { carhouse: { id: 6, name: '车载仓' } })
    const pushed = createFixDetailsPage(app.ctx)
    pushed.onLoad({ id: '5', did: '2' })
    pushed.onShow()
    await flush()
    expect([pushed.draft.restored, pushed.state.isEdit]).toEqual([false, false])
    pushed.onUnload()
    app.reply('GET', 'api/fixList/5', ORDER, { carhouse: { id: 6, name: '车载仓' } })
    const later = createFixDetailsPage(app.ctx)
    later.onLoad({ id: '5', did: '2' })
    later.onShow()
    await flush()
    expect([later.draft.restored, later.state.isEdit]).toEqual([false, false])
  })
})
