// Using up an SMS code: one try counted per check, the code gone once it served.
import crypto from 'node:crypto'
import type { Queryable } from '../db'

/** Tries a code allows before a new one must be asked for. */
export const CODE_TRIES = 5

/**
 * Uses one try of the SMS code of `phone`: answers '' when the code is right (and uses it up),
 * else the reason the user should read. Each try is counted before the comparison, so tries
 * sent in parallel cannot pass the limit.
 */
export async function takeCode(q: Queryable, phone: string, type: string, code: string, t: number): Promise<string> {
  const row = await q.get<{ code: string }>(
    'UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND type = ? AND tries < ? AND expires > ? RETURNING code',
    [phone, type, CODE_TRIES, t],
  )
  if (!row) {
    const why = await q.get<{ expires: number; tries: number }>('SELECT expires, tries FROM sms_codes WHERE phone = ? AND type = ?', [phone, type])
    if (!why) return '请先获取验证码'
    if (why.expires <= t) {
      await q.run('DELETE FROM sms_codes WHERE phone = ? AND type = ?', [phone, type])
      return '验证码已过期，请重新获取'
    }
    return '验证码错误次数过多，请重新获取'
  }
  const a = Buffer.from(row.code)
  const b = Buffer.from(code)
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return '验证码错误'
  await q.run('DELETE FROM sms_codes WHERE phone = ? AND type = ?', [phone, type])
  return ''
}

/**
 * Keeps a new code for `phone` (replacing its earlier one) unless the earlier one was made after
 * `resendFrom`: answers 0 when it was kept, else the time the earlier code was made.
 */
export async function putCode(q: Queryable, phone: string, type: string, code: string, expires: number, t: number, resendFrom: number): Promise<number> {
  const put = await q.run(
    'INSERT INTO sms_codes (phone, type, code, expires, tries, created) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (phone, type) DO UPDATE SET code = excluded.code, expires = excluded.expires, tries = 0, created = excluded.created WHERE sms_codes.created <= ?',
    [phone, type, code, expires, t, resendFrom],
  )
  if (put === 1) return 0
  return (await q.get<{ created: number }>('SELECT created FROM sms_codes WHERE phone = ? AND type = ?', [phone, type]))?.created ?? t
}
