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
  MAX_TEXT, addRecord, avatarOf, conversationPage, deleteNotice, displayName, ensureConversation, findConversation, findOrder, findProduct, markRead, noteTables,
  noticeOut, noticePage, ownConversation, ownNotice, readAll, recordsAfter, recordsBefore, recordsOut, serviceUid, setNoticeLook, sharesOrder, textToHtml, usersById,
} from '../data/messages'
import { isOwnImage } from '../data/files'
import type { ChatOrder, ChatProduct } from '../../src/api/message'
import { ConversationListReply, NoticeListReply } from '../replies'

/**
 * In `msg_notices`, look 0 is unread and 1 is read. `chat_reads` keeps one read position for each
 * user in a conversation instead of a flag on each record. UNIQUE (uid_a, uid_b) treats (1, 2) and
 * (2, 1) as different pairs, so inserts have to keep to one order. Deleting a conversation takes
 * its records and read positions with it.
 */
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
/**
 * `look` may be 0, 1, a boolean or missing; the handler turns all of these into 0 or 1.
 */
const LookBody = Loose({ id: Id, look: Opt(T.Union([Int(0, 1), T.Boolean()])) })
const PageQuery = Loose(Paging)
const OpenQuery = Loose({ to_uid: Opt(Id), orderId: Opt(Id) })
const RecordQuery = Loose({ id: Id, before: Opt(Id), ...Paging })
const NewQuery = Loose({ id: Id, after: Opt(Id) })
/**
 * `msn` may also be a number, since a product or order card is sent as a bare id. The text bound
 * of four times `MAX_TEXT` is only a coarse cap; the handler applies the exact limit.
 */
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
    // Awaited before the first route is added, so no handler below can run ahead of it.
    await noteTables(db)

    app.get('/api/user/notice', { schema: { querystring: PageQuery, response: { 200: NoticeListReply } } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      return ok(await noticePage(db, u.uid, limit, offset))
    })

    app.get<{ Params: { id: number } }>('/api/user/notice/:id', { schema: { params: IdParams } }, async (req) => {
      const u = requireUser(req)
      const n = await ownNotice(db, req.params.id, u.uid)
      // Reading is what marks a notice read, and this happens only after `ownNotice` has let the
      // caller through. `n` was loaded before the update, so the reply sets look 1 itself.
      await setNoticeLook(db, n.id, 1)
      return ok(noticeOut({ ...n, look: 1 }))
    })

    app.post('/api/user/notice/look', { schema: { body: LookBody } }, async (req) => {
      const u = requireUser(req)
      const p = req.body
      const n = await ownNotice(db, p.id, u.uid)
      // A missing `look` counts as read: undefined, 1 and true give 1, while 0 and false give 0.
      const look = p.look === undefined || p.look ? 1 : 0
      await setNoticeLook(db, n.id, look)
      return ok(null, look ? '已标为已读' : '已标为未读')
    })

    app.post('/api/user/notice/delete', { schema: { body: IdBody } }, async (req) => {
      const u = requireUser(req)
      const n = await ownNotice(db, req.body.id, u.uid)
      await deleteNotice(db, n.id, u.uid)
      return ok(null, '删除成功')
    })

    app.post('/api/user/message/read_all', async (req) => {
      const u = requireUser(req)
      // One transaction, so a failure halfway leaves nothing partly marked as read.
      await db.tx((q) => readAll(q, u.uid))
      return ok(null, '已全部标为已读')
    })

    app.get('/api/user/service/list', { schema: { querystring: PageQuery, response: { 200: ConversationListReply } } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      return ok(await conversationPage(db, u.uid, limit, offset))
    })

    app.get('/api/user/service/open', { schema: { querystring: OpenQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      // 0 stands for "not given" for both the order and the person, and the steps below test for
      // it.
      const orderId = p.orderId ?? 0
      let toUid = p.to_uid ?? 0
      let orderInfo: ChatOrder | null = null
      const service = await serviceUid(db)
      if (orderId > 0) {
        const o = await findOrder(db, orderId)
        // An unknown order and somebody else's order get the same answer, so a caller cannot find
        // out which ids exist.
        if (!o || (o.ownerid !== u.uid && o.provider_uid !== u.uid)) refuse('订单不存在')
        orderInfo = o.card
        // About an order: its other party, or the service desk while nobody serves it.
        if (!toUid) toUid = (o.ownerid === u.uid ? o.provider_uid : o.ownerid) || service
        else if (toUid !== o.ownerid && toUid !== o.provider_uid && toUid !== service) refuse('无法与该用户对话')
      }
      if (!toUid) toUid = service
      // Catches three cases: no service desk is known, the caller named themselves, or the desk's
      // own user opened a chat without saying with whom.
      if (!toUid || toUid === u.uid) refuse('无法与该用户对话')
      const peer = (await usersById(db, [toUid])).get(toUid)
      if (!peer) refuse('用户不存在')
      // Anybody may talk to the service desk (and it to anybody); other people only once a
      // conversation exists between them or they share a repair order.
      const allowed = toUid === service || u.uid === service || !!(await findConversation(db, u.uid, toUid)) || (await sharesOrder(db, u.uid, toUid))
      if (!allowed) refuse('无法与该用户对话')
      // Reached only when every check has passed, so a refused request leaves no empty
      // conversation behind. If the pair already has a conversation, that one is returned.
      const c = await ensureConversation(db, u.uid, toUid, clock.now())
      return ok({ id: c.id, to_uid: toUid, nickname: displayName(peer, service), avatar: avatarOf(peer, service), orderInfo })
    })

    app.get('/api/user/service/record', { schema: { querystring: RecordQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      const c = await ownConversation(db, p.id, u.uid)
      const before = p.before ?? 0
      // Only the limit is used. The place in the history comes from the id in `before`, so
      // messages arriving meanwhile do not shift the older pages.
      const { limit } = paging(p, 15)
      const rows = await recordsBefore(db, c.id, before, limit)
      // Only the newest page counts as reading the chat; scrolling back through older records
      // leaves the read position alone.
      if (before <= 0) await markRead(db, c.id, u.uid)
      return ok(await recordsOut(db, c, rows))
    })

    app.get('/api/user/service/new', { schema: { querystring: NewQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      const c = await ownConversation(db, p.id, u.uid)
      const rows = await recordsAfter(db, c.id, p.after ?? 0)
      // Open chats poll this route every few seconds, so a poll that finds nothing skips the
      // write.
      if (rows.length) await markRead(db, c.id, u.uid)
      return ok(await recordsOut(db, c, rows))
    })

    app.post('/api/user/service/send', { schema: { body: SendBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const p = req.body
      const c = await ownConversation(db, p.id, u.uid)
      const type = p.msn_type
      const raw = String(p.msn)
      // The id for a product or order card. "42" gives 42, while "4e2", "-1" or ordinary text
      // gives 0. Nine digits at most keep the number within a 32-bit integer.
      const num = /^\d{1,9}$/.test(raw) ? Number(raw) : 0
      let msn = ''
      let product: ChatProduct | undefined
      let order: ChatOrder | undefined
      switch (type) {
        case 1:
        case 2: {
          if (!raw.trim()) refuse('请输入内容')
          // Counts code points, so an emoji such as 😀 is one character although its string length
          // is 2. Spaces at the ends count too, because trimming comes later.
          if ([...raw].length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
          // Escaping comes after the length check, so the stored text may be longer than
          // `MAX_TEXT`: a single < becomes four characters.
          msn = textToHtml(raw.trim())
          break
        }
        case 3: {
          // Only a picture this user uploaded to our own file store.
          if (!raw) refuse('请选择图片')
          if (!(await isOwnImage(db, raw, u.uid))) refuse('图片无效')
          msn = raw
          break
        }
        case 5: {
          // Only the id is taken from the request; name and price come from the database, so a
          // sender cannot make up a card.
          product = await findProduct(db, num)
          if (!product) refuse('商品不存在')
          msn = String(product.id)
          break
        }
        case 6: {
          const o = await findOrder(db, num)
          // The sender must be the order's owner or its service person, the same rule as when a
          // chat is opened about an order.
          if (!o || (o.ownerid !== u.uid && o.provider_uid !== u.uid)) refuse('订单不存在')
          order = o.card
          msn = String(o.card.id)
          break
        }
        default:
          // The schema lets any type from 0 to 100 through, so unsupported ones such as 4 end
          // here, before anything is stored.
          refuse('消息类型无效')
      }
      const t = clock.now()
      const row = await db.tx((q) => addRecord(q, c, u.uid, { msn, type, product, order }, t))
      // `recordsOut` works on lists, so the new record goes in as a list of one and comes back in
      // the same form as from the record and polling routes.
      return ok((await recordsOut(db, c, [row!]))[0], '发送成功')
    })

    app.get<{ Params: { id: number } }>('/api/user/service/product/:id', { schema: { params: IdParams } }, async (req) => {
      // The user is not needed further: any logged-in user may see a product card, but a session
      // is required.
      requireUser(req)
      const pr = await findProduct(db, req.params.id)
      if (!pr) refuse('商品不存在')
      return ok(pr)
    })
  },
}

export default mod
