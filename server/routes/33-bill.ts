// The bill of a repair order and how an order is settled: saving the bill, the service person
// confirming a payment received outside the app, booking the parts out of stock when the order
// is completed, and the customer's invoice application.
//
// Rules kept here, in one place:
// - only the order's accepted service person edits its bill, and only until the bill is pushed
//   to the customer (status 3) and while it is unpaid; the server refuses any later change.
// - amounts are whole cents; the line amounts, the parts fee, the order's total (every line
//   plus the service fee, whichever page saved) and the `…Y` fields are the server's own sums,
//   never the figures the app sent.
// - a goods line names one of the service person's warehouses; goods tracked by serial number
//   carry one serial number per piece, each a unit of that goods in that warehouse, and a
//   serial number stands on a bill once.
// - completion is one step (step 5, status 4): a conditional UPDATE from status 2 or 3 decides
//   who completes, and the parts leave stock in the same transaction, so a replay, a second
//   tap or two completions at once book them once.
// - an invoice is applied for once per order, by its owner, with one of the owner's headers.
import type { RouteModule } from '../module'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { type Queryable } from '../db'
import { toCents } from '../../src/shared/money'
import { Id, Int, Loose, Money, Opt, T, Text, type Static } from '../schema'
import { seedBills } from '../seed/bills'
import { lockOrder, moveOrder, voidPaymentsFor, addLog, type OrderRow } from '../data/repairOrders'
import { billLockedText, MOVES, stateAllows } from '../../src/shared/repairOrder'
import { partsCents, totalCents } from '../../src/shared/bill'
import { addServiceInvoice, billGoods, hasServiceInvoice, markPaymentOrdersPaid, replaceBillLines, serialUnit, stockCount, userWarehouses, variantNamed } from '../data/bill'
import { ownHeader } from '../data/invoiceHeaders'

/** Most lines on one bill. */
export const MAX_LINES = 200
/** Largest amount of a bill or a line, in cents (9 999 999.99 yuan). */
export const MAX_CENTS = 999_999_999
/** Largest quantity of one line. */
export const MAX_NUM = 9999

const MIGRATIONS = [
  // One service invoice per order.
  `CREATE UNIQUE INDEX IF NOT EXISTS ux_fix_invoice_order ON fix_invoice(fid) WHERE order_type <> 0 AND fid > 0`,
]

/** Why the bill of an order may not change (by its state), or null while it may. */
export function billLocked(o: Pick<OrderRow, 'status' | 'paid' | 'provider_status'>): string | null {
  return billLockedText(o) || (o.provider_status !== 2 ? '请先确认接单' : null)
}

/** The order, locked for the transaction, when the caller is its service person (a service provider). */
async function assigned(q: Queryable, u: UserRow, fid: number): Promise<OrderRow> {
  const o = await lockOrder(q, fid)
  if (!o || o.provider_uid !== u.uid || !(u.provider_id > 0)) refuse('订单不存在')
  return o
}

// Yuan with at most two decimals, as a number or a decimal text; the sign and the bounds are checked with the bill's own messages.
const Amount = Money(-1e9, 1e9, '金额无效，请输入不小于0的数字')
const Serials = T.Array(Text(200, { label: '序列号' }), { maxItems: MAX_NUM, errorMsg: '序列号无效' })
const Line = Loose({
  name: Opt(Text(100, { label: '名称', msg: '名称最多100个字' })),
  goods: Opt(Int(0, 2_147_483_647, '货物无效')),
  attr: Opt(Text(100, { label: '规格' })),
  warehouse: Opt(Int(0, 2_147_483_647, '仓库无效')),
  num: Opt(T.Union([T.Integer(), Text(10)], { errorMsg: '数量无效' })),
  price: Opt(Amount),
  numbers: Opt(Serials),
})
type Line = Static<typeof Line>
const BillBody = Loose({
  fid: Id,
  price: Amount,
  total: Opt(Amount),
  sfee: Opt(Amount),
  info: T.Array(Line, { maxItems: MAX_LINES, title: '账单明细' }),
})
type BillBody = Static<typeof BillBody>
const OidBody = Loose({ oid: Id })
const InvoiceBody = Loose({ oid: Id, invoice_id: T.Union([Int(1), Text(20)], { errorMsg: '请选择发票抬头' }) })

