import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb, type DB } from './db'
import { AUTH_SCHEMA } from './auth'
import { ApiError, fail } from './envelope'
import type { RouteModule, ServerDeps, ServerSettings } from './module'

const here = path.dirname(fileURLToPath(import.meta.url))
export const ROOT = path.resolve(here, '..')

export interface BuildOptions {
  /** SQLite file; created and seeded when absent. */
  dbFile: string
  /** Drop every table and seed again. */
  reseed?: boolean
  /** Built app to serve (default dist/ when it exists). */
  staticDir?: string | null
  uploadDir?: string
  logger?: boolean
  settings?: Partial<ServerSettings>
}

export function defaultSettings(env = process.env): ServerSettings {
  return {
    demoPassword: env.VELTRIN_DEMO_PASSWORD || '123456',
    maxImageBytes: Number(env.MAX_IMAGE_BYTES) || 5 * 1024 * 1024,
    maxVideoBytes: Number(env.MAX_VIDEO_BYTES) || 50 * 1024 * 1024,
    mapKey: env.MAP_KEY || 'demo-map-key',
  }
}

async function loadModules(): Promise<RouteModule[]> {
  const dir = path.join(here, 'routes')
  const files = fs.readdirSync(dir).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const mods: RouteModule[] = []
  for (const f of files) {
    const m = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: RouteModule }
    mods.push(m.default)
  }
  return mods.sort((a, b) => (a.order ?? 50) - (b.order ?? 50))
}

function dropAll(db: DB) {
  db.pragma('foreign_keys = OFF')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name}"`)
  db.pragma('foreign_keys = ON')
}

/** Builds the backend: database, tables, demo data on first start, every call, the built app. */
export async function buildApp(o: BuildOptions): Promise<FastifyInstance & { deps: ServerDeps }> {
  const settings = { ...defaultSettings(), ...o.settings }
  const db = openDb(o.dbFile)
  const uploadDir = o.uploadDir ?? path.join(path.dirname(path.resolve(o.dbFile)), 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })
  const app = Fastify({ logger: o.logger ? { level: 'info' } : false, bodyLimit: 2 * 1024 * 1024 })
  const deps: ServerDeps = {
    db,
    uploadDir,
    settings,
    // Plain lines (the demo SMS codes among them), whatever the request log does.
    log: (msg) => console.log(msg),
  }
  const mods = await loadModules()

  if (o.reseed) dropAll(db)
  const fresh = !(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get())
  db.exec(AUTH_SCHEMA)
  for (const m of mods) if (m.schema) db.exec(m.schema)
  if (fresh) db.transaction(() => { for (const m of mods) m.seed?.(deps) })()

  // Text replies (the built app, JSON) go out compressed.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })
  await app.register(multipart, { limits: { fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes), files: 1 } })

  // The app judges a reply by its envelope only, so every answer is HTTP 200 with one.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.status, err.data))
    const code = (err as { statusCode?: number }).statusCode
    if (code === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('文件过大'))
    if (code && code >= 400 && code < 500) return reply.code(200).send(fail('请求无效'))
    app.log.error(err)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试', 500))
  })

  // CONNECT and TRACE cannot be sent by a browser; the app sends them as POST and names them.
  app.addHook('onRequest', async (req) => {
    const o = req.headers['x-http-method-override']
    if (typeof o === 'string' && req.method === 'POST') (req.raw as { method?: string }).method = o.toUpperCase()
  })

  for (const m of mods) await m.register(app, deps)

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
      return reply.type('text/html').send(fs.readFileSync(indexHtml))
    }
    return reply.code(404).send('Not found')
  })

  app.addHook('onClose', async () => db.close())
  ;(app as unknown as { deps: ServerDeps }).deps = deps
  return app as unknown as FastifyInstance & { deps: ServerDeps }
}
