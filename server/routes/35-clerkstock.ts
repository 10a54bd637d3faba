// What a warehouse clerk's phone keeps for scanning without a network: the known units by serial
// number and the bar codes, each as the serial lookup answers it (server/data/clerkStock.ts).
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Loose } from '../schema'
import { clerkStock } from '../data/clerkStock'

const mod: RouteModule = {
  name: 'clerkstock',
  // After the warehouse module, whose tables it reads.
  order: 35,
  migrations: [],
  register(app, { db }) {
    app.get('/api/clerkStock', { schema: { querystring: Loose({}) } }, async (req) => {
      const u = requireUser(req)
      if (u.role !== 'warehouse') refuse('没有仓库权限')
      return ok(await clerkStock(db))
    })
  },
}

export default mod
