// The banner carousel's logic, apart from the page: which slide is current, when the next one
// comes on its own, what holds it, and which slides' pictures are fetched yet.
import { reactive } from 'vue'
import type { Clock } from '@/app/clock'

/**
 * What holds the autoplay: a finger or a mouse on it, the keyboard's focus in it, the system's
 * "reduce motion", a page that is not shown.
 */
export type Hold = 'touch' | 'hover' | 'focus' | 'motion' | 'hidden'

export interface CarouselOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** Milliseconds a slide stays before the next one comes; 0: never on its own. */
  interval: number
  /** Shows slide `i` (scrolls it into view); the view answers with `shown` once it is there. */
  show(i: number): void
}

export function createCarousel(o: CarouselOptions) {
  const state = reactive({
    count: 0,
    current: 0,
    /** The highest slide whose picture may be fetched: the current one's next, and any seen before. */
    reach: 0,
  })
  const holds = new Set<Hold>()
  let stopped = false
  let timer: ReturnType<CarouselOptions['clock']['setTimeout']> | null = null

  const stopTimer = () => {
    o.clock.clearTimeout(timer)
    timer = null
  }
  /** Counts the interval again from now (after any move, so that a slide always stays its time). */
  function rearm() {
    stopTimer()
    if (!stopped && o.interval > 0 && state.count > 1 && !holds.size) {
      timer = o.clock.setTimeout(() => {
        timer = null
        o.show((state.current + 1) % state.count)
        // The view may not answer (no layout yet): the next turn comes anyway.
        rearm()
      }, o.interval)
    }
  }

  function setCount(n: number) {
    state.count = Math.max(0, Math.floor(n))
    state.current = Math.min(state.current, Math.max(0, state.count - 1))
    state.reach = Math.min(Math.max(state.reach, state.current + 1), Math.max(0, state.count - 1))
    rearm()
  }

  return {
    state,
    setCount,
    /** The view reports the slide in view (after an autoplay move or the user's own swipe). */
    shown(i: number) {
      if (!(i >= 0 && i < state.count) || i === state.current) return
      state.current = i
      state.reach = Math.min(Math.max(state.reach, i + 1), state.count - 1)
      rearm()
    },
    hold(why: Hold) {
      holds.add(why)
      stopTimer()
    },
    release(why: Hold) {
      if (holds.delete(why) && !holds.size) rearm()
    },
    held: () => holds.size > 0,
    /** Whether slide `i`'s picture is fetched now (the first always; the rest as they come near). */
    loads: (i: number) => i <= state.reach,
    /** For good (the view is gone). */
    stop() {
      stopped = true
      stopTimer()
    },
  }
}

export type Carousel = ReturnType<typeof createCarousel>

/** The slide a scrolled strip shows: the one nearest to its left edge. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (!(width > 0) || count < 1) return 0
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)))
}
