/*
 * Pins down the fake clock that other tests can rely on: timers run only inside `advance` or
 * `runAll`, in due order, and `now` reads the due time while a callback runs.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from './clock'

describe('fake clock', () => {
  it('runs timeouts in the order they fall due, and moves now with them', () => {
    const c = createFakeClock(1000)
    const seen: [string, number][] = []
    c.setTimeout(() => seen.push(['b', c.now()]), 200)
    c.setTimeout(() => seen.push(['a', c.now()]), 100)
    c.setTimeout(() => seen.push(['c', c.now()]), 200)
    c.advance(150)
    expect(seen).toEqual([['a', 1100]])
    // Time goes from 1150 to 1250. Both timers due at 1200 run, ties in the order they were set,
    // and then `now` moves on to the end of the span.
    c.advance(100)
    expect(seen).toEqual([['a', 1100], ['b', 1200], ['c', 1200]])
    expect(c.now()).toBe(1250)
  })

  it('repeats intervals until cleared, and a cleared timeout never runs', () => {
    const c = createFakeClock()
    let ticks = 0
    let fired = false
    const i = c.setInterval(() => ticks++, 30)
    const t = c.setTimeout(() => { fired = true }, 50)
    c.clearTimeout(t)
    // Ticks fall at 30, 60 and 90 ms, giving the 3 expected below.
    c.advance(95)
    c.clearInterval(i)
    c.advance(100)
    expect([ticks, fired, c.pending()]).toEqual([3, false, 0])
  })

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const c = createFakeClock()
    const seen: number[] = []
    c.setTimeout(() => c.setTimeout(() => seen.push(c.now()), 10), 10)
    const start = c.now()
    c.advance(25)
    expect(seen).toEqual([start + 20])
  })

  it('sleep resolves once its time has passed; runAll drains one-shot timers', async () => {
    const c = createFakeClock()
    let done = false
    void c.sleep(1000).then(() => { done = true })
    c.runAll()
    // The `then` callback is a microtask, so the test has to yield once before `done` can change.
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it('ignores clearing an absent handle', () => {
    const c = createFakeClock()
    expect(() => { c.clearTimeout(undefined); c.clearInterval(null) }).not.toThrow()
  })
})
