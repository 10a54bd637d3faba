// Queries of the uploaded files that other records point to.
import type { Queryable } from '../db'

/** The stored path of a file of our upload (`api/showfile/download/<id>`). */
const STORED_RE = /^api\/showfile\/download\/([0-9a-f]{24})$/

/** Whether `path` is a picture this user uploaded to our own file store. */
export async function isOwnImage(q: Queryable, path: string, uid: number): Promise<boolean> {
  const m = STORED_RE.exec(path)
  if (!m) return false
  const f = await q.get<{ uid: number; mime: string }>('SELECT uid, mime FROM files WHERE id = ?', [m[1]!])
  return !!f && f.uid === uid && f.mime.startsWith('image/')
}
