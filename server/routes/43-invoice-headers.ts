// The user's invoice headers (titles with their tax details), offered by the checkout's
// "开具发票" and the invoice application. Each user sees only its own.
import type { FastifyInstance } from 'fastify'
import type { RouteModule } from '../module'
import type { InvoiceHeader } from '../../src/api/shop'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import type { Queryable } from '../db'

/**
 * Optional columns default to '' instead of NULL, so an insert may leave out what doesn't apply,
 * as the seed does with tell, address, bank and card_number. The index on uid serves the per-user
 * query of the route.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS user_invoice (
  id {{id}},
  uid INTEGER NOT NULL,
  header_type INTEGER NOT NULL DEFAULT 1,
  type INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  duty_number TEXT NOT NULL DEFAULT '',
  drawer_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  tell TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_user_invoice_uid ON user_invoice(uid);`,
]

/**
 * Plain inserts into a table with no unique rule on uid or name, so a second run would add both
 * rows again.
 */
async function seed(q: Queryable): Promise<void> {
  const c = await q.get<{ uid: number }>("SELECT uid FROM users WHERE account = 'customer'")
  // The rows need an owner, as uid is NOT NULL; without the customer account nothing is seeded.
  if (!c) return
  await q.run(
    "INSERT INTO user_invoice (uid, header_type, type, name, duty_number, drawer_phone, email, is_default) VALUES (?, 2, 1, '杭州明净物业管理有限公司', '91330106MA2B000001', '13800000001', 'finance@example.com', 1)",
    [c.uid],
  )
  await q.run("INSERT INTO user_invoice (uid, header_type, type, name, drawer_phone, email, is_default) VALUES (?, 1, 1, '个人', '13800000001', '', 0)", [c.uid])
}

const mod: RouteModule = {
  name: 'invoice-headers',
  order: 43,
  migrations: MIGRATIONS,
  seed,
  register(app: FastifyInstance, { db }) {
    app.get('/api/v2/invoice', async (req) => {
      const u = requireUser(req)
      // The filter uses the uid that requireUser returned, not a request parameter. The default
      // header comes first (1 sorts before 0), then the id keeps a fixed order; a user without
      // headers gets an empty list.
      return ok(await db.all<InvoiceHeader>('SELECT id, header_type, type, name, duty_number, drawer_phone, email, tell, address, bank, card_number, is_default FROM user_invoice WHERE uid = ? ORDER BY is_default DESC, id', [u.uid]))
    })
  },
}

export default mod
