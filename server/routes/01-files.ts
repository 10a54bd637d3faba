// Uploads and stored files: "api/upload/image" (answers name and url), "api/tavixapi" (answers
// file_id), and the downloads under "api/showfile/". An upload is streamed to disk while it
// arrives, with its size limit enforced on the way (no whole file in memory), and its real type
// is read from its first bytes: a file whose content is not the picture or video it claims to be
// is refused and nothing is kept. Downloads answer byte ranges, so videos can seek.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ApiError, ok, refuse } from '../envelope'
import { Obj, Opt, T, Text } from '../schema'
import { addFile, fileById, type FileRow as StoredFile } from '../data/files'

const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }
const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' }
/** MP4 and QuickTime share one container format: their first bytes do not tell them apart reliably. */
const SAME_CONTAINER: Record<string, string> = { 'video/mp4': 'iso', 'video/quicktime': 'iso' }
/** Bytes read before the type is judged. */
const HEAD_BYTES = 16

type FileRow = Omit<StoredFile, 'created'>

/** The type of a file by its first bytes, or '' when it is none of the kinds we keep. */
export function sniffType(b: Buffer): string {
  const at = (o: number, s: string) => b.length >= o + s.length && b.toString('latin1', o, o + s.length) === s
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'image/png'
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif'
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp'
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video/webm'
  if (at(4, 'ftyp')) return at(8, 'qt  ') ? 'video/quicktime' : 'video/mp4'
  // Older QuickTime files begin with another atom.
  if (at(4, 'moov') || at(4, 'mdat') || at(4, 'wide') || at(4, 'free') || at(4, 'skip')) return 'video/quicktime'
  return ''
}

/** Whether content of type `real` may be kept as the declared type. */
function agrees(declared: string, real: string): boolean {
  if (!real) return false
  return declared === real || (!!SAME_CONTAINER[declared] && SAME_CONTAINER[declared] === SAME_CONTAINER[real])
}

/**
 * A file name as it is kept: the last path segment, without control characters or direction
 * overrides, at most 120 characters ("file" when nothing is left).
 */
export function cleanFileName(raw: string | undefined): string {
  const base = String(raw ?? '').split(/[\\/]/).pop() ?? ''
  const clean = base.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/g, '').normalize('NFC').trim()
  const cut = [...clean].slice(0, 120).join('')
  return cut || 'file'
}

