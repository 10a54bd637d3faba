/*
 * Checks the own-amount rules directly, then drives the recharge page against a fake app with
 * scripted replies. The setup helper logs in, scripts the balance and the options, and starts the
 * page; each page test then waits for those reads, picks a choice and taps recharge.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { amountProblem, createRechargePage } from './index'

describe('the top-up page', () => {
  // Limits are compared in cents: 0.5 is 50 against a minimum of 100, while 12.345 fails the
  // pattern earlier for its third decimal.
  it.each([
    ['12.5', null],
    ['0.5', '充值金额不能低于￥1.00'],
    ['60000', '单次充值不能超过￥50000.00'],
    ['12.345', '请输入正确的充值金额'],
    ['', '请输入正确的充值金额'],
  ])('an own amount of %j: %s', (v, want) => expect(amountProblem(v, '1.00', '50000.00')).toBe(want))

  function setup() {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user/balance', { now_money: '10.00', recharge: '10.00', spent: '0.00', balance_pay: 0 })
    app.reply('GET', 'api/recharge/options', { options: ['50.00', '100.00'], min: '1.00', max: '50000.00' })
    const page = createRechargePage(app.ctx)
    // The reads started here are not awaited, so a test must flush before it recharges; without
    // options there is no amount and nothing is sent.
    page.onLoad()
    return { app, page }
  }

  it('tops up an own amount once per tap through the payment, then reads the balance again', async () => {
    const { app, page } = setup()
    await flush()
    // With two fixed options, index 2 is past the end and selects the custom text.
    page.choose(2)
    page.state.custom = '88.8'
    app.fake.http.on('POST', 'api/recharge/wechat', { status: 0, msg: '请完成支付', data: { order_id: 'RC1', jsConfig: { demo: 1, demo_confirm: 'api/recharge/demo_confirm', order_id: 'RC1' } } })
    // Replaces the balance only after the first load, so 98.80 can come only from the read that
    // follows payment.
    app.reply('GET', 'api/user/balance', { now_money: '98.80', recharge: '98.80', spent: '0.00', balance_pay: 0 })
    // Both taps start before either request ends, and 88.8 goes out as 88.80 because the page
    // formats it from cents.
    await Promise.all([page.recharge(), page.recharge()])
    expect(app.fake.http.sent('api/recharge/wechat').map((c) => (c.data as { price: string }).price)).toEqual(['88.80'])
    expect(app.fake.calls('payment', 'requestPayment')).toHaveLength(1)
    expect(app.ui.toastTexts()).toContain('充值成功')
    expect(page.balance.data?.now_money).toBe('98.80')
    // The next tap is a new top-up, under a new key.
    page.choose(0)
    await page.recharge()
    const sent = app.fake.http.sent('api/recharge/wechat')
    expect(sent.map((c) => (c.data as { price: string }).price)).toEqual(['88.80', '50.00'])
    expect(sent[0]!.headers['Idempotency-Key']).not.toBe(sent[1]!.headers['Idempotency-Key'])
  })

  it('refuses a wrong own amount on the form and says a cancelled payment', async () => {
    const { app, page } = setup()
    await flush()
    page.choose(2)
    page.state.custom = '0.1'
    await page.recharge()
    expect(page.state.error).toBe('充值金额不能低于￥1.00')
    expect(app.fake.http.sent('api/recharge/wechat')).toHaveLength(0)
    // Choosing a fixed option clears the error left by 0.1, so this tap reaches the server.
    page.choose(1)
    app.fake.http.on('POST', 'api/recharge/wechat', { status: 0, msg: '', data: { order_id: 'RC2', jsConfig: { demo: 1 } } })
    app.fake.script.payments.push({ ok: false, reason: 'cancelled', message: '取消支付' })
    await page.recharge()
    expect(app.ui.toastTexts()).toContain('取消支付')
    expect(page.guard.state.busy).toBe(false)
  })
})
