// Queries of the messages: the service desk's account, conversations and their records, notices,
// the unread count, and the product and order cards a chat record carries.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { tableNames } from '../dialect'
import type { UserRow } from '../auth'
import { refuse } from '../envelope'
import { productCard } from './shopCatalog'
import type { ChatOrder, ChatProduct, ChatRecord, ConversationRow, NoticeRow } from '../../src/api/message'
import { limitSql, pageSql } from '../schema'

/** The account that answers for the service desk ("客服"). */
const SERVICE_ACCOUNT = 'service'
const SERVICE_NAME = 'Veltrin客服'
const DEFAULT_AVATAR = 'fs/base/avatar.png'
const SERVICE_AVATAR = 'fs/base/service.png'
/** Longest text message, in characters. */
export const MAX_TEXT = 1000


export interface ConvRow { id: number; uid_a: number; uid_b: number; updated: number }
export interface RecRow { id: number; cid: number; uid: number; msn: string; msn_type: number; product: string | null; orderinfo: string | null; created: number; prev: number | null }
export interface NoticeDbRow { id: number; type: number; look: number; title: string; content: string; created: number }

/** Typed text as rich text: every markup character escaped, line breaks kept. */
export function textToHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>')
}

export const day = (sec: number) => fmtTime(sec).slice(0, 10)
export const minute = (sec: number) => fmtTime(sec).slice(0, 16)

export async function serviceUid(q: Queryable): Promise<number> {
  const r = await q.get<{ uid: number }>('SELECT uid FROM users WHERE account = ?', [SERVICE_ACCOUNT])
  return r?.uid ?? 0
}

/** The users of these ids, by id (one query). */
export async function usersById(q: Queryable, ids: readonly number[]): Promise<Map<number, UserRow>> {
  const uniq = [...new Set(ids)].filter((n) => n > 0)
  const out = new Map<number, UserRow>()
  if (!uniq.length) return out
  const rows = await q.all<UserRow>(`SELECT * FROM users WHERE uid IN (${uniq.map(() => '?').join(', ')})`, uniq)
  for (const r of rows) out.set(r.uid, r)
  return out
}

/** What the list shows of a user. */
type Shown = Pick<UserRow, 'uid' | 'account' | 'nickname' | 'avatar'>

export function avatarOf(u: Shown | undefined, service: number): string {
  if (!u) return DEFAULT_AVATAR
  if (u.avatar) return u.avatar
  return u.uid === service ? SERVICE_AVATAR : DEFAULT_AVATAR
}

export function displayName(u: Shown | undefined, service: number): string {
  if (!u) return '--'
  if (u.uid === service) return SERVICE_NAME
  return u.nickname || u.account
}

export const pair = (x: number, y: number): [number, number] => (x < y ? [x, y] : [y, x])

export async function findConversation(q: Queryable, x: number, y: number): Promise<ConvRow | undefined> {
  const [a, b] = pair(x, y)
  return q.get<ConvRow>('SELECT * FROM chat_conversations WHERE uid_a = ? AND uid_b = ?', [a, b])
}

export async function ensureConversation(q: Queryable, x: number, y: number, t: number): Promise<ConvRow> {
  const [a, b] = pair(x, y)
  await q.run('INSERT INTO chat_conversations (uid_a, uid_b, updated) VALUES (?, ?, ?) ON CONFLICT (uid_a, uid_b) DO NOTHING', [a, b, t])
  return (await findConversation(q, a, b))!
}

/** The conversation, when the caller is one of its two parties; refused otherwise. */
export async function ownConversation(q: Queryable, id: number, uid: number): Promise<ConvRow> {
  const c = id > 0 ? await q.get<ConvRow>('SELECT * FROM chat_conversations WHERE id = ?', [id]) : undefined
  // An unknown conversation and somebody else's answer alike, so ids cannot be probed.
  if (!c || (c.uid_a !== uid && c.uid_b !== uid)) refuse('会话不存在')
  return c
}

export const peerOf = (c: ConvRow, uid: number) => (c.uid_a === uid ? c.uid_b : c.uid_a)

