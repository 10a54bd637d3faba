// Invoices: the user's saved invoice headers, and the demo issuing of electronic VAT invoices.
// An invoice applied for on a paid order is issued (number, date, and its files as XML, PDF and
// OFD) the next time its owner reads invoices or the order, as a tax service would report it
// issued. The files are made from the invoice record when asked for and served to its owner only.
import crypto from 'node:crypto'
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse, STATUS } from '../envelope'
import { fmtTime } from '../db'
import { yuan } from '../../src/shared/money'
import { Id, Loose, Obj, Opt, T, Text } from '../schema'
import { invoiceFile, type InvoiceFacts } from '../invoiceFiles'
import { seedInvoices } from '../seed/invoices'
import { FILE_KINDS, invoiceWithKey, issueDue, type FileKind } from '../data/invoices'
import { headersOf } from '../data/invoiceHeaders'

/** Equal texts, compared in constant time (a key may hold any characters: compared as bytes). */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS invoice_headers (
  id {{id}},
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  header_type INTEGER NOT NULL DEFAULT 1,
  type INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  duty_number TEXT NOT NULL DEFAULT '',
  drawer_phone TEXT NOT NULL DEFAULT '',
  tell TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_invoice_headers_uid ON invoice_headers(uid);
CREATE TABLE IF NOT EXISTS invoice_file_keys (
  invoice_id INTEGER PRIMARY KEY REFERENCES fix_invoice(id) ON DELETE CASCADE,
  file_key TEXT NOT NULL
);`,
  // When the invoice was issued (its application time, `add_time`, stays as it was).
  `ALTER TABLE invoice_file_keys ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;`,
]

/** Reads that show invoices: the invoice records and a repair order (its invoice viewer). */
const SHOWS_INVOICES = new Set(['/api/bsStoreOrderInvoice', '/api/bsStoreOrderInvoice/:id', '/api/fixList/:id'])

const FileParams = Obj({ id: Id, kind: T.Union(FILE_KINDS.map((k) => T.Literal(k)), { errorMsg: '文件类型无效' }) })
const FileQuery = Loose({ key: Opt(Text(64)) })
const CONTENT_TYPES: Record<FileKind, string> = { xml: 'application/xml; charset=utf-8', pdf: 'application/pdf', ofd: 'application/ofd' }


const mod: RouteModule = {
  name: 'invoices',
  // After the repair module, whose invoice records it issues.
  order: 27,
  migrations: MIGRATIONS,
  seed: seedInvoices,
  register(app, { db, clock }) {
    app.addHook('preHandler', async (req) => {
      if (!req.user || !SHOWS_INVOICES.has(req.routeOptions.url ?? '') || req.method !== 'GET') return
      const uid = req.user.uid
      await db.tx((q) => issueDue(q, uid, clock.now()))
    })

    // The caller's invoice headers, the default first.
    app.get('/api/v2/invoice', async (req) => {
      const u = requireUser(req)
      return ok(await headersOf(db, u.uid))
    })

    // An issued invoice's file: for its owner's session, or for the link that only the owner was given.
    app.get('/api/invoiceFile/:id/:kind', { schema: { params: FileParams, querystring: FileQuery }, config: { public: true } }, async (req, reply) => {
      const { id, kind } = req.params
      const key = req.query.key ?? ''
      const r = await invoiceWithKey(db, id)
      const byKey = !!r && !!key && !!r.file_key && sameText(key, r.file_key)
      if (!byKey) {
        if (!req.user) refuse('登录已过期，请重新登录', STATUS.TOKEN_EXPIRED)
        if (!r || r.uid !== req.user.uid) refuse('发票不存在')
      }
      if (!r) refuse('发票不存在')
      if (!r.is_invoice || !r.invoice_number) refuse('发票尚未开具')
      const facts: InvoiceFacts = {
        number: r.invoice_number, date: fmtTime(r.issued || r.add_time).slice(0, 10), buyer: r.name, taxNumber: r.duty_number, special: r.type === 2,
        amount: String(yuan(r.price)), orderId: r.order_id, email: r.email, phone: r.drawer_phone, bank: r.bank, account: r.card_number,
        address: r.address, tell: r.tell, remark: r.remark,
      }
      const body = invoiceFile(kind, facts)
      return reply
        .header('content-type', CONTENT_TYPES[kind])
        .header('content-disposition', `attachment; filename="invoice-${r.invoice_number}.${kind}"`)
        .header('cache-control', 'private, no-store')
        .send(body)
    })
  },
}

export default mod
