// The certified unit of the demo customer, served by the demo technician's provider.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'
import { afterExplicitIds } from '../dialect'

/** Certified units (status 1 approved, 0 under review, 2 refused); `credit`: may pay on account. */
export const DEMO_UNITS = [
  { id: 1, uid: 1, name: '上海闵行环卫服务有限公司', idcode: '91310112MA1GB0XX01', credit: 1, status: 1, provider_id: 7 },
] as const

export async function seedUnits(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  for (const u of DEMO_UNITS) {
    await q.run('INSERT INTO units (id, uid, name, idcode, credit, status, provider_id, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [u.id, u.uid, u.name, u.idcode, u.credit, u.status, u.provider_id, t])
  }
  await afterExplicitIds(q, 'units')
}
