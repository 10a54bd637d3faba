/*
 * Drives the picture check's model without a component: each test queues backend replies, opens
 * the check, moves the piece by pointer, keys or tap, and then reads the request that was sent and
 * the resulting state. `show()` starts loading without returning a promise, so a flush must come
 * before the first move, which is ignored while no puzzle is there. Times are passed in by hand or
 * come from the test clock, which makes the traces exact.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createAccountApi } from '@/api/account'
import { createVerify } from './Verify'
import { plausibleTrace } from '../../server/puzzle'

/**
 * With a width of 330 and a piece of 50, the offset can run from 0 to 280; the clamped values
 * below rest on this.
 */
const puzzle = (token: string) => ({ token, captchaType: 'blockPuzzle', originalImageBase64: 'data:a', jigsawImageBase64: 'data:b', width: 330, height: 155, pieceSize: 50, y: 40 })

/**
 * No clock is passed, so `glideTo` would return at once here; the tap test builds its own model.
 */
function setup() {
  const app = createTestApp()
  const passed: string[] = []
  const v = createVerify(createAccountApi(app.ctx.request), app.ctx.t, (r) => passed.push(r.captchaVerification))
  return { app, v, passed }
}

describe('the picture check', () => {
  it('a new puzzle starts a new trace, and a long drag keeps its first and latest points', async () => {
    const { app, v } = setup()
    app.reply('GET', 'api/captcha/get', puzzle('p3'))
    app.reply('POST', 'api/captcha/check', { captchaVerification: 'v' })
    v.show()
    await flush()
    v.start(0)
    // The start point and the first 299 moves fill the trace to 300 points; each later move
    // overwrites the last one. The final move to 77 therefore ends up at index 299, and the
    // release adds nothing because the drop is also at 77.
    for (let i = 1; i <= 400; i++) v.move(i % 200, i)
    v.move(77, 500)
    await v.release()
    const trace = JSON.parse((app.fake.http.sent('api/captcha/check')[0]!.data as Record<string, string>).pointJson!).trace as number[][]
    expect(trace).toHaveLength(300)
    expect(trace[1]).toEqual([1, 1])
    expect(trace[299]).toEqual([77, 500])
  })

  it('sends where the piece was dropped and hands over the verification', async () => {
    const { app, v, passed } = setup()
    app.reply('GET', 'api/captcha/get', puzzle('p1'))
    app.reply('POST', 'api/captcha/check', { captchaVerification: 'ver-1' })
    v.show()
    await flush()
    v.start(1000)
    // 400 lies beyond the right edge and is clamped to 280. The times count from the start at
    // 1000, so this point is recorded as [280, 40].
    v.move(400, 1040)
    expect(v.state.offset).toBe(280)
    v.move(60.4, 1100)
    v.move(121.6, 1350)
    await v.release()
    const sent = app.fake.http.sent('api/captcha/check')[0]!.data as Record<string, string>
    expect(sent).toMatchObject({ token: 'p1', captchaType: 'blockPuzzle' })
    // The drop and the drag that led there, in ms since the piece was taken.
    expect(JSON.parse(sent.pointJson!)).toEqual({ x: 122, y: 40, trace: [[0, 0], [280, 40], [60, 100], [122, 350]] })
    expect(passed).toEqual(['ver-1'])
    expect(v.state.passed).toBe(true)
  })

  it('a miss shows the reason and brings a new puzzle, with the piece back at the start', async () => {
    const { app, v, passed } = setup()
    // The expected tokens rely on the reply queued last being used first: `show()` gets p1, and
    // the reload after the miss gets p2.
    app.fake.http.once('GET', 'api/captcha/get', { status: 200, msg: '', data: puzzle('p2') })
    app.fake.http.once('GET', 'api/captcha/get', { status: 200, msg: '', data: puzzle('p1') })
    app.fail('POST', 'api/captcha/check', '验证失败，请重试')
    v.show()
    await flush()
    // Without a time the piece moves but no trace point is recorded.
    v.move(90)
    await v.release()
    await flush()
    expect(passed).toEqual([])
    expect(v.state).toMatchObject({ message: '验证失败，请重试', failed: true, offset: 0, checking: false })
    expect(v.state.puzzle?.token).toBe('p2')
  })

  it('a puzzle that cannot be loaded says so and cannot be released', async () => {
    const { app, v } = setup()
    app.fake.http.otherwise(() => { throw new Error('offline') })
    v.show()
    await flush()
    expect(v.state).toMatchObject({ loading: false, puzzle: null, message: '请求失败' })
    // With no puzzle in the state, the release returns before any request is made.
    await v.release()
    expect(app.fake.http.sent('api/captcha/check')).toHaveLength(0)
  })

  // Without a pointer: the trace that goes to the backend must pass its check of a person's
  // movement, or keyboard and tap users could never get a code.
  it('moves by the arrow keys, faster while held, and Enter drops the piece with a plausible trace', async () => {
    const { app, v, passed } = setup()
    app.reply('GET', 'api/captcha/get', puzzle('k1'))
    app.reply('POST', 'api/captcha/check', { captchaVerification: 'ver-k' })
    v.show()
    await flush()
    // Enter is refused until an arrow or jump key has begun a key drag, so the piece cannot be
    // dropped untouched.
    expect(v.key('Enter', 0)).toBe(false)
    let at = 0
    // Held down (the key repeats every 33 ms), then four single presses back.
    v.key('ArrowRight', at)
    // The step grows by one pixel every second repeat: the first press and 20 repeats add up to
    // 121, and the four single presses back leave 117.
    for (let i = 0; i < 20; i++) v.key('ArrowRight', (at += 33), true)
    // The gaps widen from 180 to 300 ms, and a press that is not a repeat resets the step to one
    // pixel.
    for (let i = 0; i < 4; i++) v.key('ArrowLeft', (at += 180 + i * 40))
    const x = v.state.offset
    expect(x).toBeGreaterThan(60)
    expect(v.key('Enter', (at += 200))).toBe(true)
    // The key handler starts the release without returning its promise, so the request is seen
    // only after a flush.
    await flush()
    const sent = JSON.parse((app.fake.http.sent('api/captcha/check')[0]!.data as Record<string, string>).pointJson!)
    expect(sent.x).toBe(x)
    expect(plausibleTrace(sent.trace, sent.x)).toBe(true)
    expect(passed).toEqual(['ver-k'])
  })

  it('a tap on the picture glides the piece under the tap and drops it there', async () => {
    const app = createTestApp()
    const passed: string[] = []
    const v = createVerify(createAccountApi(app.ctx.request), app.ctx.t, (r) => passed.push(r.captchaVerification), 'blockPuzzle', app.clock)
    app.reply('GET', 'api/captcha/get', puzzle('g1'))
    app.reply('POST', 'api/captcha/check', { captchaVerification: 'ver-g' })
    v.show()
    await flush()
    const gliding = v.glideTo(200)
    // The glide sleeps 14 times for 20 ms, one sleep after another, so the clock moves in small
    // steps with a flush between them to let the next sleep begin; 20 rounds are more than enough.
    for (let i = 0; i < 20; i++) {
      app.clock.advance(20)
      await flush()
    }
    await gliding
    const sent = JSON.parse((app.fake.http.sent('api/captcha/check')[0]!.data as Record<string, string>).pointJson!)
    // The piece's centre under the tap: its left edge half a piece before it.
    expect(sent.x).toBe(175)
    expect(plausibleTrace(sent.trace, sent.x)).toBe(true)
    expect(passed).toEqual(['ver-g'])
  })
})
