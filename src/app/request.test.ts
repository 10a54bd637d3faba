/*
 * Exercises the request layer in two settings: inside a full test app on a fake platform, and on
 * its own against a real HTTP server on the loopback address. With the fake, a test scripts a
 * reply, makes one call, then reads what was sent and what the user would see: the current page,
 * modals, toasts. With the server, the layer gets a fixed session, and the requests received
 * collect in an array that the tests of that group share. Calls expected to fail go through a
 * helper that turns a rejection into an ordinary value.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createRequestLayer } from './request'
import { createWebHttp } from '@/platform/web/http'
import { createFakePlatform } from '@/platform/fake'
import { createTranslator } from './i18n'
import { createConfig } from './config'
import { LOGIN_PAGE } from './routes'

/** Settles a promise into { ok, value } so that failures can be asserted on. */
async function settle<T>(p: Promise<T>): Promise<{ ok: boolean; value: unknown }> {
  try {
    // Without the `await`, `value` would hold the promise itself and `ok` would be true even for a
    // call that fails.
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

describe('the login gate and the headers', () => {
  it('sends a noAuth call without a session, without the token header, with noAuth 1', async () => {
    const app = createTestApp()
    app.reply('POST', 'api/login', { token: 't' })
    const r = await settle(app.ctx.request.post('api/login', { account: 'a' }, { noAuth: true }))
    expect(r.ok).toBe(true)
    const sent = app.fake.http.last()!
    expect(sent.headers['Authori-zation']).toBeUndefined()
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', 'Form-type': 'app' })
    // The layer spreads the caller's data first and adds `noAuth` after it, so a field of that
    // name in the data would be overwritten.
    expect(sent.data).toEqual({ account: 'a', noAuth: 1 })
    expect(sent.timeout).toBe(10000)
  })

  it('after logout, with nothing cached, sends nothing, opens the login page and fails with 未登录', async () => {
    const app = createTestApp()
    app.login()
    app.ctx.session.LOGOUT()
    const r = await settle(app.ctx.request.get('api/user'))
    // Status 0 counts as success in a reply envelope; here it sits in a rejected value, so the
    // rejection, not the number, marks the failure.
    expect(r).toEqual({ ok: false, value: { msg: '未登录', status: 0 } })
    expect(app.fake.http.calls).toHaveLength(0)
    expect(app.ctx.nav.current()?.path).toBe(LOGIN_PAGE)
  })

  it('after logout, a noAuth call carries no token header', async () => {
    const app = createTestApp()
    app.login()
    app.ctx.session.LOGOUT()
    app.reply('GET', 'api/basic_config', {})
    await app.ctx.request.get('api/basic_config', undefined, { noAuth: true })
    expect(app.fake.http.last()!.headers['Authori-zation']).toBeUndefined()
  })

  it('a call without data sends only noAuth 0, with the bearer token and the stored locale', async () => {
    const app = createTestApp()
    app.login(undefined, 'abc')
    // The layer reads the locale from storage for each request, so a change applies to the next
    // call without rebuilding the layer.
    app.ctx.t.setLocale('en_US')
    app.reply('GET', 'api/user', {})
    await app.ctx.request.get('api/user')
    const sent = app.fake.http.last()!
    expect(sent.data).toEqual({ noAuth: 0 })
    expect(sent.headers['Authori-zation']).toBe('Bearer abc')
    expect(sent.headers['Cb-lang']).toBe('en_US')
    expect(sent.url).toBe('http://app.test/api/user')
  })

  it('restores a cached token through checkLogin and uses it', async () => {
    const app = createTestApp()
    app.login(undefined, 'cached')
    app.ctx.session.UPDATE_LOGIN('')
    app.reply('GET', 'api/user', {})
    await app.ctx.request.get('api/user')
    // Headers are built after the login gate and read the session token afresh, so a token
    // restored by `checkLogin` is already on this first call.
    expect(app.fake.http.last()!.headers['Authori-zation']).toBe('Bearer cached')
  })
})

describe('status rules', () => {
  // A success yields the whole envelope, not its `data`. A refused one rejects with its `msg` as a
  // bare string, so 库存不足 arrives as text. A string, an array or undefined is no envelope and gets
  // the general text.
  it.each([
    [{ status: 200, msg: 'ok', data: 1 }, true, { status: 200, msg: 'ok', data: 1 }],
    [{ status: 0, msg: '', data: 2 }, true, { status: 0, msg: '', data: 2 }],
    [{ status: 400, msg: '' }, false, '系统错误'],
    [{ status: 400, msg: '库存不足' }, false, '库存不足'],
    ['plain text', false, '系统错误'],
    [[1, 2], false, '系统错误'],
    [undefined, false, '系统错误'],
  ])('reply %j: ok %s, value %j', async (body, ok, value) => {
    const app = createTestApp()
    app.login()
    app.fake.http.on('GET', 'api/x', body)
    expect(await settle(app.ctx.request.get('api/x'))).toEqual({ ok, value })
  })

  it.each([110002, 110003, 110004])('status %i opens the login page and fails with the envelope', async (status) => {
    const app = createTestApp()
    app.login()
    const env = { status, msg: '登录过期' }
    app.fake.http.on('GET', 'api/x', env)
    // The envelope itself is thrown, not its `msg`, so a caller can still tell an expired session
    // by `status`.
    expect(await settle(app.ctx.request.get('api/x'))).toEqual({ ok: false, value: env })
    expect(app.ctx.nav.current()?.path).toBe(LOGIN_PAGE)
    // The layer leaves the session to the login page.
    expect(app.ctx.session.isLogin).toBe(true)
  })

  it('with noVerify an expired status is a success and does not open the login page', async () => {
    const app = createTestApp()
    app.login()
    app.fake.http.on('GET', 'api/x', { status: 110002, msg: '' })
    // `noVerify` returns the body before any status is looked at, which is why 110002 gets past
    // the expiry rule.
    const r = await settle(app.ctx.request.get('api/x', {}, { noVerify: true }))
    expect(r.ok).toBe(true)
    expect(app.ctx.nav.current()?.path).not.toBe(LOGIN_PAGE)
  })

  it('a server notice shows one modal and ends the call, and Tips adds no second message', async () => {
    const app = createTestApp()
    app.login()
    app.fake.http.on('GET', 'api/x', { status: 100103, msg: '系统维护中' })
    const r = await settle(app.ctx.request.get('api/x'))
    expect(r.ok).toBe(false)
    expect(app.ui.modals).toEqual([{ title: '提示', content: '系统维护中', showCancel: false, confirmText: '我知道了' }])
    // The rejected value still carries the notice text, together with `shown: true`, which marks
    // it as already displayed.
    app.ctx.Tips({ title: r.value })
    expect(app.ui.toasts).toHaveLength(0)
  })

  it('a transport failure fails with 请求失败 and status 1', async () => {
    const app = createTestApp()
    app.login()
    app.fake.http.on('GET', 'api/x', () => { throw new Error('offline') })
    // An `offline: true` in the value would fail this comparison, so it also holds that a single
    // lost reply is not reported as being offline.
    expect(await settle(app.ctx.request.get('api/x'))).toEqual({ ok: false, value: { msg: '请求失败', status: 1, transport: true } })
  })

  it('messages follow the chosen language', async () => {
    const app = createTestApp()
    app.ctx.t.setLocale('en_US')
    // No login comes first, so the gate rejects. The text is translated at that moment, with 未登录
    // as the key.
    const r = await settle(app.ctx.request.get('api/user'))
    expect(r.value).toMatchObject({ msg: 'Not logged in' })
  })
})

describe('over real HTTP', () => {
  let server: http.Server
  let base = ''
  // Grows over the whole group and is not reset, so a test reads its own entries from the end.
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = []
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Recorded before the slow path returns, so an unanswered request is listed too.
        seen.push({ method: req.method, url: req.url, headers: req.headers, body })
        if (req.url?.startsWith('/api/slow')) return // never answers
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ status: 200, msg: 'ok', data: { echo: body } }))
      })
    })
    // Port 0 lets the system pick a free port. `base` is known only after this, so `layer()` has
    // to be called inside a test, not in the describe body.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  afterAll(() => {
    // `close()` alone stops new connections but does not cut off a request still waiting for its
    // answer.
    server.closeAllConnections()
    server.close()
  })

  function layer(timeout = 10000) {
    const fake = createFakePlatform()
    const t = createTranslator(fake.platform.storage)
    const config = { ...createConfig('http://unused', { VITE_HTTP_REQUEST_URL: base }), TIMEOUT: timeout }
    // The token is set, so the gate passes without asking `checkLogin`. With no `pool`, `online`
    // or `reachable`, each call goes straight to the HTTP service.
    return createRequestLayer({ config, http: createWebHttp(), storage: fake.platform.storage, t, session: { token: 'tk', checkLogin: () => true, toLogin: () => {} }, notice: () => {} })
  }

  it('GET sends the data as query parameters, POST as a JSON body, with the headers', async () => {
    const r = layer()
    await r.get('api/list', { page: 2 })
    await r.post('api/save', { name: '设备' })
    // The calls are awaited one after the other, so the last two entries are the GET and then the
    // POST.
    const [g, p] = seen.slice(-2)
    expect(g!.url).toBe('/api/list?page=2&noAuth=0')
    expect(p!.method).toBe('POST')
    expect(JSON.parse(p!.body)).toEqual({ name: '设备', noAuth: 0 })
    // Node lowercases incoming header names, hence the spelling here.
    expect(p!.headers['authori-zation']).toBe('Bearer tk')
    expect(p!.headers['form-type']).toBe('app')
  })

  it('a reply that never comes fails with 请求失败 once the time-out passes', async () => {
    // 300 ms keeps the wait well below Vitest's default test limit of 5 seconds, which the
    // helper's own default of 10000 would exceed.
    const r = await settle(layer(300).get('api/slow'))
    expect(r).toEqual({ ok: false, value: { msg: '请求失败', status: 1, transport: true } })
    await flush()
  })
})
