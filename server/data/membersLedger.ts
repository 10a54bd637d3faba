// A member's three accounts (balance in cents, points, experience) and their one ledger. Every
// change is a ledger entry with its cause and a reference that is unique per user, kind and
// cause, so a change made twice (a replay, a second notice, two taps) books once; the account
// moves in the same transaction, by a conditional update that never takes it below zero. The
// sum of a user's entries of a kind is the account of that kind.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { forUpdate } from '../dialect'
import { refuse } from '../envelope'
import { yuan } from '../../src/shared/money'
import type { LedgerEntry, LedgerKind } from '../../src/api/members'
import { pageSql } from '../schema'

export const LEDGER_STEP = `CREATE TABLE IF NOT EXISTS member_accounts (
  uid INTEGER PRIMARY KEY,
  now_money INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  exp INTEGER NOT NULL DEFAULT 0,
  CHECK (now_money >= 0),
  CHECK (points >= 0),
  CHECK (exp >= 0)
);
CREATE TABLE IF NOT EXISTS member_ledger (
  id {{id}},
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  cause TEXT NOT NULL,
  ref TEXT NOT NULL,
  title TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  UNIQUE (uid, kind, cause, ref)
);
CREATE INDEX IF NOT EXISTS ix_member_ledger_list ON member_ledger(uid, kind, id)`

/** The account column of each kind. */
const COLUMN: Record<LedgerKind, string> = { money: 'now_money', points: 'points', exp: 'exp' }
const SHORT: Record<LedgerKind, string> = { money: '余额不足', points: '积分不足', exp: '经验不足' }

/** Why an entry was made; the ledger pages name each. */
export const CAUSES = {
  recharge: '余额充值',
  pay_order: '余额支付商城订单',
  pay_repair: '余额支付维修订单',
  refund: '商城订单退款',
  brokerage: '佣金转入余额',
  sign: '每日签到',
  order: '购物赠送积分',
  order_use: '积分抵扣订单',
  order_back: '取消订单退回积分',
  order_refund: '订单退款扣回积分',
  refund_back: '订单退款退回积分',
  review: '评价赠送积分',
  lottery: '抽奖获得积分',
  order_exp: '购物获得经验',
  exp_refund: '订单退款扣回经验',
  sign_exp: '签到获得经验',
  demo: '演示数据',
} as const
export type Cause = keyof typeof CAUSES

export interface Account { uid: number; now_money: number; points: number; exp: number }

/** The accounts of a user (all 0 before the first entry). */
export async function accountOf(q: Queryable, uid: number): Promise<Account> {
  return (await q.get<Account>('SELECT uid, now_money, points, exp FROM member_accounts WHERE uid = ?', [uid])) ?? { uid, now_money: 0, points: 0, exp: 0 }
}

/** Locks the user's account row for the rest of the transaction (made when missing). */
async function lockAccount(q: Queryable, uid: number): Promise<Account> {
  await q.run('INSERT INTO member_accounts (uid) VALUES (?) ON CONFLICT DO NOTHING', [uid])
  return (await q.get<Account>(`SELECT uid, now_money, points, exp FROM member_accounts WHERE uid = ?${forUpdate(q.engine)}`, [uid]))!
}

export interface Posting {
  uid: number
  kind: LedgerKind
  /** Signed: above 0 adds, below 0 takes. */
  amount: number
  cause: Cause
  /** What the entry is for (an order number, a day, a top-up): unique per user, kind and cause. */
  ref: string | number
  /** The line the ledger shows; the cause's name when left out. */
  title?: string
}

/**
 * Books one entry and moves its account, inside the caller's transaction. Answers false when
 * the entry was booked before (nothing changes); refuses (rolling the transaction back) when
 * it would take the account below zero.
 */
export async function post(q: Queryable, p: Posting, t: number): Promise<boolean> {
  if (!Number.isInteger(p.amount)) throw new Error('ledger amounts are integers')
  if (p.amount === 0) return false
  const col = COLUMN[p.kind]
  await lockAccount(q, p.uid)
  const fresh = await q.run(
    'INSERT INTO member_ledger (uid, kind, amount, balance, cause, ref, title, add_time) VALUES (?, ?, ?, 0, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [p.uid, p.kind, p.amount, p.cause, String(p.ref), p.title ?? CAUSES[p.cause], t],
  )
  if (!fresh) return false
  const moved = await q.run(`UPDATE member_accounts SET ${col} = ${col} + ? WHERE uid = ? AND ${col} + ? >= 0`, [p.amount, p.uid, p.amount])
  if (!moved) refuse(SHORT[p.kind])
  const after = (await q.get<{ v: number }>(`SELECT ${col} AS v FROM member_accounts WHERE uid = ?`, [p.uid]))!.v
  await q.run('UPDATE member_ledger SET balance = ? WHERE uid = ? AND kind = ? AND cause = ? AND ref = ?', [after, p.uid, p.kind, p.cause, String(p.ref)])
  return true
}

