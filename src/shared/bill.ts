// The arithmetic of a repair bill, for the bill screens and the backend alike: a line's amount
// is its price in cents times its whole quantity, the parts fee counts the goods lines, and the
// order's total (what the customer pays) is every line plus the service fee.
import { toCents } from './money'

/** A line with a warehouse is goods; any other line is a service. */
export const isGoodsLine = (l: { warehouse?: unknown }) => Number(l.warehouse) > 0

const whole = (v: unknown) => {
  const n = typeof v === 'string' && !v.trim() ? 0 : Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** A line's amount in cents (a price that is not a number counts as 0). */
export function lineCents(l: { price: unknown; num: unknown }): number {
  return (toCents(l.price) || 0) * whole(l.num)
}

/** Sum of the lines in cents. */
export function linesCents(lines: readonly { price: unknown; num: unknown }[] | null | undefined): number {
  let c = 0
  for (const l of lines ?? []) c += lineCents(l)
  return c
}

/** The parts fee ("配件费") in cents: the goods lines only. */
export function partsCents(lines: readonly { price: unknown; num: unknown; warehouse?: unknown }[]): number {
  return linesCents(lines.filter(isGoodsLine))
}

/** The order's total ("总价") in cents: every line plus the service fee. */
export function totalCents(lines: readonly { price: unknown; num: unknown }[] | null | undefined, feeCents: number): number {
  return linesCents(lines) + (Number.isFinite(feeCents) ? Math.max(0, Math.round(feeCents)) : 0)
}