const mb = (n: number) => (n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)}MB` : `${Math.max(1, Math.round(n / 1024))}KB`)

async function receive(req: FastifyRequest, deps: ServerDeps, allowVideo: boolean): Promise<FileRow> {
  const u = requireUser(req)
  if (!req.isMultipart()) refuse('请选择文件')
  const { maxImageBytes, maxVideoBytes } = deps.settings
  // One byte above the largest limit: the check below answers with the limit of the file's kind.
  const part = await req.file({ limits: { fileSize: (allowVideo ? Math.max(maxImageBytes, maxVideoBytes) : maxImageBytes) + 1, files: 1 } })
  if (!part) refuse('请选择文件')
  const declared = part.mimetype
  const isImage = !!IMAGE_TYPES[declared]
  if (!isImage && !(allowVideo && VIDEO_TYPES[declared])) {
    // Read to its end (nothing kept) so the answer reaches a client that is still sending.
    await pipeline(part.file, new Writable({ write: (_c, _e, cb) => cb() })).catch(() => undefined)
    refuse(allowVideo ? '只能上传图片或视频' : '只能上传图片')
  }
  const limit = isImage ? maxImageBytes : maxVideoBytes
  const tooBig = `文件过大，最大${mb(limit)}`
  const id = crypto.randomBytes(12).toString('hex')
  const tmp = path.join(deps.uploadDir, `.part-${id}`)
  let size = 0
  let head = Buffer.alloc(0)
  let real = ''
  const judge = () => {
    real = sniffType(head)
    if (!agrees(declared, real)) return new ApiError(allowVideo ? '文件内容与类型不符，只能上传图片或视频' : '文件内容与类型不符，只能上传图片')
    return null
  }
  // Counts and checks every chunk on its way to the disk.
  const guard = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      size += chunk.length
      if (size > limit) return cb(new ApiError(tooBig))
      if (!real && head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
        if (head.length >= HEAD_BYTES) {
          const bad = judge()
          if (bad) return cb(bad)
        }
      }
      cb(null, chunk)
    },
  })
  // Opened at once, so that a failure below always finds the file to remove.
  const out = fs.createWriteStream(tmp, { fd: fs.openSync(tmp, 'wx') })
  try {
    await pipeline(part.file, guard, out)
    if (part.file.truncated) refuse(tooBig)
    if (size === 0) refuse('文件为空')
    if (!real) {
      const bad = judge()
      if (bad) throw bad
    }
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    throw e
  }
  const mime = real
  const ext = IMAGE_TYPES[mime] ?? VIDEO_TYPES[mime]!
  const final = path.join(deps.uploadDir, `${id}.${ext}`)
  fs.renameSync(tmp, final)
  const name = cleanFileName(part.filename)
  try {
    await addFile(deps.db, { id, uid: u.uid, name, mime, size, ext }, deps.clock.now())
  } catch (e) {
    fs.rmSync(final, { force: true })
    throw e
  }
  return { id, uid: u.uid, name, mime, size, ext }
}

/**
 * An upload refused before its body was read to the end (too large, wrong content) ends its
 * connection after the answer: the rest is not read, and the connection cannot serve another call.
 */
async function receiveOrClose(req: FastifyRequest, reply: FastifyReply, deps: ServerDeps, allowVideo: boolean): Promise<FileRow> {
  try {
    return await receive(req, deps, allowVideo)
  } catch (e) {
    if (!req.raw.complete) reply.header('connection', 'close')
    throw e
  }
}

/** Stored file ids are random hex; anything else cannot name a file. */
function cleanId(raw: string | undefined): string {
  const id = String(raw ?? '').replace(/\.(png|jpg|jpeg|gif|webp|mp4|mov|webm)$/i, '')
  return /^[0-9a-f]{24}$/.test(id) ? id : ''
}

/** The byte range a `Range` header asks for: null for the whole file, 'bad' when it cannot be met. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges at once are answered with the whole file.
  if (!m) return header.includes(',') ? null : 'bad'
  const [, a, b] = m
  if (!a && !b) return 'bad'
  let start: number
  let end: number
  if (!a) {
    // The last n bytes.
    const n = Number(b)
    if (n === 0) return 'bad'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(a)
    end = b ? Math.min(Number(b), size - 1) : size - 1
  }
  if (start >= size || start > end) return 'bad'
  return { start, end }
}

async function sendFile(deps: ServerDeps, rawId: string | undefined, req: FastifyRequest, reply: FastifyReply) {
  const id = cleanId(rawId)
  const row = id ? await fileById(deps.db, id) : undefined
  if (!row) return reply.code(404).type('text/plain').send('not found')
  const file = path.join(deps.uploadDir, `${row.id}.${row.ext}`)
  let size: number
  try {
    size = fs.statSync(file).size
  } catch {
    return reply.code(404).type('text/plain').send('not found')
  }
  reply.type(row.mime).header('cache-control', 'public, max-age=31536000, immutable').header('accept-ranges', 'bytes')
  const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size)
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).type('text/plain').send('range not satisfiable')
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(fs.createReadStream(file, { start: range.start, end: range.end }))
  }
  return reply.header('content-length', size).send(fs.createReadStream(file))
}

const FileParams = Obj({ id: Text(100) })
const FileQuery = T.Object({ file_id: Opt(Text(100)) })

const mod: RouteModule = {
  name: 'files',
  order: 1,
  migrations: [
    `CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  ext TEXT NOT NULL,
  created INTEGER NOT NULL
)`,
  ],
  register(app, deps) {
    // Left behind by a process that stopped in the middle of an upload.
    for (const f of fs.readdirSync(deps.uploadDir)) {
      if (!f.startsWith('.part-')) continue
      try {
        const st = fs.statSync(path.join(deps.uploadDir, f))
        if (deps.clock.nowMs() - st.mtimeMs > 3600_000) fs.rmSync(path.join(deps.uploadDir, f), { force: true })
      } catch {
        // Removed meanwhile by another process.
      }
    }
    app.post('/api/upload/image', async (req, reply) => {
      const f = await receiveOrClose(req, reply, deps, false)
      return ok({ name: f.name, url: `api/showfile/download/${f.id}`, file_id: f.id }, '上传成功')
    })
    app.post('/api/tavixapi', async (req, reply) => {
      const f = await receiveOrClose(req, reply, deps, true)
      return ok({ file_id: f.id, name: f.name, url: `api/showfile/download/${f.id}` }, '上传成功')
    })
    // Pictures are shown by <img> and <video> elements, which send no session.
    app.get<{ Params: { id: string }; Querystring: { file_id?: string } }>(
      '/api/showfile/download/:id',
      { schema: { params: FileParams, querystring: FileQuery }, config: { public: true } },
      async (req, reply) => sendFile(deps, req.query.file_id || req.params.id, req, reply),
    )
    app.get<{ Params: { id: string } }>('/api/showfile/shop/:id', { schema: { params: FileParams }, config: { public: true } }, async (req, reply) =>
      sendFile(deps, req.params.id, req, reply),
    )
  },
}

export default mod
