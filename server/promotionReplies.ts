// Response schemas of promotion's replies (see replies.ts): the promoter's account, the users
// bound to it and their orders, the ledger and the withdrawals. Each is held to the app's record
// type by the compiler; the promotion tests validate real replies with them.
import { Type as T } from '@sinclair/typebox'
import type { CashRecord, CashReviewRecord, LedgerRecord, PromoterOrder, PromoterPerson, RankRow, SpreadInfo } from '../src/api/promotion'
import type { SpreadLevel } from '../src/shared/promotion'
import { envelope, held, Obj } from './replies'

/**
 * Str and Num check the type alone, without format or range, so an empty text or a negative number
 * passes.
 */
const Str = T.String()
const Num = T.Number()

const LevelReply = held<SpreadLevel>()(Obj({ grade: Num, name: Str, rate_bp: Num, need: Num }))
/**
 * Any text outside these literals fails validation, so a new method has to be added here before a
 * reply may carry it.
 */
const CashMethodReply = T.Union([T.Literal('weixin'), T.Literal('alipay'), T.Literal('bank'), T.Literal('balance')])

/**
 * The next_level key has to be present even when its value is null; leaving it out fails
 * validation.
 */
export const SpreadInfoReply = envelope(held<SpreadInfo>()(Obj({
  is_promoter: T.Boolean(), rule: Str, code: Str, nickname: Str, avatar: Str, available: Str, frozen: Str, earned: Str, cashed: Str, waiting: Str,
  people: Num, orders: Num, level: LevelReply, next_level: T.Union([LevelReply, T.Null()]), cash_min: Str, fee_bp: Num, fee_min: Str,
})))

export const PeopleReply = envelope(T.Array(held<PromoterPerson>()(Obj({ uid: Num, nickname: Str, avatar: Str, _bound_time: Str, order_count: Num, order_price: Str }))), { count: T.Optional(Num) })

export const PromoterOrdersReply = envelope(T.Array(held<PromoterOrder>()(Obj({
  order_id: Str, nickname: Str, avatar: Str, base: Str, rate: Num, commission: Str, reversed: Str,
  state: T.Union([T.Literal('frozen'), T.Literal('released'), T.Literal('reversed')]), _add_time: Str, _release_time: Str,
}))), { count: T.Optional(Num) })

/**
 * pm is the number 0 or 1, while frozen beside it is a true boolean.
 */
export const LedgerReply = envelope(T.Array(held<LedgerRecord>()(Obj({
  id: Num, kind: Str, title: Str, ref: Str, amount: Str, pm: T.Union([T.Literal(0), T.Literal(1)]), frozen: T.Boolean(), _add_time: Str,
}))))

/**
 * Here data is an object, not a bare array. The compiler checks the list rows against RankRow, but
 * mine is written out separately, so a change to the row has to be made in both places.
 */
export const RankReply = envelope(Obj({ list: T.Array(held<RankRow>()(Obj({ rank: Num, uid: Num, nickname: Str, avatar: Str, value: Str }))), mine: T.Union([Obj({ rank: Num, uid: Num, nickname: Str, avatar: Str, value: Str }), T.Null()]) }))

/**
 * A plain property map, not yet a schema, so that it can be spread into both cash replies below.
 * Each result is still held to its own record type.
 */
const CashFields = {
  id: Num, amount: Str, fee: Str, net: Str, method: CashMethodReply, real_name: Str, account: Str, bank: Str, status: Num, reason: Str, pay_no: Str, _add_time: Str, _review_time: Str,
}
export const CashListReply = envelope(T.Array(held<CashRecord>()(Obj(CashFields))))
export const CashReviewListReply = envelope(T.Array(held<CashReviewRecord>()(Obj({ ...CashFields, nickname: Str, phone: Str }))))
