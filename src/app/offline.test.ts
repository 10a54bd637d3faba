// The app while the device is offline: the request layer sends nothing and fails at once with
// its transport message, a save says it will work once the network is back and keeps its key
// and fields, uploads stay on the phone, and the connection's state follows the platform.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createSubmitGuard } from './actionKey'
import { asSaveFailure, failureText, isOfflineFailure, isTransportFailure, saveFailureText, SAVE_WHEN_ONLINE } from './request'
import { GET } from './prefetch'

/**
 * Turns either outcome of a promise into a plain value, so a test can examine what a call was
 * rejected with. A call that succeeds unexpectedly shows as `ok: true` instead of slipping past
 * checks placed in a catch block.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

/**
 * Logs in and registers replies for both paths before cutting the connection. A call that got
 * through would therefore find an answer, so an empty call list shows the request was held back,
 * and the same app can later go online and be answered.
 */
function offlineApp() {
  const app = createTestApp()
  app.login()
  app.reply('GET', 'api/user', { uid: 1 })
  app.reply('POST', 'api/address/edit', { id: 5 })
  app.fake.setOnline(false)
  return app
}

describe('calls while offline', () => {
  it.each([
    ['GET', 'api/user'],
    ['POST', 'api/address/edit'],
  ] as const)('%s %s fails at once as a transport failure, and nothing is sent', async (method, path) => {
    const app = offlineApp()
    const call = method === 'GET' ? app.ctx.request.get(path) : app.ctx.request.post(path, { a: 1 })
    const r = await settle(call)
    expect(r.ok).toBe(false)
    expect(failureText(r.value)).toBe('请求失败')
    expect(isTransportFailure(r.value)).toBe(true)
    expect(isOfflineFailure(r.value)).toBe(true)
    expect(app.fake.http.calls).toHaveLength(0)
    // Nothing else was shown: the page decides what to say.
    expect(app.ui.toastTexts()).toEqual([])
  })

  it('goes out again as soon as the platform says the network is back', async () => {
    const app = offlineApp()
    expect((await settle(app.ctx.request.get('api/user'))).ok).toBe(false)
    app.fake.setOnline(true)
    const r = await settle(app.ctx.request.get('api/user'))
    expect(r).toMatchObject({ ok: true, value: { data: { uid: 1 } } })
    // Exactly one request: the call that failed offline was not kept and replayed when the
    // connection returned.
    expect(app.fake.http.sent('api/user')).toHaveLength(1)
  })

  it('speaks the chosen language', async () => {
    const app = offlineApp()
    await app.ctx.t.setLocale('en_US')
    const r = await settle(app.ctx.request.get('api/user'))
    expect(failureText(r.value)).not.toBe('请求失败')
    // The range covers the common Chinese characters. The translator returns the Chinese text
    // itself when it has no translation, so a missing English entry fails here.
    expect(saveFailureText(r.value)).not.toMatch(/[\u4e00-\u9fff]/)
  })

  it('starts no prefetch for a page opened offline', async () => {
    const app = createTestApp({ prefetches: { '/pages/users/user_info/index': () => GET('api/user') } })
    app.login()
    app.reply('GET', 'api/user', { uid: 1 })
    app.fake.setOnline(false)
    app.ctx.nav.navigateTo('/pages/users/user_info/index')
    // Lets work already queued by the navigation run first; otherwise a prefetch started a moment
    // later would escape the check below.
    await flush()
    expect(app.fake.http.calls).toHaveLength(0)
  })
})

