// Refunds of shop order items: the reasons, what an item allows, the request (exactly once,
// one per item, never above what it cost), the list and one refund, withdrawing it, and the
// goods sent back with their tracking number.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Loose, Obj, Paging, paging, T, Text } from '../schema'
import { toCents, yuan } from '../../src/shared/money'
import { maxRefund, openRefund, REFUND_REASONS, refundableItem, refundList, refundOf, refundProblem, REFUNDS_STEP, sendBack, withdrawRefund } from '../data/shopRefunds'

/** Photos are the app's own uploads. */
const UPLOAD_RE = /^api\/showfile\/download\/[0-9a-f]{24}$/

/**
 * The price arrives as text and is turned into whole cents in the handler, which avoids rounding
 * errors of decimal fractions. pics may be empty, and has at most 8 entries.
 */
const ApplyBody = Obj({
  unique: Text(40),
  refund_price: Text(20, { label: '退款金额' }),
  reason: Text(40, { label: '退款原因' }),
  explain: Text(200, { label: '退款说明', msg: '退款说明最多200个字', multiline: true }),
  pics: T.Array(Text(80), { maxItems: 8 }),
})

const ExpressBody = Obj({ id: Id, delivery_name: Text(30, { label: '快递公司' }), delivery_id: Text(40, { label: '快递单号' }) })

const mod: RouteModule = {
  name: 'shop-refunds',
  order: 48,
  migrations: [REFUNDS_STEP],
  register(app, { db, clock }) {
    app.get('/api/order/refund/reason', async (req) => {
      requireUser(req)
      return ok(REFUND_REASONS)
    })

    app.get('/api/order/refund/item', { schema: { querystring: Obj({ unique: Text(40) }) } }, async (req) => {
      const u = requireUser(req)
      const it = await refundableItem(db, u.uid, req.query.unique)
      if (!it) refuse('订单商品不存在')
      // No amount is known yet, so one cent, the smallest possible, is tried: a problem found with
      // it concerns the item or its order, not the size of the refund.
      const problem = refundProblem(it, 1)
      if (problem) refuse(problem)
      return ok({ order_id: it.order_id, unique: it.unique_key, store_name: it.store_name, image: it.image, suk: it.suk, cart_num: it.cart_num, max_price: yuan(maxRefund(it)) })
    })

    app.post('/api/order/refund/apply', { schema: { body: ApplyBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      // The reason must be one of the texts handed out by the reason route; free text belongs in
      // explain.
      if (!REFUND_REASONS.includes(b.reason)) refuse('请选择退款原因')
      // every is true for an empty list, so a request without photos passes.
      if (!b.pics.every((p) => UPLOAD_RE.test(p))) refuse('图片无效')
      const cents = toCents(b.refund_price)
      // The item is read, checked and given its refund in one transaction, through q. Using db for
      // one of these steps would take it out of the transaction, and the check could then rest on
      // a state that has since changed.
      const id = await db.tx(async (q) => {
        const it = await refundableItem(q, u.uid, b.unique)
        if (!it) refuse('订单商品不存在')
        const problem = refundProblem(it, cents)
        if (problem) refuse(problem)
        const made = await openRefund(q, it, { cents, reason: b.reason, explain: b.explain.trim(), pics: b.pics }, clock.now())
        // refundProblem may find nothing wrong in two parallel requests. openRefund then answers
        // without an id for the one that came second, which is refused here.
        if (!made) refuse('该商品已申请退款')
        return made
      })
      return ok({ id }, '申请成功')
    })

    app.get('/api/order/refund/list', { schema: { querystring: Loose(Paging) } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      return ok(await refundList(db, u.uid, limit, offset))
    })

    app.get('/api/order/refund/detail/:id', { schema: { params: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      const r = await refundOf(db, u.uid, req.params.id)
      if (!r) refuse('退款记录不存在')
      return ok(r)
    })

    app.post('/api/order/refund/cancel', { schema: { body: Obj({ id: Id }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      // A falsy answer means that the caller has no open request under this id, for example
      // because it was withdrawn before.
      if (!(await db.tx((q) => withdrawRefund(q, u.uid, req.body.id)))) refuse('该申请已处理，不能撤销')
      return ok(null, '撤销成功')
    })

    app.post('/api/order/refund/express', { schema: { body: ExpressBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      if (!b.delivery_name.trim()) refuse('请填写快递公司')
      // 6 to 40 letters, digits or hyphens after trimming: SF998877665 has 11 and passes, <x> does
      // not.
      if (!/^[A-Za-z0-9-]{6,40}$/.test(b.delivery_id.trim())) refuse('请填写正确的快递单号')
      // The form is checked first, the state last: sendBack itself decides whether the refund is
      // waiting for goods and reports it, so there is no separate read that could go stale.
      if (!(await sendBack(db, u.uid, b.id, b.delivery_name.trim(), b.delivery_id.trim()))) refuse('该退款不在待退货状态')
      return ok(null, '提交成功')
    })
  },
}

export default mod
