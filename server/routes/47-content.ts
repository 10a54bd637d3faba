// The maker's content: product reviews by kind with their counts, news by category (the text
// goes through the app's sanitiser), videos, and the users' feedback with pictures.
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime } from '../db'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { replyCounts, replyList } from '../data/replies'
import { seedContent } from '../seed/content'
import type { FeedbackRow, NewsDetail, NewsItem, VideoItem } from '../../src/api/content'

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS news_categories (
  id {{id}},
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS news (
  id {{id}},
  cid INTEGER NOT NULL,
  title TEXT NOT NULL,
  synopsis TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  visit INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_news_cid ON news(cid, add_time);
CREATE TABLE IF NOT EXISTS videos (
  id {{id}},
  title TEXT NOT NULL,
  info TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL,
  duration INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS feedback (
  id {{id}},
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  contact TEXT NOT NULL,
  content TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',
  reply TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_feedback_uid ON feedback(uid, id);`,
]

/** Pictures one piece of feedback may carry. */
export const FEEDBACK_PICS = 6
const FILE_RE = /^api\/showfile\/download\/([0-9a-f]{24})$/
const CONTACT_RE = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+|[A-Za-z][-_A-Za-z0-9]{5,19})$/

const ListQuery = Loose(Paging)
const ReplyQuery = Loose({ ...Paging, type: Opt(Int(0, 4, '评价类型无效')) })
const FeedbackBody = Obj({
  contact: Text(60, { label: '联系方式' }),
  content: Text(1000, { label: '反馈内容', msg: '反馈内容最多500个字', multiline: true }),
  pics: T.Array(Text(100), { maxItems: FEEDBACK_PICS, errorMsg: `最多上传${FEEDBACK_PICS}张图片` }),
})

const mod: RouteModule = {
  name: 'content',
  order: 47,
  migrations: MIGRATIONS,
  seed: seedContent,
  register(app, { db, clock }: ServerDeps) {
    app.get('/api/reply/config/:id', { schema: { params: Obj({ id: Id }) }, config: { public: true } }, async (req) => ok(await replyCounts(db, req.params.id)))

    app.get('/api/reply/list/:id', { schema: { params: Obj({ id: Id }), querystring: ReplyQuery }, config: { public: true } }, async (req) => {
      const q = req.query
      const { limit, offset } = paging(q, 10)
      return ok(await replyList(db, req.params.id, q.type ?? 0, limit, offset))
    })

    app.get('/api/article/category/list', { config: { public: true } }, async () => ok(await db.all('SELECT id, title FROM news_categories ORDER BY sort, id')))

    app.get('/api/article/list/:cid', { schema: { params: Obj({ cid: Int(0) }), querystring: ListQuery }, config: { public: true } }, async (req) => {
      const { limit, offset } = paging(req.query, 10)
      const cid = req.params.cid
      const rows = await db.all<{ id: number; cid: number; title: string; synopsis: string; image: string; visit: number; add_time: number }>(
        `SELECT id, cid, title, synopsis, image, visit, add_time FROM news WHERE is_show = 1${cid ? ' AND cid = ?' : ''} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
        cid ? [cid, limit, offset] : [limit, offset],
      )
      const list: NewsItem[] = rows.map((r) => ({ id: r.id, cid: r.cid, title: r.title, synopsis: r.synopsis, image_input: r.image, visit: r.visit, add_time: fmtTime(r.add_time).slice(0, 10) }))
      return ok(list)
    })

    app.get('/api/article/details/:id', { schema: { params: Obj({ id: Id }) }, config: { public: true } }, async (req) => {
      const r = await db.get<{ id: number; cid: number; title: string; synopsis: string; image: string; content: string; visit: number; add_time: number; category: string | null }>(
        'SELECT n.*, c.title AS category FROM news n LEFT JOIN news_categories c ON c.id = n.cid WHERE n.id = ? AND n.is_show = 1',
        [req.params.id],
      )
      if (!r) refuse('文章不存在或已下架')
      await db.run('UPDATE news SET visit = visit + 1 WHERE id = ?', [r.id])
      const d: NewsDetail = {
        id: r.id, cid: r.cid, title: r.title, synopsis: r.synopsis, image_input: r.image, visit: r.visit + 1, add_time: fmtTime(r.add_time).slice(0, 16), content: r.content, category: r.category ?? '',
      }
      return ok(d)
    })

    app.get('/api/video/list', { schema: { querystring: ListQuery }, config: { public: true } }, async (req) => {
      const { limit, offset } = paging(req.query, 10)
      const rows = await db.all<{ id: number; title: string; info: string; cover: string; video_url: string; duration: number; add_time: number }>(
        'SELECT id, title, info, cover, video_url, duration, add_time FROM videos WHERE is_show = 1 ORDER BY sort, id DESC LIMIT ? OFFSET ?',
        [limit, offset],
      )
      const list: VideoItem[] = rows.map((r) => ({ ...r, add_time: fmtTime(r.add_time).slice(0, 10) }))
      return ok(list)
    })

    app.post('/api/user/feedback', { schema: { body: FeedbackBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const contact = b.contact.trim()
      const content = b.content.trim()
      if (!contact) refuse('请填写联系方式')
      if (!CONTACT_RE.test(contact)) refuse('请填写正确的手机号、邮箱或微信号')
      if ([...content].length < 5) refuse('请至少填写5个字的反馈内容')
      if ([...content].length > 500) refuse('反馈内容最多500个字')
      // Only pictures this user uploaded.
      const ids = b.pics.map((p) => FILE_RE.exec(p)?.[1])
      if (ids.some((id) => !id)) refuse('图片无效，请重新上传')
      for (const id of ids) if (!(await db.get("SELECT 1 AS x FROM files WHERE id = ? AND uid = ? AND mime LIKE 'image/%'", [id!, u.uid]))) refuse('图片无效，请重新上传')
      const id = await db.insert('INSERT INTO feedback (uid, contact, content, pics, created) VALUES (?, ?, ?, ?, ?)', [u.uid, contact, content, JSON.stringify(b.pics), clock.now()])
      return ok({ id }, '提交成功，感谢您的反馈')
    })

    app.get('/api/user/feedback', { schema: { querystring: ListQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      const rows = await db.all<{ id: number; contact: string; content: string; pics: string; reply: string; created: number }>('SELECT * FROM feedback WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?', [u.uid, limit, offset])
      const list: FeedbackRow[] = rows.map((r) => ({ id: r.id, contact: r.contact, content: r.content, pics: JSON.parse(r.pics) as string[], reply: r.reply, add_time: fmtTime(r.created) }))
      return ok(list)
    })
  },
}

export default mod
