// Prize draws: a grid of eight prizes, draws left per user (granted by the draw itself, a paid
// order or a review), the server's choice of the prize by weight, winners, and claiming a
// prize once (a thing sent by post with its address). A draw takes one chance only while one is
// left, and a prize with a limited number only while one is left, both in the draw's transaction.
import crypto from 'node:crypto'
import type { RouteModule } from '../module'
import type { DrawResult, LotteryInfo, LotteryPrize, WinRecord } from '../../src/api/shop'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime } from '../db'
import { Id, Loose, Obj, Opt, Paging, paging, Text } from '../schema'
import { PHONE_RE } from '../../src/shared/phone'
import { post } from '../data/membersLedger'
import {
  claimWin, insertWin, latestWins, left, lotteryPrizes, LOTTERY_PAGE, openLottery, ownWin, PRIZE_COUPON, PRIZE_NOTHING, PRIZE_POINTS, PRIZE_THING, running,
  takeChance, takePrize, winsOf, type RecordRow,
} from '../data/prizes'

/**
 * In the prize table `total` is the stock: -1 means unlimited, 0 means run out, and a positive
 * number counts down with each win. The primary key on (uid, lottery_id) in the chance table is
 * what the upsert in `grantDraw` conflicts on, so it can't be dropped alone. Records copy the
 * prize's name, type and image, which keeps old wins unchanged when a prize is edited.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS shop_lottery (
  id {{id}},
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  factor INTEGER NOT NULL DEFAULT 1,
  content TEXT NOT NULL DEFAULT '',
  is_all_record INTEGER NOT NULL DEFAULT 1,
  is_personal_record INTEGER NOT NULL DEFAULT 1,
  is_content INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shop_lottery_prize (
  id {{id}},
  lottery_id INTEGER NOT NULL REFERENCES shop_lottery(id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL DEFAULT '',
  chance INTEGER NOT NULL DEFAULT 1,
  total INTEGER NOT NULL DEFAULT -1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_lottery_chance (
  uid INTEGER NOT NULL,
  lottery_id INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, lottery_id),
  CHECK (num >= 0)
);
CREATE TABLE IF NOT EXISTS shop_lottery_record (
  id {{id}},
  uid INTEGER NOT NULL,
  lottery_id INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  is_receive INTEGER NOT NULL DEFAULT 0,
  receive_info TEXT NOT NULL DEFAULT '',
  receive_time INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_shop_lottery_record_uid ON shop_lottery_record(uid);`,
]

/** Picks a prize by weight with a uniform random number below the sum; `roll` is for tests. */
export function pickPrize<P extends { chance: number }>(prizes: P[], roll = (n: number) => crypto.randomInt(n)): P | undefined {
  const weighted = prizes.filter((p) => p.chance > 0)
  const sum = weighted.reduce((s, p) => s + p.chance, 0)
  // Covers both an empty list and one where no prize has a positive chance; `randomInt` would
  // throw on a range of 0.
  if (!sum) return undefined
  let r = roll(sum)
  for (const p of weighted) {
    if (r < p.chance) return p
    r -= p.chance
  }
  // Reached only when a supplied `roll` returns the sum or more; a number below the sum always
  // ends inside the loop.
  return weighted[weighted.length - 1]
}

/**
 * A stored `receive_time` of 0 means not claimed yet and goes out as an empty string rather than
 * as a formatted date.
 */
function recordView(r: RecordRow): WinRecord {
  return { id: r.id, nickname: r.nickname ?? '', prize: { name: r.name, type: r.type, image: r.image }, receive_time: r.receive_time ? fmtTime(r.receive_time) : '', is_receive: r.is_receive, add_time: fmtTime(r.add_time) }
}

/** A winner's name as others see it: the first character, then stars. */
function masked(name: string): string {
  // Spreading splits by code point, so an emoji at the start isn't cut in half. The default name
  // keeps `chars[0]` defined, and the fixed two stars hide the name's length.
  const chars = [...(name || '用户')]
  return chars[0] + '**'
}

/**
 * The address fields are optional here because only a prize sent by post needs them; the claim
 * handler checks them once it knows the record's type.
 */
const ReceiveBody = Obj({
  id: Id,
  real_name: Opt(Text(32, { label: '收货人姓名' })),
  phone: Opt(Text(20, { label: '联系电话' })),
  province: Opt(Text(32, { label: '所在地区' })),
  city: Opt(Text(32, { label: '所在地区' })),
  district: Opt(Text(32, { label: '所在地区' })),
  detail: Opt(Text(200, { label: '详细地址', msg: '详细地址最多200个字' })),
})

