/*
 * Checks the submit guard by the keys its actions receive, then the header those keys travel in.
 * Each guard test collects keys in `used`: a repeated key means the retry counts as the same
 * write, a new one means a separate action. The last block sends real requests through the test
 * app and inspects what the fake HTTP layer recorded.
 */
import { describe, expect, it } from 'vitest'
import { createSubmitGuard, newActionKey } from './actionKey'
import { createTestApp } from '@/test/harness'

/**
 * Every call starts its own count, so the first key of each guard is k1 and expectations can name
 * keys exactly.
 */
const keys = () => {
  let n = 0
  return () => `k${++n}`
}
/**
 * Tests compare this with `toBe`, so the guard has to rethrow the very same object.
 */
const transport = { msg: '请求失败', status: 1, transport: true }

describe('submit guard', () => {
  it('locks from the tap: a second tap while the call runs does nothing', async () => {
    const g = createSubmitGuard(keys())
    // `run` calls the action before its first await and a Promise executor runs at once, so
    // `release` is assigned by the time `run` returns.
    let release!: () => void
    let calls = 0
    const first = g.run(() => { calls++; return new Promise<void>((r) => { release = r }) })
    expect(g.state.busy).toBe(true)
    expect(await g.run(async () => { calls++ })).toBeUndefined()
    release()
    await first
    expect(calls).toBe(1)
  })

  it('stays locked after success (the page is leaving); release unlocks with a new key', async () => {
    const g = createSubmitGuard(keys())
    const used: string[] = []
    await g.run(async (k) => { used.push(k) })
    // Ignored because the guard is still busy, hence the single k1 below.
    await g.run(async (k) => { used.push(k) })
    expect([g.state.busy, used]).toEqual([true, ['k1']])
    g.release()
    await g.run(async (k) => { used.push(k) })
    expect(used).toEqual(['k1', 'k2'])
  })

  it('keeps the key for the retry of a call that got no answer, and unlocks', async () => {
    const g = createSubmitGuard(keys())
    const used: string[] = []
    await expect(g.run(async (k) => { used.push(k); throw transport })).rejects.toBe(transport)
    expect(g.state.busy).toBe(false)
    await g.run(async (k) => { used.push(k) })
    expect(used).toEqual(['k1', 'k1'])
  })

  it('makes a new key after a refusal (the server answered: nothing was done)', async () => {
    const g = createSubmitGuard(keys())
    const used: string[] = []
    await expect(g.run(async (k) => { used.push(k); throw '请输入设备名称' })).rejects.toBe('请输入设备名称')
    await g.run(async (k) => { used.push(k) })
    expect(used).toEqual(['k1', 'k2'])
  })

  it('makes a new key when what is sent changed since the failed call', async () => {
    const g = createSubmitGuard(keys())
    const used: string[] = []
    // The catch swallows the rethrown failure so the next attempt can run. The second attempt has
    // the same fingerprint and reuses k1; the third differs and gets k2.
    await g.run(async (k) => { used.push(k); throw transport }, '{"name":"a"}').catch(() => {})
    await g.run(async (k) => { used.push(k); throw transport }, '{"name":"a"}').catch(() => {})
    await g.run(async (k) => { used.push(k) }, '{"name":"b"}')
    expect(used).toEqual(['k1', 'k1', 'k2'])
  })

  it('new keys differ', () => {
    expect(new Set(Array.from({ length: 50 }, newActionKey)).size).toBe(50)
  })
})

describe('the request layer and action keys', () => {
  it('sends the key as Idempotency-Key, and no such header without one', async () => {
    const app = createTestApp()
    app.login()
    app.reply('POST', 'api/x', null)
    await app.ctx.request.post('api/x', { a: 1 }, { idempotencyKey: 'abc-1' })
    await app.ctx.request.post('api/x', { a: 1 })
    const sent = app.fake.http.sent('api/x')
    expect(sent.map((c) => c.headers['Idempotency-Key'])).toEqual(['abc-1', undefined])
    // The key is a request option and must not leak into the payload.
    expect(sent[0]!.data).not.toHaveProperty('idempotencyKey')
  })
})
