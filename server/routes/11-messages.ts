// Messages: notices of the system to one user, and conversations between two users (the
// customer and its service person, or anybody and the service desk) with their chat records.
// A record carries text, emoji, a picture, a product card or an order card. Open chats ask for
// new records every few seconds (`api/user/service/new`).
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { seedMessages } from '../seed/messages'
import {
  MAX_TEXT, WITH_PREV, avatarOf, displayName, ensureConversation, findConversation, findOrder, findProduct, markRead, minute, noteTables, noticeOut, ownConversation, ownNotice, peerOf, previewOf, recordOut, serviceUid, sharesOrder, textToHtml, usersById, type ConvRow, type NoticeDbRow, type RecRow,
} from '../data/messages'
import type { ChatOrder, ChatProduct, ConversationRow } from '../../src/api/message'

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
  async register(app, { db, clock }: ServerDeps) {
    await noteTables(db)

    app.get('/api/user/notice', { schema: { querystring: PageQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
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
      const p = req.body
      const n = await ownNotice(db, p.id, u.uid)
      const look = p.look === undefined || p.look ? 1 : 0
      await db.run('UPDATE msg_notices SET look = ? WHERE id = ?', [look, n.id])
      return ok(null, look ? '已标为已读' : '已标为未读')
    })

    app.post('/api/user/notice/delete', { schema: { body: IdBody } }, async (req) => {
      const u = requireUser(req)
      const n = await ownNotice(db, req.body.id, u.uid)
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
      const { limit, offset } = paging(req.query, 10)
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
      const p = req.query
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
      const p = req.query
      const c = await ownConversation(db, p.id, u.uid)
      const before = p.before ?? 0
      const { limit } = paging(p, 15)
      const rows = await db.all<RecRow>(`${WITH_PREV} WHERE w.id < ? ORDER BY w.id DESC LIMIT ?`, [c.id, before > 0 ? before : 2_147_483_647, limit])
      if (before <= 0) await markRead(db, c.id, u.uid)
      return ok(await recordsOut(c, rows.reverse()))
    })

    app.get('/api/user/service/new', { schema: { querystring: NewQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      const c = await ownConversation(db, p.id, u.uid)
      const rows = await db.all<RecRow>(`${WITH_PREV} WHERE w.id > ? ORDER BY w.id ASC LIMIT 100`, [c.id, p.after ?? 0])
      if (rows.length) await markRead(db, c.id, u.uid)
      return ok(await recordsOut(c, rows))
    })

    app.post('/api/user/service/send', { schema: { body: SendBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const p = req.body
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
