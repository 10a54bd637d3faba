// What a service person's phone keeps for a visit without a network: the units of its van by
// serial number (the bill checks a scan against them offline).
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Loose } from '../schema'
import { vanUnits } from '../data/vanStock'

const mod: RouteModule = {
  name: 'vanstock',
  // After the warehouse module, whose tables it reads.
  order: 34,
  migrations: [],
  register(app, { db }) {
    app.get('/api/fixVanUnits', { schema: { querystring: Loose({}) } }, async (req) => {
      const u = requireUser(req)
      if (!(u.provider_id > 0)) refuse('仅服务商可用')
      return ok({ units: await vanUnits(db, u.uid) })
    })
  },
}

export default mod
