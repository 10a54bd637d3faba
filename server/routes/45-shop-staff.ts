// The shop staff's desk: every call is the caller's store's, checked on every call (staff of
// one store never read or change another store's orders; anyone else is refused). Orders by
// stage, details, remark, a new price before payment, shipping, the pick-up check by the
// order's code (once), the figures by day and the store's staff; and the customer's own
// pick-up code.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import type { Queryable } from '../db'
import { Loose, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { toCents, yuan } from '../../src/shared/money'
import { shipOrder } from '../data/shopOrders'
import {
  checkPickup, courierKnown, dayFigures, dayNumber, dayOf, dayText, deskOrder, giveCode, orderOfCode, pickupOrder, reprice, setRemark, stageCounts, staffOf, storeOf,
  storeOrder, storeOrders, storeStaff, total, STAFF_STEP, type Staff,
} from '../data/staff'
import { seedStaff } from '../seed/staff'
import { onOrderCompleted } from '../data/shopOrderEvents'
import type { DaySeries, DeskSummary } from '../../src/api/staff'

/** Days one figure series may span. */
export const MAX_DAYS = 366
/** The pick-up code: 12 digits. */
const CODE_RE = /^\d{12}$/

/**
 * The stages a list request may name; the schema below refuses other values. `all` is also what
 * the list route uses when no stage is sent.
 */
const STAGES = ['all', 'unpaid', 'unshipped', 'pickup', 'shipped', 'unreviewed', 'done', 'cancelled'] as const
const ListQuery = Loose({ ...Paging, stage: Opt(T.Union(STAGES.map((s) => T.Literal(s)), { errorMsg: '订单状态无效' })), keyword: Opt(Text(40, { label: '搜索' })) })
const OrderParams = Obj({ id: Text(40) })
const RemarkBody = Obj({ order_id: Text(40), remark: Text(200, { label: '备注', msg: '备注最多200个字', multiline: true }) })
/**
 * The amount may come as text or as a number; `toCents` takes both, and the price route checks the
 * range.
 */
const PriceBody = Obj({ order_id: Text(40), price: T.Union([Text(16), T.Number()]) })
const ShipBody = Obj({ order_id: Text(40), delivery_name: Text(40, { label: '快递公司' }), delivery_id: Text(40, { label: '快递单号' }) })
/**
 * The schema only limits the length. Whether the text is a real date is decided by `dayNumber` in
 * the route.
 */
const DaysQuery = Loose({ start: Text(10, { label: '开始日期' }), stop: Text(10, { label: '结束日期' }) })

/** The caller as staff of a store; anyone else is refused. */
async function requireStaff(db: Queryable, req: FastifyRequest): Promise<Staff> {
  const u = requireUser(req)
  // Staff membership is looked up again on each call and not taken from the login, so a change to
  // it counts from the next call.
  const s = await staffOf(db, u.uid)
  // `refuse` throws, here and in the routes below. That is why the code after it can use `s`
  // without another check.
  if (!s) refuse('您不是门店员工，无权查看')
  return s
}

/**
 * The upper bound of `randomInt` is exclusive, so the result runs from 100000000000 to
 * 999999999999: 12 digits with no leading zero to lose, as `CODE_RE` wants. It may still repeat an
 * existing code, which the caller has to handle.
 */
async function newCode(): Promise<string> {
  return String(crypto.randomInt(1e11, 1e12))
}

const mod: RouteModule = {
  name: 'shop-staff',
  order: 45,
  migrations: [STAFF_STEP],
  seed: seedStaff,
  register(app, { db, clock }: ServerDeps) {
    app.get('/api/admin/me', async (req) => {
      const s = await requireStaff(db, req)
      return ok({ uid: s.uid, staff_name: s.staff_name, role: s.role, store: await storeOf(db, s.store_id) })
    })

    app.get('/api/admin/order/statistics', async (req) => {
      const s = await requireStaff(db, req)
      const today = dayOf(clock.now())
      // Day numbers are whole days, so days can be compared and subtracted. The first eight
      // characters of 2026-03-15 are 2026-03-, and adding 01 gives the first of the month.
      const monthStart = dayNumber(dayText(today).slice(0, 8) + '01')
      // On the first of a month, yesterday lies in the month before, so the range starts one day
      // earlier than the month. The `month` sum below filters that extra day out again.
      const days = await dayFigures(db, s, Math.min(monthStart, today - 1), today)
      // Gives a list of the matching day, or an empty one, because `total` takes a list.
      const at = (d: number) => days.filter((x) => dayNumber(x.day) === d)
      const summary: DeskSummary = {
        store: (await storeOf(db, s.store_id))!,
        today: total(at(today)),
        yesterday: total(at(today - 1)),
        month: total(days.filter((x) => dayNumber(x.day) >= monthStart)),
        stages: await stageCounts(db, s),
      }
      return ok(summary)
    })

    app.get('/api/admin/order/time', { schema: { querystring: DaysQuery } }, async (req) => {
      const s = await requireStaff(db, req)
      const q = req.query
      const from = dayNumber(q.start)
      const to = dayNumber(q.stop)
      // Must come before the two comparisons: NaN compares false with everything, so an unreadable
      // date would pass both of them.
      if (!Number.isFinite(from) || !Number.isFinite(to)) refuse('请选择正确的日期')
      if (from > to) refuse('开始日期不能晚于结束日期')
      // Both ends count, hence the + 1: the same start and stop is one day. 366 leaves room for a
      // full leap year.
      if (to - from + 1 > MAX_DAYS) refuse(`最多查询${MAX_DAYS}天`)
      const days = await dayFigures(db, s, from, to)
      // The raw `cents` stay out of the reply, while `total` gets the rows before they are
      // stripped.
      const reply: DaySeries = { start: q.start, stop: q.stop, days: days.map(({ cents: _c, ...d }) => d), total: total(days) }
      return ok(reply)
    })

    app.get('/api/admin/order/list', { schema: { querystring: ListQuery } }, async (req) => {
      const s = await requireStaff(db, req)
      const q = req.query
      const { limit, offset } = paging(q, 10)
      return ok(await storeOrders(db, s, q.stage ?? 'all', (q.keyword ?? '').trim(), limit, offset))
    })

    app.get('/api/admin/order/detail/:id', { schema: { params: OrderParams } }, async (req) => {
      const s = await requireStaff(db, req)
      // The lookup takes the staff member too, so an order outside their store comes back as
      // undefined and is answered like an unknown id. The remark, price and delivery routes rely
      // on the same lookup.
      const o = await storeOrder(db, s, req.params.id)
      if (!o) refuse('订单不存在')
      return ok(await deskOrder(db, o))
    })

    app.post('/api/admin/order/remark', { schema: { body: RemarkBody }, config: { once: true } }, async (req) => {
      const s = await requireStaff(db, req)
      const b = req.body
      const t = clock.now()
      // The lookup and the write share one transaction through `q`, so the store check and the
      // change it allows belong together. A refusal inside throws and leaves before anything is
      // written.
      await db.tx(async (q) => {
        const o = await storeOrder(q, s, b.order_id)
        if (!o) refuse('订单不存在')
        await setRemark(q, o, s.uid, b.remark.trim(), t)
      })
      return ok(null, '备注成功')
    })

    // A new amount before payment: the order's open payment orders go, so nothing is paid at the old amount.
    app.post('/api/admin/order/price', { schema: { body: PriceBody }, config: { once: true } }, async (req) => {
      const s = await requireStaff(db, req)
      const b = req.body
      const cents = toCents(b.price)
      // Text that is no number does not give a finite amount and stops here, together with zero
      // and negative amounts.
      if (!Number.isFinite(cents) || cents <= 0) refuse('请输入正确的金额')
      // The limit is in cents: the highest price allowed is 999999.99.
      if (cents > 99_999_999) refuse('金额过大')
      const t = clock.now()
      await db.tx(async (q) => {
        const o = await storeOrder(q, s, b.order_id)
        if (!o) refuse('订单不存在')
        // `reprice` itself reports whether the order was still unpaid, so a payment that lands
        // just before it makes it return false and the old price stands.
        if (!(await reprice(q, o, s.uid, cents, t))) refuse('只有未支付的订单可以改价')
      })
      return ok({ pay_price: yuan(cents) }, '改价成功')
    })

    app.post('/api/admin/order/delivery', { schema: { body: ShipBody }, config: { once: true } }, async (req) => {
      const s = await requireStaff(db, req)
      const b = req.body
      const courier = b.delivery_name.trim()
      const no = b.delivery_id.trim()
      // 6 to 30 letters, digits or hyphens: SF1234567 passes, while a number with a space inside
      // or with Chinese characters does not. The ends were trimmed just before.
      if (!/^[A-Za-z0-9-]{6,30}$/.test(no)) refuse('请填写正确的快递单号')
      if (!(await courierKnown(db, courier))) refuse('请选择快递公司')
      const t = clock.now()
      await db.tx(async (q) => {
        const o = await storeOrder(q, s, b.order_id)
        if (!o) refuse('订单不存在')
        // Checked before `shipOrder`, so that a pick-up order gets its own message and is never
        // marked as shipped.
        if (o.shipping_type !== 0) refuse('门店自提订单无需发货')
        // A false result only says that nothing was shipped. The order as read a moment earlier
        // tells which message fits.
        if (!(await shipOrder(q, o.id, courier, no, t))) refuse(o.paid ? '订单已发货' : '订单未支付，不能发货')
      })
      return ok(null, '发货成功')
    })

    // Shows the order behind a code so that staff can look at it first; the POST route below is
    // what checks it out.
    app.get('/api/admin/order/verify/:code', { schema: { params: Obj({ code: Text(20) }) } }, async (req) => {
      const s = await requireStaff(db, req)
      const code = req.params.code.trim()
      if (!CODE_RE.test(code)) refuse('请输入正确的核销码')
      // This lookup is not limited to a store, which is what lets the answer tell an unknown code
      // from another store's order.
      const id = await orderOfCode(db, code)
      const o = id ? await storeOrder(db, s, id.order_id) : undefined
      // Being visible to the staff member is not enough: the shipping store also sees orders sent
      // to customers, which carry no store of their own. A pick-up code counts only at the very
      // store it was made for.
      if (!o || o.store_id !== s.store_id) refuse(id ? '该订单不是本门店的订单' : '核销码无效')
      return ok(await deskOrder(db, o))
    })

    // The pick-up check: one conditional update, so of several checks at once one wins.
    app.post('/api/admin/order/verify', { schema: { body: Obj({ verify_code: Text(20) }) }, config: { once: true } }, async (req) => {
      const s = await requireStaff(db, req)
      const code = req.body.verify_code.trim()
      if (!CODE_RE.test(code)) refuse('请输入正确的核销码')
      const t = clock.now()
      const changed = await db.tx(async (q) => {
        if (!(await checkPickup(q, s, code, t))) return false
        // Read again through `q` because completing the order needs its id. Running inside the
        // transaction ties the follow-up work to the check, so it happens only for the one request
        // that won.
        const done = await orderOfCode(q, code)
        if (done) await onOrderCompleted(q, done.id, t)
        return true
      })
      // Read after the transaction for both outcomes: a success needs the order's id, and a
      // failure needs the state that explains it.
      const o = await orderOfCode(db, code)
      if (!changed) {
        if (!o) refuse('核销码无效')
        // The store is compared before the order's state, so staff of another store do not learn
        // whether it was cancelled, paid or picked up.
        if (o.store_id !== s.store_id) refuse('该订单不是本门店的订单')
        if (o.status === -1) refuse('订单已取消')
        refuse(o.paid ? '该订单已核销' : '订单未支付')
      }
      return ok({ order_id: o!.order_id }, '核销成功')
    })

    app.get('/api/admin/staff', async (req) => {
      const s = await requireStaff(db, req)
      return ok(await storeStaff(db, s.store_id))
    })

    // The customer's own pick-up code, made when first asked for (a paid pick-up order waiting).
    app.get('/api/order/verify_code/:id', { schema: { params: OrderParams } }, async (req) => {
      const u = requireUser(req)
      // The lookup takes the caller's uid, so a customer gets codes only for their own orders.
      // Staff rights play no part in this route.
      const o = await pickupOrder(db, req.params.id, u.uid)
      if (!o || o.shipping_type !== 1) refuse('订单不存在')
      if (!o.paid || o.status === -1) refuse('订单未支付')
      let code = o.verify_code
      // An order that already has a code skips the loop, which keeps the code stable between
      // requests. Otherwise there are at most three tries.
      for (let i = 0; !code && i < 3; i++) {
        const tryCode = await newCode()
        // A code another order has already is refused by the unique index: try another.
        try {
          code = await giveCode(db, o.id, tryCode)
        } catch {
          // `code` is still empty here, so the loop goes round with a fresh number; after the
          // third failure the check below refuses.
          continue
        }
      }
      if (!code) refuse('核销码生成失败，请稍后再试')
      // Once the order has left status 0 the code is sent as an empty string, so a used code is no
      // longer shown, while the store still is.
      return ok({ verify_code: o.status === 0 ? code : '', store: (await storeOf(db, o.store_id)) ?? null })
    })
  },
}

export default mod
