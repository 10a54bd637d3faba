// Certified units: the companies a user has been approved for (status 1), offered as the
// reporting unit of a repair and listed in the user centre ("认证单位"). `credit` marks a unit
// that may pay on account; `provider_id` is the service provider that serves it.
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { seedUnits } from '../seed/units'
import { certifiedUnits } from '../data/units'
import { CertifiedUnitsReply } from '../replies'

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
    app.get('/api/shopUnitCheck/create', { schema: { response: { 200: CertifiedUnitsReply } } }, async (req) => ok(await certifiedUnits(db, requireUser(req))))
  },
}

export default mod
