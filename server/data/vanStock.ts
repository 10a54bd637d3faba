// The units a service person carries: every serial-tracked unit in stock in the warehouses it
// is a member of (its van), each answered as the serial lookup answers it, so that the phone
// can check a scan against them without a network.
import type { SerialLookupReply } from '../../src/api/warehouse'
import type { Queryable } from '../db'
import { pictures } from './warehouse'

/** Most units answered; a van holds far fewer. */
export const VAN_UNITS_MAX = 2000

interface UnitRow {
  id: number; serial: string; goods_id: number; warehouse_id: number; warehousename: string
  name: string; imgs: string; unit: string; code: string; spec: string; number: string; sell: number
  attr: string | null; acode: string | null; asell: number | null
}

const UNITS_SQL = `SELECT s.id, s.serial, s.goods_id, s.warehouse_id, w.name AS warehousename,
  g.name, g.imgs, g.unit, g.code, g.spec, g.number, g.sell, a.name AS attr, a.code AS acode, a.sell AS asell
FROM erp_serials s
JOIN erp_warehouse_users x ON x.warehouse_id = s.warehouse_id AND x.uid = ?
JOIN erp_warehouses w ON w.id = s.warehouse_id
JOIN erp_goods g ON g.id = s.goods_id
LEFT JOIN erp_goods_attrs a ON a.id = s.attr_id
WHERE s.state = 0
ORDER BY s.id
LIMIT ?`

/** The caller's units in stock, by serial number, each as `lookupSerial` answers it (type 1). */
export async function vanUnits(q: Queryable, uid: number): Promise<{ serial: string; reply: SerialLookupReply }[]> {
  const rows = await q.all<UnitRow>(UNITS_SQL, [uid, VAN_UNITS_MAX])
  return rows.map((r) => {
    const attr = r.attr ?? ''
    return {
      serial: r.serial,
      reply: {
        goods: { id: r.goods_id, name: r.name, imgs: pictures(r.imgs), unit: r.unit, code: r.code, spec: r.spec, number: r.number, attr, warehousename: r.warehousename },
        type: 1,
        attr,
        info: { id: r.id, name: r.name, code: r.acode || r.code, goods: r.goods_id, attr, sell: r.asell ?? r.sell, unit: r.unit, warehouse: r.warehouse_id, warehousename: r.warehousename },
      },
    }
  })
}
