// The backend's one source of time. Every expiry (sessions, SMS codes, payment windows, signing
// links, holds) reads the clock handed to the module, so a test moves time by moving its clock.

export interface ServerClock {
  /** Seconds since the epoch: the scale of every time the backend stores. */
  now(): number
  /** Milliseconds since the epoch, for waits and file ages. */
  nowMs(): number
}

/** The machine's clock. */
export const systemClock: ServerClock = {
  now: () => Math.floor(Date.now() / 1000),
  nowMs: () => Date.now(),
}

export interface TestClock extends ServerClock {
  /** Moves time on by `seconds`. */
  advance(seconds: number): void
}

/** A clock that moves only when told; it starts at the machine's time unless given another. */
export function createTestClock(startMs = Date.now()): TestClock {
  let ms = startMs
  return {
    now: () => Math.floor(ms / 1000),
    nowMs: () => ms,
    advance(seconds) { ms += seconds * 1000 },
  }
}
