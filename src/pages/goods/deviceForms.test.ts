// The two device forms (add asset, manual entry) share their save step: these behaviours hold
// for both.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/test/harness'
import type { HttpRequest } from '@/platform/types'
import { DRAFT_SAVE_MS } from '@/app/drafts'
import { createAdddtuPage } from './adddtu/adddtu'
import { createInputPage } from './input/input'

interface Form {
  page: { submit(): Promise<void>; onLoad(q: Record<string, string>): void; onUnload(): void; draft: { restored: boolean; discard(): void }; state: { saving: boolean } }
  fill(name: string, code: string): void
  typed(): { name: string; code: string }
}

/**
 * Test title, route and builder for each form; describe.each below runs every test once per row.
 */
const FORMS: [string, string, (app: TestApp) => Form][] = [
  ['add asset', '/pages/goods/adddtu/adddtu', (app) => {
    const page = createAdddtuPage(app.ctx)
    return { page, fill: (name, code) => Object.assign(page.state.FormData, { name, code }), typed: () => ({ name: page.state.FormData.name, code: page.state.FormData.code }) }
  }],
  ['manual entry', '/pages/goods/input/input', (app) => {
    const page = createInputPage(app.ctx)
    return { page, fill: (name, code) => Object.assign(page.state, { name, code }), typed: () => ({ name: page.state.name, code: page.state.code }) }
  }],
]

/**
 * Opens a form above the home page. Passing an app that was used before keeps its storage and
 * session, which is how the draft tests visit a form a second time; the login is skipped when that
 * app is already signed in.
 */
function open(route: string, make: (app: TestApp) => Form, app = createTestApp({ url: '/pages/home/home' })) {
  if (!app.ctx.session.isLogin) app.login()
  app.ctx.nav.navigateTo(route)
  const form = make(app)
  form.page.onLoad({})
  return { app, form }
}

describe.each(FORMS)('%s', (_name, route, make) => {
  it('a save still running when the user leaves never steps back from the page below (the app stays open)', async () => {
    const { app, form } = open(route, make)
    // The request hangs until answer is called, so the user can leave while the save is still in
    // flight.
    let answer!: (v: unknown) => void
    app.fake.http.on('POST', 'api/deviceList', () => new Promise((r) => { answer = r }))
    form.fill('扫地车', 'S-1')
    const saving = form.page.submit()
    app.ctx.nav.navigateBack()
    answer({ status: 200, msg: '添加成功', data: { id: 3 } })
    await saving
    // Gives a delayed step back time to fire. From home, the lowest page, it would leave the app,
    // which the exited count of 0 rules out.
    app.clock.advance(1500)
    await flush()
    expect([app.ctx.nav.current()?.path, app.fake.exited]).toEqual(['/pages/home/home', 0])
  })

  it('refuses an over-long serial number (an 80-character scanned code) with a message and sends nothing', async () => {
    const { app, form } = open(route, make)
    form.fill('扫地车', 'X'.repeat(80))
    await form.page.submit()
    // 80 characters exceed the limit of 64 named in the message; the code stays in the field for
    // the user to correct.
    expect(app.ui.toastTexts()).toEqual(['序列号过长，最多64个字符'])
    expect(app.fake.http.sent('api/deviceList')).toEqual([])
    expect(form.typed().code).toHaveLength(80)
  })

  it('sends one idempotency key per save and keeps it for the retry after no answer', async () => {
    const { app, form } = open(route, make)
    // Only the first request fails without an answer, so the client cannot tell whether the asset
    // was stored; the repeated key is what marks the second request as the same save.
    app.fake.http.once('POST', 'api/deviceList', () => { throw new Error('timeout') })
    form.fill('扫地车', 'S-1')
    await form.page.submit()
    expect(form.page.state.saving).toBe(false)
    app.reply('POST', 'api/deviceList', { id: 3 }, { msg: '添加成功' })
    await form.page.submit()
    const keys = app.fake.http.sent('api/deviceList').map((c: HttpRequest) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })

  it('keeps what was typed across a reload, says so, and drops it after a successful save', async () => {
    const first = open(route, make)
    first.form.fill('扫地车', 'S-1')
    first.app.clock.advance(DRAFT_SAVE_MS)
    // A reload: the same phone storage, a new app.
    const app = createTestApp({ url: '/pages/home/home' })
    for (const k of first.app.fake.platform.storage.keys()) app.fake.platform.storage.set(k, first.app.fake.platform.storage.get(k))
    const again = open(route, make, app)
    expect(again.form.typed()).toEqual({ name: '扫地车', code: 'S-1' })
    expect(again.form.page.draft.restored).toBe(true)
    app.reply('POST', 'api/deviceList', { id: 3 }, { msg: '添加成功' })
    await again.form.page.submit()
    const third = open(route, make, app)
    expect(third.form.typed()).toEqual({ name: '', code: '' })
  })

  it('"放弃" empties the restored fields and forgets the draft', () => {
    const { app, form } = open(route, make)
    form.fill('扫地车', 'S-1')
    app.clock.advance(DRAFT_SAVE_MS)
    const again = open(route, make, app)
    again.form.page.draft.discard()
    expect([again.form.typed(), again.form.page.draft.restored]).toEqual([{ name: '', code: '' }, false])
    expect(open(route, make, app).form.page.draft.restored).toBe(false)
  })
})
