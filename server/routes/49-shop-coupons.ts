// Coupons: those on offer (taken once per person, exactly once per tap), the caller's own by
// state, and those an order of given cart entries can use.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, Paging, paging, Text } from '../schema'
import { cartIds, cartLines, isMember } from '../data/shopProducts'
import { COUPONS_STEP, myCoupons, offers, receive, usableFor } from '../data/shopCoupons'
import { seedCoupons } from '../seed/shopCoupons'
import type { CouponState } from '../../src/api/shopCoupons'

/**
 * A state outside 0 to 2 is refused by the schema; a missing one is read as 0 in the handler.
 */
const MineQuery = Loose({ state: Opt(Int(0, 2, '优惠券状态无效')), ...Paging })

const mod: RouteModule = {
  name: 'shop-coupons',
  order: 49,
  migrations: [COUPONS_STEP],
  seed: seedCoupons,
  register(app, { db, clock }) {
    app.get('/api/coupons', { schema: { querystring: Loose(Paging) } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(await offers(db, u.uid, limit, offset))
    })

    app.post('/api/coupon/receive', { schema: { body: Obj({ id: Id }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      // receive answers with the text of a problem or with nothing. The refusal comes after the
      // transaction has ended, so it is not thrown from inside it.
      const problem = await db.tx((q) => receive(q, u.uid, req.body.id, clock.now()))
      if (problem) refuse(problem)
      return ok(null, '领取成功')
    })

    app.get('/api/coupons/user', { schema: { querystring: MineQuery } }, async (req) => {
      const u = requireUser(req)
      const b = req.query
      const { limit, offset } = paging(b, 20)
      // The cast only narrows the type; the schema has already limited the number to 0, 1 or 2.
      return ok(await myCoupons(db, u.uid, (b.state ?? 0) as CouponState, clock.now(), limit, offset))
    })

    app.get('/api/coupons/order', { schema: { querystring: Obj({ cartId: Text(600) }) } }, async (req) => {
      const u = requireUser(req)
      // One reading of the clock serves membership, prices and coupons, so a limit in time cannot
      // fall between the steps.
      const t = clock.now()
      const ids = cartIds(req.query.cartId)
      const lines = await cartLines(db, u.uid, ids, await isMember(db, u.uid, t), t)
      // Fewer lines than ids means that an entry is gone, ordered or not the caller's. Going on
      // would measure the coupons against too small a sum.
      if (lines.length !== ids.length) refuse('购物车中的商品已下单或不存在，请重新选择')
      // Whole cents times quantity: two units at 46800 give 93600.
      const goods = lines.reduce((s, l) => s + l.cents * l.cart_num, 0)
      return ok(await usableFor(db, u.uid, goods, t))
    })
  },
}

export default mod
