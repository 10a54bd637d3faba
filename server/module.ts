import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db, Engine, Queryable } from './db'
import type { ServerClock } from './clock'

/**
 * The server as a route module sees it: handlers get their input types from the TypeBox schemas
 * of their route (`req.body`, `req.query`, `req.params`), never from a cast.
 */
export type RouteApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export interface ServerDeps {
  db: Db
  /** Folder where uploaded files are kept (UPLOAD_DIR; shared storage when several processes run). */
  uploadDir: string
  /** Writes a line to the server log (the demo SMS codes appear here). */
  log(msg: string): void
  /** Settings read from the environment, with their defaults. */
  settings: ServerSettings
  /** The time of every expiry and every stored time; tests hand in a clock they move. */
  clock: ServerClock
}

export interface ServerSettings {
  /** Password of the demo accounts (VELTRIN_DEMO_PASSWORD). */
  demoPassword: string
  /** Largest picture upload in bytes. */
  maxImageBytes: number
  /** Largest video upload in bytes. */
  maxVideoBytes: number
  /** Key for the route-planning map service handed to the app (MAP_KEY). */
  mapKey: string
  /** Origin of the map tiles the app may load (from VITE_MAP_TILES), for the content policy. */
  mapTilesOrigin: string
  /** SMS codes one network address may ask for in an hour (SMS_PER_ADDRESS_HOUR). */
  smsPerAddressHour: number
  /** Login attempts one network address may make before it waits (LOGIN_ATTEMPTS_PER_ADDRESS). */
  loginAttemptsPerAddress: number
  /** SMS codes all callers together may ask for in an hour (SMS_PER_HOUR). */
  smsPerHour: number
  /** Which proxies' forwarded client addresses to believe (TRUST_PROXY, see server/ops.ts). */
  trustProxy: string
  /** Bearer token that opens `/metrics` (METRICS_TOKEN); empty: no metrics route. */
  metricsToken: string
  /** The demo SMS codes are written to the console (DEMO_SMS_LOG; off in production). */
  demoSmsLog: boolean
}

/**
 * One schema step of a module. A text is DDL (with the tokens of server/dialect.ts); a function
 * may move data as well. Steps are never edited once released: a change is a new step.
 */
export type MigrationStep = string | ((q: Queryable, engine: Engine) => Promise<void>)

/**
 * One resource of the backend: its schema steps, its demo data and its calls. Modules live in
 * server/routes/ and are loaded in `order` (tables others refer to come first).
 */
export interface RouteModule {
  /** Key under which the module's applied steps are recorded (stable, never renamed). */
  name: string
  order?: number
  /** The module's numbered schema steps, in order: step 1 is migrations[0]. */
  migrations?: MigrationStep[]
  /** Fills the tables with demo data on a fresh database (in the seeding transaction). */
  seed?(q: Queryable, deps: ServerDeps): Promise<void>
  register(app: RouteApp, deps: ServerDeps): void | Promise<void>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call needs no session (login, public pages). Every other call answers 110002 without one. */
    public?: boolean
    /** A write that creates something or moves money or stock: a replayed Idempotency-Key gets the first reply. */
    once?: boolean
  }
}
