/*
 * Covers the calendar, month and reward-strip helpers with fixed dates, then the page that uses
 * them over scripted replies. The page tests change the sign-info reply between steps, so what the
 * page shows afterwards proves that it read the server again rather than adjusting its own copy.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import type { SignInfo } from '@/api/members'
import { calendar, createSignPage, rewardStrip, shiftMonth } from './index'

/**
 * The base day is 6 January, not yet signed, after a run on the 4th and 5th; signing would be day
 * 3, worth 15. Overrides replace single fields and adjust nothing else, so a test that needs a
 * consistent signed day must also pass the streak and days.
 */
const info = (o: Partial<SignInfo> = {}): SignInfo => ({
  today: '2027-01-06', signed: 0, streak: 2, total: 5, month: '2027-01', days: ['2027-01-04', '2027-01-05'], points: 120,
  rewards: [10, 10, 15, 15, 20, 20, 30], next_points: 15, sign_exp: 10, ...o,
})

describe('the sign-in calendar', () => {
  it('lays a month out in weeks from Monday, marking the signed days, today and the days to come', () => {
    // 1 January 2027 is a Friday.
    const weeks = calendar('2027-01', ['2027-01-04', '2027-01-05'], '2027-01-06')
    // Friday is weekday 5 counted from Sunday, and (5 + 6) % 7 gives the four empty cells for
    // Monday to Thursday.
    expect(weeks[0]!.slice(0, 4)).toEqual([null, null, null, null])
    expect(weeks[0]![4]).toMatchObject({ day: 1, signed: false })
    expect(weeks.flat().filter((c) => c?.signed).map((c) => c!.day)).toEqual([4, 5])
    expect(weeks.flat().find((c) => c?.today)?.day).toBe(6)
    // Today is not a future day, so the 7th to the 31st make 25. Four blanks and 31 days fill
    // exactly five weeks.
    expect(weeks.flat().filter((c) => c?.future)).toHaveLength(25)
    expect(weeks.flat().filter(Boolean)).toHaveLength(31)
    expect(weeks.every((w) => w.length === 7)).toBe(true)
  })

  // The first two rows cross a year boundary each way, relying on the date constructor to carry a
  // month index of -1 or 12.
  it.each([
    ['2027-01', -1, '2026-12'],
    ['2026-12', 1, '2027-01'],
    ['2027-03', -1, '2027-02'],
  ])('moves %s by %i to %s', (m, by, want) => expect(shiftMonth(m, by)).toBe(want))

  it.each([
    [{ streak: 2, signed: 0 as const }, [1, 2], 3, 1],
    [{ streak: 3, signed: 1 as const }, [1, 2, 3], 0, 1],
    // Past the table the strip shows the last days of the run, the last reward repeating.
    [{ streak: 9, signed: 1 as const }, [3, 4, 5, 6, 7, 8, 9], 0, 3],
  ])('the strip of %j: days done %j, next %i', (o, done, next, first) => {
    const strip = rewardStrip({ rewards: [10, 10, 15, 15, 20, 20, 30], ...o })
    expect(strip.filter((d) => d.done).map((d) => d.n)).toEqual(done)
    // Zero stands for no next day, which is unambiguous because run days count from 1.
    expect(strip.find((d) => d.next)?.n ?? 0).toBe(next)
    expect(strip[0]!.n).toBe(first)
    // In the third row the strip starts at 9 - 7 + 1 = 3 and ends on day 9, whose reward is
    // clamped to the seventh entry, 30.
    expect(strip.at(-1)!.points).toBe(30)
  })
})

describe('the sign-in page', () => {
  it('signs in once for two taps, says the points and shows what the server has then', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/sign/info', info())
    app.reply('POST', 'api/sign/integral', { points: 15, exp: 10, streak: 3 })
    const page = createSignPage(app.ctx)
    page.onLoad()
    await flush()
    // Must be set before the taps, since signing in reloads the info as its last step.
    app.reply('GET', 'api/sign/info', info({ signed: 1, streak: 3, days: ['2027-01-04', '2027-01-05', '2027-01-06'] }))
    await Promise.all([page.signIn(), page.signIn()])
    await flush()
    expect(app.fake.http.sent('api/sign/integral')).toHaveLength(1)
    expect(app.fake.http.sent('api/sign/integral')[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(app.ui.toastTexts()).toContain('签到成功 +15积分')
    expect(page.state.data).toMatchObject({ signed: 1, streak: 3 })
    // The reloaded data says signed, so this tap returns before any request.
    await page.signIn()
    expect(app.fake.http.sent('api/sign/integral')).toHaveLength(1)
  })

  it('says a failed load instead of an empty calendar, and a refusal reloads the day', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/sign/info', '服务器繁忙，请稍后再试')
    const page = createSignPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.state).toMatchObject({ data: null, failed: true, failText: '服务器繁忙，请稍后再试' })
    app.reply('GET', 'api/sign/info', info())
    // The retry has to succeed first: signing in does nothing while no info is loaded.
    page.retry()
    await flush()
    app.fail('POST', 'api/sign/integral', '今日已签到')
    // A refused sign-in still falls through to the reload, which is how the page learns the day is
    // already signed.
    app.reply('GET', 'api/sign/info', info({ signed: 1 }))
    await page.signIn()
    await flush()
    expect(app.ui.toastTexts()).toContain('今日已签到')
    expect(page.state.data?.signed).toBe(1)
  })

  it('does not show a month after the current one', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/sign/info', info())
    const page = createSignPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.canNext()).toBe(false)
    // February 2027 is past today's month, so this call sends nothing and leaves the shown month
    // alone; the next call therefore steps back from January.
    page.showMonth(1)
    page.showMonth(-1)
    await flush()
    // The first load names no month, leaving the choice to the server.
    expect(app.fake.http.sent('api/sign/info').map((c) => (c.data as { month?: string }).month)).toEqual([undefined, '2026-12'])
  })
})
