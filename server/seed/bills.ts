// The demo bills as real stock: the parts on the seeded orders' bills become goods that lie in
// the demo service person's van, so that completing one of them books real stock out.
import type { Queryable } from '../db'

/** The van of the demo service person, from which the demo bills take their parts. */
const VAN = 6

export async function seedBills(q: Queryable): Promise<void> {
  const picks = await q.all<{ goods_id: number; name: string; code: string; unit: string; sell: number; imgs: string }>(
    `SELECT s.goods_id, g.name, g.code, g.unit, g.sell, g.imgs FROM erp_stock s JOIN erp_goods g ON g.id = s.goods_id
    WHERE s.warehouse_id = ? AND s.attr_id = 0 AND s.nums >= 4 AND g.serial = 0 ORDER BY s.goods_id LIMIT 2`,
    [VAN],
  )
  const house = await q.get<{ name: string }>('SELECT name FROM erp_warehouses WHERE id = ?', [VAN])
  if (picks.length < 2 || !house) return
  const bills = await q.all<{ fid: number }>('SELECT DISTINCT fid FROM fix_info WHERE warehouse > 0 ORDER BY fid')
  for (const { fid } of bills) {
    await q.run('DELETE FROM fix_info WHERE fid = ?', [fid])
    let cost = 0
    for (const [k, g] of picks.entries()) {
      const price = Math.round(g.sell * 100)
      const num = k === 0 ? 2 : 1
      cost += price * num
      let image = ''
      try {
        image = (JSON.parse(g.imgs) as { url?: string }[])[0]?.url ?? ''
      } catch {
        image = ''
      }
      await q.run(
        'INSERT INTO fix_info (fid, skey, name, code, unit, num, warehouse, warehousename, goods, price, image, numbers) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [fid, 'g' + g.goods_id, g.name, g.code, g.unit, num, VAN, house.name, g.goods_id, price, image, '[]'],
      )
    }
    await q.run('UPDATE fix_list SET cost = ?, price = ? + sfee WHERE id = ?', [cost, cost, fid])
    await q.run('UPDATE fix_pay_order SET price = ? + (SELECT sfee FROM fix_list WHERE id = ?) WHERE fid = ?', [cost, fid, fid])
  }
}
