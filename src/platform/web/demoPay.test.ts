/*
 * Checks demo payment from order data to result: which orders yield a settling path, then how
 * `requestPayment` ends when the order is real, the user declines, or the settling call hangs. The
 * confirm and copy callbacks are passed in as stubs, so no dialog is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDemoPayment, DEMO_PAY_TIMEOUT_MS, demoSettlePath } from './demoPay'

describe('demo payment', () => {
  // A null path is expected for an absolute address, a path containing `..`, `demo: 0`, and an
  // order without demo fields.
  it.each([
    [{ demo: 1, demo_confirm: 'api/pay/demo/12' }, 'api/pay/demo/12'],
    [{ demo: 1, demo_confirm: 'https://evil.example/steal' }, null],
    [{ demo: 1, demo_confirm: 'api/../../x' }, null],
    [{ demo: 0, demo_confirm: 'api/pay/demo/12' }, null],
    [{ appid: 'wx', prepayid: 'p' }, null],
  ])('settles %o through %s', (info, path) => {
    expect(demoSettlePath(info)).toBe(path)
  })

  it('says WeChat payment is unavailable for a real order, and asks nothing', async () => {
    let asked = 0
    const pay = createDemoPayment({ apiBase: () => 'http://x/', token: () => 't', confirm: async () => { asked++; return true }, copy: async () => ({ ok: true, value: undefined }) })
    expect(await pay.requestPayment({ prepayid: 'p' })).toEqual({ ok: false, reason: 'unsupported', message: '当前环境不支持微信支付' })
    expect(asked).toBe(0)
  })

  it('a declined demo payment is cancelled', async () => {
    const pay = createDemoPayment({ apiBase: () => 'http://x/', token: () => 't', confirm: async () => false, copy: async () => ({ ok: true, value: undefined }) })
    expect(await pay.requestPayment({ demo: 1, demo_confirm: 'api/pay/demo/1', amount: '12.00' })).toMatchObject({ ok: false, reason: 'cancelled' })
  })

  // Runs after failed tests too, so the fake clock and stubbed `fetch` cannot leak into another
  // test.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('a settling call that never answers ends as a failure at the time-out', async () => {
    vi.useFakeTimers()
    // This promise settles only through the abort signal; a request sent without one would hang.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, fail) => { init.signal?.addEventListener('abort', () => fail(new Error('aborted'))) })))
    const pay = createDemoPayment({ apiBase: () => 'http://x/', token: () => 't', confirm: async () => true, copy: async () => ({ ok: true, value: undefined }) })
    // Not awaited yet: the fake clock must advance first.
    const result = pay.requestPayment({ demo: 1, demo_confirm: 'api/pay/demo/1' })
    await vi.advanceTimersByTimeAsync(DEMO_PAY_TIMEOUT_MS)
    expect(await result).toEqual({ ok: false, reason: 'failed', message: '支付失败' })
  })
})
