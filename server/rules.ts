// Rules the backend shares with the app's forms.

/** Mobile numbers: 11 digits, "1" then 3 to 9. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** Yuan (a number or its text) to whole cents, rounded half away from zero; NaN when not a number. */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return NaN
  return Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-6)
}

/** Cents as the display amount in yuan: "12.50". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}
