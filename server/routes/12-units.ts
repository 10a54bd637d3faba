// Certified units: the companies a user has been approved for (status 1), offered as the
// reporting unit of a repair and listed in the user centre ("认证单位"). `credit` marks a unit
// that may pay on account; `provider_id` is the service provider that serves it.
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { seedUnits } from '../seed/units'
import type { UnitCheckRecord } from '../../src/api/device'

const mod: RouteModule = {
  name: 'units',
  order: 12,
  migrations: [
    `CREATE TABLE IF NOT EXISTS units (
  id {{id}},
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  idcode TEXT NOT NULL DEFAULT '',
  credit INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  provider_id INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_units_uid ON units(uid);`,
  ],
  seed: seedUnits,
  register(app, { db }: ServerDeps) {
    // The units the caller is certified for (approved applications).
    app.get('/api/shopUnitCheck/create', async (req) => {
      const u = requireUser(req)
      const rows = await db.all<{ id: number; name: string; credit: number; provider_id: number }>(
        'SELECT id, name, credit, provider_id FROM units WHERE uid = ? AND status = 1 ORDER BY id',
        [u.uid],
      )
      const rec: UnitCheckRecord = {
        customer: rows.map((r) => ({ id: r.id, name: r.name, credit: r.credit ? 1 : 0 })),
        companies: rows.map((r) => ({ id: r.id, name: r.name })),
        // The service provider: the caller's own, or the one that serves its units.
        provider_id: u.provider_id > 0 ? u.provider_id : (rows.find((r) => r.provider_id > 0)?.provider_id ?? 0),
      }
      return ok(rec)
    })
  },
}

export default mod
