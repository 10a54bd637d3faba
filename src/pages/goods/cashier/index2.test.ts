/*
 * Checks the repair cashier from its pure helpers up to whole payments. The first tables call the
 * method selection and countdown functions directly; the later tests build the page on a test app
 * with scripted replies, start it through onLoad, flush until the reads settle, then act and look
 * at state, toasts, sent requests and platform calls. Replies must be registered before the step
 * that requests them, because onLoad starts loading at once. Time moves only where a test advances
 * the app's clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { LOADING_DELAY_MS, createCashierPage } from './index2'
import { PAY_METHODS, preselect, shownMethods } from './payMethods'
import { countdownText, endMs, remaining } from '@/components/countDown'

/**
 * The reply data of a payment order; `o` overrides single fields, so a test names only what
 * matters to it. By default WeChat is preferred and credit is allowed.
 */
const payOrder = (o: Record<string, unknown> = {}) => ({ orderId: 31, priceY: '123.45', invalidTime: 2_000_000_000, apptype: 'weixin', customerName: '上海闵行环卫', credit: 1, payid: 'x', sysName: 'Veltrin环保', images: { id: 0, attachment: '', status: 3 }, ...o })
/**
 * Turns the flags, which run parallel to PAY_METHODS, into method values, so the expectations
 * don't depend on index positions.
 */
const names = (shown: boolean[]) => PAY_METHODS.filter((_, i) => shown[i]).map((m) => m.value)

describe('which methods show and which is chosen', () => {
  // Columns: WeChat switch, credit agreement, preferred method, methods shown, method chosen. A
  // preference that is hidden or unknown falls back to the first method shown: 'credit' without an
  // agreement gives 'weixin', and 'share' once WeChat is off too.
  it.each([
    [true, true, 'weixin', ['weixin', 'credit', 'share'], 'weixin'],
    [true, false, 'credit', ['weixin', 'share'], 'weixin'],
    [false, false, 'weixin', ['share'], 'share'],
    [false, true, 'credit', ['credit', 'share'], 'credit'],
    [true, true, 'offline', ['weixin', 'credit', 'share'], 'weixin'],
    [false, false, 'alipay', ['share'], 'share'],
    [true, true, 'nonsense', ['weixin', 'credit', 'share'], 'weixin'],
  ])('weixin %s, credit %s, apptype %s: shows %j and chooses %s', (weixinOpen, credit, apptype, shown, chosen) => {
    // `balance` is left out here, so 'yue' appears in no row; the balance test further down covers
    // it.
    const s = shownMethods({ weixinOpen, credit })
    expect(names(s)).toEqual(shown)
    expect(PAY_METHODS[preselect(apptype, s)]!.value).toBe(chosen)
  })
})

describe('the countdown', () => {
  const now = 1_700_000_000_000
  // An end may be given in seconds or in milliseconds: `now / 1000 + 3725` is 1 h 2 min 5 s ahead,
  // `now + 1000` is one second ahead. Hours run past 24 (90000 s is 25 h), and an end equal to now
  // is already over, as are 0 and an empty text.
  it.each([
    [now / 1000 + 3725, '01 : 02 : 05', false],
    [now / 1000 + 59, '00 : 00 : 59', false],
    [now / 1000 + 90000, '25 : 00 : 00', false],
    [now + 1000, '00 : 00 : 01', false],
    [now / 1000, '00 : 00 : 00', true],
    [now / 1000 - 5, '00 : 00 : 00', true],
    [0, '00 : 00 : 00', true],
    ['', '00 : 00 : 00', true],
  ])('end %s shows %s (over %s)', (end, text, over) => {
    const r = remaining(end, now)
    expect(countdownText(r)).toBe(text)
    expect(r.over).toBe(over)
  })
  it('reads a date text as China time', () => {
    // 08:00 at UTC+8 is midnight UTC on the same day; the month argument 11 is December.
    expect(endMs('2026-12-23 08:00:00')).toBe(Date.UTC(2026, 11, 23, 0, 0, 0))
  })
})

/**
 * `o` overrides the payment order, `cfg` is the WeChat switch, and `extra` goes beside `data` in
 * the reply, where load reads `already`. The page comes back still loading, so callers flush
 * first.
 */
