/*
 * Checks which prepared orders the demo payment agrees to settle, and the two ways it ends before
 * any request is sent. The path check runs first, then the question to the user, so an order
 * without a usable path never reaches the confirm callback.
 */
import { describe, expect, it } from 'vitest'
import { createDemoPayment, demoSettlePath } from './demoPay'

describe('demo payment', () => {
  // The path must start with `api/` and continue with word characters, slashes or hyphens, so a
  // colon or a dot gives null, as does a `demo` of 0.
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
})
