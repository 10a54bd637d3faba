// The app's shared input and value rules, kept once: the phone-number rule, reading numbers,
// money rounding to cents, path segments of ids, and the length limits of stored texts.

/** A mainland mobile number: 11 digits beginning with "1" and one of 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/** The value is a mobile number by MOBILE_RE (no spaces, no country code). */
export function isMobile(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' ? MOBILE_RE.test(String(v)) : false
}

/** A number read from a form or a reply; anything that is not a finite number is 0. */
export function toNumber(v: unknown): number {
  if (typeof v === 'string' && !v.trim()) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Rounds an amount in yuan to cents, half away from zero, on the decimal digits as written
 * (1.005 is 1.01 and 1000.005 is 1000.01, although neither is exact in binary).
 */
export function roundCents(v: unknown): number {
  const n = toNumber(v)
  const abs = Math.abs(n)
  const text = String(abs)
  // Shift the decimal point in the text, not by multiplying the binary value.
  const cents = text.includes('e') ? Math.round(abs * 100) : Math.round(Number(text + 'e2'))
  const r = cents / 100
  return n < 0 && r !== 0 ? -r : r
}

/** An id or a name as one segment of an API path: "/", "?", "#" and the like cannot escape it. */
export function seg(id: number | string): string {
  return encodeURIComponent(String(id))
}

/** Length limits of the texts the backend stores; a longer value is refused, never cut. */
export const LIMITS = {
  /** Device name. */
  deviceName: 60,
  /** Serial number (a scanned code included). */
  serial: 64,
  /** Model. */
  model: 64,
  /** Location tag. */
  locationTag: 30,
  /** Device description. */
  description: 500,
  /** Name of an address's receiver. */
  receiver: 32,
  /** Street and number of an address. */
  street: 200,
  /** Fault description of a repair registration. */
  faultDescription: 1000,
  /** Text of a progress entry. */
  progressNote: 300,
} as const

/** Length of a text as the user sees it (a character outside the BMP counts once). */
export function textLength(v: unknown): number {
  return [...String(v ?? '')].length
}
