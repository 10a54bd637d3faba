// Queries of issued invoices: their file keys and links, their numbers, and issuing those due.
import crypto from 'node:crypto'
import { fmtTime, type Queryable } from '../db'

export const FILE_KINDS = ['xml', 'pdf', 'ofd'] as const
export type FileKind = (typeof FILE_KINDS)[number]

/**
 * Where an issued invoice's file is served. The link carries the invoice's own random key: only
 * its owner reads the record that holds it, and a copied link still opens in a browser without
 * the app's session (the XML and OFD files are handed over as links to copy).
 */
export function invoiceLink(id: number, kind: FileKind, key: string): string {
  return `api/invoiceFile/${id}/${kind}?key=${key}`
}

/** A new file key of an invoice (128 random bits as hex). */
export function newFileKey(): string {
  return crypto.randomBytes(16).toString('hex')
}

/** Gives an issued invoice its file key and its three links (the demo seed uses this too). */
export async function setFileLinks(q: Queryable, id: number): Promise<void> {
  const key = newFileKey()
  await q.run('INSERT INTO invoice_file_keys (invoice_id, file_key) VALUES (?, ?) ON CONFLICT (invoice_id) DO UPDATE SET file_key = excluded.file_key', [id, key])
  await q.run('UPDATE fix_invoice SET invoice_link_xml = ?, invoice_link_pdf = ?, invoice_link_ofd = ? WHERE id = ?', [
    invoiceLink(id, 'xml', key), invoiceLink(id, 'pdf', key), invoiceLink(id, 'ofd', key), id,
  ])
}

/** The 20-digit number of an electronic invoice (issuing year, region, and the record). */
export function invoiceNumber(id: number, t: number): string {
  return fmtTime(t).slice(2, 4) + '3100' + String(id).padStart(14, '0')
}

interface DueRow { id: number }

/**
 * Issues the caller's invoices that are due: applied for (not issued) on a paid order. The
 * write checks again that the invoice is not issued, so two reads at once issue it once.
 */
export async function issueDue(q: Queryable, uid: number, t: number): Promise<number> {
  const due = await q.all<DueRow>(
    `SELECT i.id FROM fix_invoice i WHERE i.uid = ? AND i.is_invoice = 0 AND (
      (i.order_type = 0 AND i.paid <> 0) OR (i.order_type <> 0 AND EXISTS (SELECT 1 FROM fix_list f WHERE f.id = i.fid AND f.paid <> 0))
    ) ORDER BY i.id`,
    [uid],
  )
  let n = 0
  for (const d of due) {
    const won = await q.run('UPDATE fix_invoice SET is_invoice = 1, paid = 1, invoice_number = ? WHERE id = ? AND is_invoice = 0', [invoiceNumber(d.id, t), d.id])
    if (won) {
      await setFileLinks(q, d.id)
      await q.run('UPDATE invoice_file_keys SET issued = ? WHERE invoice_id = ?', [t, d.id])
    }
    n += won
  }
  return n
}

export interface InvoiceFileRow {
  id: number; uid: number; order_type: number; order_id: string; price: number; is_invoice: number; add_time: number; type: number; name: string
  duty_number: string; drawer_phone: string; email: string; bank: string; card_number: string; address: string; tell: string; invoice_number: string; remark: string
  file_key: string | null; issued: number | null
}

/** An invoice record with its file key and the time it was issued. */
export function invoiceWithKey(q: Queryable, id: number): Promise<InvoiceFileRow | undefined> {
  return q.get<InvoiceFileRow>('SELECT i.*, k.file_key, k.issued FROM fix_invoice i LEFT JOIN invoice_file_keys k ON k.invoice_id = i.id WHERE i.id = ?', [id])
}