const mod: RouteModule = {
  name: 'prizes',
  order: 42,
  migrations: MIGRATIONS,
  register(app, { db, clock }) {
    app.get<{ Params: { id: number } }>('/shopapi/v2/lottery/info/:id', { schema: { params: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      // Id 0: the shop's running draw of its own page.
      const l = req.params.id > 0 ? await openLottery(db, req.params.id) : await running(db, LOTTERY_PAGE)
      // No draw running is an answer, not a failure: the page shows that there is none.
      if (!l) return ok({ lottery: null, lottery_num: 0, all_record: [], personal_record: [] })
      const [prizes, all, mine, num] = await Promise.all([lotteryPrizes(db, l.id), latestWins(db, l.id), latestWins(db, l.id, u.uid), left(db, u.uid, l.id)])
      const info: LotteryInfo = {
        lottery: {
          id: l.id,
          name: l.name,
          image: l.image,
          factor: l.factor,
          content: l.content,
          is_all_record: l.is_all_record,
          is_personal_record: l.is_personal_record,
          is_content: l.is_content,
          prize: prizes.map((p): LotteryPrize => ({ id: p.id, name: p.name, image: p.image, type: p.type })),
        },
        lottery_num: num,
        all_record: all.map((r) => recordView({ ...r, nickname: masked(r.nickname ?? '') })),
        personal_record: mine.map(recordView),
      }
      return ok(info)
    })

    app.get('/shopapi/v2/lottery/record', { schema: { querystring: Loose(Paging) } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok((await winsOf(db, u.uid, limit, offset)).map(recordView))
    })

    app.post('/shopapi/v2/lottery', { schema: { body: Obj({ id: Id }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { id } = req.body
      const result = await db.tx(async (q) => {
        const l = await openLottery(q, id)
        if (!l) refuse('活动不存在或已结束')
        // One chance taken only while one is left: draws left never go below zero.
        if (!(await takeChance(q, u.uid, l.id))) refuse('抽奖次数不足')
        const prizes = await lotteryPrizes(q, l.id)
        let prize = pickPrize(prizes.filter((p) => p.total !== 0))
        if (prize && prize.total > 0 && !(await takePrize(q, prize.id))) prize = undefined
        // A prize run out meanwhile turns into the first "nothing" cell.
        prize ??= prizes.find((p) => p.type === PRIZE_NOTHING)
        if (!prize) refuse('活动奖品已抽完')
        const t = clock.now()
        // Points and coupons are given at once; a thing by post waits for its address.
        const received = prize.type === PRIZE_THING || prize.type === PRIZE_COUPON ? 0 : 1
        const recordId = await insertWin(q, u.uid, l.id, prize, received, t)
        if (prize.type === PRIZE_POINTS) {
          const points = Number(/\d+/.exec(prize.name)?.[0] ?? 0)
          await post(q, { uid: u.uid, kind: 'points', amount: points, cause: 'lottery', ref: recordId, title: '抽奖获得' + prize.name }, t)
        }
        const r: DrawResult = { id: prize.id, prize_id: prize.id, name: prize.name, image: prize.image, type: prize.type, lottery_record_id: recordId, lottery_num: await left(q, u.uid, l.id) }
        return r
      })
      return ok(result, result.type === PRIZE_NOTHING ? '很遗憾，未中奖' : '恭喜中奖')
    })

    app.post('/shopapi/v2/lottery/receive', { schema: { body: ReceiveBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const rec = await ownWin(db, b.id, u.uid)
      if (!rec) refuse('中奖记录不存在')
      if (rec.type === PRIZE_NOTHING) refuse('未中奖，无需领取')
      if (rec.is_receive) refuse('奖品已领取')
      let info = ''
      if (rec.type === PRIZE_THING) {
        const a = { real_name: (b.real_name ?? '').trim(), phone: b.phone ?? '', province: (b.province ?? '').trim(), city: (b.city ?? '').trim(), district: (b.district ?? '').trim(), detail: (b.detail ?? '').trim() }
        if (!a.real_name) refuse('请填写收货人姓名')
        if (!PHONE_RE.test(a.phone)) refuse('请输入正确的手机号码')
        if (!a.province || !a.city) refuse('请选择所在地区')
        if (!a.detail) refuse('请填写详细地址')
        info = JSON.stringify(a)
      }
      // Claimed once: the first claim wins; a second one is refused.
      if (!(await claimWin(db, rec.id, u.uid, info, clock.now()))) refuse('奖品已领取')
      return ok(null, '领取成功')
    })
  },
}

export default mod
