// Queries of the prize draws: the kinds of draw and of prize, the running draw of a kind, and
// the draws a user has left on it (granted by a payment or a review).
import type { Queryable } from '../db'
import { pageSql } from '../schema'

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

/** A draw that is running, by its id. */
export function openLottery(q: Queryable, id: number): Promise<LotteryRow | undefined> {
  return q.get<LotteryRow>('SELECT * FROM shop_lottery WHERE id = ? AND status = 1', [id])
}

/** The draw's eight cells in their order. */
export function lotteryPrizes(q: Queryable, lotteryId: number): Promise<PrizeRow[]> {
  return q.all<PrizeRow>('SELECT * FROM shop_lottery_prize WHERE lottery_id = ? ORDER BY sort, id LIMIT 8', [lotteryId])
}

/** The draw's latest wins (everyone's, with the winners' names, when `uid` is not given). */
export function latestWins(q: Queryable, lotteryId: number, uid?: number): Promise<RecordRow[]> {
  return uid === undefined
    ? q.all<RecordRow>('SELECT r.*, us.nickname FROM shop_lottery_record r LEFT JOIN users us ON us.uid = r.uid WHERE r.lottery_id = ? AND r.type <> ? ORDER BY r.id DESC LIMIT 20', [lotteryId, PRIZE_NOTHING])
    : q.all<RecordRow>('SELECT * FROM shop_lottery_record WHERE lottery_id = ? AND uid = ? AND type <> ? ORDER BY id DESC LIMIT 20', [lotteryId, uid, PRIZE_NOTHING])
}

/** One page of the caller's wins of every draw, newest first. */
export function winsOf(q: Queryable, uid: number, limit: number, offset: number): Promise<RecordRow[]> {
  return q.all<RecordRow>(`SELECT * FROM shop_lottery_record WHERE uid = ? AND type <> ? ORDER BY id DESC ${pageSql(limit)}`, [uid, PRIZE_NOTHING, offset])
}

/** Takes one of the caller's draws only while one is left (never below zero); answers whether it did. */
export async function takeChance(q: Queryable, uid: number, lotteryId: number): Promise<boolean> {
  return (await q.run('UPDATE shop_lottery_chance SET num = num - 1 WHERE uid = ? AND lottery_id = ? AND num > 0', [uid, lotteryId])) > 0
}

/** Takes one of a prize with a limited number while one is left; answers whether it did. */
export async function takePrize(q: Queryable, prizeId: number): Promise<boolean> {
  return (await q.run('UPDATE shop_lottery_prize SET total = total - 1 WHERE id = ? AND total > 0', [prizeId])) > 0
}

/** Writes a draw's result (received at once unless `received` is 0); answers its id. */
export function insertWin(q: Queryable, uid: number, lotteryId: number, p: Pick<PrizeRow, 'id' | 'name' | 'type' | 'image'>, received: number, t: number): Promise<number> {
  return q.insert(
    'INSERT INTO shop_lottery_record (uid, lottery_id, prize_id, name, type, image, is_receive, receive_info, receive_time, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [uid, lotteryId, p.id, p.name, p.type, p.image, received, '', received ? t : 0, t],
  )
}

export function ownWin(q: Queryable, id: number, uid: number): Promise<RecordRow | undefined> {
  return q.get<RecordRow>('SELECT * FROM shop_lottery_record WHERE id = ? AND uid = ?', [id, uid])
}

/** Claims a win once (the first claim wins); answers whether this one did. */
export async function claimWin(q: Queryable, id: number, uid: number, info: string, t: number): Promise<boolean> {
  return (await q.run('UPDATE shop_lottery_record SET is_receive = 1, receive_info = ?, receive_time = ? WHERE id = ? AND uid = ? AND is_receive = 0', [info, t, id, uid])) > 0
}
