// The daily sign-in: once per user and shop day (a unique key on both, so parallel taps make one
// sign-in), its run of days in a row, and the points and experience it gives, booked with it.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { dayText, shopDay, signPoints, type MemberRules } from '../../src/shared/members'
import { post } from './membersLedger'
import type { SignRecord } from '../../src/api/members'
import { pageSql } from '../schema'

export const SIGN_STEP = `CREATE TABLE IF NOT EXISTS member_signs (
  uid INTEGER NOT NULL,
  day INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  points INTEGER NOT NULL,
  exp INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
)`

export interface SignResult { day: number; streak: number; points: number; exp: number }

/**
 * Signs the user in for the shop day of `t`, inside the caller's transaction; answers null when
 * the user has signed in that day already (nothing is given twice).
 */
export async function signIn(q: Queryable, uid: number, rules: MemberRules, t: number): Promise<SignResult | null> {
  const day = shopDay(t)
  const before = await q.get<{ streak: number }>('SELECT streak FROM member_signs WHERE uid = ? AND day = ?', [uid, day - 1])
  const streak = (before?.streak ?? 0) + 1
  const points = signPoints(rules, streak)
  const exp = rules.sign_exp
  const fresh = await q.run('INSERT INTO member_signs (uid, day, streak, points, exp, add_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [uid, day, streak, points, exp, t])
  if (!fresh) return null
  await post(q, { uid, kind: 'points', amount: points, cause: 'sign', ref: day, title: `第${streak}天签到` }, t)
  await post(q, { uid, kind: 'exp', amount: exp, cause: 'sign_exp', ref: day }, t)
  return { day, streak, points, exp }
}

export interface SignSummary {
  /** Signed in today (the shop day of `t`). */
  today: boolean
  /** Days in a row up to today, or up to yesterday while today is still open. */
  streak: number
  total: number
  /** The days of the month of `t` signed in, as "2027-01-05". */
  month: string[]
}

/** The user's sign-in figures for the shop day of `t` and its month. */
export async function signSummary(q: Queryable, uid: number, t: number, monthOf = t): Promise<SignSummary> {
  const day = shopDay(t)
  const last = await q.get<{ day: number; streak: number }>('SELECT day, streak FROM member_signs WHERE uid = ? AND day >= ? ORDER BY day DESC LIMIT 1', [uid, day - 1])
  const total = Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM member_signs WHERE uid = ?', [uid]))?.n ?? 0)
  const first = dayText(shopDay(monthOf)).slice(0, 8) + '01'
  const from = Date.parse(first + 'T00:00:00Z') / 86400000
  const next = new Date(Date.UTC(Number(first.slice(0, 4)), Number(first.slice(5, 7)), 1)).getTime() / 86400000
  const days = await q.all<{ day: number }>('SELECT day FROM member_signs WHERE uid = ? AND day >= ? AND day < ? ORDER BY day', [uid, from, next])
  return { today: last?.day === day, streak: last?.streak ?? 0, total, month: days.map((d) => dayText(Number(d.day))) }
}

/** One page of the user's sign-ins, newest first. */
export async function signRecords(q: Queryable, uid: number, limit: number, offset: number): Promise<SignRecord[]> {
  const rows = await q.all<{ day: number; streak: number; points: number; exp: number; add_time: number }>(
    `SELECT day, streak, points, exp, add_time FROM member_signs WHERE uid = ? ORDER BY day DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map((r) => ({ day: dayText(Number(r.day)), streak: r.streak, points: r.points, exp: r.exp, add_time: fmtTime(r.add_time) }))
}
