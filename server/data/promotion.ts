// Promotion: promoters with their codes and commission accounts, users bound to a promoter
// (once, at registration), the commission of a bound user's paid shop order (frozen until the
// order is complete, taken back by a refund), withdrawals reviewed by the reviewer, and the
// ranks. Every change of a promoter's money is one row of `spread_ledger` with its cause, and
// `spread_promoters.frozen` / `.available` are always the sums of that ledger.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { forUpdate } from '../dialect'
import { yuan } from '../../src/shared/money'
import { cashFee, cashProblem, levelFor, ofRate, periodStart, reversedShare, type CashMethod, type RankPeriod } from '../../src/shared/promotion'
import type { CashRecord, CashReviewRecord, LedgerRecord, PromoterOrder, PromoterPerson, RankRow, SpreadLedgerType } from '../../src/api/promotion'
import { limitSql, pageSql } from '../schema'

export const PROMOTION_STEP = `CREATE TABLE IF NOT EXISTS spread_promoters (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  frozen INTEGER NOT NULL DEFAULT 0,
  available INTEGER NOT NULL DEFAULT 0,
  cashed INTEGER NOT NULL DEFAULT 0,
  since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS spread_bindings (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  spread_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  bound_at INTEGER NOT NULL,
  CHECK (uid <> spread_uid)
);
CREATE INDEX IF NOT EXISTS ix_spread_bindings_spread ON spread_bindings(spread_uid, bound_at);
CREATE TABLE IF NOT EXISTS spread_commissions (
  id {{id}},
  oid INTEGER NOT NULL UNIQUE,
  order_id TEXT NOT NULL,
  uid INTEGER NOT NULL,
  from_uid INTEGER NOT NULL,
  base INTEGER NOT NULL,
  rate_bp INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  refunded INTEGER NOT NULL DEFAULT 0,
  reversed INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  release_time INTEGER NOT NULL DEFAULT 0,
  CHECK (amount >= 0 AND reversed >= 0 AND reversed <= amount AND refunded <= base)
);
CREATE INDEX IF NOT EXISTS ix_spread_commissions_uid ON spread_commissions(uid, add_time);
CREATE TABLE IF NOT EXISTS spread_ledger (
  id {{id}},
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  frozen INTEGER NOT NULL DEFAULT 0,
  available INTEGER NOT NULL DEFAULT 0,
  cause TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_spread_ledger_uid ON spread_ledger(uid, id);
CREATE TABLE IF NOT EXISTS spread_cash (
  id {{id}},
  uid INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  method TEXT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  pay_no TEXT NOT NULL DEFAULT '',
  reviewer INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  review_time INTEGER NOT NULL DEFAULT 0,
  CHECK (amount > 0 AND fee >= 0 AND fee < amount)
);
CREATE INDEX IF NOT EXISTS ix_spread_cash_uid ON spread_cash(uid, id);
CREATE INDEX IF NOT EXISTS ix_spread_cash_status ON spread_cash(status, id)`

/** Kinds of ledger entries: the cause a page shows for each. */
export const LEDGER_CAUSE = {
  commission: '推广订单佣金（冻结中）',
  release: '订单完成，佣金解冻',
  reverse: '订单退款，佣金扣回',
  cash: '佣金提现',
  cash_back: '提现未通过，佣金退回',
} as const
export type LedgerKind = keyof typeof LEDGER_CAUSE

export interface PromoterRow { uid: number; code: string; frozen: number; available: number; cashed: number; since: number }

/** Codes read without mistakes: no 0/O, 1/I/L. */
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const newCode = () => Array.from(crypto.randomBytes(8), (b) => CODE_CHARS[b % CODE_CHARS.length]).join('')

