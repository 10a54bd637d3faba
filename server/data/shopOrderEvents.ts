// What else happens when a shop order moves: each function runs inside the transaction of the
// move, right after the conditional update that made it (so it runs once per move, and a
// refusal here undoes the move as well). A handler of another concern (points, experience,
// commission) is one more call in the function of its moment.
import type { Queryable } from '../db'
import { earnForOrder, returnOrderPoints, reviewPoints, settleRefund, type RefundFacts } from './membersOrders'
import { commissionForPaidOrder, releaseCommission, reverseCommission } from './promotion'

/** An order was paid (`settleOrder`, by any method). */
export async function onOrderPaid(q: Queryable, oid: number, t: number): Promise<void> {
  await earnForOrder(q, oid, t)
  await commissionForPaidOrder(q, oid, t)
}

/**
 * An order is complete: the customer confirmed receipt (`receiveOrder`) or the store checked a
 * pick-up. Reviews finishing it later are not a second completion.
 */
export async function onOrderCompleted(q: Queryable, oid: number, t: number): Promise<void> {
  // The member accounts wait for nothing here; the frozen commission is released.
  await releaseCommission(q, oid, t)
}

/** An unpaid order was cancelled (by its buyer or because its payment window ended). */
export async function onOrderCancelled(q: Queryable, oid: number, t: number): Promise<void> {
  await returnOrderPoints(q, oid, t)
}

/** An ordered item was reviewed by its buyer. */
export async function onItemReviewed(q: Queryable, uid: number, itemId: number, t: number): Promise<void> {
  await reviewPoints(q, uid, itemId, t)
}

/** The staff paid a refund of an ordered item back (`completeRefund`). */
export async function onItemRefunded(q: Queryable, r: RefundFacts, t: number): Promise<void> {
  await settleRefund(q, r, t)
  await reverseCommission(q, r.oid, r.refund_price, t)
}
