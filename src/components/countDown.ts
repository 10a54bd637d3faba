// The time left to pay, shown as hours, minutes and seconds (no days) up to a given end.
/** An end time in seconds (or milliseconds, or a date text) to milliseconds; 0 when unknown. */
export function endMs(end: unknown): number {
  if (typeof end === 'number' || (typeof end === 'string' && /^\d+(\.\d+)?$/.test(end.trim()))) {
    const n = Number(end)
    if (!Number.isFinite(n) || n <= 0) return 0
    // Ten digits are seconds; thirteen are milliseconds.
    return n < 1e11 ? n * 1000 : n
  }
  if (typeof end === 'string' && end.trim()) {
    const t = Date.parse(end.trim().replace(' ', 'T') + (/[zZ+]/.test(end) ? '' : '+08:00'))
    return Number.isFinite(t) ? t : 0
  }
  return 0
}

export interface Remaining {
  hours: number
  minutes: number
  seconds: number
  /** The end has passed (or is unknown). */
  over: boolean
}

/** Time left from `nowMs` to the end, in whole seconds rounded down; hours may exceed 24. */
export function remaining(end: unknown, nowMs: number): Remaining {
  const left = Math.floor((endMs(end) - nowMs) / 1000)
  if (!(left > 0)) return { hours: 0, minutes: 0, seconds: 0, over: true }
  return { hours: Math.floor(left / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60, over: false }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "01 : 05 : 09". */
export function countdownText(r: Remaining): string {
  return [r.hours, r.minutes, r.seconds].map(two).join(' : ')
}
