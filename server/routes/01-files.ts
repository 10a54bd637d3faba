// Uploads and stored files: "api/upload/image" (answers name and url), "api/tavixapi" (answers
// file_id), and the downloads under "api/showfile/".
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { now } from '../db'

const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }
const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' }

interface FileRow { id: string; uid: number; name: string; mime: string; size: number; ext: string }

async function receive(req: FastifyRequest, deps: ServerDeps, allowVideo: boolean): Promise<FileRow> {
  const u = requireUser(deps.db, req)
  if (!req.isMultipart()) refuse('请选择文件')
  const part = await req.file()
  if (!part) refuse('请选择文件')
  const mime = part.mimetype
  const ext = IMAGE_TYPES[mime] ?? (allowVideo ? VIDEO_TYPES[mime] : undefined)
  if (!ext) {
    part.file.resume()
    refuse(allowVideo ? '只能上传图片或视频' : '只能上传图片')
  }
  const limit = IMAGE_TYPES[mime] ? deps.settings.maxImageBytes : deps.settings.maxVideoBytes
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of part.file) {
    size += c.length
    if (size > limit) {
      part.file.resume()
      refuse(`文件过大，最大${Math.round(limit / 1024 / 1024)}MB`)
    }
    chunks.push(c)
  }
  if (part.file.truncated) refuse(`文件过大，最大${Math.round(limit / 1024 / 1024)}MB`)
  if (size === 0) refuse('文件为空')
  const id = crypto.randomBytes(12).toString('hex')
  fs.writeFileSync(path.join(deps.uploadDir, `${id}.${ext}`), Buffer.concat(chunks))
  const name = path.basename(part.filename || 'file').slice(0, 120)
  deps.db.prepare('INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, u.uid, name, mime, size, ext, now())
  return { id, uid: u.uid, name, mime, size, ext }
}

/** Stored file ids are random hex; anything else cannot name a file. */
function cleanId(raw: string): string {
  const id = raw.replace(/\.(png|jpg|jpeg|gif|webp|mp4|mov|webm)$/i, '')
  return /^[0-9a-f]{24}$/.test(id) ? id : ''
}

function sendFile(deps: ServerDeps, rawId: string, reply: FastifyReply) {
  const id = cleanId(rawId)
  const row = id ? (deps.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined) : undefined
  if (!row) return reply.code(404).type('text/plain').send('not found')
  const file = path.join(deps.uploadDir, `${row.id}.${row.ext}`)
  if (!fs.existsSync(file)) return reply.code(404).type('text/plain').send('not found')
  return reply.type(row.mime).header('cache-control', 'public, max-age=31536000, immutable').send(fs.createReadStream(file))
}

const mod: RouteModule = {
  order: 1,
  schema: `
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY, uid INTEGER NOT NULL, name TEXT NOT NULL, mime TEXT NOT NULL,
  size INTEGER NOT NULL, ext TEXT NOT NULL, created INTEGER NOT NULL
);`,
  register(app, deps) {
    app.post('/api/upload/image', async (req) => {
      const f = await receive(req, deps, false)
      return ok({ name: f.name, url: `api/showfile/download/${f.id}`, file_id: f.id }, '上传成功')
    })
    app.post('/api/tavixapi', async (req) => {
      const f = await receive(req, deps, true)
      return ok({ file_id: f.id, name: f.name, url: `api/showfile/download/${f.id}` }, '上传成功')
    })
    app.get('/api/showfile/download/:id', async (req, reply) => {
      const q = req.query as { file_id?: string }
      return sendFile(deps, q.file_id || (req.params as { id: string }).id, reply)
    })
    app.get('/api/showfile/shop/:id', async (req, reply) => sendFile(deps, (req.params as { id: string }).id, reply))
  },
}

export default mod
