// Reviews of a product: the list by kind (all, good, middling, bad, with pictures) and the counts.
import type { Queryable } from '../db'
import { fmtTime } from '../db'
import { parseList } from './shopProducts'
import type { ReplyRow } from '../../src/api/shop'
import { pageSql } from '../schema'

/** Kinds of the review list: 0 all, 1 good (4-5 stars), 2 middling (3), 3 bad (1-2), 4 with pictures. */
export const REPLY_WHERE = ['1 = 1', 'r.product_score >= 4', 'r.product_score = 3', 'r.product_score <= 2', "r.pics <> '[]'"] as const

/**
 * The last two fields are display text: `reply_chance` is the share of good reviews as a whole
 * percentage without a sign, `reply_star` the average score to one decimal.
 */
export interface ReplyCounts { sum_count: number; good_count: number; in_count: number; poor_count: number; picture_count: number; reply_chance: string; reply_star: string }

/**
 * Counts all kinds in one pass over the product's reviews. The score bounds repeat those of
 * `REPLY_WHERE`, so change both together or the counts stop matching the lists.
 */
export async function replyCounts(q: Queryable, productId: number): Promise<ReplyCounts> {
  // SUM over no rows gives NULL, hence the COALESCE around each sum.
  const r = await q.get<Record<string, number>>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN product_score >= 4 THEN 1 ELSE 0 END), 0) AS good, COALESCE(SUM(CASE WHEN product_score = 3 THEN 1 ELSE 0 END), 0) AS mid,
      COALESCE(SUM(CASE WHEN product_score <= 2 THEN 1 ELSE 0 END), 0) AS bad, COALESCE(SUM(CASE WHEN pics <> '[]' THEN 1 ELSE 0 END), 0) AS pic, COALESCE(SUM(product_score), 0) AS stars
     FROM shop_replies WHERE product_id = ?`,
    [productId],
  )
  const n = Number(r?.n ?? 0)
  // Scores 5, 4 and 2 give 200 / 3, so '67', and 11 / 3, so '3.7'. Without reviews the division is
  // skipped for '100' and '5.0'.
  return {
    sum_count: n,
    good_count: Number(r?.good ?? 0),
    in_count: Number(r?.mid ?? 0),
    poor_count: Number(r?.bad ?? 0),
    picture_count: Number(r?.pic ?? 0),
    reply_chance: n ? String(Math.round((Number(r?.good ?? 0) * 100) / n)) : '100',
    reply_star: n ? (Number(r?.stars ?? 0) / n).toFixed(1) : '5.0',
  }
}

/** One page of a product's reviews of a kind, newest first. */
export async function replyList(q: Queryable, productId: number, kind: number, limit: number, offset: number): Promise<ReplyRow[]> {
  // The left joins keep a review whose user or variant has no row. An unknown `kind` falls back to
  // all reviews, and the id breaks ties in time so that pages keep a stable order.
  const rows = await q.all<{ id: number; nickname: string; comment: string; pics: string; product_score: number; suk: string | null; add_time: number; avatar: string | null; user_nick: string | null }>(
    `SELECT r.id, r.nickname, r.comment, r.pics, r.product_score, v.suk, r.add_time, us.avatar, us.nickname AS user_nick
     FROM shop_replies r LEFT JOIN users us ON us.uid = r.uid LEFT JOIN shop_product_values v ON v.unique_key = r.unique_key
     WHERE r.product_id = ? AND ${REPLY_WHERE[kind] ?? REPLY_WHERE[0]} ORDER BY r.add_time DESC, r.id DESC ${pageSql(limit)}`,
    [productId, offset],
  )
  // `||` lets empty names and avatars fall through as well as null; the user's present nickname
  // wins over the one stored with the review.
  return rows.map((r) => ({
    id: r.id,
    nickname: r.user_nick || r.nickname || '匿名用户',
    avatar: r.avatar || 'fs/base/avatar.png',
    comment: r.comment,
    pics: parseList(r.pics).map(String),
    star: r.product_score,
    suk: r.suk ?? '',
    add_time: fmtTime(r.add_time),
  }))
}
