// What the customer keeps of the shop: the collected products and the products viewed.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { Id, Loose, Obj, Paging, paging, T } from '../schema'
import { collected, removeVisits, VISITS_STEP, visits } from '../data/shopFavourites'

const ListQuery = Loose(Paging)

const mod: RouteModule = {
  name: 'shop-favourites',
  order: 47,
  migrations: [VISITS_STEP],
  register(app, { db }) {
    // Each handler takes the uid from the signed-in user and not from the request, so a caller
    // cannot name another person's list. Pages hold 10 entries unless the query says otherwise.
    app.get('/api/collect/user', { schema: { querystring: ListQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      return ok(await collected(db, u.uid, limit, offset))
    })

    app.get('/api/user/visit_list', { schema: { querystring: ListQuery } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 10)
      return ok(await visits(db, u.uid, limit, offset))
    })

    // The schema wants 1 to 100 ids, so an empty list is refused before the handler runs. The uid
    // goes along with the ids, which keeps the removal to the caller's own history.
    app.post('/api/user/visit_del', { schema: { body: Obj({ ids: T.Array(Id, { minItems: 1, maxItems: 100 }) }) } }, async (req) => {
      const u = requireUser(req)
      await removeVisits(db, u.uid, req.body.ids)
      return ok(null, '删除成功')
    })
  },
}

export default mod
