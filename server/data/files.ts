// Queries of the uploaded files that other records point to.
import type { Queryable } from '../db'
import { inList } from '../inlist'

/** The stored path of a file of our upload (`api/showfile/download/<id>`). */
const STORED_RE = /^api\/showfile\/download\/([0-9a-f]{24})$/

/** Whether `path` is a picture this user uploaded to our own file store. */
export async function isOwnImage(q: Queryable, path: string, uid: number): Promise<boolean> {
  const m = STORED_RE.exec(path)
  if (!m) return false
  const f = await q.get<{ uid: number; mime: string }>('SELECT uid, mime FROM files WHERE id = ?', [m[1]!])
  return !!f && f.uid === uid && f.mime.startsWith('image/')
}

/** The kinds (MIME types) of the user's own stored files among `ids`. */
export async function ownFileKinds(q: Queryable, uid: number, ids: readonly string[]): Promise<Map<string, string>> {
  if (!ids.length) return new Map()
  const { marks, args } = inList([...new Set(ids)])
  const rows = await q.all<{ id: string; mime: string }>(`SELECT id, mime FROM files WHERE uid = ? AND id IN (${marks})`, [uid, ...args])
  return new Map(rows.map((r) => [r.id, r.mime]))
}

export interface FileRow { id: string; uid: number; name: string; mime: string; size: number; ext: string; created: number }

/** Keeps the record of a stored upload. */
export async function addFile(q: Queryable, f: Omit<FileRow, 'created'>, t: number): Promise<void> {
  await q.run('INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [f.id, f.uid, f.name, f.mime, f.size, f.ext, t])
}

export function fileById(q: Queryable, id: string): Promise<FileRow | undefined> {
  return q.get<FileRow>('SELECT * FROM files WHERE id = ?', [id])
}
