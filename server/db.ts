// The query layer: one small interface over two engines. Without DATABASE_URL the backend runs
// on a SQLite file (better-sqlite3); with DATABASE_URL=postgres://... on PostgreSQL (pg, pooled).
//
// Queries are plain SQL with `?` placeholders, written in the subset both engines share (see
// server/dialect.ts for the few places where they differ). A `?` never appears inside a string
// literal of a query: the PostgreSQL side numbers every `?` as $1, $2, ...
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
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
   * A transaction that PostgreSQL ends for a deadlock or a serialization conflict is run
   * again (a few times, after a short random wait) before its caller sees an error, so `fn`
   * keeps its effects inside the database.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>
  /**
   * A unit of work: every query made inside `unit.run(...)` (directly or through `tx`, whose
   * transactions become savepoints) joins one transaction, opened at the first query and
   * ended by `unit.end`. Its statements run one after another.
   */
  unit(): Unit
  /** Runs several statements of DDL at once (migrations). */
  exec(sql: string): Promise<void>
  /** Connections of this process (PostgreSQL; SQLite has one). */
  stats(): { total: number; idle: number; waiting: number }
  /**
   * From now on statements are prepared once per connection and kept by their text
   * (PostgreSQL; SQLite keeps every statement anyway). Called once the schema steps ran: a
   * statement prepared before a step changed its table could no longer run.
   */
  keepStatements(): void
  close(): Promise<void>
}

export interface Unit {
  run<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Ends the unit: `last` runs in its transaction (in a transaction of its own when the unit
   * made no query), then it commits, or rolls back when `commit` is false or `last` throws.
   */
  end(commit: boolean, last?: (q: Queryable) => Promise<void>): Promise<void>
  readonly ended: boolean
}

export interface DbOptions {
  /** SQLite file (ignored when `url` is given). */
  file?: string
  /** postgres://... */
  url?: string
  /**
   * Largest number of PostgreSQL connections of this process (DB_POOL_SIZE, 25): enough that a
   * burst of calls, each with a statement or two in flight, seldom waits for a connection.
   */
  poolSize?: number
  /** How long a query waits for a free connection before it is refused (DB_CONNECT_TIMEOUT_MS, 3000). */
  connectTimeoutMs?: number
  /** Longest statement (DB_STATEMENT_TIMEOUT_MS, 15000). */
  statementTimeoutMs?: number
  /** Longest wait for a row or table lock (DB_LOCK_TIMEOUT_MS, 5000; SQLite's busy wait). */
  lockTimeoutMs?: number
}

/** PostgreSQL connections per process unless DB_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 25

/** The pool and time-out settings from the environment, with their defaults. */
export function dbSettings(env = process.env): Required<Pick<DbOptions, 'poolSize' | 'connectTimeoutMs' | 'statementTimeoutMs' | 'lockTimeoutMs'>> {
  const n = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : d)
  return {
    poolSize: n(env.DB_POOL_SIZE, DEFAULT_POOL_SIZE),
    connectTimeoutMs: n(env.DB_CONNECT_TIMEOUT_MS, 3000),
    statementTimeoutMs: n(env.DB_STATEMENT_TIMEOUT_MS, 15000),
    lockTimeoutMs: n(env.DB_LOCK_TIMEOUT_MS, 5000),
  }
}

export function openDb(o: DbOptions): Db {
  const s = { ...dbSettings(), ...Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) }
  return o.url ? openPg(o.url, s) : openSqlite(o.file ?? ':memory:', s.lockTimeoutMs)
}

// ---- Failures -----------------------------------------------------------------------------

/**
 * A failure of the database itself rather than of the query: it is down or restarting
 * (`down`), too busy to serve the call in time (`busy`), or out of disk space (`full`).
 * The call is answered with a clear message; the process keeps serving.
 */
export class DbUnavailable extends Error {
  constructor(
    public readonly kind: 'down' | 'busy' | 'full',
    public readonly cause: unknown,
  ) {
    super(`database ${kind}: ${(cause as Error)?.message ?? String(cause)}`)
  }
}

