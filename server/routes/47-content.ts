// The maker's content: product reviews by kind with their counts, news by category (the text
// goes through the app's sanitiser), videos, and the users' feedback with pictures.
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { replyCounts, replyList } from '../data/replies'
import { seedContent } from '../seed/content'
import { addFeedback, feedbackPage, newsCategories, newsPage, videoPage, visitArticle } from '../data/content'
import { isOwnImage } from '../data/files'

/**
 * The statements run as one step. {{id}} is a placeholder, not SQL, so it has to be replaced with
 * a key column definition before a database sees the text. feedback refers to users(uid), so that
 * table belongs before this one. IF NOT EXISTS lets the step meet tables that are already there.
 * pics is a text column whose default '[]' is an empty JSON array.
 */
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
/**
 * Three shapes pass: a mainland mobile number of 11 digits, an e-mail address with a dot after the
 * @, or an id of 6 to 20 characters that starts with a letter. So a12345 passes, a1234 is one
 * character short, and 12345678901 fails because its second digit is below 3.
 */
const CONTACT_RE = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[^\s@]+|[A-Za-z][-_A-Za-z0-9]{5,19})$/

const ListQuery = Loose(Paging)
/**
 * type may be left out; the list handler then reads it as 0. A value outside 0 to 4 is turned down
 * by the schema and does not reach the query.
 */
const ReplyQuery = Loose({ ...Paging, type: Opt(Int(0, 4, '评价类型无效')) })
/**
 * The content bound of 1000 is wider than the 500 named in its message because the handler applies
 * the real limit after trimming, counted in code points.
 */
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
    // The reading routes are marked public and their handlers ask for no user. The two feedback
    // routes leave the mark out and begin with requireUser.
    app.get('/api/reply/config/:id', { schema: { params: Obj({ id: Id }) }, config: { public: true } }, async (req) => ok(await replyCounts(db, req.params.id)))

    app.get('/api/reply/list/:id', { schema: { params: Obj({ id: Id }), querystring: ReplyQuery }, config: { public: true } }, async (req) => {
      const q = req.query
      const { limit, offset } = paging(q, 10)
      return ok(await replyList(db, req.params.id, q.type ?? 0, limit, offset))
    })

    app.get('/api/article/category/list', { config: { public: true } }, async () => ok(await newsCategories(db)))

    // cid is an Int from 0 while the other path parameters here are an Id, so a category of 0 gets
    // through to newsPage.
    app.get('/api/article/list/:cid', { schema: { params: Obj({ cid: Int(0) }), querystring: ListQuery }, config: { public: true } }, async (req) => {
      const { limit, offset } = paging(req.query, 10)
      return ok(await newsPage(db, req.params.cid, limit, offset))
    })

    app.get('/api/article/details/:id', { schema: { params: Obj({ id: Id }) }, config: { public: true } }, async (req) => {
      const d = await visitArticle(db, req.params.id)
      // An article that cannot be shown gives the same answer whether it is absent or taken down,
      // so the caller does not learn which.
      if (!d) refuse('文章不存在或已下架')
      return ok(d)
    })

    app.get('/api/video/list', { schema: { querystring: ListQuery }, config: { public: true } }, async (req) => {
      const { limit, offset } = paging(req.query, 10)
      return ok(await videoPage(db, limit, offset))
    })

    app.post('/api/user/feedback', { schema: { body: FeedbackBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      // Trimmed first, so that the checks below and the stored row see the same text; a contact of
      // blanks becomes empty and is refused.
      const contact = b.contact.trim()
      const content = b.content.trim()
      if (!contact) refuse('请填写联系方式')
      if (!CONTACT_RE.test(contact)) refuse('请填写正确的手机号、邮箱或微信号')
      // Spreading the string counts code points, not UTF-16 units: an emoji stored as a surrogate
      // pair counts once, where content.length would give 2.
      if ([...content].length < 5) refuse('请至少填写5个字的反馈内容')
      if ([...content].length > 500) refuse('反馈内容最多500个字')
      // Only pictures this user uploaded.
      for (const p of b.pics) if (!(await isOwnImage(db, p, u.uid))) refuse('图片无效，请重新上传')
      // Reached after each picture has passed its own lookup, one after another, at most
      // FEEDBACK_PICS of them. The trimmed values are saved, not those of the body.
      const id = await addFeedback(db, u.uid, { contact, content, pics: b.pics }, clock.now())
      return ok({ id }, '提交成功，感谢您的反馈')
    })

    app.get('/api/user/feedback', { schema: { querystring: ListQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      return ok(await feedbackPage(db, u.uid, limit, offset))
    })
  },
}

export default mod
