// Queries of the prize draws: the kinds of draw and of prize, the running draw of a kind, and
// the draws a user has left on it (granted by a payment or a review).
import type { Queryable } from '../db'

/** Kinds of draw (`factor`). */
export const LOTTERY_PAGE = 1
export const LOTTERY_AFTER_PAY = 3
export const LOTTERY_AFTER_REVIEW = 4

/** Prize types. */
export const PRIZE_NOTHING = 1
export const PRIZE_POINTS = 2
export const PRIZE_COUPON = 5
export const PRIZE_THING = 6

export interface LotteryRow { id: number; name: string; image: string; factor: number; content: string; is_all_record: number; is_personal_record: number; is_content: number; status: number }
export interface PrizeRow { id: number; lottery_id: number; name: string; type: number; image: string; chance: number; total: number; sort: number }
export interface RecordRow { id: number; uid: number; lottery_id: number; prize_id: number; name: string; type: number; image: string; is_receive: number; receive_time: number; add_time: number; nickname?: string }

export async function running(q: Queryable, factor: number): Promise<LotteryRow | undefined> {
  return q.get<LotteryRow>('SELECT * FROM shop_lottery WHERE factor = ? AND status = 1 ORDER BY id LIMIT 1', [factor])
}

/** Gives the caller one more draw of the running draw of this kind; answers it with the draws left (none running: null). */
export async function grantDraw(q: Queryable, uid: number, factor: number): Promise<{ id: number; num: number } | null> {
  const l = await running(q, factor)
  if (!l) return null
  await q.run('INSERT INTO shop_lottery_chance (uid, lottery_id, num) VALUES (?, ?, 1) ON CONFLICT (uid, lottery_id) DO UPDATE SET num = shop_lottery_chance.num + 1', [uid, l.id])
  return { id: l.id, num: (await left(q, uid, l.id)) }
}

export async function left(q: Queryable, uid: number, lotteryId: number): Promise<number> {
  return Number((await q.get<{ num: number }>('SELECT num FROM shop_lottery_chance WHERE uid = ? AND lottery_id = ?', [uid, lotteryId]))?.num ?? 0)
}

/** The running draw of a kind with the caller's draws left on it. */
export async function drawsLeft(q: Queryable, uid: number, factor: number): Promise<{ id: number; num: number } | null> {
  const l = await running(q, factor)
  return l ? { id: l.id, num: await left(q, uid, l.id) } : null
}
