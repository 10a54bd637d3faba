// Response schemas of the member records that other replies carry (see replies.ts).
import { Type as T } from '@sinclair/typebox'
import type { PointsOffer } from '../src/api/members'
import { held, Obj } from './replies'

/** What points can pay on an order, and the buyer's level (part of the order preview). */
export const PointsOfferReply = held<PointsOffer>()(Obj({
  balance: T.Number(), usable: T.Number(), usable_price: T.String(), use: T.Union([T.Literal(0), T.Literal(1)]), points_per_yuan: T.Number(), max_percent: T.Number(),
  min_points: T.Number(), level_name: T.String(), level_discount: T.Number(),
}))
