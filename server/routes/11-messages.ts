// Messages: notices of the system to one user, and conversations between two users (the
// customer and its service person, or anybody and the service desk) with their chat records.
// A record carries text, emoji, a picture, a product card or an order card. Open chats ask for
// new records every few seconds (`api/user/service/new`).
import type { FastifyInstance } from 'fastify'
import { productCard } from '../data/shopCatalog'
import type { RouteModule, ServerDeps } from '../module'
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { tableNames } from '../dialect'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text, type Static } from '../schema'
import { seedMessages } from '../seed/messages'
import type { ChatOrder, ChatProduct, ChatRecord, ConversationRow, NoticeRow } from '../../src/api/message'

/** The account that answers for the service desk ("客服"). */
export const SERVICE_ACCOUNT = 'service'
const SERVICE_NAME = 'Veltrin客服'
const DEFAULT_AVATAR = 'fs/base/avatar.png'
const SERVICE_AVATAR = 'fs/base/service.png'
/** Longest text message, in characters. */
export const MAX_TEXT = 1000

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS msg_notices (
  id {{id}},
  uid INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  look INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS msg_notices_uid ON msg_notices(uid, id);
CREATE TABLE IF NOT EXISTS chat_conversations (
  id {{id}},
  uid_a INTEGER NOT NULL,
  uid_b INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  UNIQUE (uid_a, uid_b)
);
CREATE TABLE IF NOT EXISTS chat_records (
  id {{id}},
  cid INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  msn TEXT NOT NULL,
  msn_type INTEGER NOT NULL,
  product TEXT,
  orderinfo TEXT,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_records_cid ON chat_records(cid, id);
CREATE TABLE IF NOT EXISTS chat_reads (
  cid INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  last_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (cid, uid)
);`,
]

export interface ConvRow { id: number; uid_a: number; uid_b: number; updated: number }
interface RecRow { id: number; cid: number; uid: number; msn: string; msn_type: number; product: string | null; orderinfo: string | null; created: number; prev: number | null }
interface NoticeDbRow { id: number; type: number; look: number; title: string; content: string; created: number }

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

const day = (sec: number) => fmtTime(sec).slice(0, 10)
const minute = (sec: number) => fmtTime(sec).slice(0, 16)

export async function serviceUid(q: Queryable): Promise<number> {
  const r = await q.get<{ uid: number }>('SELECT uid FROM users WHERE account = ?', [SERVICE_ACCOUNT])
  return r?.uid ?? 0
}

/** The users of these ids, by id (one query). */
async function usersById(q: Queryable, ids: readonly number[]): Promise<Map<number, UserRow>> {
  const uniq = [...new Set(ids)].filter((n) => n > 0)
  const out = new Map<number, UserRow>()
  if (!uniq.length) return out
  const rows = await q.all<UserRow>(`SELECT * FROM users WHERE uid IN (${uniq.map(() => '?').join(', ')})`, uniq)
  for (const r of rows) out.set(r.uid, r)
  return out
}

function avatarOf(u: UserRow | undefined, service: number): string {
  if (!u) return DEFAULT_AVATAR
  if (u.avatar) return u.avatar
  return u.uid === service ? SERVICE_AVATAR : DEFAULT_AVATAR
}

function displayName(u: UserRow | undefined, service: number): string {
  if (!u) return '--'
  if (u.uid === service) return SERVICE_NAME
  return u.nickname || u.account
}

const pair = (x: number, y: number): [number, number] => (x < y ? [x, y] : [y, x])

async function findConversation(q: Queryable, x: number, y: number): Promise<ConvRow | undefined> {
  const [a, b] = pair(x, y)
  return q.get<ConvRow>('SELECT * FROM chat_conversations WHERE uid_a = ? AND uid_b = ?', [a, b])
}

export async function ensureConversation(q: Queryable, x: number, y: number, t: number): Promise<ConvRow> {
  const [a, b] = pair(x, y)
  await q.run('INSERT INTO chat_conversations (uid_a, uid_b, updated) VALUES (?, ?, ?) ON CONFLICT (uid_a, uid_b) DO NOTHING', [a, b, t])
  return (await findConversation(q, a, b))!
}

/** The conversation, when the caller is one of its two parties; refused otherwise. */
async function ownConversation(q: Queryable, id: number, uid: number): Promise<ConvRow> {
  const c = id > 0 ? await q.get<ConvRow>('SELECT * FROM chat_conversations WHERE id = ?', [id]) : undefined
  // An unknown conversation and somebody else's answer alike, so ids cannot be probed.
  if (!c || (c.uid_a !== uid && c.uid_b !== uid)) refuse('会话不存在')
  return c
}

const peerOf = (c: ConvRow, uid: number) => (c.uid_a === uid ? c.uid_b : c.uid_a)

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

const money = (v: unknown) => {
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
const yuan = (cents: unknown) => money((Number(cents) || 0) / 100)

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
async function sharesOrder(q: Queryable, x: number, y: number): Promise<boolean> {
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

function recordOut(r: RecRow, users: Map<number, UserRow>, service: number): ChatRecord {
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
const WITH_PREV = 'SELECT * FROM (SELECT r.*, LAG(r.created) OVER (ORDER BY r.id) AS prev FROM chat_records r WHERE r.cid = ?) w'

function previewOf(r: { msn: string; msn_type: number } | undefined): string {
  if (!r) return ''
  return r.msn_type === 1 || r.msn_type === 2 ? r.msn : ''
}

const noticeOut = (n: NoticeDbRow): NoticeRow => ({
  id: n.id, type: n.type, look: n.look ? 1 : 0, title: n.title, content: n.content, add_time: minute(n.created),
})

async function ownNotice(q: Queryable, id: number, uid: number): Promise<NoticeDbRow> {
  const n = id > 0 ? await q.get<NoticeDbRow>('SELECT * FROM msg_notices WHERE id = ? AND uid = ?', [id, uid]) : undefined
  if (!n) refuse('消息不存在')
  return n
}

const IdParams = Obj({ id: Id })
const IdBody = Loose({ id: Id })
const LookBody = Loose({ id: Id, look: Opt(T.Union([Int(0, 1), T.Boolean()])) })
const PageQuery = Loose(Paging)
const OpenQuery = Loose({ to_uid: Opt(Id), orderId: Opt(Id) })
const RecordQuery = Loose({ id: Id, before: Opt(Id), ...Paging })
const NewQuery = Loose({ id: Id, after: Opt(Id) })
const SendBody = Loose({
  id: Id,
  msn_type: Int(0, 100, '消息类型无效'),
  msn: T.Union([Text(4 * MAX_TEXT, { multiline: true, label: '消息', msg: `消息不能超过${MAX_TEXT}个字` }), Int(0)], { errorMsg: '消息内容无效' }),
})

const mod: RouteModule = {
  name: 'messages',
  // After the repair orders and the shop's goods, which the demo chats refer to.
  order: 40,
  migrations: MIGRATIONS,
  async seed(q, deps) {
    await noteTables(q)
    await seedMessages(q, deps)
  },
  async register(app: FastifyInstance, { db, clock }: ServerDeps) {
    await noteTables(db)

    app.get('/api/user/notice', { schema: { querystring: PageQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query as Static<typeof PageQuery>, 10)
      const rows = await db.all<NoticeDbRow>('SELECT * FROM msg_notices WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?', [u.uid, limit, offset])
      return ok(rows.map(noticeOut))
    })

    app.get<{ Params: { id: number } }>('/api/user/notice/:id', { schema: { params: IdParams } }, async (req) => {
      const u = requireUser(req)
      const n = await ownNotice(db, req.params.id, u.uid)
      await db.run('UPDATE msg_notices SET look = 1 WHERE id = ?', [n.id])
      return ok(noticeOut({ ...n, look: 1 }))
    })

    app.post('/api/user/notice/look', { schema: { body: LookBody } }, async (req) => {
      const u = requireUser(req)
      const p = req.body as Static<typeof LookBody>
      const n = await ownNotice(db, p.id, u.uid)
      const look = p.look === undefined || p.look ? 1 : 0
      await db.run('UPDATE msg_notices SET look = ? WHERE id = ?', [look, n.id])
      return ok(null, look ? '已标为已读' : '已标为未读')
    })

    app.post('/api/user/notice/delete', { schema: { body: IdBody } }, async (req) => {
      const u = requireUser(req)
      const n = await ownNotice(db, (req.body as Static<typeof IdBody>).id, u.uid)
      await db.run('DELETE FROM msg_notices WHERE id = ? AND uid = ?', [n.id, u.uid])
      return ok(null, '删除成功')
    })

    app.post('/api/user/message/read_all', async (req) => {
      const u = requireUser(req)
      await db.tx(async (q) => {
        await q.run('UPDATE msg_notices SET look = 1 WHERE uid = ?', [u.uid])
        const convs = await q.all<{ id: number }>('SELECT id FROM chat_conversations WHERE uid_a = ? OR uid_b = ?', [u.uid, u.uid])
        for (const c of convs) await markRead(q, c.id, u.uid)
      })
      return ok(null, '已全部标为已读')
    })

    app.get('/api/user/service/list', { schema: { querystring: PageQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query as Static<typeof PageQuery>, 10)
      // Only conversations with at least one record: an opened but silent chat is not listed.
      const convs = await db.all<ConvRow>(
        'SELECT c.* FROM chat_conversations c WHERE (c.uid_a = ? OR c.uid_b = ?) AND EXISTS (SELECT 1 FROM chat_records r WHERE r.cid = c.id) ORDER BY c.updated DESC, c.id DESC LIMIT ? OFFSET ?',
        [u.uid, u.uid, limit, offset],
      )
      if (!convs.length) return ok([])
      const ids = convs.map((c) => c.id)
      const marks = ids.map(() => '?').join(', ')
      // The last record and the unread count of every listed conversation, one query each.
      const lasts = await db.all<{ cid: number; msn: string; msn_type: number; created: number }>(
        `SELECT cid, msn, msn_type, created FROM chat_records WHERE id IN (SELECT MAX(id) FROM chat_records WHERE cid IN (${marks}) GROUP BY cid)`,
        ids,
      )
      const unread = await db.all<{ cid: number; n: number }>(
        `SELECT r.cid AS cid, COUNT(*) AS n FROM chat_records r LEFT JOIN chat_reads rd ON rd.cid = r.cid AND rd.uid = ?
         WHERE r.cid IN (${marks}) AND r.uid <> ? AND r.id > COALESCE(rd.last_id, 0) GROUP BY r.cid`,
        [u.uid, ...ids, u.uid],
      )
      const lastOf = new Map(lasts.map((l) => [l.cid, l]))
      const unreadOf = new Map(unread.map((r) => [r.cid, Number(r.n)]))
      const service = await serviceUid(db)
      const peers = await usersById(db, convs.map((c) => peerOf(c, u.uid)))
      const rows: ConversationRow[] = convs.map((c) => {
        const peer = peers.get(peerOf(c, u.uid))
        const last = lastOf.get(c.id)
        return {
          id: c.id,
          to_uid: peerOf(c, u.uid),
          avatar: avatarOf(peer, service),
          nickname: displayName(peer, service),
          _update_time: minute(last?.created ?? c.updated),
          message_type: last?.msn_type ?? 1,
          message: previewOf(last),
          mssage_num: unreadOf.get(c.id) ?? 0,
        }
      })
      return ok(rows)
    })

    app.get('/api/user/service/open', { schema: { querystring: OpenQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query as Static<typeof OpenQuery>
      const orderId = p.orderId ?? 0
      let toUid = p.to_uid ?? 0
      let orderInfo: ChatOrder | null = null
      const service = await serviceUid(db)
      if (orderId > 0) {
        const o = await findOrder(db, orderId)
        if (!o || (o.ownerid !== u.uid && o.provider_uid !== u.uid)) refuse('订单不存在')
        orderInfo = o.card
        // About an order: its other party, or the service desk while nobody serves it.
        if (!toUid) toUid = (o.ownerid === u.uid ? o.provider_uid : o.ownerid) || service
        else if (toUid !== o.ownerid && toUid !== o.provider_uid && toUid !== service) refuse('无法与该用户对话')
      }
      if (!toUid) toUid = service
      if (!toUid || toUid === u.uid) refuse('无法与该用户对话')
      const peer = (await usersById(db, [toUid])).get(toUid)
      if (!peer) refuse('用户不存在')
      // Anybody may talk to the service desk (and it to anybody); other people only once a
      // conversation exists between them or they share a repair order.
      const allowed = toUid === service || u.uid === service || !!(await findConversation(db, u.uid, toUid)) || (await sharesOrder(db, u.uid, toUid))
      if (!allowed) refuse('无法与该用户对话')
      const c = await ensureConversation(db, u.uid, toUid, clock.now())
      return ok({ id: c.id, to_uid: toUid, nickname: displayName(peer, service), avatar: avatarOf(peer, service), orderInfo })
    })

    /** The records as the app reads them, with both parties' pictures. */
    const recordsOut = async (c: ConvRow, rows: RecRow[]) => {
      const users = await usersById(db, [c.uid_a, c.uid_b])
      const service = await serviceUid(db)
      return rows.map((r) => recordOut(r, users, service))
    }

    app.get('/api/user/service/record', { schema: { querystring: RecordQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query as Static<typeof RecordQuery>
      const c = await ownConversation(db, p.id, u.uid)
      const before = p.before ?? 0
      const { limit } = paging(p, 15)
      const rows = await db.all<RecRow>(`${WITH_PREV} WHERE w.id < ? ORDER BY w.id DESC LIMIT ?`, [c.id, before > 0 ? before : 2_147_483_647, limit])
      if (before <= 0) await markRead(db, c.id, u.uid)
      return ok(await recordsOut(c, rows.reverse()))
    })

    app.get('/api/user/service/new', { schema: { querystring: NewQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query as Static<typeof NewQuery>
      const c = await ownConversation(db, p.id, u.uid)
      const rows = await db.all<RecRow>(`${WITH_PREV} WHERE w.id > ? ORDER BY w.id ASC LIMIT 100`, [c.id, p.after ?? 0])
      if (rows.length) await markRead(db, c.id, u.uid)
      return ok(await recordsOut(c, rows))
    })

    app.post('/api/user/service/send', { schema: { body: SendBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const p = req.body as Static<typeof SendBody>
      const c = await ownConversation(db, p.id, u.uid)
      const type = p.msn_type
      const raw = String(p.msn)
      const num = /^\d{1,9}$/.test(raw) ? Number(raw) : 0
      let msn = ''
      let product: ChatProduct | undefined
      let order: ChatOrder | undefined
      switch (type) {
        case 1:
        case 2: {
          if (!raw.trim()) refuse('请输入内容')
          if ([...raw].length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
          msn = textToHtml(raw.trim())
          break
        }
        case 3: {
          // Only a picture this user uploaded to our own file store.
          if (!raw) refuse('请选择图片')
          const m = /^api\/showfile\/download\/([0-9a-f]{24})$/.exec(raw)
          const file = m ? await db.get<{ uid: number; mime: string }>('SELECT uid, mime FROM files WHERE id = ?', [m[1]!]) : undefined
          if (!file || file.uid !== u.uid || !file.mime.startsWith('image/')) refuse('图片无效')
          msn = raw
          break
        }
        case 5: {
          product = await findProduct(db, num)
          if (!product) refuse('商品不存在')
          msn = String(product.id)
          break
        }
        case 6: {
          const o = await findOrder(db, num)
          if (!o || (o.ownerid !== u.uid && o.provider_uid !== u.uid)) refuse('订单不存在')
          order = o.card
          msn = String(o.card.id)
          break
        }
        default:
          refuse('消息类型无效')
      }
      const t = clock.now()
      const row = await db.tx(async (q) => {
        const id = await q.insert('INSERT INTO chat_records (cid, uid, msn, msn_type, product, orderinfo, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          c.id, u.uid, msn, type, product ? JSON.stringify(product) : null, order ? JSON.stringify(order) : null, t,
        ])
        await q.run('UPDATE chat_conversations SET updated = ? WHERE id = ?', [t, c.id])
        await markRead(q, c.id, u.uid)
        return q.get<RecRow>(`${WITH_PREV} WHERE w.id = ?`, [c.id, id])
      })
      return ok((await recordsOut(c, [row!]))[0], '发送成功')
    })

    app.get<{ Params: { id: number } }>('/api/user/service/product/:id', { schema: { params: IdParams } }, async (req) => {
      requireUser(req)
      const pr = await findProduct(db, req.params.id)
      if (!pr) refuse('商品不存在')
      return ok(pr)
    })
  },
}

export default mod
