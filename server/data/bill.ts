// Queries of a repair order's bill: what a line is checked against (the service person's
// warehouses, the goods, their variants, serial-tracked units and stock), writing the lines,
// marking the payment orders paid, and the invoice applied for.
import type { InvoiceHeader } from '../../src/api/shop'
import type { Queryable } from '../db'

/** The warehouses the user works in, by id with their names. */
export async function userWarehouses(q: Queryable, uid: number): Promise<Map<number, string>> {
  const rows = await q.all<{ id: number; name: string }>('SELECT w.id, w.name FROM erp_warehouses w JOIN erp_warehouse_users x ON x.warehouse_id = w.id WHERE x.uid = ?', [uid])
  return new Map(rows.map((w) => [w.id, w.name]))
}

export function billGoods(q: Queryable, id: number): Promise<{ id: number; name: string; code: string; unit: string; imgs: string; serial: number } | undefined> {
  return q.get('SELECT id, name, code, unit, imgs, serial FROM erp_goods WHERE id = ?', [id])
}

/** The goods' variant of this name (the first one). */
export function variantNamed(q: Queryable, goodsId: number, name: string): Promise<{ id: number; code: string } | undefined> {
  return q.get('SELECT id, code FROM erp_goods_attrs WHERE goods_id = ? AND name = ? ORDER BY id LIMIT 1', [goodsId, name])
}

/** The serial-tracked unit of this number: its goods, variant, warehouse and state (0 in stock). */
export function serialUnit(q: Queryable, serial: string): Promise<{ goods_id: number; attr_id: number; warehouse_id: number; state: number } | undefined> {
  return q.get('SELECT goods_id, attr_id, warehouse_id, state FROM erp_serials WHERE serial = ?', [serial])
}

/** The pieces of a goods' variant in a warehouse. */
export async function stockCount(q: Queryable, goods: number, attr: number, warehouse: number): Promise<number> {
  return (await q.get<{ nums: number }>('SELECT nums FROM erp_stock WHERE goods_id = ? AND attr_id = ? AND warehouse_id = ?', [goods, attr, warehouse]))?.nums ?? 0
}

export interface BillLineRow {
  skey: string; name: string; attr: string; code: string; unit: string; num: number; warehouse: number; warehousename: string; goods: number; price: number
  image: string; numbers: string[]
}

/** The order's bill lines, all replaced by these (inside the bill's transaction). */
export async function replaceBillLines(q: Queryable, fid: number, lines: readonly BillLineRow[]): Promise<void> {
  await q.run('DELETE FROM fix_info WHERE fid = ?', [fid])
  for (const l of lines) {
    await q.run(
      'INSERT INTO fix_info (fid, skey, name, attr, code, unit, num, warehouse, warehousename, goods, price, image, numbers) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [fid, l.skey, l.name, l.attr, l.code, l.unit, l.num, l.warehouse, l.warehousename, l.goods, l.price, l.image, JSON.stringify(l.numbers)],
    )
  }
}

/** Marks the order's payment orders paid (paid outside the app). */
export async function markPaymentOrdersPaid(q: Queryable, fid: number): Promise<void> {
  await q.run('UPDATE fix_pay_order SET paid = 1 WHERE fid = ? AND order_type = 2', [fid])
}

export async function hasServiceInvoice(q: Queryable, fid: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS x FROM fix_invoice WHERE fid = ? AND order_type <> 0', [fid]))
}

/**
 * The owner's invoice application for a repair order, with its own copy of the header; false
 * when the order has one already (a partial unique index decides between two at once).
 */
export async function addServiceInvoice(
  q: Queryable, uid: number, o: { id: number; orderid: string; paid: number; price: number }, h: InvoiceHeader, t: number,
): Promise<boolean> {
  const s = (v: unknown) => String(v ?? '')
  const added = await q.run(
    `INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, add_time, type, name, duty_number, drawer_phone, email, bank, card_number, address, tell)
    VALUES (?, 1, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [uid, o.orderid, o.id, o.paid ? 1 : 0, o.price, t, Number(h.type) === 2 ? 2 : 1, s(h.name), s(h.duty_number), s(h.drawer_phone), s(h.email), s(h.bank), s(h.card_number), s(h.address), s(h.tell)],
  )
  return added > 0
}
