// Money, for the app and the backend alike: amounts are whole cents wherever they are computed,
// read from the decimal digits as written (never from the binary value) and rounded once, half
// away from zero, when a product or an amount of more than two decimals becomes cents.

/** A decimal as an integer and a count of decimals: 1.075 is { n: 1075n, scale: 3 }. */
interface Decimal { n: bigint; scale: number }

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/

/** The decimal a number or its text stands for; null for anything else (hex, Infinity, blanks). */
function decimal(v: unknown): Decimal | null {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = DECIMAL_RE.exec(text)
  if (!m || (!m[2] && !m[3])) return null
  let digits = (m[2] ?? '') + (m[3] ?? '')
  let scale = (m[3]?.length ?? 0) - Number(m[4] ?? 0)
  if (scale < 0) {
    // A far exponent is not an amount; refuse it before it becomes a huge integer.
    if (digits.length - scale > 40) return null
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const n = BigInt(digits || '0')
  return { n: m[1] === '-' ? -n : n, scale }
}

/** `d` with exactly two decimals, rounded half away from zero; NaN beyond the safe integers. */
function cents(d: Decimal): number {
  let n = d.n
  if (d.scale <= 2) n *= 10n ** BigInt(2 - d.scale)
  else {
    const div = 10n ** BigInt(d.scale - 2)
    const abs = n < 0n ? -n : n
    let q = abs / div
    if ((abs % div) * 2n >= div) q += 1n
    n = n < 0n ? -q : q
  }
  const out = Number(n)
  return Number.isSafeInteger(out) ? out + 0 : NaN
}

/** An amount in yuan (a number or its text) as whole cents; NaN when it is not a decimal number. */
export function toCents(yuanValue: unknown): number {
  const d = decimal(yuanValue)
  return d ? cents(d) : NaN
}

/**
 * Price × quantity in whole cents, computed exactly and rounded once (0.075 × 3 is 22.5 cents,
 * so 23); NaN when either is not a decimal number.
 */
export function mulCents(price: unknown, quantity: unknown): number {
  const a = decimal(price)
  const b = decimal(quantity)
  return a && b ? cents({ n: a.n * b.n, scale: a.scale + b.scale }) : NaN
}

/** Sum of amounts in cents (anything not a finite number counts as 0). */
export function sumCents(values: Iterable<unknown>): number {
  let s = 0
  for (const v of values) {
    const n = Number(v)
    if (Number.isFinite(n)) s += Math.round(n)
  }
  return s
}

/** Cents as yuan, a number: 1250 is 12.5. */
export function fromCents(c: number): number {
  return Number.isFinite(c) ? c / 100 : 0
}

/** An amount in yuan rounded to cents, as yuan (anything that is not a decimal is 0). */
export function roundYuan(v: unknown): number {
  const c = toCents(v)
  return Number.isNaN(c) ? 0 : c / 100
}

/** Cents as the display amount in yuan: "12.50". */
export function yuan(c: number): string {
  const n = Number.isFinite(c) ? Math.round(c) : 0
  const abs = Math.abs(n)
  return (n < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}