/** An amount in cents from what the app sent; refuses one that is negative or not a number. */
export function cents(v: unknown, what: string): number {
  const c = toCents(v)
  if (!Number.isFinite(c) || c < 0) refuse(`${what}无效，请输入不小于0的数字`)
  if (c > MAX_CENTS) refuse(`${what}过大`)
  return c
}

interface CheckedLine {
  name: string; goods: number; attr: string; attrId: number; warehouse: number; warehousename: string; num: number; price: number
  numbers: string[]; code: string; unit: string; image: string; skey: string
}

function quantity(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,4}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isInteger(n) || n < 0 || n > MAX_NUM) refuse(`「${name}」数量无效`)
  if (n === 0) refuse(`「${name}」数量为0，请修改或删除`)
  return n
}

/** The lines of a bill, checked against the service person's warehouses and stock. */
async function checkLines(q: Queryable, uid: number, lines: readonly Line[]): Promise<CheckedLine[]> {
  const houses = await userWarehouses(q, uid)
  const seen = new Set<string>()
  const out: CheckedLine[] = []
  for (const l of lines) {
    const name = (l.name ?? '').trim()
    if (!name) refuse('请填写名称')
    const num = quantity(l.num, name)
    const price = cents(l.price ?? 0, `「${name}」单价`)
    const warehouse = l.warehouse ?? 0
    const numbers = (l.numbers ?? []).map((s) => s.trim()).filter(Boolean)
    if (!(warehouse > 0)) {
      // A service line: labour and the like, no goods behind it.
      if (numbers.length) refuse(`「${name}」不是配件，不能录入序列号`)
      out.push({ name, goods: 0, attr: '', attrId: 0, warehouse: 0, warehousename: '', num, price, numbers: [], code: '', unit: '', image: '', skey: '0' })
      continue
    }
    const house = houses.get(warehouse)
    if (house === undefined) refuse(`「${name}」的仓库不是您的仓库`)
    const g = await billGoods(q, l.goods ?? 0)
    if (!g) refuse(`「${name}」货物不存在`)
    const attr = (l.attr ?? '').trim()
    let attrId = 0
    let code = g.code
    if (attr) {
      const a = await variantNamed(q, g.id, attr)
      if (!a) refuse(`「${name}」没有规格「${attr}」`)
      attrId = a.id
      code = a.code || g.code
    }
    if (g.serial) {
      if (numbers.length !== num) refuse(`「${name}」按序列号出库，需逐件扫码（数量${num}，序列号${numbers.length}个）`)
      for (const s of numbers) {
        if (seen.has(s)) refuse(`序列号 ${s} 已在账单上`)
        seen.add(s)
        const unit = await serialUnit(q, s)
        if (!unit || unit.goods_id !== g.id || unit.attr_id !== attrId) refuse(`序列号 ${s} 不属于「${name}」`)
        if (unit.state !== 0 || unit.warehouse_id !== warehouse) refuse(`序列号 ${s} 不在${house}的库存中`)
      }
    } else if (numbers.length) {
      refuse(`「${name}」不按序列号管理，请不要录入序列号`)
    }
    const have = await stockCount(q, g.id, attrId, warehouse)
    if (have < num) refuse(`库存不足：「${name}」在${house}仅有${have}件`)
    let image = ''
    try {
      const imgs = JSON.parse(g.imgs) as { url?: string }[]
      image = Array.isArray(imgs) && typeof imgs[0]?.url === 'string' ? imgs[0].url : ''
    } catch {
      image = ''
    }
    out.push({ name, goods: g.id, attr, attrId, warehouse, warehousename: house, num, price, numbers, code, unit: g.unit, image, skey: attrId ? `g${g.id}a${attrId}` : `g${g.id}` })
  }
  // The same goods of one warehouse on two lines would be counted against its stock once each.
  const perStock = new Map<string, number>()
  for (const l of out) {
    if (!l.goods) continue
    const k = `${l.goods}:${l.attrId}:${l.warehouse}`
    perStock.set(k, (perStock.get(k) ?? 0) + l.num)
  }
  for (const l of out) {
    if (!l.goods) continue
    const want = perStock.get(`${l.goods}:${l.attrId}:${l.warehouse}`) ?? 0
    const have = await stockCount(q, l.goods, l.attrId, l.warehouse)
    if (have < want) refuse(`库存不足：「${l.name}」在${l.warehousename}仅有${have}件，账单上共${want}件`)
  }
  return out
}

