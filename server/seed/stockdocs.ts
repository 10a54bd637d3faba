// Demo data of the stock documents: which kinds need approval, and units the maker has
// registered that have not been received into stock yet (an inbound document receives them
// by scanning their serial numbers).
import type { Queryable } from '../db'
import { setApproval } from '../data/stockDocs'

/** Transfers (into a service person's van, for instance) go through approval; the others book at once. */
export const APPROVAL = { inc: 0, out: 0, swap: 1 } as const

/** Serial-tracked goods whose registered units wait to be received: goods id and number. */
export const REGISTERED_UNITS = { goods: 7, number: 'VT00007', first: 80001, count: 60 } as const

/** The serial number of the n-th registered unit (from 0). */
export const registeredSerial = (n: number) => `SN-${REGISTERED_UNITS.number}-${REGISTERED_UNITS.first + n}`

export async function seedStockDocs(q: Queryable): Promise<void> {
  for (const [kind, enabled] of Object.entries(APPROVAL) as [keyof typeof APPROVAL, number][]) await setApproval(q, kind, !!enabled)
  // State 1: known to the system but not in stock; the warehouse is where the unit will be sent from.
  // One statement for all of them: seeding stays quick on a fresh database.
  const serials = Array.from({ length: REGISTERED_UNITS.count }, (_, n) => registeredSerial(n))
  await q.run(
    `INSERT INTO erp_serials (goods_id, attr_id, serial, warehouse_id, state) VALUES ${serials.map(() => '(?, 0, ?, 1, 1)').join(', ')} ON CONFLICT (serial) DO NOTHING`,
    serials.flatMap((sn) => [REGISTERED_UNITS.goods, sn]),
  )
}
