// What a warehouse clerk's phone keeps for work without a network: every serial-tracked unit the
// system knows (in stock, or registered and not received yet) and every bar code of the goods
// and their variants, each answered as the serial lookup answers it, so that a scan is checked
// against them offline as it would be online.
import type { SerialGoods, SerialLookupReply } from '../../src/api/warehouse'
import type { Queryable } from '../db'
import { pictures } from './warehouse'

/** Most units answered (a clerk's phone keeps them all, the demo's warehouses hold far fewer). */
export const CLERK_UNITS_MAX = 5000

interface UnitRow {
  id: number; serial: string; goods_id: number; warehouse_id: number; state: number; warehousename: string | null
  name: string; imgs: string; unit: string; code: string; spec: string; number: string; sell: number
  attr: string | null; acode: string | null; asell: number | null
}
interface CodeRow {
  goods_id: number; name: string; imgs: string; unit: string; code: string; spec: string; number: string
  attr: string | null; acode: string | null; nums: number | null
}

const UNITS_SQL = `SELECT s.id, s.serial, s.goods_id, s.warehouse_id, s.state, w.name AS warehousename,
  g.name, g.imgs, g.unit, g.code, g.spec, g.number, g.sell, a.name AS attr, a.code AS acode, a.sell AS asell
FROM erp_serials s
JOIN erp_goods g ON g.id = s.goods_id
LEFT JOIN erp_warehouses w ON w.id = s.warehouse_id
LEFT JOIN erp_goods_attrs a ON a.id = s.attr_id
ORDER BY s.state, s.id
LIMIT ?`

// A goods' own bar code (its stock over all warehouses), and each variant's (its stock).
const GOODS_CODES_SQL = `SELECT g.id AS goods_id, g.name, g.imgs, g.unit, g.code, g.spec, g.number, NULL AS attr, NULL AS acode,
  (SELECT SUM(st.nums) FROM erp_stock st WHERE st.goods_id = g.id) AS nums
FROM erp_goods g WHERE g.code <> '' ORDER BY g.id`
const VARIANT_CODES_SQL = `SELECT g.id AS goods_id, g.name, g.imgs, g.unit, g.code, g.spec, g.number, a.name AS attr, a.code AS acode,
  (SELECT SUM(st.nums) FROM erp_stock st WHERE st.goods_id = g.id AND st.attr_id = a.id) AS nums
FROM erp_goods_attrs a JOIN erp_goods g ON g.id = a.goods_id WHERE a.code <> '' ORDER BY a.id`

const goodsOf = (r: UnitRow | CodeRow, attr: string): SerialGoods => ({
  id: r.goods_id, name: r.name, imgs: pictures(r.imgs), unit: r.unit, code: r.code, spec: r.spec, number: r.number, attr,
})

/** Every known unit by serial number and every bar code, each with the reply of `lookupSerial`. */
export async function clerkStock(q: Queryable): Promise<{ units: { serial: string; reply: SerialLookupReply }[]; codes: { code: string; reply: SerialLookupReply }[] }> {
  const rows = await q.all<UnitRow>(UNITS_SQL, [CLERK_UNITS_MAX])
  const units = rows.map((r) => {
    const attr = r.attr ?? ''
    const warehousename = r.warehousename ?? ''
    const reply: SerialLookupReply = r.state === 0
      ? {
        goods: { ...goodsOf(r, attr), warehousename },
        type: 1,
        attr,
        info: { id: r.id, name: r.name, code: r.acode || r.code, goods: r.goods_id, attr, sell: r.asell ?? r.sell, unit: r.unit, warehouse: r.warehouse_id, warehousename },
      }
      // A known unit out of stock: it can be received, it cannot leave.
      : { goods: { ...goodsOf(r, attr), warehousename: '' }, type: 0, attr, info: {} }
    return { serial: r.serial, reply }
  })
  // As the lookup does: a variant's code first (the first variant that has it), then a goods'.
  const byCode = new Map<string, SerialLookupReply>()
  for (const r of [...(await q.all<CodeRow>(VARIANT_CODES_SQL)), ...(await q.all<CodeRow>(GOODS_CODES_SQL))]) {
    const code = r.acode ?? r.code
    if (byCode.has(code)) continue
    const attr = r.attr ?? ''
    byCode.set(code, { goods: { ...goodsOf(r, attr), stocknum: Number(r.nums) || 0 }, type: 2, attr, info: {} })
  }
  return { units, codes: [...byCode].map(([code, reply]) => ({ code, reply })) }
}
