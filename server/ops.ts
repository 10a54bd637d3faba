// What an operator and a load balancer see of a process: `GET /healthz` (the process is up),
// `GET /readyz` (it can serve: the database answers in time, every schema step is applied, it
// is not shutting down), `GET /metrics` (Prometheus text, with a bearer token), and one JSON
// log line per request with its request id.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'
import type { Db } from './db'
import { DbUnavailable } from './db'

/** A request id the load balancer sent along, when it is a plain token; else a new one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[A-Za-z0-9._:-]{1,100}$/.test(given) ? given : crypto.randomUUID()
}

/**
 * `TRUST_PROXY`: empty (the peer's address counts), `true` (any proxy), a number of proxy hops,
 * or a comma list of the proxies' addresses and networks ("10.0.0.0/8,127.0.0.1").
 */
export function trustProxy(v: string | undefined): boolean | string[] | ((addr: string, hop: number) => boolean) {
  const s = (v ?? '').trim()
  if (!s || s === 'false' || s === '0') return false
  if (s === 'true') return true
  if (/^\d+$/.test(s)) {
    // The nearest `hops` proxies are believed; the address before them is the client's.
    const hops = Number(s)
    return (_addr, hop) => hop < hops
  }
  return s.split(',').map((x) => x.trim()).filter(Boolean)
}

export interface OpsMetrics {
  registry: client.Registry
  replays: client.Counter
  lockouts: client.Counter
  unavailable: client.Counter<'kind'>
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope status of the reply (the HTTP status is 200 for every API answer). */
    envStatus?: number
    /** The call was refused for too many failed logins. */
    lockout?: boolean
  }
}

const API = /^\/(api|erpapi|shopapi)\//

export function createMetrics(db: Db, withProcess: boolean): OpsMetrics {
  const registry = new client.Registry()
  if (withProcess) client.collectDefaultMetrics({ register: registry, prefix: 'veltrin_' })
  const registers = [registry]
  new client.Gauge({
    name: 'veltrin_db_connections',
    help: 'Database connections of this process by state (total, idle, and calls waiting for one)',
    labelNames: ['state'],
    registers,
    collect() {
      const s = db.stats()
      this.set({ state: 'total' }, s.total)
      this.set({ state: 'idle' }, s.idle)
      this.set({ state: 'waiting' }, s.waiting)
    },
  })
  return {
    registry,
    replays: new client.Counter({ name: 'veltrin_idempotent_replays_total', help: 'Calls answered with the kept reply of their exactly-once key', registers }),
    lockouts: new client.Counter({ name: 'veltrin_login_lockouts_total', help: 'Logins refused for too many failed attempts', registers }),
    unavailable: new client.Counter({ name: 'veltrin_db_unavailable_total', help: 'Calls answered unavailable, by kind (down, busy, full)', labelNames: ['kind'], registers }),
  }
}

export interface OpsOptions {
  db: Db
  metrics: OpsMetrics
  /** Bearer token of `/metrics` (METRICS_TOKEN); without one the route answers 404. */
  metricsToken: string
  /** Schema steps a ready database has applied. */
  steps: number
  /** Whether the process is shutting down. */
  closing(): boolean
  /** Writes the request log line (no-op when the log is off). */
  logRequests: boolean
}

export function registerOps(app: FastifyInstance, o: OpsOptions): void {
  const { metrics } = o
  const requests = new client.Counter({ name: 'veltrin_http_requests_total', help: 'Requests by route, method and status (the envelope status for API calls)', labelNames: ['method', 'route', 'status'], registers: [metrics.registry] })
  const latency = new client.Histogram({
    name: 'veltrin_http_request_duration_seconds',
    help: 'Time to answer, by route and method',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  })

  app.get('/healthz', { config: { public: true } }, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', { config: { public: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (o.closing()) return reply.code(503).send({ status: 'closing' })
    const check = (async () => {
      const r = await o.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM schema_steps WHERE module <> '#seed'")
      return (r?.n ?? 0) >= o.steps ? 'ready' : 'migrating'
    })().catch(() => 'database')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<string>((r) => (timer = setTimeout(() => r('database'), 1000)))
    const state = await Promise.race([check, late])
    clearTimeout(timer)
    return reply.code(state === 'ready' ? 200 : 503).send({ status: state })
  })

  app.get('/metrics', { config: { public: true } }, async (req, reply) => {
    const auth = req.headers.authorization ?? ''
    const want = Buffer.from('Bearer ' + o.metricsToken)
    const got = Buffer.from(auth)
    if (!o.metricsToken || got.length !== want.length || !crypto.timingSafeEqual(got, want)) return reply.code(404).send('Not found')
    return reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store').send(await metrics.registry.metrics())
  })

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const env = payload as { status?: unknown } | null
    if (env && typeof env === 'object' && typeof env.status === 'number' && API.test(req.url)) req.envStatus = env.status
    return payload
  })
  app.addHook('onResponse', async (req: FastifyRequest, reply) => {
    // The route's pattern, never the address itself: paths carry payment and signing keys.
    const route = req.routeOptions.url ?? '(none)'
    const status = req.envStatus ?? reply.statusCode
    const ms = reply.elapsedTime
    requests.inc({ method: req.method, route, status: String(status) })
    latency.observe({ method: req.method, route }, ms / 1000)
    if (req.lockout) metrics.lockouts.inc()
    if (o.logRequests) req.log.info({ method: req.method, route, http: reply.statusCode, status, ms: Math.round(ms * 10) / 10, uid: req.user?.uid ?? 0 }, 'request')
  })
}

/** Counts a failure answered as unavailable. */
export function countUnavailable(metrics: OpsMetrics, e: DbUnavailable): void {
  metrics.unavailable.inc({ kind: e.kind })
}
