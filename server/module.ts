import type { FastifyInstance } from 'fastify'
import type { DB } from './db'

export interface ServerDeps {
  db: DB
  /** Folder where uploaded files are kept. */
  uploadDir: string
  /** Writes a line to the server log (the demo SMS codes appear here). */
  log(msg: string): void
  /** Settings read from the environment, with their defaults. */
  settings: ServerSettings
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
}

/**
 * One resource of the backend: its tables, its demo data and its calls. Modules live in
 * server/routes/ and are loaded in `order` (tables others refer to come first).
 */
export interface RouteModule {
  order?: number
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema?: string
  /** Fills the tables with demo data on a fresh database. */
  seed?(deps: ServerDeps): void
  register(app: FastifyInstance, deps: ServerDeps): void | Promise<void>
}
