// Queries of the user's invoice headers: the list (default first), one, save, delete, and
// whether the user may ask for special invoices.
import type { InvoiceHeader } from '../../src/api/shop'
import type { InvoiceHeaderInput } from '../../src/shared/invoiceHeader'
import type { Queryable } from '../db'
import { refuse } from '../envelope'

const COLUMNS = 'id, header_type, type, name, email, duty_number, drawer_phone, tell, address, bank, card_number, is_default'

/** The header's fields as saved (already normalised and checked). */
export type HeaderFields = InvoiceHeaderInput

/** The user's headers, the default first (at most 100). */
export function headersOf(q: Queryable, uid: number): Promise<InvoiceHeader[]> {
  return q.all<InvoiceHeader>(`SELECT ${COLUMNS} FROM invoice_headers WHERE uid = ? ORDER BY is_default DESC, id DESC LIMIT 100`, [uid])
}

export function ownHeader(q: Queryable, uid: number, id: number): Promise<InvoiceHeader | undefined> {
  return q.get<InvoiceHeader>(`SELECT ${COLUMNS} FROM invoice_headers WHERE id = ? AND uid = ?`, [id, uid])
}

/** Whether the user may ask for special invoices. */
export async function specialInvoices(q: Queryable, uid: number): Promise<boolean> {
  return !!(await q.get<{ special_invoice: number }>('SELECT special_invoice FROM user_extra WHERE uid = ?', [uid]))?.special_invoice
}

/**
 * Saves a header of `uid` (new when id is 0, refused beyond `max` headers) inside the caller's
 * transaction; a default one takes the mark from the user's other headers. Answers its id.
 */
export async function saveHeader(q: Queryable, uid: number, id: number, h: HeaderFields, isDefault: 0 | 1, max: number, t: number): Promise<number> {
  if (isDefault) await q.run('UPDATE invoice_headers SET is_default = 0 WHERE uid = ? AND is_default = 1 AND id <> ?', [uid, id])
  const values = [h.header_type, h.type, h.name, h.email, h.duty_number, h.drawer_phone, h.tell, h.address, h.bank, h.card_number, isDefault]
  if (id > 0) {
    const n = await q.run(
      'UPDATE invoice_headers SET header_type = ?, type = ?, name = ?, email = ?, duty_number = ?, drawer_phone = ?, tell = ?, address = ?, bank = ?, card_number = ?, is_default = ? WHERE id = ? AND uid = ?',
      [...values, id, uid],
    )
    if (!n) refuse('发票抬头不存在')
    return id
  }
  const count = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoice_headers WHERE uid = ?', [uid])
  if (Number(count?.n ?? 0) >= max) refuse(`最多保存${max}个发票抬头`)
  return q.insert(
    'INSERT INTO invoice_headers (uid, header_type, type, name, email, duty_number, drawer_phone, tell, address, bank, card_number, is_default, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [uid, ...values, t],
  )
}

/** Deletes the user's header; false when it has none of this id. */
export async function deleteHeader(q: Queryable, uid: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM invoice_headers WHERE id = ? AND uid = ?', [id, uid])) > 0
}
