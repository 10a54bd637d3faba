/*
 * Runs the offline reply store through a whole test app, with its network state, HTTP replies,
 * databases and clock under the test's control. Each scenario first lets a call succeed so that
 * its reply is stored, then makes the same call fail and looks at what comes back. The last cases
 * check the age wording alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { ago, PRIMED_KEPT_MS } from './primed'
import { userDbName } from './outbox'

const call = (app: ReturnType<typeof createTestApp>) => () => app.ctx.request.get('api/fix/5')

describe('data kept for offline use', () => {
  it('answers a call that gets no answer with the kept reply and its age; a refusal stands; a week later nothing is shown', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.reply('GET', 'api/fix/5', { id: 5, desc: '漏水' })
    expect((await app.ctx.primed.through('techOrder:5', call(app))).primedAt).toBeUndefined()
    // The reply is stored in the background after `through` has answered, so the write must settle
    // before the fallback is tried.
    await flush()

    app.clock.advance(10 * 60 * 1000)
    app.fake.setOnline(false)
    const kept = await app.ctx.primed.through('techOrder:5', call(app))
    expect(kept).toMatchObject({ data: { id: 5, desc: '漏水' }, primedAt: app.clock.now() - 10 * 60 * 1000 })
    expect(app.ctx.primed.ageText(kept.primedAt!)).toBe('离线数据：10分钟前')
    // Online but the backend unreachable: the same.
    app.fake.setOnline(true)
    app.fake.http.on('GET', 'api/fix/5', () => { throw new Error('reset') })
    expect((await app.ctx.primed.through('techOrder:5', call(app))).primedAt).toBeGreaterThan(0)
    // A refusal rejects with a plain text, not a transport failure, so the stored reply stays
    // unused.
    app.fail('GET', 'api/fix/5', '订单不存在')
    await expect(app.ctx.primed.through('techOrder:5', call(app))).rejects.toBe('订单不存在')
    await expect(app.ctx.primed.through('techOrder:6', () => app.ctx.request.get('api/fix/6'))).rejects.toMatchObject({ transport: true })

    // The reply is now seven days and ten minutes old, past the limit; exactly seven days would
    // still be shown.
    app.clock.advance(PRIMED_KEPT_MS)
    app.fake.setOnline(false)
    await expect(app.ctx.primed.through('techOrder:5', call(app))).rejects.toMatchObject({ offline: true })
  })

  it('is dropped when its user logs out, and another user never gets it', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.reply('GET', 'api/fix/5', { id: 5 })
    await app.ctx.primed.through('techOrder:5', call(app))
    await flush()
    expect(app.fake.dbs.get(userDbName(ROLES.provider.uid))!.get('primed')!.size).toBe(1)
    app.ctx.session.LOGOUT()
    app.login(ROLES.warehouse)
    // The drop starts from a watcher on the user id and awaits several database steps.
    await flush(10)
    expect(app.fake.dbs.get(userDbName(ROLES.provider.uid))!.get('primed')!.size).toBe(0)
    app.fake.setOnline(false)
    await expect(app.ctx.primed.through('techOrder:5', call(app))).rejects.toMatchObject({ offline: true })
  })

  // Units round down: 59,999 ms is 0 minutes, and 49 hours is 2 days.
  it.each([[0, '刚刚'], [59_999, '刚刚'], [60_000, '1分钟前'], [3_600_000, '1小时前'], [49 * 3_600_000, '2天前']])('%d ms ago reads "%s"', (ms, text) => {
    expect(ago(ms, (s) => s)).toBe(text)
  })
})
