// Queries of the checks before an SMS code: the picture puzzles, the passes they give, the
// one-time keys of a code request, and clearing those that expired.
import type { Queryable } from '../db'

/** Keeps a new puzzle with the position of its gap. */
export async function addPuzzle(q: Queryable, token: string, x: number, y: number, expires: number): Promise<void> {
  await q.run('INSERT INTO captchas (token, x, y, expires) VALUES (?, ?, ?, ?)', [token, x, y, expires])
}

/** Takes a puzzle (it is tried once): its gap and expiry, or undefined when there is none. */
export function takePuzzle(q: Queryable, token: string): Promise<{ x: number; expires: number } | undefined> {
  return q.get<{ x: number; expires: number }>('DELETE FROM captchas WHERE token = ? RETURNING x, expires', [token])
}

export async function addPass(q: Queryable, verification: string, expires: number): Promise<void> {
  await q.run('INSERT INTO captcha_passes (verification, expires) VALUES (?, ?)', [verification, expires])
}

/** Uses up a pass of the puzzle that has not expired; false when there is none. */
export async function takePass(q: Queryable, verification: string, t: number): Promise<boolean> {
  return (await q.run('DELETE FROM captcha_passes WHERE verification = ? AND expires > ?', [verification, t])) === 1
}

export async function addRequestKey(q: Queryable, key: string, expires: number): Promise<void> {
  await q.run('INSERT INTO sms_keys (key, expires) VALUES (?, ?)', [key, expires])
}

/** Uses up a code request's key that has not expired; false when there is none. */
export async function takeRequestKey(q: Queryable, key: string, t: number): Promise<boolean> {
  return (await q.run('DELETE FROM sms_keys WHERE key = ? AND expires > ?', [key, t])) === 1
}

/** Clears expired puzzles, passes and keys; with `codesBefore`, also expired codes made before then. */
export async function sweepChecks(q: Queryable, t: number, codesBefore?: number): Promise<void> {
  await q.run('DELETE FROM captchas WHERE expires <= ?', [t])
  await q.run('DELETE FROM captcha_passes WHERE expires <= ?', [t])
  await q.run('DELETE FROM sms_keys WHERE expires <= ?', [t])
  if (codesBefore !== undefined) await q.run('DELETE FROM sms_codes WHERE expires <= ? AND created < ?', [t, codesBefore])
}

/** The ticket that the old phone's code gives for binding the new one (the user's earlier ones and expired ones go). */
export async function issuePhoneTicket(q: Queryable, ticket: string, uid: number, phone: string, expires: number, t: number): Promise<void> {
  await q.run('DELETE FROM phone_tickets WHERE uid = ? OR expires <= ?', [uid, t])
  await q.run('INSERT INTO phone_tickets (ticket, uid, phone, expires) VALUES (?, ?, ?, ?)', [ticket, uid, phone, expires])
}

/** Uses up the user's ticket for its current phone; false when there is none that has not expired. */
export async function takePhoneTicket(q: Queryable, ticket: string, uid: number, phone: string, t: number): Promise<boolean> {
  return (await q.run('DELETE FROM phone_tickets WHERE ticket = ? AND uid = ? AND phone = ? AND expires > ?', [ticket, uid, phone, t])) > 0
}
