// Demo invoice headers of the customer, and the seeded issued invoices pointed at their files.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'
import { setFileLinks } from '../data/invoices'

const HEADERS = [
  { header_type: 1, type: 1, name: '张伟', email: 'zhangwei@example.cn', duty_number: '', drawer_phone: '13800000001', is_default: 1 },
  { header_type: 2, type: 1, name: '上海洁净物业管理有限公司', email: 'invoice@example.cn', duty_number: '91310112MA1GB12347', drawer_phone: '', is_default: 0 },
  {
    header_type: 2, type: 2, name: '上海闵行环卫服务有限公司', email: 'finance@example.cn', duty_number: '91310112MA1GB0XX0P', drawer_phone: '',
    is_default: 0, bank: '中国工商银行上海闵行支行', card_number: '1001234509000012345', address: '上海市闵行区春东路508号', tell: '021-64001234',
  },
]

export async function seedInvoices(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  for (const h of HEADERS) {
    const x = h as typeof h & { bank?: string; card_number?: string; address?: string; tell?: string }
    await q.run(
      'INSERT INTO invoice_headers (uid, header_type, type, name, email, duty_number, drawer_phone, tell, address, bank, card_number, is_default, created) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [h.header_type, h.type, h.name, h.email, h.duty_number, h.drawer_phone, x.tell ?? '', x.address ?? '', x.bank ?? '', x.card_number ?? '', h.is_default, t],
    )
  }
  // Issued invoices of the demo data get the files this backend makes.
  // (Their issue date is taken as their application date.)
  for (const r of await q.all<{ id: number }>('SELECT id FROM fix_invoice WHERE is_invoice = 1 ORDER BY id')) await setFileLinks(q, r.id)
}
