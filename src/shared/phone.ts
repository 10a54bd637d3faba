// The phone-number rule of every form of the app and every check of the backend.

/** A mainland mobile number: 11 digits beginning with "1" and one of 3 to 9. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** The value is a mobile number by PHONE_RE (no spaces, no country code). */
export function isMobile(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' ? PHONE_RE.test(String(v)) : false
}
