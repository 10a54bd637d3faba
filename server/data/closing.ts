// Closing an account: what goes, what stays. The account can no longer log in (no password, no
// phone, no WeChat or Apple binding, no session) and what names or reaches the person is removed
// or blanked; orders, bills, payments, invoices and stock movements keep their numbers and
// amounts (docs/storage.md says why).
import fs from 'node:fs'
import path from 'node:path'
import type { Queryable } from '../db'

/** What a closed account is called wherever its name still stands. */
export const CLOSED_NAME = '已注销用户'

/** Why the account cannot be closed yet, or ''. */
export async function closingBlocked(q: Queryable, t: number, uid: number): Promise<string> {
  const repair = await q.get(
    'SELECT 1 AS x FROM fix_list WHERE ownerid = ? AND (status IN (0, 1, 2) OR (status = 3 AND paid = 0)) LIMIT 1',
    [uid],
  )
  if (repair) return '您还有未完成的维修订单，请完成或取消后再注销'
  const shop = await q.get(
    "SELECT 1 AS x FROM shop_orders WHERE uid = ? AND status IN (0, 1) AND (paid = 1 OR pay_type = 'offline' OR invalid_time > ?) LIMIT 1",
    [uid, t],
  )
  if (shop) return '您还有未完成的商城订单，请完成后再注销'
  return ''
}

const FILE_RE = /^api\/showfile\/download\/([0-9a-f]{24})$/

/** Stored-file ids named by a picture address or a JSON list of them. */
function fileIds(v: string): string[] {
  let list: unknown = [v]
  if (v.startsWith('[')) {
    try {
      list = JSON.parse(v)
    } catch {
      list = []
    }
  }
  return (Array.isArray(list) ? list : []).map((p) => FILE_RE.exec(String(p))?.[1]).filter((id): id is string => !!id)
}

/**
 * Removes or blanks the person's data of account `uid` (in the caller's transaction) and
 * answers the stored files to delete once it committed: the avatar and the identity photos.
 */
export async function closeAccount(q: Queryable, t: number, uid: number): Promise<string[]> {
  const u = await q.get<{ avatar: string }>('SELECT avatar FROM users WHERE uid = ?', [uid])
  const units = await q.all<Record<string, string>>('SELECT imagenames1, imagenames2, imagenames3, imagenames4 FROM units WHERE uid = ?', [uid])
  const files = [...fileIds(u?.avatar ?? ''), ...units.flatMap((r) => Object.values(r).flatMap((v) => fileIds(String(v))))]
  await q.run(
    "UPDATE users SET account = ?, phone = '', nickname = ?, avatar = '', password_hash = '', closed = 1, closed_time = ? WHERE uid = ?",
    ['closed-' + uid, CLOSED_NAME, t, uid],
  )
  for (const sql of [
    'DELETE FROM tokens WHERE uid = ?',
    'DELETE FROM oauth_bindings WHERE uid = ?',
    'DELETE FROM user_address WHERE uid = ?',
    'DELETE FROM invoice_headers WHERE uid = ?',
    'DELETE FROM devices WHERE uid = ?',
    'DELETE FROM shop_cart WHERE uid = ?',
    'DELETE FROM shop_collect WHERE uid = ?',
    'DELETE FROM msg_notices WHERE uid = ?',
    'DELETE FROM feedback WHERE uid = ?',
    'DELETE FROM chat_conversations WHERE uid_a = ? OR uid_b = ?',
    // Identity of the person in their unit applications; the unit's own name and code stay.
    "UPDATE units SET realname = '', realcode = '', realphone = '', realmail = '', imagenames1 = '[]', imagenames2 = '[]', imagenames3 = '[]', imagenames4 = '[]' WHERE uid = ?",
    // Orders keep number, goods and amounts; the person's name, phone and address go.
    "UPDATE fix_list SET ownername = '', ownerphone = '', localtext = '', latitude = '', longitude = '' WHERE ownerid = ?",
    "UPDATE shop_orders SET real_name = '', user_phone = '', user_address = '' WHERE uid = ?",
    `UPDATE shop_replies SET nickname = '${CLOSED_NAME}' WHERE uid = ?`,
  ]) {
    const n = (sql.match(/\?/g) ?? []).length
    await q.run(sql, Array(n).fill(uid))
  }
  if (files.length) await q.run(`DELETE FROM files WHERE uid = ? AND id IN (${files.map(() => '?').join(', ')})`, [uid, ...files])
  return files
}

/** Deletes stored files from the upload folder (after the transaction that forgot them). */
export function removeFiles(uploadDir: string, ids: string[]): void {
  if (!ids.length) return
  const names = new Set(ids)
  for (const f of fs.readdirSync(uploadDir)) if (names.has(f.split('.')[0]!)) fs.rmSync(path.join(uploadDir, f), { force: true })
}

/** Records why an account was closed. */
export async function recordClosing(q: Queryable, uid: number, reason: string, remark: string, t: number): Promise<void> {
  await q.run('INSERT INTO account_closings (uid, reason, remark, created) VALUES (?, ?, ?, ?)', [uid, reason, remark, t])
}
