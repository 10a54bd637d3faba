import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { IncomingMessage } from 'node:http'
import multipart from '@fastify/multipart'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { classify, DbUnavailable, openDb, type Db, type DbOptions } from './db'
import { dropAll } from './dialect'
import { AUTH_MIGRATIONS, bearer, userForToken } from './auth'
import { ApiError, fail, STATUS } from './envelope'
import { migrate, seedOnce } from './migrate'
import { IDEM_MIGRATIONS, registerIdempotency } from './idempotency'
import { coercionProblem, normalizeTexts, validationMessage } from './schema'
import { securityHeaders } from './headers'
import { countUnavailable, createMetrics, registerOps, requestId, trustProxy } from './ops'
import type { RouteModule, ServerDeps, ServerSettings } from './module'
import { systemClock, type ServerClock } from './clock'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

const here = path.dirname(fileURLToPath(import.meta.url))
export const ROOT = path.resolve(here, '..')

/**
 * Replies below this size go out as they are: compressing a small reply costs more time (a
 * compression stream per call) than its few bytes take on the wire.
 */
export const COMPRESS_MIN_BYTES = 2048

/**
 * How the JSON replies of the API are compressed: in one call on the reply as it stands (no
 * compression stream per reply, whose setup cost more than the work itself), at zlib's fastest
 * level (a list of 20 repair orders: 2.4 KiB instead of 2.1, in half the time). Files (the
 * built app) are streams and keep the default level.
 */
const API_COMPRESS: FastifyCompressOptions = { threshold: COMPRESS_MIN_BYTES, encodings: ['gzip', 'deflate'], syncThreshold: 1024 * 1024, zlibOptions: { level: 1 } }

export interface BuildOptions {
  /** SQLite file; created and seeded when absent (ignored when `databaseUrl` is set). */
  dbFile: string
  /** postgres://... (setting DATABASE_URL): run on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  /** Drop every table and seed again. */
  reseed?: boolean
  /** Built app to serve (default dist/ when it exists). */
  staticDir?: string | null
  /** Uploaded files (setting UPLOAD_DIR; default uploads/ beside the SQLite file). */
  uploadDir?: string
  /** One JSON line per request (and errors) on stdout, or on the stream given. */
  logger?: boolean | { stream: { write(line: string): void } }
  /** Pool size and time-outs (defaults from the environment, `dbSettings`). */
  db?: Partial<DbOptions>
  settings?: Partial<ServerSettings>
  /** The server's time (default the machine's clock). */
  clock?: ServerClock
}

export function defaultSettings(env = process.env): ServerSettings {
  let mapTilesOrigin = ''
  try {
    if (env.VITE_MAP_TILES) mapTilesOrigin = new URL(env.VITE_MAP_TILES.replace(/\{[a-z]\}/g, 'a')).origin
  } catch {
    mapTilesOrigin = ''
  }
  return {
    demoPassword: env.VELTRIN_DEMO_PASSWORD || '123456',
    maxImageBytes: Number(env.MAX_IMAGE_BYTES) || 5 * 1024 * 1024,
    maxVideoBytes: Number(env.MAX_VIDEO_BYTES) || 50 * 1024 * 1024,
    mapKey: env.MAP_KEY || 'demo-map-key',
    mapTilesOrigin,
    smsPerAddressHour: Number(env.SMS_PER_ADDRESS_HOUR) || 10,
    loginAttemptsPerAddress: Number(env.LOGIN_ATTEMPTS_PER_ADDRESS) || 20,
    smsPerHour: Number(env.SMS_PER_HOUR) || 200,
    trustProxy: env.TRUST_PROXY ?? '',
    metricsToken: env.METRICS_TOKEN ?? '',
    demoSmsLog: env.DEMO_SMS_LOG ? env.DEMO_SMS_LOG === '1' : env.NODE_ENV !== 'production',
  }
}

/** What a caller is told when the database or the disk cannot serve the call. */
const UNAVAILABLE: Record<DbUnavailable['kind'], string> = {
  down: '服务暂时不可用，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  full: '存储空间不足，请稍后再试',
}

/** A function that runs its `log` at most once a minute per kind. */
function oncePerMinute(): (kind: string, log: () => void) => void {
  const last = new Map<string, number>()
  return (kind, log) => {
    const t = Date.now()
    if (t - (last.get(kind) ?? 0) < 60_000) return
    last.set(kind, t)
    log()
  }
}

