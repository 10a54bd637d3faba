// The customer's shop orders after their creation: the list by stage with the counts,
// one order, cancelling an unpaid one (its stock returned once), confirming receipt, and the
// delivery's tracking.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Int, Loose, Obj, Opt, Paging, paging, Text } from '../schema'
import { ORDER_TABS } from '../../src/shared/shopOrder'
import { LIMITS_STEP } from '../data/shopLimits'
import { MyOrderListReply, MyOrderReplyEnvelope } from '../shopReplies'
import { seedShopOrders } from '../seed/shopOrders'
import { cancelUnpaid, expireDue, listOrders, orderCounts, orderItems, orderView, ownOrderRow, receiveOrder, trackingSteps } from '../data/shopOrders'

/**
 * The upper bound follows the length of ORDER_TABS, so a type that passes the schema has a tab at
 * that index.
 */
const ListQuery = Loose({ type: Opt(Int(0, ORDER_TABS.length - 1, '订单状态无效')), ...Paging })
const OrderNo = Text(40, { label: '订单号' })

const mod: RouteModule = {
  name: 'shop-my-orders',
  order: 43,
  migrations: [LIMITS_STEP],
  seed: seedShopOrders,
  register(app, { db, clock }) {
    // Gate for every route that names one order. Due orders are expired before the row is read, so
    // callers decide on the state after expiry. An order of another user and an unknown number
    // both end in the same refusal.
    const own = async (uid: number, orderId: string) => {
      await expireDue(db, uid, clock.now())
      const o = await ownOrderRow(db, uid, orderId)
      if (!o) refuse('订单不存在')
      return o
    }

    app.get('/api/order/list', { schema: { querystring: ListQuery, response: { 200: MyOrderListReply } } }, async (req) => {
      const u = requireUser(req)
      const b = req.query
      const { limit, offset } = paging(b, 10)
      await expireDue(db, u.uid, clock.now())
      // Without a type the last tab is used. The stage 'all' is passed on as undefined, which
      // means no filter by stage.
      const tab = ORDER_TABS[b.type ?? ORDER_TABS.length - 1]!
      return ok(await listOrders(db, u.uid, tab.stage === 'all' ? undefined : tab.stage, limit, offset))
    })

    app.get('/api/order/data', async (req) => {
      const u = requireUser(req)
      await expireDue(db, u.uid, clock.now())
      return ok(await orderCounts(db, u.uid))
    })

    app.get<{ Params: { id: string } }>('/api/order/mine/:id', { schema: { params: Obj({ id: OrderNo }), response: { 200: MyOrderReplyEnvelope } } }, async (req) => {
      const u = requireUser(req)
      const o = await own(u.uid, req.params.id)
      return ok(orderView(o, await orderItems(db, o.id)))
    })

    app.post('/api/order/cancel', { schema: { body: Obj({ id: OrderNo }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const o = await own(u.uid, req.body.id)
      if (o.status === -1) refuse('订单已取消')
      if (o.paid) refuse('订单已支付，不能取消')
      // The row checked above was read outside this transaction, so parallel cancels can all get
      // this far. The result of cancelUnpaid decides: one gets true and the others are refused
      // here. The earlier checks only give a more exact message.
      if (!(await db.tx((q) => cancelUnpaid(q, o.id, clock.now())))) refuse('订单已支付或已取消')
      return ok(null, '取消成功')
    })

    app.post('/api/order/take', { schema: { body: Obj({ uni: OrderNo }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const o = await own(u.uid, req.body.uni)
      // A false result means nothing was received. The status read before tells why: 2 or more is
      // an order already received, anything lower is one not shipped yet.
      if (!(await db.tx((q) => receiveOrder(q, o.id, clock.now())))) refuse(o.status >= 2 ? '订单已收货' : '订单尚未发货')
      return ok(null, '收货成功')
    })

    app.get<{ Params: { id: string } }>('/api/order/express/:id', { schema: { params: Obj({ id: OrderNo }) } }, async (req) => {
      const u = requireUser(req)
      const o = await own(u.uid, req.params.id)
      // Without a delivery time there is no shipment to trace, so the steps are not built at all.
      if (!o.delivery_time) refuse('订单尚未发货')
      const view = orderView(o, await orderItems(db, o.id))
      // Only the delivery fields and the items of the view go out. The steps are worked out from
      // the stored row and the current time, so they can differ between two calls.
      return ok({
        order: { order_id: view.order_id, delivery_name: view.delivery_name, delivery_id: view.delivery_id, delivery_time: view.delivery_time, cartInfo: view.cartInfo },
        express: trackingSteps(o, clock.now()),
      })
    })
  },
}

export default mod
