// The user's invoice headers: one read, save (new or changed), delete, and the default. The
// invoice records keep their own copy of the header they were applied with, so a header can
// change or go without touching an invoice.
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, T, Text } from '../schema'
import { headerProblem, MAX_HEADERS, normaliseHeader } from '../../src/shared/invoiceHeader'
import { deleteHeader, ownHeader, saveHeader, specialInvoices } from '../data/invoiceHeaders'

/**
 * The order matters: the unique index cannot be built while a user still has two defaults. With
 * defaults at ids 3, 5 and 9, the update clears 3 and 5 and keeps 9. The index covers only rows
 * marked as default, so a user may have many other headers.
 */
const MIGRATIONS = [
  // One default header per user: older data with several keeps the newest.
  `UPDATE invoice_headers SET is_default = 0 WHERE is_default = 1 AND id < (SELECT MAX(h.id) FROM invoice_headers h WHERE h.uid = invoice_headers.uid AND h.is_default = 1);
CREATE UNIQUE INDEX IF NOT EXISTS ux_invoice_headers_default ON invoice_headers(uid) WHERE is_default = 1;`,
]

const Field = (max: number, label: string) => Opt(Text(max, { label }))
/**
 * Only the two types and the name are required here. What else a header needs depends on those
 * types and is left to `headerProblem`.
 */
const SaveBody = Loose({
  id: Opt(T.Union([Id, Text(12)])),
  header_type: Int(1, 2, '请选择抬头类型'),
  type: Int(1, 2, '请选择发票类型'),
  name: Text(100, { label: '发票抬头' }),
  duty_number: Field(40, '税号'),
  drawer_phone: Field(20, '手机号码'),
  email: Field(100, '邮箱'),
  bank: Field(100, '开户银行'),
  card_number: Field(40, '银行账号'),
  address: Field(200, '企业地址'),
  tell: Field(40, '企业电话'),
  is_default: Opt(T.Union([Int(0, 1), T.Boolean()])),
})

const mod: RouteModule = {
  name: 'invoice-headers',
  order: 46,
  migrations: MIGRATIONS,
  register(app, { db, clock }: ServerDeps) {
    app.get<{ Params: { id: number } }>('/api/v2/invoice/detail/:id', { schema: { params: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      const h = await ownHeader(db, u.uid, req.params.id)
      if (!h) refuse('发票抬头不存在')
      return ok(h)
    })

    app.post('/api/v2/invoice/save', { schema: { body: SaveBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      // Normalised before the checks, so they judge the values that will be stored. Missing fields
      // become empty strings first.
      const h = normaliseHeader({
        header_type: b.header_type, type: b.type, name: b.name, duty_number: b.duty_number ?? '', drawer_phone: b.drawer_phone ?? '',
        email: b.email ?? '', bank: b.bank ?? '', card_number: b.card_number ?? '', address: b.address ?? '', tell: b.tell ?? '',
      })
      // Comes before `headerProblem`, which would otherwise complain about a missing bank for a
      // header that may not be special at all.
      if (b.type === 2 && b.header_type !== 2) refuse('专用发票只能开给企业')
      const bad = headerProblem(h)
      if (bad) refuse(bad)
      // Asked last and only for special invoices, because it needs a database query.
      if (h.type === 2 && !(await specialInvoices(db, u.uid))) refuse('暂不支持开具专用发票')
      // A missing, empty or non-numeric id becomes 0, which means a new header; the text 12
      // becomes 12 and changes that one.
      const id = Number(b.id) || 0
      const isDefault = b.is_default === true || b.is_default === 1 ? 1 : 0
      const t = clock.now()
      // One transaction, because a save can touch two headers: the one saved and the one that
      // loses the default.
      const saved = await db.tx((q) => saveHeader(q, u.uid, id, h, isDefault, MAX_HEADERS, t))
      return ok({ id: saved }, id > 0 ? '修改成功' : '添加成功')
    })

    app.post('/api/v2/invoice/del', { schema: { body: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      const { id } = req.body
      // The uid goes into the delete, so another user's header and an unknown id both end in the
      // same refusal.
      if (!(await deleteHeader(db, u.uid, id))) refuse('发票抬头不存在')
      return ok(null, '删除成功')
    })
  },
}

export default mod
