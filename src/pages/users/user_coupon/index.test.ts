/*
 * Runs the two coupon pages against the test app's prepared replies and checks which requests went
 * out. Each test logs in first, since the pages' onLoad otherwise goes to the login instead of
 * loading, and flushes so that the list has arrived before it is looked at.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createMyCouponsPage } from './index'
import { createGetCouponPage } from '../user_get_coupon/index'

describe('coupons', () => {
  it('takes an offered coupon once, even with two taps', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/coupons', [{ id: 1, title: '耗材满减券', coupon_price: '20.00', use_min_price: '200.00', days: 30, remain: 5, received: false }])
    app.reply('POST', 'api/coupon/receive', null)
    const page = createGetCouponPage(app.ctx)
    page.onLoad()
    await flush()
    const c = page.state.list[0]!
    await Promise.all([page.take(c), page.take(c)])
    expect(app.fake.http.sent('api/coupon/receive')).toHaveLength(1)
    expect(c).toMatchObject({ received: true, remain: 4 })
    // This third tap comes after the first call has finished, so `received` stops it rather than
    // the busy mark.
    await page.take(c)
    expect(app.fake.http.sent('api/coupon/receive')).toHaveLength(1)
  })

  it('lists the coupons of the chosen state', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/coupons/user', [])
    const page = createMyCouponsPage(app.ctx)
    page.onLoad()
    page.choose(2)
    await flush()
    expect(app.fake.http.sent('api/coupons/user').map((c) => (c.data as { state: number }).state)).toEqual([0, 2])
  })
})
