// The staff desk's page logic against scripted replies.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { chartBars, niceMax } from '@/components/dayChart'
import { createCheckPage, createDatesPage, createDeskDetailPage, createDeskHomePage, createStatisticsPage, DATES_EVENT, deskActions, deskStageText } from './desk'

const ORDER = { order_id: 'VT1', stage: 'unpaid', shipping_type: 0, paid: 0, status: 0, pay_price: '500.00', remark: '', cartInfo: [], nickname: '客户', store_name: '' }

describe('desk rules', () => {
  it.each([
    [{ stage: 'unpaid', shipping_type: 0 }, '待付款', { price: true, ship: false, check: false }],
    [{ stage: 'unshipped', shipping_type: 0 }, '待发货', { price: false, ship: true, check: false }],
    [{ stage: 'unshipped', shipping_type: 1 }, '待核销', { price: false, ship: false, check: true }],
    [{ stage: 'shipped', shipping_type: 0 }, '待收货', { price: false, ship: false, check: false }],
  ] as const)('%o is %s', (o, text, actions) => {
    expect(deskStageText(o)).toBe(text)
    expect(deskActions(o)).toEqual(actions)
  })

  it('scales the chart to a round top and labels about six days', () => {
    expect([niceMax(0), niceMax(7), niceMax(1234), niceMax(50)]).toEqual([1, 10, 2000, 50])
    const days = Array.from({ length: 30 }, (_, i) => ({ day: `2027-01-${String(i + 1).padStart(2, '0')}`, value: i === 3 ? 80 : 10 }))
    const { bars, top } = chartBars(days, 300, 100)
    expect(top).toBe(100)
    expect(bars[3]).toMatchObject({ h: 80, y: 20, label: '01-04' })
    expect(bars.filter((b) => b.tick).length).toBeLessThanOrEqual(7)
    expect(bars.at(-1)!.tick).toBe(true)
  })
})

describe('desk pages', () => {
  it('a caller who is not staff is told so instead of an empty desk', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/admin/order/statistics', '您不是门店员工，无权查看')
    const page = createDeskHomePage(app.ctx)
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ summary: null, failed: '您不是门店员工，无权查看' })
  })

  it('changes the price of an unpaid order once, as yuan with two decimals', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/admin/order/detail/VT1', ORDER)
    const page = createDeskDetailPage(app.ctx)
    page.onLoad({ order_id: 'VT1' })
    page.onShow()
    await flush()
    app.ui.editableAnswers.push('abc')
    await page.editPrice()
    expect(app.ui.toastTexts().at(-1)).toBe('请输入正确的金额')
    app.ui.editableAnswers.push('450.5')
    app.reply('POST', 'api/admin/order/price', { pay_price: '450.50' }, { msg: '改价成功' })
    await page.editPrice()
    const sent = app.fake.http.sent('api/admin/order/price')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ order_id: 'VT1', price: '450.50' })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(page.state.order!.pay_price).toBe('450.50')
  })

  it('looks a code up, checks it out once and is ready for the next', async () => {
    const app = createTestApp()
    app.login()
    const page = createCheckPage(app.ctx)
    page.state.code = '1234'
    await page.lookup()
    expect(app.ui.toastTexts().at(-1)).toBe('请输入正确的核销码')
    page.state.code = '1234 5678 9012'
    app.reply('GET', 'api/admin/order/verify/123456789012', { ...ORDER, stage: 'unshipped', shipping_type: 1, paid: 1 })
    await page.lookup()
    expect(page.state.order?.order_id).toBe('VT1')
    app.reply('POST', 'api/admin/order/verify', { order_id: 'VT1' }, { msg: '核销成功' })
    await Promise.all([page.confirm(), page.confirm()])
    expect(app.fake.http.sent('api/admin/order/verify')).toHaveLength(1)
    expect(page.state.done).toBe('VT1')
    page.next()
    expect(page.state).toMatchObject({ code: '', order: null, done: '' })
  })

  it('asks for the last 7 shop days, then for the dates chosen on the date page', async () => {
    // 2027-01-01 18:00 UTC is already 2 January in China.
    const app = createTestApp({ now: () => Date.UTC(2027, 0, 1, 18) })
    app.login()
    app.reply('GET', 'api/admin/order/time', { start: '', stop: '', days: [], total: { count: 0, price: '0.00' } })
    const page = createStatisticsPage(app.ctx)
    page.onLoad({})
    await flush()
    expect(app.fake.http.sent('api/admin/order/time')[0]!.data).toMatchObject({ start: '2026-12-27', stop: '2027-01-02' })
    const dates = createDatesPage(app.ctx)
    dates.onLoad({ start: '2026-12-27', stop: '2027-01-02' })
    dates.state.stop = '2027-01-03'
    dates.confirm()
    expect(app.ui.toastTexts().at(-1)).toBe('结束日期不能晚于今天')
    dates.state.start = '2026-12-01'
    dates.state.stop = '2026-12-31'
    dates.confirm()
    await flush()
    expect(page.state).toMatchObject({ span: 0, start: '2026-12-01', stop: '2026-12-31' })
    expect(app.fake.http.sent('api/admin/order/time').at(-1)!.data).toMatchObject({ start: '2026-12-01', stop: '2026-12-31' })
    page.onUnload()
    app.ctx.events.emit(DATES_EVENT, { start: '2026-11-01', stop: '2026-11-02' })
    expect(page.state.start).toBe('2026-12-01')
  })
})