/** A change of a promoter's money: the ledger row and the account's sums in one step each. */
export async function book(q: Queryable, uid: number, kind: LedgerKind, change: { frozen?: number; available?: number }, ref: string, t: number, cause: string = LEDGER_CAUSE[kind]): Promise<void> {
  const frozen = change.frozen ?? 0
  const available = change.available ?? 0
  if (!frozen && !available) return
  await q.run('INSERT INTO spread_ledger (uid, kind, frozen, available, cause, ref, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [uid, kind, frozen, available, cause, ref, t])
  await q.run('UPDATE spread_promoters SET frozen = frozen + ?, available = available + ? WHERE uid = ?', [frozen, available, uid])
}

export function promoterOf(q: Queryable, uid: number): Promise<PromoterRow | undefined> {
  return q.get<PromoterRow>('SELECT * FROM spread_promoters WHERE uid = ?', [uid])
}

/** Whether the user meets the rule: a customer with a paid shop order. */
export async function qualifies(q: Queryable, uid: number): Promise<boolean> {
  return !!(await q.get("SELECT 1 AS x FROM users u WHERE u.uid = ? AND u.role = 'customer' AND EXISTS (SELECT 1 FROM shop_orders o WHERE o.uid = u.uid AND o.paid = 1)", [uid]))
}

/** Makes the user a promoter with a code of its own (once); answers its row. */
export async function makePromoter(q: Queryable, uid: number, t: number): Promise<PromoterRow> {
  for (let i = 0; i < 5; i++) {
    await q.run('INSERT INTO spread_promoters (uid, code, since) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [uid, newCode(), t])
    const row = await promoterOf(q, uid)
    if (row) return row
    // No row: the code was another promoter's; draw again.
  }
  throw new Error('promoter code not made')
}

/** The promoter when the user is one, or becomes one now by the rule; else undefined. */
export async function promoterByRule(q: Queryable, uid: number, t: number): Promise<PromoterRow | undefined> {
  return (await promoterOf(q, uid)) ?? ((await qualifies(q, uid)) ? makePromoter(q, uid, t) : undefined)
}

/**
 * Binds a newly registered user to the promoter whose code it came with: once (a bound user is
 * never bound again), never to itself, never into a circle (the promoter is not below the user).
 * Answers whether it bound.
 */
export async function bindNewUser(q: Queryable, uid: number, code: string, t: number): Promise<boolean> {
  const c = code.trim().toUpperCase()
  if (!/^[A-Z0-9]{4,16}$/.test(c)) return false
  const p = await q.get<{ uid: number }>('SELECT uid FROM spread_promoters WHERE code = ?', [c])
  if (!p || p.uid === uid) return false
  // Walk up from the promoter: the user must not be one of its promoters.
  let up: number | undefined = p.uid
  for (let depth = 0; up && depth < 100; depth++) {
    if (up === uid) return false
    up = (await q.get<{ spread_uid: number }>('SELECT spread_uid FROM spread_bindings WHERE uid = ?', [up]))?.spread_uid
  }
  return (await q.run('INSERT INTO spread_bindings (uid, spread_uid, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [uid, p.uid, t])) > 0
}

export async function peopleCount(q: Queryable, uid: number, since = 0): Promise<number> {
  return Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM spread_bindings WHERE spread_uid = ? AND bound_at >= ?', [uid, since]))?.n ?? 0)
}

interface OrderFacts { id: number; order_id: string; uid: number; pay_price: number; pay_postage: number }

/**
 * A shop order was paid (in its settling transaction): its buyer becomes a promoter by the
 * rule, and the buyer's promoter gets the commission by its level's rate, frozen, once per order.
 */
export async function commissionForPaidOrder(q: Queryable, oid: number, t: number): Promise<void> {
  const o = await q.get<OrderFacts>('SELECT id, order_id, uid, pay_price, pay_postage FROM shop_orders WHERE id = ? AND paid = 1', [oid])
  if (!o) return
  await promoterByRule(q, o.uid, t)
  const bound = await q.get<{ spread_uid: number }>('SELECT spread_uid FROM spread_bindings WHERE uid = ?', [o.uid])
  if (!bound) return
  const base = Math.max(0, o.pay_price - o.pay_postage)
  const rate = levelFor(await peopleCount(q, bound.spread_uid)).level.rate_bp
  const amount = ofRate(base, rate)
  const made = await q.get<{ id: number }>(
    'INSERT INTO spread_commissions (oid, order_id, uid, from_uid, base, rate_bp, amount, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (oid) DO NOTHING RETURNING id',
    [o.id, o.order_id, bound.spread_uid, o.uid, base, rate, amount, t],
  )
  if (made) await book(q, bound.spread_uid, 'commission', { frozen: amount }, o.order_id, t)
}

interface CommissionRow { id: number; oid: number; order_id: string; uid: number; base: number; amount: number; refunded: number; reversed: number; status: number }

/** A shop order is complete: its commission (what a refund left of it) becomes available, once. */
export async function releaseCommission(q: Queryable, oid: number, t: number): Promise<void> {
  const c = await q.get<CommissionRow>('UPDATE spread_commissions SET status = 1, release_time = ? WHERE oid = ? AND status = 0 RETURNING *', [t, oid])
  if (!c) return
  const left = c.amount - c.reversed
  await book(q, c.uid, 'release', { frozen: -left, available: left }, c.order_id, t)
}

/**
 * `cents` of a shop order were refunded: its commission gives back the same share (from the
 * frozen part before completion, from the available one after it).
 */
export async function reverseCommission(q: Queryable, oid: number, cents: number, t: number): Promise<void> {
  const c = await q.get<CommissionRow>('SELECT * FROM spread_commissions WHERE oid = ?' + forUpdate(q.engine), [oid])
  if (!c || cents <= 0) return
  const refunded = Math.min(c.base, c.refunded + cents)
  const reversed = reversedShare(c.amount, c.base, refunded)
  // Conditional on what was read: of two refunds at once each counts on the other's result.
  if (!(await q.run('UPDATE spread_commissions SET refunded = ?, reversed = ? WHERE id = ? AND refunded = ? AND reversed = ?', [refunded, reversed, c.id, c.refunded, c.reversed]))) {
    return reverseCommission(q, oid, cents, t)
  }
  const back = reversed - c.reversed
  if (back > 0) await book(q, c.uid, 'reverse', c.status === 1 ? { available: -back } : { frozen: -back }, c.order_id, t)
}

export interface CashForm { cents: number; method: CashMethod; real_name: string; account: string; bank: string }

/**
 * Asks for a withdrawal: the amount leaves the available commission in the same step that
 * checks it is there (so parallel requests never take more than there is), and waits for the
 * reviewer. Answers the refusal or the new withdrawal's id.
 */
export async function applyCash(q: Queryable, uid: number, f: CashForm, t: number): Promise<{ problem: string } | { id: number }> {
  const p = await promoterOf(q, uid)
  if (!p) return { problem: '您还不是推广员' }
  const problem = cashProblem(f.cents, p.available)
  if (problem) return { problem }
  if (!(await q.run('UPDATE spread_promoters SET available = available - ? WHERE uid = ? AND available >= ?', [f.cents, uid, f.cents]))) return { problem: '提现金额不能超过可提现佣金' }
  // The account's sum moved above; the ledger row follows it (book would move it again).
  const fee = cashFee(f.cents, f.method)
  const id = await q.insert('INSERT INTO spread_cash (uid, amount, fee, method, real_name, account, bank, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [uid, f.cents, fee, f.method, f.real_name, f.account, f.bank, t])
  await q.run('INSERT INTO spread_ledger (uid, kind, frozen, available, cause, ref, add_time) VALUES (?, ?, 0, ?, ?, ?, ?)', [uid, 'cash', -f.cents, LEDGER_CAUSE.cash, 'C' + id, t])
  return { id }
}

interface CashRow { id: number; uid: number; amount: number; fee: number; method: CashMethod; real_name: string; account: string; bank: string; status: number; reason: string; pay_no: string; add_time: number; review_time: number }

/**
 * The reviewer pays a waiting withdrawal (once: one conditional update from waiting; the demo
 * transfer's number is made with it). Answers the paid row, or undefined when it was not waiting.
 */
export async function payCash(q: Queryable, id: number, reviewer: number, t: number): Promise<CashRow | undefined> {
  const payNo = 'TX' + t + crypto.randomBytes(5).toString('hex').toUpperCase()
  const row = await q.get<CashRow>('UPDATE spread_cash SET status = 1, pay_no = ?, reviewer = ?, review_time = ? WHERE id = ? AND status = 0 RETURNING *', [payNo, reviewer, t, id])
  if (row) await q.run('UPDATE spread_promoters SET cashed = cashed + ? WHERE uid = ?', [row.amount, row.uid])
  return row
}

/** The reviewer refuses a waiting withdrawal with a reason: the amount goes back (once). */
export async function refuseCash(q: Queryable, id: number, reviewer: number, reason: string, t: number): Promise<boolean> {
  const row = await q.get<CashRow>('UPDATE spread_cash SET status = -1, reason = ?, reviewer = ?, review_time = ? WHERE id = ? AND status = 0 RETURNING *', [reason, reviewer, t, id])
  if (!row) return false
  await book(q, row.uid, 'cash_back', { available: row.amount }, 'C' + row.id, t)
  return true
}

/** A withdrawal into the user's balance needs no review: it is paid at once. */
export const paidAtOnce = (m: CashMethod) => m === 'balance'

const maskAccount = (a: string) => (a.length > 8 ? a.slice(0, 3) + '****' + a.slice(-4) : a)

function cashView(r: CashRow): CashRecord {
  return {
    id: r.id, amount: yuan(r.amount), fee: yuan(r.fee), net: yuan(r.amount - r.fee), method: r.method, real_name: r.real_name, account: maskAccount(r.account), bank: r.bank,
    status: r.status, reason: r.reason, pay_no: r.pay_no, _add_time: fmtTime(r.add_time), _review_time: r.review_time ? fmtTime(r.review_time) : '',
  }
}

export async function myCash(q: Queryable, uid: number, limit: number, offset: number): Promise<CashRecord[]> {
  return (await q.all<CashRow>(`SELECT * FROM spread_cash WHERE uid = ? ORDER BY id DESC ${pageSql(limit)}`, [uid, offset])).map(cashView)
}

const REVIEW_SELECT = 'SELECT c.*, u.nickname, u.phone FROM spread_cash c JOIN users u ON u.uid = c.uid'
// The reviewer sees the whole account it pays into.
const reviewView = (r: CashRow & { nickname: string; phone: string }): CashReviewRecord => ({ ...cashView(r), account: r.account, nickname: r.nickname, phone: r.phone })

/** Withdrawals in one state for the reviewer: the waiting ones oldest first, the decided newest first. */
export async function cashForReview(q: Queryable, status: number, limit: number, offset: number): Promise<CashReviewRecord[]> {
  const rows = await q.all<CashRow & { nickname: string; phone: string }>(`${REVIEW_SELECT} WHERE c.status = ? ORDER BY c.id ${status === 0 ? 'ASC' : 'DESC'} ${pageSql(limit)}`, [status, offset])
  return rows.map(reviewView)
}

export async function cashForReviewById(q: Queryable, id: number): Promise<CashReviewRecord | undefined> {
  const r = await q.get<CashRow & { nickname: string; phone: string }>(`${REVIEW_SELECT} WHERE c.id = ?`, [id])
  return r && reviewView(r)
}

export async function ledger(q: Queryable, uid: number, type: SpreadLedgerType, limit: number, offset: number): Promise<LedgerRecord[]> {
  const where = type === 'commission' ? " AND kind IN ('commission', 'release', 'reverse')" : type === 'cash' ? " AND kind IN ('cash', 'cash_back')" : ''
  const rows = await q.all<{ id: number; kind: LedgerKind; frozen: number; available: number; cause: string; ref: string; add_time: number }>(
    `SELECT id, kind, frozen, available, cause, ref, add_time FROM spread_ledger WHERE uid = ?${where} ORDER BY id DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map((r) => {
    // A release moves money within the account: shown by what became available.
    const change = r.kind === 'release' ? r.available : r.frozen + r.available
    return { id: r.id, kind: r.kind, title: r.cause, ref: r.ref, amount: yuan(Math.abs(change)), pm: change >= 0 ? 1 : 0, frozen: r.kind === 'commission' || (r.kind === 'reverse' && r.frozen !== 0), _add_time: fmtTime(r.add_time) }
  })
}

export async function people(q: Queryable, uid: number, limit: number, offset: number): Promise<PromoterPerson[]> {
  const rows = await q.all<{ uid: number; nickname: string; avatar: string; bound_at: number; orders: number; spent: number }>(
    `SELECT u.uid, u.nickname, u.avatar, b.bound_at,
      (SELECT COUNT(*) FROM spread_commissions c WHERE c.uid = b.spread_uid AND c.from_uid = u.uid) AS orders,
      (SELECT COALESCE(SUM(c.base), 0) FROM spread_commissions c WHERE c.uid = b.spread_uid AND c.from_uid = u.uid) AS spent
     FROM spread_bindings b JOIN users u ON u.uid = b.uid WHERE b.spread_uid = ? ORDER BY b.bound_at DESC, u.uid DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map((r) => ({ uid: r.uid, nickname: r.nickname, avatar: r.avatar, _bound_time: fmtTime(r.bound_at), order_count: Number(r.orders), order_price: yuan(Number(r.spent)) }))
}

export async function promoterOrders(q: Queryable, uid: number, limit: number, offset: number): Promise<PromoterOrder[]> {
  const rows = await q.all<CommissionRow & { add_time: number; release_time: number; rate_bp: number; nickname: string; avatar: string }>(
    `SELECT c.*, u.nickname, u.avatar FROM spread_commissions c JOIN users u ON u.uid = c.from_uid WHERE c.uid = ? ORDER BY c.id DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  return rows.map((r) => ({
    order_id: r.order_id, nickname: r.nickname, avatar: r.avatar, base: yuan(r.base), rate: r.rate_bp, commission: yuan(r.amount - r.reversed), reversed: yuan(r.reversed),
    state: r.reversed >= r.amount && r.amount > 0 ? 'reversed' : r.status === 1 ? 'released' : 'frozen', _add_time: fmtTime(r.add_time), _release_time: r.release_time ? fmtTime(r.release_time) : '',
  }))
}

/** Sums of a promoter's account beyond its row: all commission earned (net of refunds), withdrawals waiting. */
export async function accountSums(q: Queryable, uid: number): Promise<{ earned: number; waiting: number; orders: number }> {
  const c = await q.get<{ earned: number; orders: number }>('SELECT COALESCE(SUM(amount - reversed), 0) AS earned, COUNT(*) AS orders FROM spread_commissions WHERE uid = ?', [uid])
  const w = await q.get<{ waiting: number }>('SELECT COALESCE(SUM(amount), 0) AS waiting FROM spread_cash WHERE uid = ? AND status = 0', [uid])
  return { earned: Number(c?.earned ?? 0), waiting: Number(w?.waiting ?? 0), orders: Number(c?.orders ?? 0) }
}

/** The ranks of the week or the month: promoters by users bound, or by commission earned (net of refunds). */
export async function rank(q: Queryable, kind: 'people' | 'commission', period: RankPeriod, t: number, limit = 50): Promise<RankRow[]> {
  const since = periodStart(period, t)
  const rows = kind === 'people'
    ? await q.all<{ uid: number; nickname: string; avatar: string; v: number }>(
      `SELECT u.uid, u.nickname, u.avatar, COUNT(*) AS v FROM spread_bindings b JOIN users u ON u.uid = b.spread_uid WHERE b.bound_at >= ? GROUP BY u.uid, u.nickname, u.avatar ORDER BY v DESC, u.uid ${limitSql(limit)}`,
      [since],
    )
    : await q.all<{ uid: number; nickname: string; avatar: string; v: number }>(
      `SELECT u.uid, u.nickname, u.avatar, SUM(c.amount - c.reversed) AS v FROM spread_commissions c JOIN users u ON u.uid = c.uid WHERE c.add_time >= ? GROUP BY u.uid, u.nickname, u.avatar HAVING SUM(c.amount - c.reversed) > 0 ORDER BY v DESC, u.uid ${limitSql(limit)}`,
      [since],
    )
  return rows.map((r, i) => ({ rank: i + 1, uid: r.uid, nickname: r.nickname, avatar: r.avatar, value: kind === 'people' ? String(Number(r.v)) : yuan(Number(r.v)) }))
}

/** Every promoter whose account differs from its ledger's sums (none, unless something is wrong). */
export async function ledgerMismatches(q: Queryable): Promise<{ uid: number; frozen: number; available: number; f: number; a: number }[]> {
  return q.all(
    `SELECT p.uid, p.frozen, p.available, COALESCE(SUM(l.frozen), 0) AS f, COALESCE(SUM(l.available), 0) AS a
     FROM spread_promoters p LEFT JOIN spread_ledger l ON l.uid = p.uid GROUP BY p.uid, p.frozen, p.available
     HAVING p.frozen <> COALESCE(SUM(l.frozen), 0) OR p.available <> COALESCE(SUM(l.available), 0)`,
  )
}