/** Marks every record of the conversation read by `uid` (the mark never moves back). */
export async function markRead(q: Queryable, cid: number, uid: number): Promise<void> {
  const max = (await q.get<{ m: number | null }>('SELECT MAX(id) AS m FROM chat_records WHERE cid = ?', [cid]))?.m ?? 0
  await q.run(
    'INSERT INTO chat_reads (cid, uid, last_id) VALUES (?, ?, ?) ON CONFLICT (cid, uid) DO UPDATE SET last_id = CASE WHEN excluded.last_id > chat_reads.last_id THEN excluded.last_id ELSE chat_reads.last_id END',
    [cid, uid, max],
  )
}

/** Unread notices and chat messages of a user (the message badge of the user centre). */
export async function unreadCount(q: Queryable, uid: number): Promise<number> {
  const notices = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM msg_notices WHERE uid = ? AND look = 0', [uid]))?.n ?? 0
  const chats = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM chat_records r
     JOIN chat_conversations c ON c.id = r.cid
     LEFT JOIN chat_reads rd ON rd.cid = c.id AND rd.uid = ?
     WHERE (c.uid_a = ? OR c.uid_b = ?) AND r.uid <> ? AND r.id > COALESCE(rd.last_id, 0)`,
    [uid, uid, uid, uid],
  )
  return Number(notices) + Number(chats?.n ?? 0)
}

// ---- What a chat can be about: products of the shop and repair orders -------------------------

/** Whether the shop's goods and the repair orders are kept by this backend (their modules loaded). */
const present = { goods: false, repair: false }

export async function noteTables(q: Queryable): Promise<void> {
  const names = new Set(await tableNames(q))
  present.goods = names.has('shop_products')
  present.repair = names.has('fix_list') && names.has('fix_info')
}

export const money = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** A product of the shop (the id of its product page) as a chat card. */
export async function findProduct(q: Queryable, id: number): Promise<ChatProduct | undefined> {
  if (id <= 0 || !present.goods) return undefined
  const p = await productCard(q, id)
  if (!p) return undefined
  const ot = Number(p.ot_price) > 0 ? p.ot_price : undefined
  return { id, image: p.image, price: p.price, store_name: p.store_name, ...(ot ? { ot_price: ot } : {}) }
}

/** A repair order as the chat knows it: its two parties and its card. */
export interface OrderFacts { ownerid: number; provider_uid: number; card: ChatOrder }

/** Cents (the repair orders' unit) as yuan text. */
export const yuan = (cents: unknown) => money((Number(cents) || 0) / 100)

/** The repair order with this id (table `fix_list`, bill lines in `fix_info`), or undefined. */
export async function findOrder(q: Queryable, id: number): Promise<OrderFacts | undefined> {
  if (id <= 0 || !present.repair) return undefined
  const o = await q.get<{ id: number; orderid: string; ownerid: number; provider_uid: number; dname: string; realcode: string; imagenames: string; price: number; cost: number; created: number }>(
    'SELECT id, orderid, ownerid, provider_uid, dname, realcode, imagenames, price, cost, created FROM fix_list WHERE id = ?',
    [id],
  )
  if (!o) return undefined
  const lines = await q.all<{ name: string; num: number; price: number; image: string }>('SELECT name, num, price, image FROM fix_info WHERE fid = ? ORDER BY id', [id])
  let photos: unknown = []
  try {
    photos = JSON.parse(o.imagenames || '[]')
  } catch {
    // A damaged photo list shows the device picture.
    photos = []
  }
  const firstPhoto = Array.isArray(photos) && typeof photos[0] === 'string' ? photos[0] : 'fs/base/device.png'
  // A bill line's unit price, then its line total; an order without a bill shows its device.
  const cartInfo = lines.length
    ? lines.map((l) => ({ productInfo: { image: l.image || 'fs/base/device.png', store_name: l.name, price: yuan(l.price) }, costPrice: yuan(l.price * (Number(l.num) || 1)), cart_num: Number(l.num) || 1 }))
    : [{ productInfo: { image: firstPhoto, store_name: [o.dname, o.realcode].filter(Boolean).join(' ') || o.orderid, price: yuan(o.price) }, costPrice: yuan(o.cost), cart_num: 1 }]
  return {
    ownerid: Number(o.ownerid) || 0,
    provider_uid: Number(o.provider_uid) || 0,
    card: { id, order_id: o.orderid, add_time: o.created ? fmtTime(o.created) : '', total_num: cartInfo.reduce((n, c) => n + c.cart_num, 0), cartInfo, url: '/pages/goods/fix_details/fix_details?id=' + id },
  }
}

/** Whether the two users are the owner and the service person of one repair order. */
export async function sharesOrder(q: Queryable, x: number, y: number): Promise<boolean> {
  if (!present.repair) return false
  return !!(await q.get('SELECT 1 AS x FROM fix_list WHERE (ownerid = ? AND provider_uid = ?) OR (ownerid = ? AND provider_uid = ?) LIMIT 1', [x, y, y, x]))
}

// ---- Rows as the app reads them -------------------------------------------------------------

function parseCard<T>(s: string | null): T | null {
  if (!s) return null
  try {
    return JSON.parse(s) as T
  } catch {
    // A damaged card is shown as none.
    return null
  }
}

export function recordOut(r: RecRow, users: Map<number, UserRow>, service: number): ChatRecord {
  return {
    id: r.id,
    uid: r.uid,
    avatar: avatarOf(users.get(r.uid), service),
    msn: r.msn,
    msn_type: r.msn_type,
    show: r.prev === null || r.prev === undefined || day(r.prev) !== day(r.created),
    _add_time: minute(r.created),
    productInfo: parseCard<ChatProduct>(r.product),
    orderInfo: parseCard<ChatOrder>(r.orderinfo),
  }
}

/** Records of one conversation with the time of the record before each (for the day headers). */
export const WITH_PREV = 'SELECT * FROM (SELECT r.*, LAG(r.created) OVER (ORDER BY r.id) AS prev FROM chat_records r WHERE r.cid = ?) w'

export function previewOf(r: { msn: string; msn_type: number } | undefined): string {
  if (!r) return ''
  return r.msn_type === 1 || r.msn_type === 2 ? r.msn : ''
}

export const noticeOut = (n: NoticeDbRow): NoticeRow => ({
  id: n.id, type: n.type, look: n.look ? 1 : 0, title: n.title, content: n.content, add_time: minute(n.created),
})

export async function ownNotice(q: Queryable, id: number, uid: number): Promise<NoticeDbRow> {
  const n = id > 0 ? await q.get<NoticeDbRow>('SELECT * FROM msg_notices WHERE id = ? AND uid = ?', [id, uid]) : undefined
  if (!n) refuse('消息不存在')
  return n
}

/** A page of the user's notices, newest first. */
export async function noticePage(q: Queryable, uid: number, limit: number, offset: number): Promise<NoticeRow[]> {
  const rows = await q.all<NoticeDbRow>(`SELECT id, type, look, title, content, created FROM msg_notices WHERE uid = ? ORDER BY id DESC ${pageSql(limit)}`, [uid, offset])
  return rows.map(noticeOut)
}

/** Marks one notice read (1) or unread (0). */
export async function setNoticeLook(q: Queryable, id: number, look: 0 | 1): Promise<void> {
  await q.run('UPDATE msg_notices SET look = ? WHERE id = ?', [look, id])
}

export async function deleteNotice(q: Queryable, id: number, uid: number): Promise<void> {
  await q.run('DELETE FROM msg_notices WHERE id = ? AND uid = ?', [id, uid])
}

/** Every notice and every conversation of the user read (inside the caller's transaction). */
export async function readAll(q: Queryable, uid: number): Promise<void> {
  await q.run('UPDATE msg_notices SET look = 1 WHERE uid = ?', [uid])
  const convs = await q.all<{ id: number }>('SELECT id FROM chat_conversations WHERE uid_a = ? OR uid_b = ?', [uid, uid])
  for (const c of convs) await markRead(q, c.id, uid)
}

/**
 * A page of the user's conversations, latest first, as the list shows them: only those with at
 * least one record (an opened but silent chat is not listed), each with its last record, its
 * unread count and the other party, in one statement.
 */
export async function conversationPage(q: Queryable, uid: number, limit: number, offset: number): Promise<ConversationRow[]> {
  const rows = await q.all<ConvRow & { msn: string; msn_type: number; created: number; unread: number; p_uid: number | null; p_account: string | null; p_nickname: string | null; p_avatar: string | null }>(
    `SELECT c.id, c.uid_a, c.uid_b, c.updated, l.msn, l.msn_type, l.created,
      (SELECT COUNT(*) FROM chat_records r WHERE r.cid = c.id AND r.uid <> ? AND r.id > COALESCE((SELECT rd.last_id FROM chat_reads rd WHERE rd.cid = c.id AND rd.uid = ?), 0)) AS unread,
      p.uid AS p_uid, p.account AS p_account, p.nickname AS p_nickname, p.avatar AS p_avatar
    FROM chat_conversations c
    JOIN chat_records l ON l.id = (SELECT MAX(m.id) FROM chat_records m WHERE m.cid = c.id)
    LEFT JOIN users p ON p.uid = CASE WHEN c.uid_a = ? THEN c.uid_b ELSE c.uid_a END
    WHERE c.uid_a = ? OR c.uid_b = ? ORDER BY c.updated DESC, c.id DESC ${pageSql(limit)}`,
    [uid, uid, uid, uid, uid, offset],
  )
  return rows.map((c) => {
    // The service desk is named by its account (the uid that `serviceUid` answers).
    const peer = c.p_uid === null ? undefined : { uid: c.p_uid, account: c.p_account ?? '', nickname: c.p_nickname ?? '', avatar: c.p_avatar ?? '' }
    const service = c.p_account === SERVICE_ACCOUNT ? c.p_uid! : 0
    return {
      id: c.id,
      to_uid: peerOf(c, uid),
      avatar: avatarOf(peer, service),
      nickname: displayName(peer, service),
      _update_time: minute(c.created),
      message_type: c.msn_type,
      message: previewOf(c),
      mssage_num: Number(c.unread) || 0,
    }
  })
}

/** Up to `limit` records of a conversation before record `before` (0: the latest), oldest first. */
export async function recordsBefore(q: Queryable, cid: number, before: number, limit: number): Promise<RecRow[]> {
  const rows = await q.all<RecRow>(`${WITH_PREV} WHERE w.id < ? ORDER BY w.id DESC ${limitSql(limit)}`, [cid, before > 0 ? before : 2_147_483_647])
  return rows.reverse()
}

/** The records of a conversation after record `after` (at most 100), oldest first. */
export function recordsAfter(q: Queryable, cid: number, after: number): Promise<RecRow[]> {
  return q.all<RecRow>(`${WITH_PREV} WHERE w.id > ? ORDER BY w.id ASC LIMIT 100`, [cid, after])
}

/** The records as the app reads them, with both parties' pictures. */
export async function recordsOut(q: Queryable, c: ConvRow, rows: readonly RecRow[]): Promise<ChatRecord[]> {
  const [users, service] = await Promise.all([usersById(q, [c.uid_a, c.uid_b]), serviceUid(q)])
  return rows.map((r) => recordOut(r, users, service))
}

/** A new record of `uid` in conversation `c`, which it has then read (inside the caller's transaction). */
export async function addRecord(
  q: Queryable, c: ConvRow, uid: number, rec: { msn: string; type: number; product?: ChatProduct; order?: ChatOrder }, t: number,
): Promise<RecRow | undefined> {
  const id = await q.insert('INSERT INTO chat_records (cid, uid, msn, msn_type, product, orderinfo, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    c.id, uid, rec.msn, rec.type, rec.product ? JSON.stringify(rec.product) : null, rec.order ? JSON.stringify(rec.order) : null, t,
  ])
  await q.run('UPDATE chat_conversations SET updated = ? WHERE id = ?', [t, c.id])
  await markRead(q, c.id, uid)
  return q.get<RecRow>(`${WITH_PREV} WHERE w.id = ?`, [c.id, id])
}
