// Queries of the maker's content: the agreements, news by category, videos, and the users' feedback.
import type { FeedbackRow, NewsDetail, NewsItem, VideoItem } from '../../src/api/content'
import { fmtTime, type Queryable } from '../db'
import { pageSql } from '../schema'

/** One agreement (user agreement, privacy policy, ...) by its type. */
export function agreement(q: Queryable, type: number): Promise<{ type: number; title: string; content: string } | undefined> {
  return q.get('SELECT type, title, content FROM agreements WHERE type = ?', [type])
}

export function newsCategories(q: Queryable): Promise<{ id: number; title: string }[]> {
  return q.all('SELECT id, title FROM news_categories ORDER BY sort, id')
}

/** A page of the shown news of a category (0: every category), newest first. */
export async function newsPage(q: Queryable, cid: number, limit: number, offset: number): Promise<NewsItem[]> {
  // With cid 3 the clause adds one placeholder and the arguments are [3, offset]; with 0 both the
  // clause and its argument drop out. The two conditions must change together, and the offset
  // stays last because the paging text ends the statement.
  const rows = await q.all<{ id: number; cid: number; title: string; synopsis: string; image: string; visit: number; add_time: number }>(
    `SELECT id, cid, title, synopsis, image, visit, add_time FROM news WHERE is_show = 1${cid ? ' AND cid = ?' : ''} ORDER BY add_time DESC, id DESC ${pageSql(limit)}`,
    cid ? [cid, offset] : [offset],
  )
  // A list entry keeps the first ten characters of the formatted time, while an article keeps
  // sixteen.
  return rows.map((r) => ({ id: r.id, cid: r.cid, title: r.title, synopsis: r.synopsis, image_input: r.image, visit: r.visit, add_time: fmtTime(r.add_time).slice(0, 10) }))
}

/** A shown article, counted as visited once more; undefined when it is not shown. */
export async function visitArticle(q: Queryable, id: number): Promise<NewsDetail | undefined> {
  // The LEFT JOIN still finds an article whose category row does not exist; its category is then
  // null and is answered as ''.
  const r = await q.get<{ id: number; cid: number; title: string; synopsis: string; image: string; content: string; visit: number; add_time: number; category: string | null }>(
    'SELECT n.id, n.cid, n.title, n.synopsis, n.image, n.content, n.visit, n.add_time, c.title AS category FROM news n LEFT JOIN news_categories c ON c.id = n.cid WHERE n.id = ? AND n.is_show = 1',
    [id],
  )
  // Leaving before the update means that a hidden or unknown id counts no visit.
  if (!r) return undefined
  // The database adds to its own current value, so two readers at once do not overwrite each
  // other's count.
  await q.run('UPDATE news SET visit = visit + 1 WHERE id = ?', [r.id])
  // The row was read before the update, so this visit is added by hand: a stored 41 is answered as
  // 42.
  return {
    id: r.id, cid: r.cid, title: r.title, synopsis: r.synopsis, image_input: r.image, visit: r.visit + 1, add_time: fmtTime(r.add_time).slice(0, 16), content: r.content, category: r.category ?? '',
  }
}

export async function videoPage(q: Queryable, limit: number, offset: number): Promise<VideoItem[]> {
  // Videos follow their sort value, and those with equal values come newest id first.
  const rows = await q.all<{ id: number; title: string; info: string; cover: string; video_url: string; duration: number; add_time: number }>(
    `SELECT id, title, info, cover, video_url, duration, add_time FROM videos WHERE is_show = 1 ORDER BY sort, id DESC ${pageSql(limit)}`,
    [offset],
  )
  // The spread passes each selected column on to the reply, so a column added to the SELECT shows
  // up there too. The shortened add_time must come after it to replace the raw number.
  return rows.map((r) => ({ ...r, add_time: fmtTime(r.add_time).slice(0, 10) }))
}

export function addFeedback(q: Queryable, uid: number, f: { contact: string; content: string; pics: string[] }, t: number): Promise<number> {
  // The pictures are stored as JSON text, '[]' when there are none, which feedbackPage parses
  // back.
  return q.insert('INSERT INTO feedback (uid, contact, content, pics, created) VALUES (?, ?, ?, ?, ?)', [uid, f.contact, f.content, JSON.stringify(f.pics), t])
}

/** A page of the user's feedback, newest first. */
export async function feedbackPage(q: Queryable, uid: number, limit: number, offset: number): Promise<FeedbackRow[]> {
  const rows = await q.all<{ id: number; contact: string; content: string; pics: string; reply: string; created: number }>(
    `SELECT id, contact, content, pics, reply, created FROM feedback WHERE uid = ? ORDER BY id DESC ${pageSql(limit)}`,
    [uid, offset],
  )
  // Text in pics that is not valid JSON would throw here and fail the whole page, so other writers
  // of this column must keep the format of addFeedback.
  return rows.map((r) => ({ id: r.id, contact: r.contact, content: r.content, pics: JSON.parse(r.pics) as string[], reply: r.reply, add_time: fmtTime(r.created) }))
}