describe('a save while offline', () => {
  it('says that the form keeps what was typed and the save works when the network is back', async () => {
    const app = offlineApp()
    const r = await settle(app.ctx.request.post('api/address/edit', { a: 1 }))
    expect(saveFailureText(r.value)).toBe(SAVE_WHEN_ONLINE)
    // `asSaveFailure` puts the save wording into the failure itself, so code that only knows
    // `failureText` shows the same message.
    expect(failureText(asSaveFailure(r.value))).toBe(SAVE_WHEN_ONLINE)
  })

  // Three failures that must not get the offline wording: a plain text passes through unchanged, a
  // transport failure without the offline mark keeps its `msg`, and undefined falls back to the
  // general save message.
  it.each([
    ['a refusal', '手机号码格式不正确', '手机号码格式不正确'],
    ['a transport failure while online', { msg: '请求失败', status: 1, transport: true }, '请求失败'],
    ['nothing readable', undefined, '保存失败'],
  ])('keeps the text of %s', (_name, failure, text) => {
    expect(saveFailureText(failure)).toBe(text)
    // `toBe` compares identity: a failure that is not an offline one comes back as the same value,
    // not as a wrapped copy.
    expect(asSaveFailure(failure)).toBe(failure)
  })

  it('through a submit guard: unlocked, the form message, the same key when the same save is tried online', async () => {
    const app = offlineApp()
    const guard = createSubmitGuard(app.ctx.actionKey)
    // Both runs pass this same text, which marks them as the same save; that is the condition
    // under which the key is expected to be kept.
    const payload = JSON.stringify({ a: 1 })
    const save = (key: string) => app.ctx.request.post('api/address/edit', { a: 1 }, { idempotencyKey: key })
    const first = await settle(guard.run(save, payload))
    expect(first.ok).toBe(false)
    expect(failureText(first.value)).toBe(SAVE_WHEN_ONLINE)
    expect(guard.state.busy).toBe(false)
    // Read between the two runs, so it is the key left by the failed attempt and not one taken
    // after the success.
    const key = guard.peekKey()
    app.fake.setOnline(true)
    const second = await settle(guard.run(save, payload))
    expect(second.ok).toBe(true)
    expect(app.fake.http.sent('api/address/edit')).toHaveLength(1)
    expect(app.fake.http.last()!.headers['Idempotency-Key']).toBe(key)
  })
})

describe('the backend unreachable while the device is online', () => {
  // Both handlers throw instead of replying. The texts they throw must not reach the user, who
  // sees only the request layer's own message.
  it.each([
    ['no connection to the server', () => { throw new TypeError('Failed to fetch') }],
    ['the time-out', () => { throw new Error('timed out') }],
  ])('%s: the request layer\'s message, never the network\'s, and no offline bar', async (_n, reply) => {
    const app = createTestApp()
    app.login()
    app.fake.http.on('POST', 'api/address/edit', reply)
    const r = await settle(app.ctx.request.post('api/address/edit', { a: 1 }))
    expect(isTransportFailure(r.value)).toBe(true)
    expect(isOfflineFailure(r.value)).toBe(false)
    expect(saveFailureText(r.value)).toBe('请求失败')
    // A failed call alone does not change the connection state; that follows the platform's
    // signal, which never changed here.
    expect(app.ctx.network.state.online).toBe(true)
  })

  it('a call whose device went offline while it was under way is an offline failure', async () => {
    const app = createTestApp()
    app.login()
    // The order matters: the connection drops before the error is thrown, so the device is already
    // offline when the failure is classified. The call had been sent, yet the user gets the
    // offline wording.
    app.fake.http.on('POST', 'api/address/edit', () => {
      app.fake.setOnline(false)
      throw new TypeError('Failed to fetch')
    })
    const r = await settle(app.ctx.request.post('api/address/edit', { a: 1 }))
    expect(saveFailureText(r.value)).toBe(SAVE_WHEN_ONLINE)
  })
})

describe('uploads while offline', () => {
  it('keep the picked picture on the phone and say why', async () => {
    const app = offlineApp()
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.jpg', url: 'blob:a' }] })
    const failed: string[] = []
    // The first callback is for success and throws if it is reached; the second collects messages,
    // and exactly one is expected.
    await app.ctx.uploads.uploadImageOneP('upload/image', () => { throw new Error('no success offline') }, (m) => failed.push(m))
    expect(failed).toEqual(['网络未连接，联网后再上传'])
    expect(app.fake.http.uploads).toHaveLength(0)
  })
})

describe('the connection state', () => {
  it('follows the platform, and tells once when the network is back', () => {
    const app = createTestApp()
    const backs: number[] = []
    // Registered while online. The single entry expected at the end shows that neither registering
    // nor going offline calls it, only the return of the connection.
    app.ctx.network.onBack(() => backs.push(1))
    expect(app.ctx.network.state.online).toBe(true)
    app.fake.setOnline(false)
    expect(app.ctx.network.state.online).toBe(false)
    expect(app.ctx.network.online()).toBe(false)
    app.fake.setOnline(true)
    expect(app.ctx.network.state.online).toBe(true)
    expect(backs).toEqual([1])
  })
})
