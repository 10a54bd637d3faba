import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { now } from './db'
import { ApiError, STATUS } from './envelope'

export const TOKEN_HEADER = 'authori-zation'

export interface UserRow {
  uid: number
  account: string
  phone: string
  nickname: string
  avatar: string
  role: 'customer' | 'provider' | 'warehouse'
  provider_id: number
  manager_id: string
  password_hash: string
  [k: string]: unknown
}

export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  account TEXT UNIQUE NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'customer',
  provider_id INTEGER NOT NULL DEFAULT 0,
  manager_id TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  now_money TEXT NOT NULL DEFAULT '0.00',
  integral INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
`

/** Session lifetime in seconds (setting TOKEN_LIFETIME, default 30 days). */
export function tokenLifetime(): number {
  return Number(process.env.TOKEN_LIFETIME) || 30 * 24 * 3600
}

/** scrypt hash with a random salt: "salt:hash". */
export function hashPassword(pw: string): string {
  const salt = crypto.randomBytes(16).toString('hex')
  return salt + ':' + crypto.scryptSync(pw, salt, 32).toString('hex')
}

export function checkPassword(pw: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const got = crypto.scryptSync(pw, salt, 32)
  const want = Buffer.from(hash, 'hex')
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}

/** Opens a session for the user: a random token with its expiry (seconds). */
export function issueToken(db: DB, uid: number): { token: string; expires_time: number } {
  const token = crypto.randomBytes(24).toString('hex')
  const expires_time = now() + tokenLifetime()
  db.prepare('INSERT INTO tokens (token, uid, expires) VALUES (?, ?, ?)').run(token, uid, expires_time)
  return { token, expires_time }
}

function bearer(req: FastifyRequest): string {
  const h = req.headers[TOKEN_HEADER]
  const v = Array.isArray(h) ? h[0] : h
  if (!v) return ''
  return v.startsWith('Bearer ') ? v.slice(7).trim() : v.trim()
}

/** The caller, or undefined when the call carries no valid session. */
export function currentUser(db: DB, req: FastifyRequest): UserRow | undefined {
  const token = bearer(req)
  if (!token) return undefined
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token = ? AND t.expires > ?')
    .get(token, now()) as UserRow | undefined
}

/** The caller; a call without a valid session is refused with 110002. */
export function requireUser(db: DB, req: FastifyRequest): UserRow {
  const u = currentUser(db, req)
  if (!u) throw new ApiError('登录已过期，请重新登录', STATUS.TOKEN_EXPIRED)
  return u
}

/** Ends the session of this call's token. */
export function revokeToken(db: DB, req: FastifyRequest): void {
  const token = bearer(req)
  if (token) db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
}
