/*
 * Checks the payment result page and the shop cashier that leads to it. The first group calls the
 * pure functions that turn an order and a status into an icon, a line and button texts; the others
 * run whole pages on a fake app with scripted replies, payment outcomes and clock. The two pages
 * meet in the status of the result's query: the cashier sends 0 after a payment and 2 after a
 * cancelled one, and the button tables show what those numbers lead to. Delayed steps need the
 * clock advanced before their effect can be read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createPayStatusPage, iconOf, mainButton, payState, secondButton, STATUS_LINE, RECHECK_MS } from './index'
import { createShopCashierPage } from '../cashier/index'

describe('payment result by payment state', () => {
  // An unpaid order reads in three ways: offline counts as created and gets the tick, while
  // otherwise the justPaid flag decides between 支付中 and 支付失败. For a paid order the flag makes no
  // difference to the line.
  it.each([
    ['paid by WeChat', { paid: 1, pay_type: 'weixin' }, false, 'tick', '订单支付成功'],
    ['offline, unpaid', { paid: 0, pay_type: 'offline' }, false, 'tick', '订单创建成功'],
    ['unpaid just after a payment', { paid: 0, pay_type: 'weixin' }, true, 'cross', '订单支付中'],
    ['unpaid', { paid: 0, pay_type: '' }, false, 'cross', '订单支付失败'],
    ['paid on credit', { paid: 1, pay_type: 'credit' }, true, 'tick', '订单支付成功'],
  ])('%s', (_n, order, justPaid, icon, line) => {
    const s = payState(order, justPaid)
    expect([iconOf(s), STATUS_LINE[s]]).toEqual([icon, line])
  })

  // Payment wins over the status: a paid order with status 2 still gets 查看订单. The status picks the
  // text for an unpaid one, where 2, a cancelled payment, gives 重新支付.
  it.each([
    [true, 0, '查看订单'],
    [false, 0, '查看订单'],
    [false, 1, '重新购买'],
    [false, 2, '重新支付'],
    [true, 2, '查看订单'],
  ])('paid %s with status %i: %s', (paid, status, text) => {
    expect(mainButton(paid, status).text).toBe(text)
  })

  // The invitation takes all three together: paid, a pink_id other than 0, and status 0. Each
  // later row breaks one of them and falls back to 返回首页.
  it.each([
    [{ paid: 1, pink_id: 3 }, 0, '邀请好友参团'],
    [{ paid: 1, pink_id: 3 }, 2, '返回首页'],
    [{ paid: 0, pink_id: 3 }, 0, '返回首页'],
    [{ paid: 1, pink_id: 0 }, 0, '返回首页'],
  ])('%j with status %i: %s', (o, status, text) => {
    expect(secondButton(o, status)).toBe(text)
  })
})

/**
 * A paid order without a draw. It carries three coupons, one more than the folded view shows, so
 * folding has something to hide.
 */
const order = (o: Record<string, unknown> = {}) => ({
  order_id: 'VT1', paid: 1, pay_type: 'weixin', pay_price: '10.00', total_price: '10.00', _add_time: '2026-12-23 10:00', _pay_time: '2026-12-23 10:01', status: 0, pink_id: 0,
  give_coupon: [1, 2, 3].map((id) => ({ id, coupon_title: '券' + id, coupon_price: '5.00', use_min_price: '50.00', start_time: '2026-12-23', end_time: '2027-01-22' })),
  lottery_id: 0, lottery_num: 0, cartInfo: [], ...o,
})
const prizes = Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, name: '奖' + i, image: 'p.png', type: 6 }))

describe('payment result page', () => {
  it('folds the coupons to two', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/detail/VT1', order())
    const page = createPayStatusPage(app.ctx)
    page.onLoad({ order_id: 'VT1' })
    await flush()
    expect(page.view()).toMatchObject({ icon: 'tick', line: '订单支付成功', payName: '微信支付', showReason: false })
    expect(page.coupons()).toHaveLength(2)
    // Opening the fold changes only what coupons() returns; no further request or flush is needed.
    page.state.couponsOpen = true
    expect(page.coupons()).toHaveLength(3)
  })

  it('puts the draw of a paid order in place of the result', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/detail/VT1', order({ lottery_id: 2, lottery_num: 1 }))
    // Asked for by the lottery_id of the order's reply, so the order has to answer first; one
    // flush covers both requests.
    app.reply('GET', 'shopapi/v2/lottery/info/2', { lottery: { id: 2, name: '支付有礼', image: 'a.png', factor: 3, content: '', is_all_record: 1, is_personal_record: 1, is_content: 1, prize: prizes }, lottery_num: 1, all_record: [], personal_record: [] })
    const page = createPayStatusPage(app.ctx)
    page.onLoad({ order_id: 'VT1' })
    await flush()
    expect(page.state.drawShown).toBe(true)
    expect(page.draw.state.lottery_num).toBe(1)
  })

  it('asks again once while a payment is still under way', async () => {
    const app = createTestApp()
    app.login()
    let asked = 0
    // asked++ yields 0 on the first request, which gets the unpaid order, and 1 or more
    // afterwards, which gets the paid one.
    app.fake.http.on('GET', 'api/order/detail/VT1', () => ({ status: 200, msg: 'ok', data: asked++ ? order({ give_coupon: [] }) : order({ paid: 0, _pay_time: undefined, give_coupon: [] }) }))
    const page = createPayStatusPage(app.ctx)
    // Status '0' says the customer comes from a payment, so the unpaid order reads as 支付中 and not
    // as failed.
    page.onLoad({ order_id: 'VT1', status: '0' })
    await flush()
    expect(page.view()!.line).toBe('订单支付中')
    app.clock.advance(RECHECK_MS)
    await flush()
    expect(page.view()!.line).toBe('订单支付成功')
    // The opening request and a single recheck after RECHECK_MS.
    expect(app.fake.http.sent('api/order/detail/VT1')).toHaveLength(2)
  })
})