/**
 * Takes back up to `max` (a reversal: points given for an order that is refunded), as much as
 * the account still holds, so it never goes below zero. Answers what was taken (0 when the
 * entry was booked before).
 */
export async function takeUpTo(q: Queryable, p: Omit<Posting, 'amount'> & { max: number }, t: number): Promise<number> {
  const acc = await lockAccount(q, p.uid)
  const held = Number(acc[COLUMN[p.kind] as keyof Account])
  const n = Math.min(Math.max(Math.floor(p.max), 0), held)
  if (n <= 0) return 0
  return (await post(q, { uid: p.uid, kind: p.kind, amount: -n, cause: p.cause, ref: p.ref, title: p.title }, t)) ? n : 0
}

/**
 * Moves money into a user's balance (a top-up, a refund, commission), once per cause and
 * reference, inside the caller's transaction. Answers false when it was moved before.
 */
export function creditBalance(q: Queryable, uid: number, cents: number, cause: Cause, ref: string | number, t: number, title?: string): Promise<boolean> {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error('a credit is a whole number of cents above 0')
  return post(q, { uid, kind: 'money', amount: cents, cause, ref, title }, t)
}

/** Pays from a user's balance once per cause and reference; refuses "余额不足" when it holds less. */
export function debitBalance(q: Queryable, uid: number, cents: number, cause: Cause, ref: string | number, t: number, title?: string): Promise<boolean> {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error('a debit is a whole number of cents above 0')
  return post(q, { uid, kind: 'money', amount: -cents, cause, ref, title }, t)
}

/** The entry booked for a cause and reference, if any. */
export async function entryOf(q: Queryable, uid: number, kind: LedgerKind, cause: Cause, ref: string | number): Promise<{ amount: number } | undefined> {
  return q.get<{ amount: number }>('SELECT amount FROM member_ledger WHERE uid = ? AND kind = ? AND cause = ? AND ref = ?', [uid, kind, cause, String(ref)])
}

interface LedgerRow { id: number; kind: LedgerKind; amount: number; balance: number; cause: string; ref: string; title: string; add_time: number }

function entryView(r: LedgerRow): LedgerEntry {
  const money = r.kind === 'money'
  const n = Math.abs(r.amount)
  return {
    id: r.id,
    title: r.title,
    cause: r.cause,
    pm: r.amount > 0 ? 1 : 0,
    number: money ? yuan(n) : String(n),
    balance: money ? yuan(r.balance) : String(r.balance),
    add_time: fmtTime(r.add_time),
  }
}

/** Which entries a ledger page lists: all, what came in, or what went out. */
export type LedgerFilter = 'all' | 'in' | 'out'
const FILTER_SQL: Record<LedgerFilter, string> = { all: '', in: ' AND amount > 0', out: ' AND amount < 0' }

/** One page of a user's entries of a kind, newest first. */
export async function ledgerPage(q: Queryable, uid: number, kind: LedgerKind, filter: LedgerFilter, limit: number, offset: number): Promise<LedgerEntry[]> {
  const rows = await q.all<LedgerRow>(
    `SELECT id, kind, amount, balance, cause, ref, title, add_time FROM member_ledger WHERE uid = ? AND kind = ?${FILTER_SQL[filter]} ORDER BY id DESC ${pageSql(limit)}`,
    [uid, kind, offset],
  )
  return rows.map(entryView)
}

/** What came in and what went out of a user's account of a kind, in all (integers). */
export async function ledgerTotals(q: Queryable, uid: number, kind: LedgerKind): Promise<{ income: number; spent: number }> {
  const r = await q.get<{ income: number | null; spent: number | null }>(
    'SELECT SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS income, SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS spent FROM member_ledger WHERE uid = ? AND kind = ?',
    [uid, kind],
  )
  return { income: Number(r?.income ?? 0), spent: Number(r?.spent ?? 0) }
}

/** The sum of a user's entries of one kind and cause (all top-ups, say). */
export async function causeTotal(q: Queryable, uid: number, kind: LedgerKind, cause: Cause): Promise<number> {
  return Number((await q.get<{ n: number | null }>('SELECT SUM(amount) AS n FROM member_ledger WHERE uid = ? AND kind = ? AND cause = ?', [uid, kind, cause]))?.n ?? 0)
}