/** The route modules of server/routes/, in their order (listed at build time in the built backend). */
export async function loadModules(): Promise<RouteModule[]> {
  const built = (globalThis as { __veltrinModules?: RouteModule[] }).__veltrinModules
  if (built) return [...built].sort((a, b) => (a.order ?? 50) - (b.order ?? 50))
  const dir = path.join(here, 'routes')
  const files = fs.readdirSync(dir).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const mods: RouteModule[] = []
  for (const f of files) {
    const m = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: RouteModule }
    mods.push(m.default)
  }
  return mods.sort((a, b) => (a.order ?? 50) - (b.order ?? 50))
}

/** The modules of the frame itself (sessions, exactly-once keys), before the route modules. */
const CORE_MODULES: RouteModule[] = [
  { name: 'auth', order: -2, migrations: AUTH_MIGRATIONS, register() {} },
  { name: 'idem', order: -1, migrations: IDEM_MIGRATIONS, register() {} },
]

/** Opens the database, applies pending schema steps and seeds a fresh database. */
export async function prepareDb(db: Db, mods: RouteModule[], deps: ServerDeps, reseed = false): Promise<void> {
  if (reseed) await dropAll(db)
  await migrate(db, [...CORE_MODULES, ...mods])
  // A database of an earlier version has its data but no record of being seeded.
  const users = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
  if (users && users.n > 0) await seedOnce(db, async () => undefined)
  else await seedOnce(db, async (q) => { for (const m of mods) await m.seed?.(q, deps) })
}

/** Every API route with whether it needs a session (for the route walk of the tests). */
export interface RouteInfo { method: string; url: string; public: boolean; once: boolean }

/** Builds the backend: database, tables, demo data on first start, every call, the built app. */
export type BuiltApp = FastifyInstance & {
  deps: ServerDeps
  apiRoutes: RouteInfo[]
  /** From now on the process answers not ready (`/readyz`), while it still serves. */
  beginClosing(): void
}