describe('shop cashier', () => {
  // The fields of o override the cashier's reply. onLoad runs before the return, so the caller
  // flushes before reading the methods; a reply to the payment itself can be scripted later, up to
  // the call of pay().
  function setup(o: Record<string, unknown> = {}) {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/basic_config', { pay_weixin_open: 1 })
    app.reply('GET', 'api/order/cashier/VT1', { order_id: 'VT1', pay_price: '488.00', paid: 0, invalid_time: 2_000_000_000, customerId: 0, customerName: '', credit: 0, pay_weixin_open: 1, ...o })
    app.ctx.nav.navigateTo('/pages/goods/cashier/index?order_id=VT1&from_type=order')
    const page = createShopCashierPage(app.ctx)
    page.onLoad({ order_id: 'VT1', from_type: 'order' })
    return { ...app, page }
  }

  it('offers WeChat and offline, credit only for a credit unit', async () => {
    const { page } = setup()
    await flush()
    expect(page.state.methods.filter((m) => m.shown).map((m) => m.value)).toEqual(['weixin', 'offline'])
    expect(page.state.paytype).toBe('weixin')
    // A second, separate app: the unit has both a customerId and credit 1, where the default reply
    // has 0 for both.
    const b = setup({ customerId: 4, customerName: '明净物业', credit: 1 })
    await flush()
    expect(b.page.state.methods.filter((m) => m.shown).map((m) => m.value)).toEqual(['weixin', 'offline', 'credit'])
  })

  it('offers "余额支付" with the balance only when the shop switches it on, and pays with it in one call', async () => {
    // A balance alone isn't enough: without yue_pay_status the method stays hidden.
    const off = setup({ now_money: '600.00' })
    await flush()
    expect(off.page.state.methods[2]!.shown).toBe(false)
    const { page, fake, ui } = setup({ yue_pay_status: 1, now_money: '600.00' })
    await flush()
    expect(page.state.methods.filter((m) => m.shown).map((m) => m.value)).toEqual(['weixin', 'yue', 'offline'])
    expect(page.state.methods[2]!.number).toBe('600.00')
    // The index counts hidden methods too. Balance is second among the shown ones but sits at 2 in
    // the full list, where the shown position 2 would be offline.
    page.choose(2)
    fake.http.on('POST', 'api/order/pay', { status: 200, msg: '余额支付成功', data: { order_id: 'VT1' } })
    // Two taps at once must send one payment, and the reply settles it without opening the WeChat
    // payment.
    await Promise.all([page.pay(), page.pay()])
    expect(fake.http.sent('api/order/pay').map((c) => (c.data as { paytype: string }).paytype)).toEqual(['yue'])
    expect(ui.toastTexts()).toContain('余额支付成功')
    expect(fake.calls('payment', 'requestPayment')).toHaveLength(0)
  })

  it.each([
    ['paid', { ok: true, value: undefined }, 0, '支付成功'],
    ['cancelled', { ok: false, reason: 'cancelled' }, 2, '取消支付'],
  ] as const)('WeChat %s leads to the result with status %i', async (_n, outcome, status, toast) => {
    const { page, fake, ctx, ui, clock } = setup()
    fake.http.on('POST', 'api/order/pay', { status: 0, msg: '请完成支付', data: { order_id: 'VT1', jsConfig: { demo: 1, order_id: 'SP1' } } })
    fake.script.payments.push(outcome)
    await flush()
    await page.pay()
    // The payment gets the server's jsConfig unchanged, with its own order_id SP1, while the
    // result page below is opened with the shop order's VT1.
    expect(fake.calls('payment', 'requestPayment')[0]!.args[0]).toEqual({ demo: 1, order_id: 'SP1' })
    expect(ui.toastTexts()).toContain(toast)
    // The toast shows first and the page changes on a timer, so the route is read only after the
    // clock has moved.
    clock.advance(2000)
    expect(ctx.nav.current()!.url).toBe(`/pages/goods/order_pay_status/index?order_id=VT1&status=${status}`)
  })

  it('goes to the result of an order already paid', async () => {
    const { ui, clock, ctx } = setup({ paid: 1 })
    await flush()
    expect(ui.toastTexts()).toContain('订单已支付')
    clock.advance(2000)
    // Compares the path alone, so the query of the result page is left open here.
    expect(ctx.nav.current()!.path).toBe('/pages/goods/order_pay_status/index')
  })
})
