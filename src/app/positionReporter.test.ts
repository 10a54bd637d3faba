/*
 * Runs the position reporter inside a whole test app with a hand-driven clock, scripted positions
 * and a fake server. Each case logs in, tells the reporter its online state, moves time on by
 * report periods and counts the posts that went out. The stopping cases also check that the user
 * is not sent to the login page, because the report runs in the background. Login has to come
 * before the online state is set, as the timer starts only for a provider with a live session.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { REPORT_PERIOD_MS } from './positionReporter'
import { LOGIN_PAGE } from './routes'

function setup(role = ROLES.provider) {
  const app = createTestApp({ url: '/pages/goods/fix_list/fix_list' })
  app.login(role)
  app.reply('POST', 'api/userAreaPointLog', null)
  const reports = () => app.fake.http.sent('api/userAreaPointLog', 'POST')
  // Advancing the clock fires the interval, and the flush lets the position read and the post
  // finish. Without it the reporter would still be busy at the next period and skip that report.
  const tick = async () => {
    app.clock.advance(REPORT_PERIOD_MS)
    await flush()
  }
  return { app, r: app.ctx.positions, reports, tick }
}

describe('position reporter', () => {
  it('reports every 30 s while an online provider is logged in', async () => {
    const { app, r, reports, tick } = setup()
    // Only the first read is scripted; once this queue is empty, reads succeed by default, which
    // is why the second period still sends a report.
    app.fake.script.positions.push({ ok: true, value: { latitude: 31.1, longitude: 121.3 } })
    r.setOnline(true)
    expect(r.state.running).toBe(true)
    await tick()
    expect(reports().map((c) => c.data)).toEqual([expect.objectContaining({ latitude: 31.1, longitude: 121.3 })])
    expect(r.state).toMatchObject({ latitude: 31.1, longitude: 121.3 })
    await tick()
    expect(reports()).toHaveLength(2)
  })

  it('is one timer however often the online state is told', async () => {
    const { r, reports, tick } = setup()
    // The timer is started only when none is held, so repeated calls neither add one nor restart
    // the period.
    r.setOnline(true)
    r.setOnline(true)
    r.setOnline(true)
    await tick()
    expect(reports()).toHaveLength(1)
  })

  // The three cases stop by different routes: `setOnline(false)` stops at once, logging out is
  // noticed by the watcher on the session, and an expired token is found when a tick checks
  // whether it should still run.
  it.each([
    ['going offline', (a: ReturnType<typeof setup>) => a.r.setOnline(false)],
    ['logging out', (a: ReturnType<typeof setup>) => a.app.ctx.session.LOGOUT()],
    ['an expired session', (a: ReturnType<typeof setup>) => a.app.clock.advance(3600 * 1000)],
  ])('stops on %s and opens no login page', async (_n, act) => {
    const a = setup()
    a.r.setOnline(true)
    await a.tick()
    act(a)
    await flush()
    // Counted after the act, because moving the clock by an hour can itself fire the timer. What
    // matters is that the number does not grow from here on.
    const before = a.reports().length
    await a.tick()
    await a.tick()
    expect(a.reports()).toHaveLength(before)
    expect(a.r.state.running).toBe(false)
    expect(a.app.ctx.nav.current()?.path).not.toBe(LOGIN_PAGE)
  })

  it('stops when the server answers that the session expired, without opening the login page', async () => {
    const { app, r, reports, tick } = setup()
    // This status is one of those the reporter takes as an expired session: it clears `online` and
    // stops, so the second period sends nothing.
    app.fake.http.on('POST', 'api/userAreaPointLog', { status: 110002, msg: '登录过期' })
    r.setOnline(true)
    await tick()
    await tick()
    expect(reports()).toHaveLength(1)
    expect(r.state).toMatchObject({ running: false, online: false })
    expect(app.ctx.nav.current()?.path).not.toBe(LOGIN_PAGE)
  })

  it('does not run for a customer', async () => {
    const { r, reports, tick } = setup(ROLES.customer)
    r.setOnline(true)
    await tick()
    expect(r.state.running).toBe(false)
    expect(reports()).toEqual([])
  })

  it('says why a position could not be read, on every tick until it can', async () => {
    const { app, r, reports, tick } = setup()
    app.fake.script.positions.push({ ok: false, reason: 'denied', message: 'User denied Geolocation' }, { ok: false, reason: 'failed', message: 'timeout' })
    r.setOnline(true)
    await tick()
    await tick()
    await tick()
    // The failure's own message follows the fixed text. A failed read ends only that tick, so the
    // third one reads a position and sends the single report.
    expect(app.ui.toastTexts()).toEqual(['定位失败，请检查授权状态 | User denied Geolocation', '定位失败，请检查授权状态 | timeout'])
    expect(reports()).toHaveLength(1)
  })

  it('keeps running after a failed report', async () => {
    const { app, r, reports, tick } = setup()
    // The handler throws for the first post only. `reports()` counts attempts, so the failed one
    // and the next make two.
    app.fake.http.once('POST', 'api/userAreaPointLog', () => { throw new Error('offline') })
    r.setOnline(true)
    await tick()
    await tick()
    expect(reports()).toHaveLength(2)
    expect(r.state.running).toBe(true)
  })

  // Only an answer with status 200 changes the online state, and then `data.online` is read as a
  // number: 1 starts the timer, 0 does not. The expired status leaves the reporter as it was,
  // which is stopped.
  it.each([
    [{ status: 200, msg: 'ok', data: { online: 1 } }, true],
    [{ status: 200, msg: 'ok', data: { online: 0 } }, false],
    [{ status: 110002, msg: '登录过期' }, false],
  ])('resumes after a restart from the stored state (%o)', async (reply, running) => {
    const { app, r } = setup()
    app.fake.http.on('GET', 'api/userAreaPoint', reply)
    await r.resume()
    expect(r.state.running).toBe(running)
    expect(app.ctx.nav.current()?.path).not.toBe(LOGIN_PAGE)
  })

  it('asks nothing at start without a provider\'s session', async () => {
    const { app, r } = setup(ROLES.customer)
    await r.resume()
    // The role is checked before the request is made, so a customer's start costs no call at all.
    expect(app.fake.http.sent('api/userAreaPoint')).toEqual([])
  })
})
