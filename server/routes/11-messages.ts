// Messages: notices of the system to one user, and conversations between two users (the
// customer and its service person, or anybody and the service desk) with their chat records.
// A record carries text, emoji, a picture, a product card or an order card. Open chats ask for
// new records every few seconds (`api/user/service/new`).
import type { FastifyInstance } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import type { DB } from '../db'
import { fmtTime, now, tx } from '../db'
import { requireUser, hashPassword, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { int, need, paging, params } from '../params'
import type { ChatOrder, ChatProduct, ChatRecord, ConversationRow, NoticeRow } from '../../src/api/message'

/** The account that answers for the service desk ("客服"). */
export const SERVICE_ACCOUNT = 'service'
const SERVICE_NAME = 'Veltrin客服'
const DEFAULT_AVATAR = 'fs/base/avatar.png'
const SERVICE_AVATAR = 'fs/base/service.png'
/** Longest text message, in characters. */
export const MAX_TEXT = 1000

const SCHEMA = `
CREATE TABLE IF NOT EXISTS msg_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  look INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS msg_notices_uid ON msg_notices(uid, id);
CREATE TABLE IF NOT EXISTS chat_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid_a INTEGER NOT NULL,
  uid_b INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  UNIQUE (uid_a, uid_b)
);
CREATE TABLE IF NOT EXISTS chat_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
);
`

interface ConvRow { id: number; uid_a: number; uid_b: number; updated: number }
interface RecRow { id: number; cid: number; uid: number; msn: string; msn_type: number; product: string | null; orderinfo: string | null; created: number; prev: number | null }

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

function serviceUid(db: DB): number {
  const r = db.prepare('SELECT uid FROM users WHERE account = ?').get(SERVICE_ACCOUNT) as { uid: number } | undefined
  return r?.uid ?? 0
}

function userById(db: DB, uid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined
}

function avatarOf(db: DB, u: UserRow | undefined): string {
  if (!u) return DEFAULT_AVATAR
  if (u.avatar) return u.avatar
  return u.uid === serviceUid(db) ? SERVICE_AVATAR : DEFAULT_AVATAR
}

function displayName(db: DB, u: UserRow | undefined): string {
  if (!u) return '--'
  if (u.uid === serviceUid(db)) return SERVICE_NAME
  return u.nickname || u.account
}

const pair = (x: number, y: number): [number, number] => (x < y ? [x, y] : [y, x])

function findConversation(db: DB, x: number, y: number): ConvRow | undefined {
  const [a, b] = pair(x, y)
  return db.prepare('SELECT * FROM chat_conversations WHERE uid_a = ? AND uid_b = ?').get(a, b) as ConvRow | undefined
}

function ensureConversation(db: DB, x: number, y: number): ConvRow {
  const [a, b] = pair(x, y)
  db.prepare('INSERT OR IGNORE INTO chat_conversations (uid_a, uid_b, updated) VALUES (?, ?, ?)').run(a, b, now())
  return findConversation(db, a, b)!
}

/** The conversation, when the caller is one of its two parties; refused otherwise. */
function ownConversation(db: DB, id: number, uid: number): ConvRow {
  const c = id > 0 ? (db.prepare('SELECT * FROM chat_conversations WHERE id = ?').get(id) as ConvRow | undefined) : undefined
  // An unknown conversation and somebody else's answer alike, so ids cannot be probed.
  if (!c || (c.uid_a !== uid && c.uid_b !== uid)) refuse('会话不存在')
  return c
}

const peerOf = (c: ConvRow, uid: number) => (c.uid_a === uid ? c.uid_b : c.uid_a)

function markRead(db: DB, cid: number, uid: number) {
  const max = (db.prepare('SELECT MAX(id) AS m FROM chat_records WHERE cid = ?').get(cid) as { m: number | null }).m ?? 0
  db.prepare(
    'INSERT INTO chat_reads (cid, uid, last_id) VALUES (?, ?, ?) ON CONFLICT (cid, uid) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)',
  ).run(cid, uid, max)
}

function unreadIn(db: DB, cid: number, uid: number): number {
  const r = db
    .prepare('SELECT COUNT(*) AS n FROM chat_records WHERE cid = ? AND uid <> ? AND id > COALESCE((SELECT last_id FROM chat_reads WHERE cid = ? AND uid = ?), 0)')
    .get(cid, uid, cid, uid) as { n: number }
  return r.n
}

/** Unread notices and chat messages of a user (the message badge of the user centre). */
export function unreadCount(db: DB, uid: number): number {
  const notices = (db.prepare('SELECT COUNT(*) AS n FROM msg_notices WHERE uid = ? AND look = 0').get(uid) as { n: number }).n
  const convs = db.prepare('SELECT id FROM chat_conversations WHERE uid_a = ? OR uid_b = ?').all(uid, uid) as { id: number }[]
  return notices + convs.reduce((s, c) => s + unreadIn(db, c.id, uid), 0)
}

// ---- What a chat can be about: products of the shop and repair orders -------------------------

function tableExists(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

const money = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** A product of the shop (the goods the backend keeps in `hot_goods`) as a chat card. */
export function findProduct(db: DB, id: number): ChatProduct | undefined {
  if (id <= 0 || !tableExists(db, 'hot_goods')) return undefined
  const p = db.prepare('SELECT id, store_name, image, price, ot_price FROM hot_goods WHERE id = ?').get(id) as Record<string, unknown> | undefined
  if (!p) return undefined
  const ot = Number(p.ot_price) > 0 ? money(p.ot_price) : undefined
  return { id, image: String(p.image ?? ''), price: money(p.price), store_name: String(p.store_name ?? ''), ...(ot ? { ot_price: ot } : {}) }
}

/** A repair order as the chat knows it: its two parties and its card. */
export interface OrderFacts { ownerid: number; provider_uid: number; card: ChatOrder }

/** Cents (the repair orders' unit) as yuan text. */
const yuan = (cents: unknown) => money((Number(cents) || 0) / 100)

/** The repair order with this id (table `fix_list`, bill lines in `fix_info`), or undefined. */
export function findOrder(db: DB, id: number): OrderFacts | undefined {
  if (id <= 0 || !tableExists(db, 'fix_list')) return undefined
  const o = db.prepare('SELECT id, orderid, ownerid, provider_uid, dname, realcode, imagenames, price, cost, created FROM fix_list WHERE id = ?').get(id) as
    | { id: number; orderid: string; ownerid: number; provider_uid: number; dname: string; realcode: string; imagenames: string; price: number; cost: number; created: number }
    | undefined
  if (!o) return undefined
  const lines = tableExists(db, 'fix_info')
    ? (db.prepare('SELECT name, num, price, image FROM fix_info WHERE fid = ? ORDER BY id').all(id) as { name: string; num: number; price: number; image: string }[])
    : []
  let photos: unknown = []
  try { photos = JSON.parse(o.imagenames || '[]') } catch { photos = [] }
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

// ---- Rows as the app reads them -------------------------------------------------------------

function recordOut(db: DB, r: RecRow, users: Map<number, UserRow | undefined>): ChatRecord {
  if (!users.has(r.uid)) users.set(r.uid, userById(db, r.uid))
  const parse = <T>(s: string | null): T | null => {
    if (!s) return null
    try { return JSON.parse(s) as T } catch { return null }
  }
  return {
    id: r.id,
    uid: r.uid,
    avatar: avatarOf(db, users.get(r.uid)),
    msn: r.msn,
    msn_type: r.msn_type,
    show: r.prev === null || day(r.prev) !== day(r.created),
    _add_time: minute(r.created),
    productInfo: parse<ChatProduct>(r.product),
    orderInfo: parse<ChatOrder>(r.orderinfo),
  }
}

const WITH_PREV = 'SELECT * FROM (SELECT r.*, LAG(created) OVER (ORDER BY id) AS prev FROM chat_records r WHERE cid = ?)'

function previewOf(r: { msn: string; msn_type: number } | undefined): string {
  if (!r) return ''
  return r.msn_type === 1 || r.msn_type === 2 ? r.msn : ''
}

/** Demo data: notices for every demo account and a few conversations. */
function seed({ db, settings }: ServerDeps) {
  let service = serviceUid(db)
  if (!service) {
    const r = db
      .prepare("INSERT INTO users (account, phone, nickname, role, password_hash, created) VALUES (?, '', ?, 'service', ?, ?)")
      .run(SERVICE_ACCOUNT, SERVICE_NAME, hashPassword(settings.demoPassword), now())
    service = Number(r.lastInsertRowid)
  }
  const t0 = now()
  const has = (uid: number) => !!userById(db, uid)
  const notice = db.prepare('INSERT INTO msg_notices (uid, type, title, content, look, created) VALUES (?, ?, ?, ?, ?, ?)')
  const notices: [number, number, string, string, number, number][] = [
    [1, 1, '欢迎使用Veltrin环保', '<p>感谢您选择<b>Veltrin</b>商用清洁设备。在“资产”中登记设备后，即可一键报修并随时查看维修进度。</p>', 1, 6 * 86400],
    [1, 2, '维修订单已派单', '<p>您的维修订单已派给服务人员<b>演示师傅</b>，师傅将尽快与您联系确认上门时间。</p>', 0, 2 * 86400],
    [1, 2, '账单待支付', '<p>您的维修订单账单已推送，请在订单详情中查看并完成支付。</p>', 0, 3600],
    [1, 1, '', '<p>系统将于本周日凌晨2:00至4:00进行维护，期间部分功能可能无法使用。</p>', 0, 600],
    [2, 2, '新的派单', '<p>您有一张新的维修派单，请在“维修订单”中接单。</p>', 0, 1800],
    [2, 1, '服务规范更新', '<p>请在完工前上传现场照片，并提醒客户签收。</p>', 1, 3 * 86400],
    [3, 1, '盘点提醒', '<p>本月库存盘点将于月末进行，请提前完成出入库单的审核。</p>', 0, 5 * 86400],
  ]
  for (const [uid, type, title, content, look, ago] of notices) if (has(uid)) notice.run(uid, type, title, content, look, t0 - ago)

  const rec = db.prepare('INSERT INTO chat_records (cid, uid, msn, msn_type, product, orderinfo, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const talk = (x: number, y: number, lines: [from: number, type: number, msn: string, ago: number, extra?: { product?: ChatProduct; order?: ChatOrder }][], readBy: number[]) => {
    if (!has(x) || !has(y)) return
    const c = ensureConversation(db, x, y)
    let last = 0
    for (const [from, type, msn, ago, extra] of lines) {
      last = t0 - ago
      rec.run(c.id, from, msn, type, extra?.product ? JSON.stringify(extra.product) : null, extra?.order ? JSON.stringify(extra.order) : null, last)
    }
    db.prepare('UPDATE chat_conversations SET updated = ? WHERE id = ?').run(last, c.id)
    for (const u of readBy) markRead(db, c.id, u)
  }
  // The first of the shop's goods, as the card was when it was sent.
  const product: ChatProduct = { id: 1, image: 'fs/goods/brush.png', price: '12800.00', store_name: 'Veltrin S50 手推式洗地机', ot_price: '13800.00' }
  // A repair order of the customer that the service person serves, as its card was when sent.
  const served = tableExists(db, 'fix_list')
    ? (db.prepare('SELECT id FROM fix_list WHERE ownerid = 1 AND provider_uid = 2 ORDER BY id LIMIT 1').get() as { id: number } | undefined)
    : undefined
  const order = served ? findOrder(db, served.id)?.card : undefined
  talk(1, service, [
    [1, 1, '你好，我想咨询一下洗地机的保养周期。', 3 * 86400 + 7200],
    [service, 1, '您好！建议每工作200小时做一次常规保养，刷盘和胶条请每周检查。', 3 * 86400 + 7000],
    [1, 5, '1', 3 * 86400 + 6900, { product }],
    [service, 1, '这款S50目前有现货，需要的话我可以帮您安排演示。', 3 * 86400 + 6800],
    [1, 2, '👍', 3 * 86400 + 6700],
    [service, 1, '有任何问题随时联系我们。', 1200],
  ], [1])
  talk(1, 2, [
    [2, 1, '您好，我是负责您这张维修单的师傅，明天上午10点上门可以吗？', 2 * 86400],
    [1, 1, '可以的，麻烦您了。', 2 * 86400 - 600],
    ...(order ? [[2, 6, String(order.id), 86400, { order }] as [number, number, string, number, { order: ChatOrder }]] : []),
    [2, 1, '配件清单已经发您，请确认。', 86400 - 60],
  ], [2])
  talk(2, service, [[service, 1, '师傅您好，本周的配件申领已审批通过。', 4 * 86400]], [2])
  talk(3, service, [[service, 1, '库管您好，有问题可以在这里留言。', 7 * 86400]], [3])
}

const mod: RouteModule = {
  // After the repair orders and the shop's goods, which the demo chats refer to.
  order: 40,
  schema: SCHEMA,
  seed,
  register(app: FastifyInstance, { db }: ServerDeps) {
    const noticeOut = (n: { id: number; type: number; look: number; title: string; content: string; created: number }): NoticeRow => ({
      id: n.id, type: n.type, look: n.look ? 1 : 0, title: n.title, content: n.content, add_time: minute(n.created),
    })
    const ownNotice = (id: number, uid: number) => {
      const n = id > 0 ? (db.prepare('SELECT * FROM msg_notices WHERE id = ? AND uid = ?').get(id, uid) as Parameters<typeof noticeOut>[0] | undefined) : undefined
      if (!n) refuse('消息不存在')
      return n
    }

    app.get('/api/user/notice', async (req) => {
      const u = requireUser(db, req)
      const { limit, offset } = paging(params(req), 10)
      const rows = db.prepare('SELECT * FROM msg_notices WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(u.uid, limit, offset) as Parameters<typeof noticeOut>[0][]
      return ok(rows.map(noticeOut))
    })

    app.get('/api/user/notice/:id', async (req) => {
      const u = requireUser(db, req)
      const n = ownNotice(int(req.params as Record<string, unknown>, 'id'), u.uid)
      db.prepare('UPDATE msg_notices SET look = 1 WHERE id = ?').run(n.id)
      return ok(noticeOut({ ...n, look: 1 }))
    })

    app.post('/api/user/notice/look', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const n = ownNotice(int(p, 'id'), u.uid)
      const look = int(p, 'look', 1) ? 1 : 0
      db.prepare('UPDATE msg_notices SET look = ? WHERE id = ?').run(look, n.id)
      return ok(null, look ? '已标为已读' : '已标为未读')
    })

    app.post('/api/user/notice/delete', async (req) => {
      const u = requireUser(db, req)
      const n = ownNotice(int(params(req), 'id'), u.uid)
      db.prepare('DELETE FROM msg_notices WHERE id = ?').run(n.id)
      return ok(null, '删除成功')
    })

    app.post('/api/user/message/read_all', async (req) => {
      const u = requireUser(db, req)
      tx(db, () => {
        db.prepare('UPDATE msg_notices SET look = 1 WHERE uid = ?').run(u.uid)
        const convs = db.prepare('SELECT id FROM chat_conversations WHERE uid_a = ? OR uid_b = ?').all(u.uid, u.uid) as { id: number }[]
        for (const c of convs) markRead(db, c.id, u.uid)
      })
      return ok(null, '已全部标为已读')
    })

    app.get('/api/user/service/list', async (req) => {
      const u = requireUser(db, req)
      const { limit, offset } = paging(params(req), 10)
      // Only conversations with at least one record: an opened but silent chat is not listed.
      const convs = db
        .prepare('SELECT c.* FROM chat_conversations c WHERE (c.uid_a = ? OR c.uid_b = ?) AND EXISTS (SELECT 1 FROM chat_records r WHERE r.cid = c.id) ORDER BY c.updated DESC, c.id DESC LIMIT ? OFFSET ?')
        .all(u.uid, u.uid, limit, offset) as ConvRow[]
      const rows: ConversationRow[] = convs.map((c) => {
        const peer = userById(db, peerOf(c, u.uid))
        const last = db.prepare('SELECT msn, msn_type, created FROM chat_records WHERE cid = ? ORDER BY id DESC LIMIT 1').get(c.id) as { msn: string; msn_type: number; created: number } | undefined
        return {
          id: c.id,
          to_uid: peerOf(c, u.uid),
          avatar: avatarOf(db, peer),
          nickname: displayName(db, peer),
          _update_time: minute(last?.created ?? c.updated),
          message_type: last?.msn_type ?? 1,
          message: previewOf(last),
          mssage_num: unreadIn(db, c.id, u.uid),
        }
      })
      return ok(rows)
    })

    app.get('/api/user/service/open', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const orderId = int(p, 'orderId')
      let toUid = int(p, 'to_uid')
      let orderInfo: ChatOrder | null = null
      const service = serviceUid(db)
      if (orderId > 0) {
        const o = findOrder(db, orderId)
        if (!o || (o.ownerid !== u.uid && o.provider_uid !== u.uid)) refuse('订单不存在')
        orderInfo = o.card
        // About an order: its other party, or the service desk while nobody serves it.
        if (!toUid) toUid = (o.ownerid === u.uid ? o.provider_uid : o.ownerid) || service
        else if (toUid !== o.ownerid && toUid !== o.provider_uid && toUid !== service) refuse('无法与该用户对话')
      }
      if (!toUid) toUid = service
      if (!toUid || toUid === u.uid) refuse('无法与该用户对话')
      const peer = userById(db, toUid)
      if (!peer) refuse('用户不存在')
      // Anybody may talk to the service desk (and it to anybody); other people only once a
      // conversation exists between them or they share a repair order.
      const allowed = toUid === service || u.uid === service || !!findConversation(db, u.uid, toUid) || sharesOrder(db, u.uid, toUid)
      if (!allowed) refuse('无法与该用户对话')
      const c = ensureConversation(db, u.uid, toUid)
      return ok({ id: c.id, to_uid: toUid, nickname: displayName(db, peer), avatar: avatarOf(db, peer), orderInfo })
    })

    app.get('/api/user/service/record', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const c = ownConversation(db, int(p, 'id'), u.uid)
      const before = int(p, 'before')
      const { limit } = paging(p, 15)
      const rows = db
        .prepare(`${WITH_PREV} WHERE id < ? ORDER BY id DESC LIMIT ?`)
        .all(c.id, before > 0 ? before : Number.MAX_SAFE_INTEGER, limit) as RecRow[]
      if (before <= 0) markRead(db, c.id, u.uid)
      const users = new Map<number, UserRow | undefined>()
      return ok(rows.reverse().map((r) => recordOut(db, r, users)))
    })

    app.get('/api/user/service/new', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const c = ownConversation(db, int(p, 'id'), u.uid)
      const rows = db.prepare(`${WITH_PREV} WHERE id > ? ORDER BY id ASC LIMIT 100`).all(c.id, int(p, 'after')) as RecRow[]
      if (rows.length) markRead(db, c.id, u.uid)
      const users = new Map<number, UserRow | undefined>()
      return ok(rows.map((r) => recordOut(db, r, users)))
    })

    app.post('/api/user/service/send', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const c = ownConversation(db, int(p, 'id'), u.uid)
      const type = int(p, 'msn_type')
      let msn = ''
      let product: ChatProduct | undefined
      let order: ChatOrder | undefined
      switch (type) {
        case 1:
        case 2: {
          const raw = typeof p.msn === 'string' ? p.msn : ''
          if (!raw.trim()) refuse('请输入内容')
          if ([...raw].length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
          msn = textToHtml(raw.trim())
          break
        }
        case 3: {
          // Only a picture this user uploaded to our own file store.
          const path = need(p, 'msn', '请选择图片', 200)
          const m = /^api\/showfile\/download\/([0-9a-f]{24})$/.exec(path)
          const file = m ? (db.prepare("SELECT uid, mime FROM files WHERE id = ?").get(m[1]) as { uid: number; mime: string } | undefined) : undefined
          if (!file || file.uid !== u.uid || !file.mime.startsWith('image/')) refuse('图片无效')
          msn = path
          break
        }
        case 5: {
          product = findProduct(db, int(p, 'msn'))
          if (!product) refuse('商品不存在')
          msn = String(product.id)
          break
        }
        case 6: {
          const o = findOrder(db, int(p, 'msn'))
          if (!o || (o.ownerid !== u.uid && o.provider_uid !== u.uid)) refuse('订单不存在')
          order = o.card
          msn = String(o.card.id)
          break
        }
        default:
          refuse('消息类型无效')
      }
      const t = now()
      const id = tx(db, () => {
        const r = db
          .prepare('INSERT INTO chat_records (cid, uid, msn, msn_type, product, orderinfo, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(c.id, u.uid, msn, type, product ? JSON.stringify(product) : null, order ? JSON.stringify(order) : null, t)
        db.prepare('UPDATE chat_conversations SET updated = ? WHERE id = ?').run(t, c.id)
        markRead(db, c.id, u.uid)
        return Number(r.lastInsertRowid)
      })
      const row = db.prepare(`${WITH_PREV} WHERE id = ?`).get(c.id, id) as RecRow
      return ok(recordOut(db, row, new Map()), '发送成功')
    })

    app.get('/api/user/service/product/:id', async (req) => {
      requireUser(db, req)
      const pr = findProduct(db, int(req.params as Record<string, unknown>, 'id'))
      if (!pr) refuse('商品不存在')
      return ok(pr)
    })
  },
}

/** Whether the two users are the owner and the service person of one repair order. */
function sharesOrder(db: DB, x: number, y: number): boolean {
  if (!tableExists(db, 'fix_list')) return false
  return !!db.prepare('SELECT 1 FROM fix_list WHERE (ownerid = ? AND provider_uid = ?) OR (ownerid = ? AND provider_uid = ?) LIMIT 1').get(x, y, y, x)
}

export default mod
