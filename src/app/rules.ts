// The app's own input and value rules: reading numbers, path segments of ids, and the length
// limits of stored texts. Rules the backend shares (money, phone) are in src/shared/.
import { DEVICE_LIMITS } from '@/shared/devices'

/** A number read from a form or a reply; anything that is not a finite number is 0. */
export function toNumber(v: unknown): number {
  if (typeof v === 'string' && !v.trim()) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** An id or a name as one segment of an API path: "/", "?", "#" and the like cannot escape it. */
export function seg(id: number | string): string {
  return encodeURIComponent(String(id))
}

/** Length limits of the texts the backend stores; a longer value is refused, never cut. */
export const LIMITS = {
  /** Device name. */
  deviceName: DEVICE_LIMITS.name,
  /** Serial number (a scanned code included). */
  serial: DEVICE_LIMITS.code,
  /** Model. */
  model: DEVICE_LIMITS.realcode,
  /** Location tag. */
  locationTag: DEVICE_LIMITS.area,
  /** Device description. */
  description: DEVICE_LIMITS.desc,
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