const errCode = (e: unknown) => String((e as { code?: unknown })?.code ?? '')
const errMsg = (e: unknown) => String((e as { message?: unknown })?.message ?? '')

/** A deadlock or serialization conflict: the transaction may simply run again. */
export function isRetryable(e: unknown): boolean {
  const c = errCode(e)
  return c === '40001' || c === '40P01'
}

/** The connection broke or could not be made (the outcome of a statement in flight is unknown). */
function isConnectionError(e: unknown): boolean {
  const c = errCode(e)
  if (/^(08|57P0)/.test(c) || c === '53300') return true
  if (/^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(c)) return true
  return /Connection terminated|connection error|not queryable|Client was closed|terminating connection/i.test(errMsg(e))
}

/** The database error as a `DbUnavailable` when it is one, else unchanged. */
export function classify(e: unknown): unknown {
  if (e instanceof DbUnavailable) return e
  const c = errCode(e)
  if (c === 'SQLITE_FULL' || c === '53100' || c === 'ENOSPC' || c === 'EDQUOT') return new DbUnavailable('full', e)
  if (isConnectionError(e)) return new DbUnavailable('down', e)
  // No free connection in time, a lock or a statement over its time-out, SQLite's busy wait over.
  if (/timeout exceeded when trying to connect/i.test(errMsg(e)) || c === '55P03' || c === '57014' || c === 'SQLITE_BUSY') return new DbUnavailable('busy', e)
  return e
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const RETRIES = 4
/** 10-40 ms, then twice as long at each attempt. */
const backoff = (attempt: number) => sleep((10 + Math.random() * 30) * 2 ** attempt)

// ---- Units of work ------------------------------------------------------------------------

interface Conn {
  q: Queryable
  commit(): Promise<void>
  rollback(): Promise<void>
}

/**
 * The unit machinery of both engines: `begin` opens a transaction on a connection of its own
 * (SQLite: behind the gate). Queries made while a unit runs join it.
 */
class UnitImpl implements Unit {
  private conn?: Promise<Conn>
  private sp = 0
  ended = false
  constructor(
    private readonly als: AsyncLocalStorage<UnitImpl>,
    private readonly begin: () => Promise<Conn>,
    private readonly plainTx: (fn: (q: Queryable) => Promise<void>) => Promise<void>,
  ) {}
  run<T>(fn: () => Promise<T>): Promise<T> {
    return this.als.run(this, fn)
  }
  /** The unit's connection, opened at the first query. */
  open(): Promise<Conn> {
    if (this.ended) return Promise.reject(new Error('the unit of work has ended'))
    if (!this.conn) {
      this.conn = this.begin()
      // A failed opening is tried again by the next query.
      this.conn.catch(() => (this.conn = undefined))
    }
    return this.conn
  }
  /** `fn` in a savepoint of the unit; run again after a deadlock, like a transaction. */
  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const { q } = await this.open()
    const name = `u${++this.sp}`
    for (let attempt = 0; ; attempt++) {
      await q.run(`SAVEPOINT ${name}`)
      try {
        const out = await fn(q)
        await q.run(`RELEASE SAVEPOINT ${name}`)
        return out
      } catch (e) {
        await q.run(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined)
        await q.run(`RELEASE SAVEPOINT ${name}`).catch(() => undefined)
        if (isRetryable(e) && attempt < RETRIES) {
          await backoff(attempt)
          continue
        }
        throw classify(e)
      }
    }
  }
  /** A write outside `tx`: in a savepoint, so that its failure leaves the unit usable. */
  async write<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const { q } = await this.open()
    if (q.engine === 'sqlite') return fn(q)
    const name = `w${++this.sp}`
    await q.run(`SAVEPOINT ${name}`)
    try {
      const out = await fn(q)
      await q.run(`RELEASE SAVEPOINT ${name}`)
      return out
    } catch (e) {
      await q.run(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined)
      throw e
    }
  }
  async end(commit: boolean, last?: (q: Queryable) => Promise<void>): Promise<void> {
    if (this.ended) return
    const opened = this.conn
    this.ended = true
    if (!opened) {
      if (last) await this.plainTx(last)
      return
    }
    const c = await opened
    try {
      if (last && commit) await last(c.q)
    } catch (e) {
      await c.rollback()
      throw classify(e)
    }
    if (commit) await c.commit()
    else await c.rollback()
  }
}

