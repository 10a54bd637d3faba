// Limits on guessing and flooding, kept in the database so that several backend processes share
// them: the login lockout (per account and per address) and counters per hour (SMS requests).
import type { FastifyRequest } from 'fastify'
import type { Queryable } from './db'

// ---- Login lockout ------------------------------------------------------------------------

/** Schema of the lockout (a step of the user module). */
export const LOGIN_FAILURES_DDL = `CREATE TABLE IF NOT EXISTS login_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS ix_login_failures_updated ON login_failures(updated);`

/** Attempts allowed before the first wait. */
export const FREE_ATTEMPTS = 5
/** The first wait, doubled with every further failure, up to `MAX_WAIT`. */
export const FIRST_WAIT = 30
export const MAX_WAIT = 3600
/** A counter with no attempt and no lock for this long starts again. */
const FORGET_AFTER = 15 * 60

export interface LoginKeys {
  /** The account as typed (lower case), known or not: unknown names are counted alike. */
  account: string
  /** The caller's network address. */
  address: string
  /**
   * Attempts an address may make before it is slowed down. Higher than an account's: many
   * people may share one address (an office, a carrier's gateway), and attempts in flight are counted.
   */
  addressAttempts: number
}

/** The wait after the n-th attempt (n ≥ free, the attempts allowed before any wait). */
export function waitAfter(n: number, free = FREE_ATTEMPTS): number {
  return Math.min(MAX_WAIT, FIRST_WAIT * 2 ** Math.min(20, n - free))
}

/** "30秒", "2分钟", "1小时". */
export function waitText(sec: number): string {
  if (sec < 60) return `${Math.max(1, sec)}秒`
  if (sec < 3600) return `${Math.ceil(sec / 60)}分钟`
  return `${Math.ceil(sec / 3600)}小时`
}

interface FailRow { fails: number; locked_until: number; updated: number }

const rows = [['account', (k: LoginKeys) => k.account], ['address', (k: LoginKeys) => k.address]] as const

/** The longest an address over its allowance is slowed down per attempt. */
export const MAX_DELAY_MS = 4000

export interface LoginStart {
  /** Seconds the account must wait (the login is refused), else 0. */
  wait: number
  /** Milliseconds to hold the answer: the address is over its allowance. */
  delayMs: number
}

/**
 * Starts a login attempt (in one transaction): answers the seconds to wait when the account is
 * locked, else counts the attempt. The attempt that reaches the account's limit starts the wait
 * at once, so that attempts sent in parallel cannot slip past it; a successful login takes its
 * own count back (`loginSucceeded`). An address over its allowance is only slowed down, ever
 * more the more it fails: many people may share one address (an office, a carrier's gateway, a
 * proxy), and the right password of an account that is not under attack still logs in.
 */
export async function beginLogin(q: Queryable, keys: LoginKeys, t: number): Promise<LoginStart> {
  const found: (FailRow & { scope: string; key: string })[] = []
  for (const [scope, pick] of rows) {
    // Takes the row (and on PostgreSQL its lock) for this transaction; always in this order.
    const r = await q.get<FailRow>(
      'INSERT INTO login_failures (scope, key, fails, locked_until, updated) VALUES (?, ?, 0, 0, ?) ON CONFLICT (scope, key) DO UPDATE SET scope = login_failures.scope RETURNING fails, locked_until, updated',
      [scope, pick(keys), t],
    )
    found.push({ scope, key: pick(keys), fails: r?.fails ?? 0, locked_until: r?.locked_until ?? 0, updated: r?.updated ?? t })
  }
  const account = found[0]!
  const wait = account.locked_until - t
  if (wait > 0) return { wait, delayMs: 0 }
  let delayMs = 0
  for (const r of found) {
    const stale = r.updated < t - FORGET_AFTER && r.locked_until < t - FORGET_AFTER
    const n = (stale ? 0 : r.fails) + 1
    let lock = r.locked_until
    if (r.scope === 'account') lock = n >= FREE_ATTEMPTS ? t + waitAfter(n) : r.locked_until
    else if (n > keys.addressAttempts) delayMs = Math.min(MAX_DELAY_MS, 250 * 2 ** Math.min(10, n - keys.addressAttempts - 1))
    await q.run('UPDATE login_failures SET fails = ?, locked_until = ?, updated = ? WHERE scope = ? AND key = ?', [n, lock, t, r.scope, r.key])
  }
  return { wait: 0, delayMs }
}

/** A login succeeded: the account starts afresh; the address gets back the one attempt this login counted. */
export async function loginSucceeded(q: Queryable, keys: LoginKeys): Promise<void> {
  await q.run("DELETE FROM login_failures WHERE scope = 'account' AND key = ?", [keys.account])
  await q.run("UPDATE login_failures SET fails = CASE WHEN fails > 0 THEN fails - 1 ELSE 0 END WHERE scope = 'address' AND key = ?", [keys.address])
}

/** Forgets counters that no longer hold anything back. */
export async function sweepLoginFailures(q: Queryable, t: number): Promise<void> {
  await q.run('DELETE FROM login_failures WHERE updated < ? AND locked_until < ?', [t - FORGET_AFTER, t])
}

/** Marks the call as refused for too many failed logins (counted in the metrics). */
export function noteLockout(req: FastifyRequest): void {
  req.lockout = true
}

// ---- Counters per hour --------------------------------------------------------------------

/** Schema of the hourly counters (a step of the accounts module). */
export const RATE_COUNTS_DDL = `CREATE TABLE IF NOT EXISTS rate_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  hour INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key, hour)
);
CREATE INDEX IF NOT EXISTS ix_rate_counts_hour ON rate_counts(hour);`

/**
 * Counts one use of `scope`/`key` in the current hour; answers false (and counts nothing) when
 * the hour already had `limit` uses.
 */
export async function takeHourly(q: Queryable, scope: string, key: string, limit: number, t: number): Promise<boolean> {
  const hour = Math.floor(t / 3600)
  const r = await q.get<{ n: number }>(
    'INSERT INTO rate_counts (scope, key, hour, n) VALUES (?, ?, ?, 1) ON CONFLICT (scope, key, hour) DO UPDATE SET n = rate_counts.n + 1 RETURNING n',
    [scope, key, hour],
  )
  if ((r?.n ?? 0) <= limit) return true
  await q.run('UPDATE rate_counts SET n = n - 1 WHERE scope = ? AND key = ? AND hour = ?', [scope, key, hour])
  return false
}

/** Forgets the counters of past hours. */
export async function sweepRateCounts(q: Queryable, t: number): Promise<void> {
  await q.run('DELETE FROM rate_counts WHERE hour < ?', [Math.floor(t / 3600)])
}
