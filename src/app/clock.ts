// The app's one source of time: every timer and delay of the frame, the pages and the
// components goes through the context's clock, so that tests drive time with a fake clock
// instead of patching globals.

/** An opaque handle of a scheduled timer. */
export type TimerHandle = { readonly __timer: true } | number

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** Runs `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): TimerHandle
  /** Cancels a timer of setTimeout; an absent or finished handle is ignored. */
  clearTimeout(h: TimerHandle | null | undefined): void
  /** Runs `fn` every `ms` milliseconds until cleared. */
  setInterval(fn: () => void, ms: number): TimerHandle
  /** Cancels a timer of setInterval; an absent handle is ignored. */
  clearInterval(h: TimerHandle | null | undefined): void
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>
}

/** The real clock over the JavaScript timers. */
export function createRealClock(): Clock {
  const g = globalThis
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => g.setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (h) => { if (h != null) g.clearTimeout(h as unknown as number) },
    setInterval: (fn, ms) => g.setInterval(fn, ms) as unknown as TimerHandle,
    clearInterval: (h) => { if (h != null) g.clearInterval(h as unknown as number) },
    sleep: (ms) => new Promise((r) => g.setTimeout(r, ms)),
  }
}

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void
  /** Runs timers until none is left (intervals are not repeated past the last timeout). */
  runAll(): void
  /** Number of timers waiting. */
  pending(): number
  /** Sets the time (no timer runs). */
  set(now: number): void
}

/** A clock that moves only when told: `advance(ms)` runs what falls due. */
export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start
  let seq = 0
  interface Timer { id: number; at: number; every: number; fn: () => void }
  const timers = new Map<number, Timer>()
  const add = (fn: () => void, ms: number, every: number): TimerHandle => {
    const id = ++seq
    timers.set(id, { id, at: now + Math.max(0, ms), every, fn })
    return id
  }
  const clear = (h: TimerHandle | null | undefined) => { if (typeof h === 'number') timers.delete(h) }
  /** The timer due first (ties: the one set first), if it is due by `until`. */
  const nextDue = (until: number): Timer | undefined => {
    let best: Timer | undefined
    for (const t of timers.values()) if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t
    return best
  }
  const clock: FakeClock = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, 0),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    sleep: (ms) => new Promise((r) => { add(() => r(), ms, 0) }),
    advance(ms) {
      const until = now + ms
      for (let t = nextDue(until); t; t = nextDue(until)) {
        now = Math.max(now, t.at)
        if (t.every) t.at += t.every
        else timers.delete(t.id)
        t.fn()
      }
      now = until
    },
    runAll() {
      for (let guard = 0; guard < 10_000; guard++) {
        const oneShots = [...timers.values()].filter((t) => !t.every)
        if (!oneShots.length) return
        clock.advance(Math.max(0, Math.min(...oneShots.map((t) => t.at)) - now))
      }
    },
    pending: () => timers.size,
    set(n) { now = n },
  }
  return clock
}
