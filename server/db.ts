// The query layer: one small interface over two engines. Without DATABASE_URL the backend runs
// on a SQLite file (better-sqlite3); with DATABASE_URL=postgres://... on PostgreSQL (pg, pooled).
//
// Queries are plain SQL with `?` placeholders, written in the subset both engines share (see
// server/dialect.ts for the few places where they differ). A `?` never appears inside a string
// literal of a query: the PostgreSQL side numbers every `?` as $1, $2, ...
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'

export type SqlValue = string | number | bigint | null | Buffer

export type Engine = 'sqlite' | 'pg'

/** What a query runs on: the database itself, or one open transaction. */
export interface Queryable {
  readonly engine: Engine
  /** Every row of a SELECT (or of an INSERT/UPDATE ... RETURNING). */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  /** A write; answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>
  /** An INSERT of one row into a table whose key is `id`; answers the new id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>
}

export interface Db extends Queryable {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside, use only the `q` it is handed (the outer Db would wait for this transaction).
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>
  /** Runs several statements of DDL at once (migrations). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}

export interface DbOptions {
  /** SQLite file (ignored when `url` is given). */
  file?: string
  /** postgres://... */
  url?: string
  /** Largest number of PostgreSQL connections of this process. */
  poolSize?: number
}

export function openDb(o: DbOptions): Db {
  return o.url ? openPg(o.url, o.poolSize ?? 10) : openSqlite(o.file ?? ':memory:')
}

// ---- SQLite -------------------------------------------------------------------------------

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.defaultSafeIntegers(false)
  // Statements are compiled once and kept: a handler's queries are a fixed set of texts.
  const cache = new Map<string, Database.Statement>()
  const stmt = (sql: string) => {
    let s = cache.get(sql)
    if (!s) {
      s = raw.prepare(sql)
      cache.set(sql, s)
    }
    return s
  }
  const args = (p?: readonly SqlValue[]) => (p ?? []) as unknown[]
  const direct: Queryable = {
    engine: 'sqlite',
    async all<T>(sql: string, p?: readonly SqlValue[]) {
      return stmt(sql).all(...args(p)) as T[]
    },
    async get<T>(sql: string, p?: readonly SqlValue[]) {
      const s = stmt(sql)
      return (s.reader ? s.get(...args(p)) : (s.run(...args(p)), undefined)) as T | undefined
    },
    async run(sql: string, p?: readonly SqlValue[]) {
      const s = stmt(sql)
      if (s.reader) return s.all(...args(p)).length
      return s.run(...args(p)).changes
    },
    async insert(sql: string, p?: readonly SqlValue[]) {
      return Number(stmt(sql).run(...args(p)).lastInsertRowid)
    },
  }

  // One connection serves every request, so a transaction that awaits between its statements
  // must keep other requests' statements out until it ends: they wait on `gate`.
  let gate: Promise<void> = Promise.resolve()
  let open = false
  const outside = <R>(fn: () => Promise<R>): Promise<R> => (open ? gate.then(() => outside(fn)) : fn())
  const db: Db = {
    engine: 'sqlite',
    all: (sql, p) => outside(() => direct.all(sql, p)),
    get: (sql, p) => outside(() => direct.get(sql, p)),
    run: (sql, p) => outside(() => direct.run(sql, p)),
    insert: (sql, p) => outside(() => direct.insert(sql, p)),
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      while (open) await gate
      let release!: () => void
      gate = new Promise<void>((r) => (release = r))
      open = true
      try {
        raw.exec('BEGIN IMMEDIATE')
        try {
          const out = await fn(direct)
          raw.exec('COMMIT')
          return out
        } catch (e) {
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw e
        }
      } finally {
        open = false
        release()
      }
    },
    async exec(sql: string) {
      await outside(async () => raw.exec(sql))
    },
    async close() {
      raw.close()
    },
  }
  return db
}

// ---- PostgreSQL ---------------------------------------------------------------------------

// Counts and 64-bit keys arrive as numbers, like SQLite's, not as text.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

const numbered = new Map<string, string>()
/** `?` → `$1`, `$2`, ... (kept per query text). */
export function toPgPlaceholders(sql: string): string {
  let out = numbered.get(sql)
  if (out === undefined) {
    let n = 0
    out = sql.replace(/\?/g, () => `$${++n}`)
    numbered.set(sql, out)
  }
  return out
}

function pgQueryable(run: (text: string, values: unknown[]) => Promise<pg.QueryResult>): Queryable {
  const q = async (sql: string, p?: readonly SqlValue[]) => run(toPgPlaceholders(sql), (p ?? []).map((v) => (typeof v === 'bigint' ? v.toString() : v)))
  return {
    engine: 'pg',
    async all<T>(sql: string, p?: readonly SqlValue[]) {
      return (await q(sql, p)).rows as T[]
    },
    async get<T>(sql: string, p?: readonly SqlValue[]) {
      return (await q(sql, p)).rows[0] as T | undefined
    },
    async run(sql: string, p?: readonly SqlValue[]) {
      return (await q(sql, p)).rowCount ?? 0
    },
    async insert(sql: string, p?: readonly SqlValue[]) {
      const r = await q(/\breturning\b/i.test(sql) ? sql : sql + ' RETURNING id', p)
      const row = r.rows[0] as { id?: unknown } | undefined
      return Number(row?.id ?? 0)
    },
  }
}

function openPg(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max })
  // A connection that breaks while idle must not take the process down.
  pool.on('error', (e) => console.error('database connection lost:', e.message))
  const base = pgQueryable((text, values) => pool.query({ text, values }))
  return {
    ...base,
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        try {
          const out = await fn(pgQueryable((text, values) => client.query({ text, values })))
          await client.query('COMMIT')
          return out
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined)
          throw e
        }
      } finally {
        client.release()
      }
    },
    async exec(sql: string) {
      await pool.query(sql)
    },
    async close() {
      await pool.end()
    },
  }
}

// ---- Times --------------------------------------------------------------------------------

/** "2026-12-23 10:30:00" in China time, the format the app shows. */
export function fmtTime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