const mod: RouteModule = {
  name: 'bill',
  // After the repair, warehouse and invoice-header modules, whose tables it uses.
  order: 33,
  migrations: MIGRATIONS,
  seed: seedBills,
  register(app, { db, clock }) {
    // Saving the bill: its lines, the service fee and the amount due, as one change.
    app.post('/api/fixInfo', { schema: { body: BillBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      await db.tx(async (q) => {
        const o = await assigned(q, u, b.fid)
        const locked = billLocked(o)
        if (locked) refuse(locked)
        // The amount the page sent is checked but not taken: the total is the server's sum.
        cents(b.price, '金额')
        const lines = await checkLines(q, u.uid, b.info)
        const sfee = b.sfee === undefined ? o.sfee : cents(b.sfee, '服务费')
        const cost = partsCents(lines.map((l) => ({ price: l.price / 100, num: l.num, warehouse: l.warehouse })))
        const price = totalCents(lines.map((l) => ({ price: l.price / 100, num: l.num })), sfee)
        if (price > MAX_CENTS) refuse('账单金额过大')
        // The state is checked again by the write: a bill pushed or paid meanwhile stays as it is.
        if (!(await moveOrder(q, o.id, 'saveBill', { cost, price, sfee }, { provider_uid: u.uid }))) refuse(MOVES.saveBill.refusal)
        await replaceBillLines(q, o.id, lines)
        // Payment orders, shared codes and pending authorisations were made for the old bill.
        await voidPaymentsFor(q, o.id)
      })
      return ok(null, '保存成功')
    })

    // The service person confirms that the customer paid outside the app.
    app.post('/api/fixSetPaid', { schema: { body: OidBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { oid } = req.body
      await db.tx(async (q) => {
        // The order's row is locked first (`assigned`), then its payment orders, then the log.
        const o = await assigned(q, u, oid)
        if (o.paid) refuse('订单已支付')
        if (!stateAllows('confirmPaid', o)) refuse(MOVES.confirmPaid.refusal)
        const t = clock.now()
        if (!(await moveOrder(q, o.id, 'confirmPaid', { pay_time: t }, { provider_uid: u.uid }))) refuse('订单已支付')
        await markPaymentOrdersPaid(q, o.id)
        await addLog(q, { fid: o.id, name: '服务人员已确认收款', step: o.step, status: 3, userid: u.uid, created: t })
      })
      return ok(null, '已确认收款')
    })

    // The owner applies for an invoice of its order with one of its own invoice headers.
    app.post('/api/fix/invoice', { schema: { body: InvoiceBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const headerId = typeof b.invoice_id === 'number' ? b.invoice_id : /^\d{1,9}$/.test(b.invoice_id.trim()) ? Number(b.invoice_id.trim()) : 0
      if (!(headerId > 0)) refuse('请选择发票抬头')
      await db.tx(async (q) => {
        const o = await lockOrder(q, b.oid)
        if (!o || o.ownerid !== u.uid) refuse('订单不存在')
        if (!stateAllows('invoice', o)) refuse(o.status < 0 ? '订单已取消' : '该订单不支持开票')
        if (!o.invoice_func) refuse('该订单不支持开票')
        const h = await ownHeader(q, u.uid, headerId)
        if (!h) refuse('发票抬头不存在')
        if (Number(h.type) === 2 && !o.special_invoice) refuse('该订单不支持开具专用发票')
        if (await hasServiceInvoice(q, o.id)) refuse('该订单已申请开票')
        if (!(await addServiceInvoice(q, u.uid, o, h, clock.now()))) refuse('该订单已申请开票')
      })
      return ok(null, '申请成功')
    })
  },
}

export default mod