export async function buildApp(o: BuildOptions): Promise<BuiltApp> {
  const settings = { ...defaultSettings(), ...o.settings }
  const db = openDb({ ...o.db, ...(o.databaseUrl ? { url: o.databaseUrl } : { file: o.dbFile }) })
  const uploadDir = o.uploadDir ?? path.join(path.dirname(path.resolve(o.dbFile)), 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })
  const logging = !!o.logger
  const loggerOptions: FastifyServerOptions['logger'] = o.logger ? { level: 'info', ...(typeof o.logger === 'object' ? { stream: o.logger.stream } : {}) } : false
  const app = Fastify({
    logger: loggerOptions,
    // One line per request, written when it ends (server/ops.ts), with the balancer's request id.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: (req: IncomingMessage) => requestId(req),
    trustProxy: trustProxy(settings.trustProxy),
    bodyLimit: 2 * 1024 * 1024,
    // A call that comes on an open connection while the process closes gets an envelope (below).
    return503OnClosing: false,
    // Types are coerced only between scalars: a one-element list is refused where a text is expected.
    ajv: { customOptions: { keywords: ['errorMsg', 'lengthMsg', 'money'], verbose: true, allErrors: false, coerceTypes: true } },
  })
  const deps: ServerDeps = {
    db,
    uploadDir,
    settings,
    clock: o.clock ?? systemClock,
    // The demo's SMS channel: plain lines, never in a production log (DEMO_SMS_LOG).
    log: settings.demoSmsLog ? (msg) => console.log(msg) : () => undefined,
  }
  const mods = await loadModules()
  try {
    await prepareDb(db, mods, deps, o.reseed)
    db.keepStatements()
  } catch (e) {
    await db.close().catch(() => undefined)
    throw e
  }
  const metrics = createMetrics(db, !!settings.metricsToken)
  let closing = false
  const logOnce = oncePerMinute()
  /** The error with its cause, once: in the request log when it is on, else on the console. */
  const logError = (req: FastifyRequest, err: unknown) => {
    if (logging) req.log.error({ err, route: req.routeOptions.url }, 'request failed')
    else console.error(`${req.method} ${req.routeOptions.url ?? ''}:`, err)
  }

  const apiRoutes: RouteInfo[] = []
  app.addHook('onRoute', (r) => {
    if (!/^\/(api|erpapi|shopapi)\//.test(r.url)) return
    if (r.compress === undefined) r.compress = API_COMPRESS
    const methods = Array.isArray(r.method) ? r.method : [r.method]
    for (const m of methods) if (m !== 'HEAD') apiRoutes.push({ method: m, url: r.url, public: !!r.config?.public, once: !!r.config?.once })
  })

  // Text replies (the built app, JSON) go out compressed from a size where it pays.
  await app.register(compress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['gzip', 'deflate'] })
  await app.register(multipart, { limits: { fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes), files: 1, fields: 10, fieldSize: 1000 } })

  // The app judges a reply by its envelope only, so every answer is HTTP 200 with one.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.status, err.data))
    const v = (err as { validation?: unknown[]; validationContext?: string }).validation
    if (Array.isArray(v)) return reply.code(200).send(fail(validationMessage(v as never, (err as { validationContext?: string }).validationContext ?? ''), STATUS.FAIL))
    const code = (err as { statusCode?: number }).statusCode
    if (code === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('文件过大'))
    if (code && code >= 400 && code < 500) return reply.code(200).send(fail('请求无效'))
    // The database down, overloaded or out of space, or the disk full: said plainly, logged
    // once per spell rather than once per call.
    const down = classify(err)
    if (down instanceof DbUnavailable) {
      countUnavailable(metrics, down)
      logOnce(down.kind, () => logError(req, down.message))
      return reply.code(200).send(fail(UNAVAILABLE[down.kind], 503))
    }
    // Unexpected: logged with the call, answered without any detail.
    logError(req, err)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试', 500))
  })

  let stopping = false
  app.addHook('onRequest', async (_req, reply) => {
    if (stopping) return reply.code(200).header('connection', 'close').send(fail(UNAVAILABLE.down, 503))
  })
  app.addHook('onRequest', async (req, reply) => {
    // CONNECT and TRACE cannot be sent by a browser; the app sends them as POST and names them.
    const ov = req.headers['x-http-method-override']
    if (typeof ov === 'string' && req.method === 'POST') (req.raw as { method?: string }).method = ov.toUpperCase()
    if (!/^\/(api|erpapi|shopapi)\//.test(req.url) || req.is404) return
    // The caller is resolved once per request; every call needs a session unless its route
    // says it is public.
    const token = bearer(req)
    if (token) req.user = await userForToken(db, token, deps.clock.now())
    if (!req.user && !req.routeOptions.config?.public) return reply.code(200).send(fail('登录已过期，请重新登录', STATUS.TOKEN_EXPIRED))
  })
  app.addHook('preValidation', async (req, reply) => {
    if (req.body && typeof req.body === 'object') normalizeTexts(req.body)
    if (req.query && typeof req.query === 'object') normalizeTexts(req.query)
    // What the validator would coerce into garbage is refused first (server/schema.ts).
    const sch = req.routeOptions.schema as Record<string, Parameters<typeof coercionProblem>[0]> | undefined
    if (!sch) return
    for (const [part, value] of [['body', req.body], ['querystring', req.query], ['params', req.params]] as const) {
      const m = coercionProblem(sch[part], value, '')
      if (m) return reply.code(200).send(fail(m, STATUS.FAIL))
    }
  })
  securityHeaders(app, settings)
  registerIdempotency(app, db, deps.clock, { replay: () => metrics.replays.inc() })
  registerOps(app, {
    db,
    metrics,
    metricsToken: settings.metricsToken,
    steps: [...CORE_MODULES, ...mods].reduce((n, m) => n + (m.migrations?.length ?? 0), 0),
    closing: () => closing,
    logRequests: logging,
  })

  // Handlers are typed from their schemas.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  for (const m of mods) await m.register(typed, deps)

  const staticDir = o.staticDir === undefined ? path.join(ROOT, 'dist') : o.staticDir
  // Fixed pictures of the file server.
  await app.register(fastifyStatic, { root: path.join(here, 'fs'), prefix: '/fs/', decorateReply: false })
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // Built assets carry their hash in the name; the page itself must always be asked again.
      setHeaders: (reply, file) => reply.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  }
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : ''
  app.setNotFoundHandler((req, reply) => {
    const url = req.url
    if (/^\/(api|erpapi|shopapi)\//.test(url)) return reply.code(200).send(fail('接口不存在', 404))
    // Every page of the app can be opened straight from its address.
    if (req.method === 'GET' && indexHtml && fs.existsSync(indexHtml) && (url === '/' || url.startsWith('/pages/'))) {
      return reply.type('text/html').header('cache-control', 'no-cache').send(fs.readFileSync(indexHtml))
    }
    return reply.code(404).send('Not found')
  })

  // Closing waits for the calls in flight; a keep-alive connection that finishes its call
  // afterwards is closed as soon as it is idle, not when its keep-alive time runs out.
  let idleSweep: NodeJS.Timeout | undefined
  app.addHook('preClose', async () => {
    stopping = true
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 100)
    idleSweep.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(idleSweep)
    await db.close()
  })
  const out = app as unknown as BuiltApp
  out.deps = deps
  out.apiRoutes = apiRoutes
  out.beginClosing = () => {
    closing = true
  }
  return out
}
