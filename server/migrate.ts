// Schema steps: each module lists its steps in order; the steps applied are recorded in
// `schema_steps` (module, step), so a database made by an earlier version gains new tables and
// columns at start without a reseed. Several processes may start at once on one PostgreSQL
// database: a step's record is inserted first in the step's transaction, so a second process
// waits on that row and then finds the step done.
import type { Db } from './db'
import { ddl } from './dialect'
import type { RouteModule } from './module'

const STEPS_TABLE = `CREATE TABLE IF NOT EXISTS schema_steps (
  module TEXT NOT NULL,
  step INTEGER NOT NULL,
  applied INTEGER NOT NULL,
  PRIMARY KEY (module, step)
)`

function isDuplicate(e: unknown): boolean {
  const m = String((e as { code?: string; message?: string })?.code ?? '') + ' ' + String((e as Error)?.message ?? '')
  // 23505 unique violation, 42P07 duplicate table, 42710 duplicate object (the table's row type,
  // when two processes create the same table at once).
  return /23505|42P07|42710|SQLITE_CONSTRAINT|UNIQUE constraint|duplicate key|already exists/.test(m)
}

/** Applies every pending step of every module; answers how many were applied. */
export async function migrate(db: Db, mods: readonly RouteModule[]): Promise<number> {
  await db.exec(STEPS_TABLE).catch((e) => {
    // Two processes creating the table at once on PostgreSQL: one of them loses the race.
    if (!isDuplicate(e)) throw e
  })
  let applied = 0
  for (const m of mods) {
    const steps = m.migrations ?? []
    const done = new Set((await db.all<{ step: number }>('SELECT step FROM schema_steps WHERE module = ?', [m.name])).map((r) => r.step))
    for (let i = 0; i < steps.length; i++) {
      const n = i + 1
      if (done.has(n)) continue
      const step = steps[i]!
      try {
        await db.tx(async (q) => {
          await q.run('INSERT INTO schema_steps (module, step, applied) VALUES (?, ?, ?)', [m.name, n, Math.floor(Date.now() / 1000)])
          if (typeof step === 'string') {
            for (const s of splitStatements(ddl(db.engine, step))) await q.run(s)
          } else await step(q, db.engine)
        })
        applied++
      } catch (e) {
        if (isDuplicate(e) && (await db.get('SELECT 1 AS x FROM schema_steps WHERE module = ? AND step = ?', [m.name, n]))) continue
        throw new Error(`schema step ${m.name}#${n} failed: ${(e as Error).message}`)
      }
    }
  }
  return applied
}

/** Splits DDL text into its statements (no semicolons inside literals in our DDL). */
export function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
}

/**
 * Seeds a fresh database once: the marker row is inserted in the same transaction as the data,
 * so of two processes starting together only one seeds.
 */
export async function seedOnce(db: Db, fn: (q: import('./db').Queryable) => Promise<void>): Promise<boolean> {
  if (await db.get("SELECT 1 AS x FROM schema_steps WHERE module = '#seed'")) return false
  try {
    await db.tx(async (q) => {
      await q.run("INSERT INTO schema_steps (module, step, applied) VALUES ('#seed', 1, ?)", [Math.floor(Date.now() / 1000)])
      await fn(q)
    })
    return true
  } catch (e) {
    if (isDuplicate(e) && (await db.get("SELECT 1 AS x FROM schema_steps WHERE module = '#seed'"))) return false
    throw e
  }
}