/** The Db methods of both engines, routed into the current unit when one runs. */
function withUnits(base: Queryable, als: AsyncLocalStorage<UnitImpl>, tx: Db['tx']): Pick<Db, 'all' | 'get' | 'run' | 'insert' | 'tx'> {
  const cur = () => {
    const u = als.getStore()
    return u && !u.ended ? u : undefined
  }
  const conv = <R>(p: Promise<R>) => p.catch((e) => Promise.reject(classify(e)))
  return {
    all: (sql, p) => {
      const u = cur()
      return u ? conv(u.open().then((c) => c.q.all(sql, p))) : base.all(sql, p)
    },
    get: (sql, p) => {
      const u = cur()
      return u ? conv(u.open().then((c) => c.q.get(sql, p))) : base.get(sql, p)
    },
    run: (sql, p) => {
      const u = cur()
      return u ? conv(u.write((q) => q.run(sql, p))) : base.run(sql, p)
    },
    insert: (sql, p) => {
      const u = cur()
      return u ? conv(u.write((q) => q.insert(sql, p))) : base.insert(sql, p)
    },
    tx: (fn) => {
      const u = cur()
      return u ? u.tx(fn) : tx(fn)
    },
  }
}

// ---- SQLite -------------------------------------------------------------------------------

function openSqlite(file: string, busyMs: number): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma(`busy_timeout = ${Math.floor(busyMs)}`)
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
  const outside = <R>(fn: () => Promise<R>): Promise<R> => (open ? gate.then(() => outside(fn)) : fn().catch((e) => Promise.reject(classify(e))))
  /** Takes the gate and begins; answers its release. */
  const begin = async (): Promise<() => void> => {
    while (open) await gate
    let release!: () => void
    gate = new Promise<void>((r) => (release = r))
    open = true
    try {
      raw.exec('BEGIN IMMEDIATE')
    } catch (e) {
      open = false
      release()
      throw classify(e)
    }
    return () => {
      open = false
      release()
    }
  }
  const tx = async <T>(fn: (q: Queryable) => Promise<T>): Promise<T> => {
    const release = await begin()
    try {
      const out = await fn(direct)
      raw.exec('COMMIT')
      return out
    } catch (e) {
      if (raw.inTransaction) raw.exec('ROLLBACK')
      throw classify(e)
    } finally {
      release()
    }
  }
  const als = new AsyncLocalStorage<UnitImpl>()
  const db: Db = {
    engine: 'sqlite',
    ...withUnits(
      {
        engine: 'sqlite',
        all: (sql, p) => outside(() => direct.all(sql, p)),
        get: (sql, p) => outside(() => direct.get(sql, p)),
        run: (sql, p) => outside(() => direct.run(sql, p)),
        insert: (sql, p) => outside(() => direct.insert(sql, p)),
      },
      als,
      tx,
    ),
    unit() {
      return new UnitImpl(
        als,
        async () => {
          const release = await begin()
          const finish = (sql: string) => {
            try {
              if (raw.inTransaction) raw.exec(sql)
            } finally {
              release()
            }
          }
          return { q: direct, commit: async () => finish('COMMIT'), rollback: async () => finish('ROLLBACK') }
        },
        (fn) => tx(fn),
      )
    },
    async exec(sql: string) {
      await outside(async () => raw.exec(sql))
    },
    stats() {
      return { total: 1, idle: open ? 0 : 1, waiting: 0 }
    },
    keepStatements() {},
    async close() {
      // Folds the write-ahead log into the file, so that the file alone holds every row.
      if (raw.open) {
        try {
          raw.pragma('wal_checkpoint(TRUNCATE)')
        } finally {
          raw.close()
        }
      }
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

type PgSettings = Required<Pick<DbOptions, 'poolSize' | 'connectTimeoutMs' | 'statementTimeoutMs' | 'lockTimeoutMs'>>

function openPg(url: string, s: PgSettings): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: s.poolSize,
    connectionTimeoutMillis: s.connectTimeoutMs,
    statement_timeout: s.statementTimeoutMs,
    lock_timeout: s.lockTimeoutMs,
    // A transaction left open by a stuck caller gives its locks back.
    idle_in_transaction_session_timeout: Math.max(s.statementTimeoutMs * 2, 30_000),
  })
  // A connection may break at any time: idle (the pool's event) or handed out (its own). Either
  // way the query in flight fails and is answered; the process carries on.
  let lastLog = 0
  const lost = (e: Error) => {
    if (Date.now() - lastLog > 10_000) {
      lastLog = Date.now()
      console.error('database connection lost:', e.message)
    }
  }
  pool.on('error', lost)
  pool.on('connect', (c) => c.on('error', lost))

  // Statements prepared per connection under a name made from their text, once `keepStatements`
  // was called: the text is sent and planned once per connection, not with every call.
  let keep = false
  const names = new Map<string, string>()
  const named = (text: string, values: unknown[]): pg.QueryConfig => {
    if (!keep) return { text, values }
    let name = names.get(text)
    if (!name) {
      name = 's' + crypto.createHash('sha1').update(text).digest('hex')
      names.set(text, name)
    }
    return { name, text, values }
  }
  /** A statement outside a transaction; a read meeting a connection broken while idle runs once more. */
  const single = async (text: string, values: unknown[]) => {
    try {
      return await pool.query(named(text, values))
    } catch (e) {
      if (isConnectionError(e) && /^\s*select\b/i.test(text)) {
        try {
          return await pool.query(named(text, values))
        } catch (e2) {
          throw classify(e2)
        }
      }
      throw classify(e)
    }
  }
  const connect = async () => {
    try {
      return await pool.connect()
    } catch (e) {
      throw classify(e)
    }
  }
  const tx = async <T>(fn: (q: Queryable) => Promise<T>): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      const client = await connect()
      let broken: Error | undefined
      let began = false
      try {
        await client.query('BEGIN')
        began = true
        const out = await fn(pgQueryable((text, values) => client.query(named(text, values))))
        await client.query('COMMIT')
        return out
      } catch (e) {
        if (isConnectionError(e)) broken = e as Error
        else await client.query('ROLLBACK').catch((r: Error) => (broken = r))
        // Run again: a deadlock or conflict, or a connection found broken before anything ran.
        if ((isRetryable(e) || (!began && isConnectionError(e))) && attempt < RETRIES) {
          await backoff(attempt)
          continue
        }
        throw classify(e)
      } finally {
        // A broken connection is dropped, not handed to the next caller.
        client.release(broken)
      }
    }
  }
  const als = new AsyncLocalStorage<UnitImpl>()
  return {
    engine: 'pg',
    ...withUnits(pgQueryable(single), als, tx),
    unit() {
      return new UnitImpl(
        als,
        async () => {
          const client = await connect()
          try {
            await client.query('BEGIN')
          } catch (e) {
            client.release(e as Error)
            throw classify(e)
          }
          const finish = async (sql: string) => {
            let broken: Error | undefined
            try {
              await client.query(sql)
            } catch (e) {
              broken = e as Error
              if (sql === 'COMMIT') throw classify(e)
            } finally {
              client.release(broken)
            }
          }
          return { q: pgQueryable((text, values) => client.query(named(text, values))), commit: () => finish('COMMIT'), rollback: () => finish('ROLLBACK') }
        },
        (fn) => tx(fn),
      )
    },
    async exec(sql: string) {
      await pool.query(sql).catch((e) => Promise.reject(classify(e)))
    },
    stats() {
      return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
    },
    keepStatements() {
      keep = true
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
