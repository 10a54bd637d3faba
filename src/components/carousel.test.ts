/*
 * Runs the carousel on a fake clock with a view that answers at once, so one autoplay turn goes
 * from timer to show to shown and arms the next timer. The asked list holds only slides the
 * carousel requested; a swipe is played by calling shown directly and leaves no entry there.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/app/clock'
import { createCarousel, slideAt } from './carousel'

/** A carousel whose view shows at once what it is asked to (as the strip's scroll does). */
function carousel(count: number, interval = 4000) {
  const clock = createFakeClock()
  const asked: number[] = []
  // The callback may refer to c because it first runs when a timer fires, after the assignment is
  // done.
  const c = createCarousel({ clock, interval, show: (i) => { asked.push(i); c.shown(i) } })
  c.setCount(count)
  return { c, clock, asked }
}

describe('carousel', () => {
  it('moves on every interval and comes back to the first after the last', () => {
    const { c, clock, asked } = carousel(3)
    clock.advance(3999)
    expect(asked).toEqual([])
    clock.advance(1)
    clock.advance(4000)
    clock.advance(4000)
    expect(asked).toEqual([1, 2, 0])
    expect(c.state.current).toBe(0)
  })

  it.each([
    ['a single slide', 1, 4000],
    ['no interval', 3, 0],
  ])('does not move with %s', (_name, count, interval) => {
    const { clock, asked } = carousel(count, interval)
    clock.advance(20000)
    expect(asked).toEqual([])
    // With one slide or a zero interval rearm sets no timer at all, so nothing is left pending.
    expect(clock.pending()).toBe(0)
  })

  it('holds while anything holds it, and gives the slide its full time once all let go', () => {
    const { c, clock, asked } = carousel(3)
    clock.advance(3000)
    c.hold('touch')
    c.hold('focus')
    clock.advance(10000)
    c.release('touch')
    clock.advance(10000)
    expect(asked).toEqual([])
    c.release('focus')
    // The 3000 ms spent before the hold do not count: the last release arms a full 4000 ms.
    clock.advance(3999)
    expect(asked).toEqual([])
    clock.advance(1)
    expect(asked).toEqual([1])
    // Letting go of what never held it starts nothing new.
    c.release('hover')
    // Nothing was deleted for hover, so the timer armed by the last turn runs on, here 1 ms short
    // of firing.
    clock.advance(3999)
    expect(asked).toEqual([1])
  })

  it("counts the interval again after the user's own swipe", () => {
    const { c, clock, asked } = carousel(3)
    clock.advance(3000)
    c.shown(2)
    clock.advance(3000)
    expect(asked).toEqual([])
    clock.advance(1000)
    // The swipe at 3000 ms restarted the count, so the turn comes at 7000 ms and wraps from slide
    // 2 to 0.
    expect(asked).toEqual([0])
  })

  it('fetches the pictures of the first slides and of each next one as the slides come', () => {
    const { c } = carousel(4)
    // Four slides starting at 0 give a reach of 1; showing slide 2 raises it to 3, and going back
    // never lowers it.
    expect([0, 1, 2, 3].map(c.loads)).toEqual([true, true, false, false])
    c.shown(2)
    c.shown(0)
    // What was near once stays fetched.
    expect([0, 1, 2, 3].map(c.loads)).toEqual([true, true, true, true])
  })

  it('keeps its slide in range when the slides change, and stops for good', () => {
    const { c, clock, asked } = carousel(3)
    c.shown(2)
    c.setCount(2)
    // Slide 2 no longer exists among two slides, so current is clamped to 1; the later report of
    // slide 5 is ignored.
    expect(c.state.current).toBe(1)
    c.shown(5)
    expect(c.state.current).toBe(1)
    c.stop()
    c.release('touch')
    clock.advance(20000)
    expect(asked).toEqual([])
  })

  // Rounding picks the nearest slide: 140 / 300 is 0.47, giving 0, and 160 / 300 is 0.53, giving
  // 1. 900 / 300 gives 3, clamped to the last index 2, and a zero width yields 0 without dividing.
  it.each([
    [0, 300, 3, 0],
    [140, 300, 3, 0],
    [160, 300, 3, 1],
    [900, 300, 3, 2],
    [5000, 300, 3, 2],
    [100, 0, 3, 0],
  ])('scrolled by %i of %i px over %i slides, shows slide %i', (left, width, count, want) => {
    expect(slideAt(left, width, count)).toBe(want)
  })
})