function setup(o: Record<string, unknown> = {}, cfg = 1, extra: Record<string, unknown> = { already: false }) {
  const app = createTestApp({ url: '/pages/goods/cashier/index2?id=7&from_type=fix' })
  app.login()
  app.reply('GET', 'api/basic_config', { pay_weixin_open: cfg })
  app.reply('GET', 'api/fixListOrder/create', payOrder(o), extra)
  const page = createCashierPage(app.ctx)
  page.onLoad({ id: '7', from_type: 'fix' })
  return { app, page }
}

describe('the repair cashier', () => {
  it('reads the payment order once and shows the amount, methods and customer', async () => {
    const { app, page } = setup()
    await flush()
    expect(app.fake.http.sent('api/fixListOrder/create')[0]!.data).toMatchObject({ fid: 7, ordertype: 2 })
    expect(page.state).toMatchObject({ orderId: 31, payPriceShow: '123.45', credit: 1, paytype: 'weixin', active: 0 })
    expect(page.visible()).toBe(true)
  })

  // Only a strict `true` counts as paid; the text 'yes' does not.
  it.each([
    [{ already: true }, true],
    [{ already: false }, false],
    [{ already: 'yes' }, false],
    [{}, false],
  ])('a reply with %j says paid: %s', async (extra, paid) => {
    const { app, page } = setup({}, 1, extra)
    await flush()
    app.clock.advance(1600)
    expect(app.ui.toastTexts().includes('订单已支付')).toBe(paid)
    // For a paid order load returns before apply, so orderId keeps its initial 0.
    expect(page.state.orderId).toBe(paid ? 0 : 31)
  })

  it.each([
    [0, []],
    [LOADING_DELAY_MS + 200, ['获取支付订单中']],
  ])('a payment order answered after %i ms shows the loading indicator %j, closed with the reply', async (ms, loadings) => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/basic_config', { pay_weixin_open: 1 })
    // The reply hangs on the app's clock, so a single advance drives both the indicator's delay
    // and the answer. At 500 ms the indicator appears at 300 and the reply then closes it; at 0
    // the timer is cleared before it fires.
    app.fake.http.on('GET', 'api/fixListOrder/create', () => new Promise((r) => { app.clock.setTimeout(() => r({ status: 200, msg: 'ok', data: payOrder(), already: false }), ms) }))
    const page = createCashierPage(app.ctx)
    page.onLoad({ id: '7' })
    // Lets the configuration read finish first: only then is the order requested and its timers
    // set.
    await flush()
    app.clock.advance(ms)
    await flush()
    expect(app.ui.loadings).toEqual(loadings)
    expect(app.ui.loadingShown).toBe(false)
    expect(page.state.orderId).toBe(31)
  })

  it('a priceY of 0 draws nothing', async () => {
    const { page } = setup({ priceY: 0 })
    await flush()
    expect(page.visible()).toBe(false)
  })

  it('WeChat: prepares once, the platform pays, "支付成功" and back', async () => {
    const { app, page } = setup()
    await flush()
    // A status other than 200 means the payment isn't settled yet, so pay hands `data` to the
    // platform's payment.
    app.fake.http.on('POST', 'api/fixListOrder', { status: 0, msg: '请完成微信支付', data: { appId: 'wx', demo: 1, demo_confirm: 'api/fixListOrder/notify', order_id: 'P1' } })
    // Both calls start before either is answered; the guard gives the second no envelope, and it
    // ends without a toast.
    await Promise.all([page.pay(), page.pay()])
    expect(app.fake.http.sent('api/fixListOrder', 'POST')).toHaveLength(1)
    const sent = app.fake.http.sent('api/fixListOrder', 'POST')[0]!
    expect(sent.data).toMatchObject({ orderId: 31, paytype: 'weixin' })
    expect(sent.headers['Idempotency-Key']).toBeTruthy()
    expect(app.fake.calls('payment', 'requestPayment')).toHaveLength(1)
    expect(app.ui.toastTexts()).toContain('支付成功')
  })

  it('a cancelled WeChat payment says "取消支付"', async () => {
    const { app, page } = setup()
    await flush()
    app.fake.http.on('POST', 'api/fixListOrder', { status: 0, msg: '', data: { demo: 1 } })
    app.fake.script.payments.push({ ok: false, reason: 'cancelled', message: '取消支付' })
    await page.pay()
    expect(app.ui.toastTexts()).toContain('取消支付')
  })

  it('credit settles with one call and shows its message; a refusal stays and unlocks', async () => {
    const { app, page } = setup()
    await flush()
    page.choose(5)
    expect(page.state.paytype).toBe('credit')
    // Answers one request only; the `on` reply below serves the second attempt.
    app.fake.http.once('POST', 'api/fixListOrder', { status: 400, msg: '账单已变更，请重新发起支付' })
    await page.pay()
    expect(app.ui.toastTexts()).toContain('账单已变更，请重新发起支付')
    // The guard must be free again after a refusal, or the next pay would be swallowed.
    expect(page.state.busy.busy).toBe(false)
    app.fake.http.on('POST', 'api/fixListOrder', { status: 200, msg: '挂账支付成功' })
    await page.pay()
    expect(app.ui.toastTexts()).toContain('挂账支付成功')
    expect(app.fake.calls('payment', 'requestPayment')).toHaveLength(0)
  })

  it('a hidden method cannot be chosen; without credit the credit method neither shows nor pays', async () => {
    const { app, page } = setup({ credit: 0, apptype: 'credit' }, 0)
    await flush()
    expect(page.state.paytype).toBe('share')
    // Indexes 5 (credit) and 0 (WeChat) are hidden here, so choose returns early and 'share' stays
    // selected.
    page.choose(5)
    page.choose(0)
    expect(page.state.paytype).toBe('share')
    page.signForCredit()
    expect(app.ui.toastTexts()).toContain('只有签约单位可以挂账')
  })

  it.each([
    [{ balance_pay: 0, now_money: '500.00' }, false],
    [{ balance_pay: 1, now_money: '500.00' }, true],
  ])('"余额支付" with the shop\'s switch %j shows: %s, and pays with one call', async (balance, shown) => {
    const app = createTestApp({ url: '/pages/goods/cashier/index2?id=7' })
    app.login()
    app.reply('GET', 'api/basic_config', { pay_weixin_open: 1 })
    app.reply('GET', 'api/user/balance', { recharge: '0.00', spent: '0.00', ...balance })
    // The order prefers the balance in both cases; with the switch off the choice falls back to
    // WeChat.
    app.reply('GET', 'api/fixListOrder/create', payOrder({ apptype: 'yue' }), { already: false })
    const page = createCashierPage(app.ctx)
    page.onLoad({ id: '7' })
    await flush()
    expect(page.state.shown[2]).toBe(shown)
    expect(page.state.paytype).toBe(shown ? 'yue' : 'weixin')
    if (!shown) return
    expect(page.state.balance).toBe('500.00')
    app.fake.http.on('POST', 'api/fixListOrder', { status: 200, msg: '余额支付成功' })
    await Promise.all([page.pay(), page.pay()])
    // Comparing the whole list also proves that the second tap sent nothing.
    expect(app.fake.http.sent('api/fixListOrder', 'POST').map((c) => c.data)).toEqual([expect.objectContaining({ orderId: 31, paytype: 'yue' })])
    expect(app.ui.toastTexts()).toContain('余额支付成功')
    expect(app.fake.calls('payment', 'requestPayment')).toHaveLength(0)
  })

  it('share opens the pay-by-friend screen with the payment order', async () => {
    const { app, page } = setup()
    await flush()
    page.choose(6)
    await page.pay()
    // `id` is the id the page was opened with, `order_id` the payment order's; the customer name
    // is percent-encoded.
    expect(app.ctx.nav.current()?.url).toBe('/pages/users/payment_on_behalf/share?type=fix&id=7&order_id=31&customerName=%E4%B8%8A%E6%B5%B7%E9%97%B5%E8%A1%8C%E7%8E%AF%E5%8D%AB')
    // Sharing navigates away before the guarded request, so no payment is posted.
    expect(app.fake.http.sent('api/fixListOrder', 'POST')).toHaveLength(0)
  })

  it('a failed configuration read says so and offers a retry', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/basic_config', '配置读取失败')
    const page = createCashierPage(app.ctx)
    page.onLoad({ id: '7' })
    await flush()
    expect(page.state.failed).toBe('配置读取失败')
    // Load stops at the failed configuration, before it asks for the payment order.
    expect(app.fake.http.sent('api/fixListOrder/create')).toHaveLength(0)
  })
})
