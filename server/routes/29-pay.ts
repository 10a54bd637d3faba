// Paying a repair order: its payment orders (`fixListOrder`), the settlement by WeChat (the demo
// payment of a browser), on account for a unit with a credit agreement, by a friend who opens
// the shared payment code, and the signature authorisations that charge an order on account.
//
// Rules kept here, in one place:
// - amounts are whole cents; a payment order carries the amount of the bill it was made for
//   and a hash of that bill. Saving the bill voids the open payment orders, shared codes and
//   pending authorisations (`voidPaymentsFor`), and every settlement checks the hash again, so
//   a stale amount is never paid.
// - an order is paid once: every settlement is one conditional UPDATE from unpaid, inside the
//   transaction that marks the payment order; a replay, a second tap or two payers at once
//   settle it once and the rest are told that it is paid.
// - credit (on account, `paid` 1 and `pay_time` 0) only for an order whose unit may charge on
//   account (`units.credit`); an authorisation is approved by the order's owner or its service
//   person, and an order has at most one authorisation awaiting approval.
// - the shared payment code and the signing link carry random keys of their payment order; the
//   payer's page and the signer read only what those keys open.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../module'
import type { PaymentOrder } from '../../src/api/repair'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse, type Reply } from '../envelope'
import { type Queryable } from '../db'
import { yuan } from '../../src/shared/money'
import { Id, Int, Loose, Opt, T, Text, type Static } from '../schema'
import { lockOrder, readOrder, type OrderRow } from '../data/repairOrders'
import {
  addSign, billHash, currentPayOrder, currentSign, decideSign, keyAndHashAll, payOrderByCode, payOrderById, seedPayments, settle, signById, signKeyOpens, stale, unitCredit,
} from '../data/payments'
import { MOVES, stateAllows } from '../../src/shared/repairOrder'
import { debitBalance } from '../data/membersLedger'
import { memberRules } from '../data/membersRules'

export { PAY_WINDOW } from '../data/payments'
export const SYS_NAME = 'Veltrin环保'
/** Methods the cashier knows (the position is the app's). */
export const PAY_METHODS = ['weixin', 'alipay', 'yue', 'offline', 'friend', 'credit', 'share'] as const

const MIGRATIONS = [
  // The bill a payment order or an authorisation was made for, voiding, the settling method,
  // and the random keys of the shared payment code and of the signing link.
  `ALTER TABLE fix_pay_order ADD COLUMN bill_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE fix_pay_order ADD COLUMN voided INTEGER NOT NULL DEFAULT 0;
ALTER TABLE fix_pay_order ADD COLUMN paytype TEXT NOT NULL DEFAULT '';
ALTER TABLE fix_pay_order ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE fix_pay_order ADD COLUMN sign_key TEXT NOT NULL DEFAULT '';
ALTER TABLE fix_sign ADD COLUMN bill_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE fix_sign ADD COLUMN voided INTEGER NOT NULL DEFAULT 0;
ALTER TABLE fix_sign ADD COLUMN decided_by INTEGER NOT NULL DEFAULT 0;`,
  // Older rows get random keys (their codes were guessable) and the hash of their current bill.
  (q: Queryable) => keyAndHashAll(q),
  `CREATE UNIQUE INDEX IF NOT EXISTS ux_fix_pay_open ON fix_pay_order(order_type, fid) WHERE paid = 0 AND voided = 0;
CREATE UNIQUE INDEX IF NOT EXISTS ux_fix_pay_payid ON fix_pay_order(payid);
CREATE INDEX IF NOT EXISTS ix_fix_pay_fid ON fix_pay_order(fid);
CREATE UNIQUE INDEX IF NOT EXISTS ux_fix_sign_pending ON fix_sign(order_type, fid) WHERE status = 0 AND voided = 0;
CREATE INDEX IF NOT EXISTS ix_fix_sign_fid ON fix_sign(fid);`,
]

/** Why an order cannot be paid now, or null. */
function notPayable(o: OrderRow): string | null {
  if (o.status < 0) return '订单已取消'
  if (o.paid) return '订单已支付'
  if (!stateAllows('pay', o)) return MOVES.pay.refusal
  if (!(o.price > 0)) return '订单无需支付'
  return null
}

/** Base address of this backend as the caller reached it (for the payer's link). */
function origin(req: FastifyRequest): string {
  const host = String(req.headers['x-forwarded-host'] ?? req.headers.host ?? 'localhost').split(',')[0]!.trim()
  const proto = String(req.headers['x-forwarded-proto'] ?? req.protocol ?? 'http').split(',')[0]!.trim()
  return `${proto === 'https' ? 'https' : 'http'}://${/^[\w.:[\]-]+$/.test(host) ? host : 'localhost'}`
}

type Reader = 'party' | 'signer'

async function payOrderReply(q: Queryable, req: FastifyRequest, o: OrderRow, reader: Reader, t: number): Promise<Reply> {
  if (o.paid) return ok(null, '订单已支付', { already: true })
  const why = notPayable(o)
  if (why) refuse(why)
  const p = await currentPayOrder(q, o, t)
  const unit = await unitCredit(q, o)
  const s = await currentSign(q, o.id)
  const data: PaymentOrder & { signKey?: string; orderid: string } = {
    orderId: p.id,
    priceY: yuan(p.price),
    invalidTime: p.invalid_time,
    apptype: p.apptype,
    customerName: unit.name,
    credit: unit.credit,
    payid: reader === 'party' ? `${origin(req)}/pay/${p.payid}` : '',
    sysName: SYS_NAME,
    images: s ? { id: s.id, attachment: s.attachment, status: s.status } : { id: 0, attachment: '', status: 3 },
    orderid: o.orderid,
  }
  if (reader === 'party') data.signKey = p.sign_key
  return ok(data, 'success', { already: false })
}

const FixOrderQuery = Loose({
  fid: Id,
  ordertype: Opt(Int(1, 2, '订单类型无效')),
  paytype: Opt(T.Union([T.Literal('share'), T.Literal('credit')], { errorMsg: '支付方式无效' })),
  appsid: Opt(Int(0, 0, '参数无效')),
  key: Opt(Text(40)),
})
type FixOrderQuery = Static<typeof FixOrderQuery>
const SetBody = Loose({
  orderId: T.Union([Int(1), Text(12)], { errorMsg: '请选择要支付的订单' }),
  paytype: T.Union(PAY_METHODS.map((m) => T.Literal(m)), { errorMsg: '支付方式无效' }),
})
const NotifyBody = Loose({ order_id: Text(40, { min: 1 }) })
const CreateBody = Loose({
  order_type: Int(1, 2, '订单类型无效'),
  fid: Id,
  attachment: Text(100, { min: 1, label: '签名' }),
  type: Opt(Int(0, 0, '类型无效')),
  status: Opt(Int(0, 0, '状态无效')),
  key: Opt(Text(40)),
})
const EditQuery = Loose({ id: Opt(T.Union([Int(1), Text(12)])), status: Opt(Int(1, 2, '审核结果无效')) })
const IdParams = T.Object({ id: T.String({ pattern: '^[1-9][0-9]{0,9}$', errorMsg: '授权不存在' }) })
const TokenParams = T.Object({ token: T.String({ pattern: '^P[0-9a-f]{32}$', errorMsg: '付款码无效' }) })

/** A stored file id or one of our file addresses (the signature picture). */
const ATTACHMENT_RE = /^(?:[A-Za-z0-9_-]{1,64}|api\/showfile\/download\/[A-Za-z0-9_-]{1,64})$/

/** Party of an order: its owner or its service person. */
const isParty = (o: OrderRow, u: UserRow) => o.ownerid === u.uid || (o.provider_uid > 0 && o.provider_uid === u.uid)

async function orderFor(q: Queryable, fid: number, ordertype: number | undefined): Promise<OrderRow> {
  if (ordertype === 1) refuse('商城订单请在商城收银台支付')
  const o = await lockOrder(q, fid)
  if (!o) refuse('订单不存在')
  return o
}

/** The caller may act on the order's authorisations: a party, or the holder of its signing key. */
async function mayAuthorise(q: Queryable, o: OrderRow, u: UserRow | null, key: string | undefined): Promise<Reader | null> {
  if (u && isParty(o, u)) return 'party'
  if (!key) return null
  // The key of a paid order still tells the signer that it is paid.
  return (await signKeyOpens(q, o.id, key)) ? 'signer' : null
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function payerPage(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>扫码付款 - ${SYS_NAME}</title><link rel="stylesheet" href="/pay/payer.css"></head><body><main class="box">${body}</main><script src="/pay/payer.js"></script></body></html>`
}

const PAYER_CSS = `body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}.box{max-width:420px;margin:0 auto;padding:24px 16px;text-align:center}
h1{font-size:18px}.amount{font-size:36px;color:#e93323;margin:16px 0}.muted{color:#888;font-size:13px}.msg{min-height:22px;margin:12px 0;font-size:15px}
button{width:100%;height:44px;border:0;border-radius:22px;background:#09bb07;color:#fff;font-size:16px}button:disabled{opacity:.6}.done{color:#09bb07}.bad{color:#e93323}`

// The payer's button: one settlement per page, under one key, so a double tap or a retry pays once.
const PAYER_JS = `(function(){var b=document.getElementById('pay');if(!b)return;var m=document.getElementById('msg');
var k='pf'+Date.now().toString(36)+Math.random().toString(36).slice(2,12);
b.addEventListener('click',function(){if(b.disabled)return;b.disabled=true;m.className='msg';m.textContent='支付中…';
fetch('/api/payByFriend/'+encodeURIComponent(b.getAttribute('data-token')),{method:'POST',headers:{'content-type':'application/json','Idempotency-Key':k},body:'{}'})
.then(function(r){return r.json()}).then(function(e){if(e&&e.status===200){m.className='msg done';m.textContent=e.msg||'支付成功';b.style.display='none'}
else{m.className='msg bad';m.textContent=(e&&e.msg)||'支付失败，请重试';b.disabled=false}})
.catch(function(){m.className='msg bad';m.textContent='网络异常，请重试';b.disabled=false})})})();`

const mod: RouteModule = {
  name: 'pay',
  // After the repair orders and the units, whose tables it uses.
  order: 29,
  migrations: MIGRATIONS,
  async seed(q) {
    // The demo customer's due orders are reported for its unit with a credit agreement.
    await seedPayments(q)
  },
  register(app, { db, clock }) {
    // The payment order of an order, made when it is first asked for (the owner or the service person).
    app.get('/api/fixListOrder/create', { schema: { querystring: FixOrderQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      return db.tx(async (q) => {
        const o = await orderFor(q, p.fid, p.ordertype)
        if (!isParty(o, u)) refuse('订单不存在')
        return payOrderReply(q, req, o, 'party', clock.now())
      })
    })

    // The same for the signing screen, which a signer opens with the signing link's key.
    app.get('/api/fixListOrder/0', { schema: { querystring: FixOrderQuery }, config: { public: true } }, async (req) => {
      const p = req.query
      return db.tx(async (q) => {
        const o = await orderFor(q, p.fid, p.ordertype)
        const reader = await mayAuthorise(q, o, req.user ?? null, p.key)
        if (!reader) refuse('签名链接无效或已失效')
        return payOrderReply(q, req, o, reader, clock.now())
      })
    })

    // Settles a payment order by the chosen method, or prepares the WeChat payment.
    app.post('/api/fixListOrder', { schema: { body: SetBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const id = typeof b.orderId === 'number' ? b.orderId : /^\d{1,9}$/.test(b.orderId.trim()) ? Number(b.orderId.trim()) : 0
      if (!(id > 0)) refuse('请选择要支付的订单')
      return db.tx(async (q) => {
        const p = await payOrderById(q, id)
        const o = p ? await lockOrder(q, p.fid) : undefined
        if (!p || !o || o.ownerid !== u.uid) refuse('支付订单不存在')
        if (o.paid || p.paid) refuse('订单已支付')
        const why = notPayable(o) ?? (await stale(q, p, clock.now()))
        if (why) refuse(why)
        switch (b.paytype) {
          case 'weixin':
            // A browser cannot open WeChat: the demo payment asks the user and settles through `notify`.
            return {
              status: 0,
              msg: '请完成微信支付',
              data: {
                appId: 'wxdemo', timeStamp: String(clock.now()), nonceStr: crypto.randomBytes(8).toString('hex'), package: 'prepay_id=demo' + p.id, signType: 'MD5',
                paySign: 'demo', demo: 1, demo_confirm: 'api/fixListOrder/notify', order_id: p.payid, amount: yuan(p.price),
              },
            }
          case 'credit': {
            const unit = await unitCredit(q, o)
            if (!unit.credit) refuse('只有签约单位可以挂账')
            await settle(q, o, p, 'credit', true, u.uid, clock.now())
            return ok(null, '挂账支付成功')
          }
          case 'yue': {
            // From the member balance, where the shop offers it: settled once, never below zero.
            if (!(await memberRules(q)).balance_pay) refuse('暂不支持该支付方式')
            await settle(q, o, p, 'yue', false, u.uid, clock.now())
            await debitBalance(q, u.uid, p.price, 'pay_repair', p.id, clock.now(), `支付维修订单${o.orderid}`)
            return ok(null, '余额支付成功')
          }
          case 'offline':
            refuse('线下支付请联系服务人员确认收款')
          case 'share':
            refuse('请使用分享扫码付款')
          default:
            refuse('暂不支持该支付方式')
        }
      })
    })

    // The demo WeChat payment's notice: the owner confirmed the payment in the browser.
    app.post('/api/fixListOrder/notify', { schema: { body: NotifyBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      await db.tx(async (q) => {
        const p = await payOrderByCode(q, b.order_id)
        const o = p ? await lockOrder(q, p.fid) : undefined
        if (!p || !o || o.ownerid !== u.uid) refuse('支付订单不存在')
        await settle(q, o, p, 'weixin', false, u.uid, clock.now())
      })
      return ok(null, '支付成功')
    })

    // The friend's payment: anyone holding the shared code pays (a demo of the real payment page).
    app.post('/api/payByFriend/:token', { schema: { params: TokenParams }, config: { public: true, once: true } }, async (req) => {
      const { token } = req.params
      await db.tx(async (q) => {
        const p = await payOrderByCode(q, token)
        if (!p) refuse('付款码无效')
        const o = await lockOrder(q, p.fid)
        if (!o) refuse('付款码无效')
        if (o.paid || p.paid) refuse('订单已支付')
        if (p.voided) refuse('付款码已失效，请向对方索取新的付款码')
        const why = notPayable(o)
        if (why) refuse(why)
        await settle(q, o, p, 'share', false, 0, clock.now())
      })
      return ok(null, '支付成功')
    })

    // The payer's page that the shared code opens.
    app.get('/pay/:token', { schema: { params: T.Object({ token: T.String({ maxLength: 40 }) }) }, config: { public: true } }, async (req, reply) => {
      const { token } = req.params
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (!/^P[0-9a-f]{32}$/.test(token)) return payerPage('<h1>付款码无效</h1>')
      const p = await payOrderByCode(db, token)
      const o = p ? await readOrder(db, p.fid) : undefined
      if (!p || !o) return payerPage('<h1>付款码无效</h1>')
      const unit = await unitCredit(db, o)
      const head = `<h1>${esc(SYS_NAME)} · 维修订单付款</h1><p class="muted">订单号：${esc(o.orderid)}</p><p>为 ${esc(unit.name)} 付款</p><div class="amount">￥${yuan(p.price)}</div>`
      if (o.paid || p.paid) return payerPage(head + '<p class="msg done">订单已支付</p>')
      const why = p.voided ? '付款码已失效，请向对方索取新的付款码' : notPayable(o) ?? (await stale(db, p, clock.now()))
      if (why) return payerPage(head + `<p class="msg bad">${esc(why)}</p>`)
      return payerPage(head + `<p class="muted">演示支付：点击下方按钮即模拟微信支付完成</p><p id="msg" class="msg"></p><button id="pay" type="button" data-token="${esc(token)}">确认付款</button>`)
    })
    app.get('/pay/payer.js', { config: { public: true } }, async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(PAYER_JS))
    app.get('/pay/payer.css', { config: { public: true } }, async (_req, reply) => reply.type('text/css; charset=utf-8').send(PAYER_CSS))

    // Submits a signature authorisation: a party of the order, or the signer holding its link.
    app.put('/api/fixListOrder/0', { schema: { body: CreateBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const attachment = b.attachment.trim()
      if (!ATTACHMENT_RE.test(attachment)) refuse('签名图片无效，请重新签名')
      return db.tx(async (q) => {
        const o = await orderFor(q, b.fid, b.order_type)
        if (!(await mayAuthorise(q, o, u, b.key))) refuse('签名链接无效或已失效')
        const why = notPayable(o)
        if (why) refuse(why)
        if (!(await unitCredit(q, o)).credit) refuse('只有签约单位可以挂账')
        const hash = await billHash(q, o.id)
        await currentPayOrder(q, o, clock.now())
        const s = await addSign(q, u.uid, o.id, attachment, hash, clock.now())
        if (!s) refuse('已有待审核的签名，请刷新后查看')
        return ok({ id: s.id, status: s.status }, '提交成功')
      })
    })

    // Approves (1) or rejects (2) an authorisation; without `status` its signer withdraws it.
    app.get('/api/fixListOrder/:id/edit', { schema: { params: IdParams, querystring: EditQuery }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const id = Number(req.params.id)
      const decision = req.query.status
      return db.tx(async (q) => {
        const s = await signById(q, id)
        const o = s ? await lockOrder(q, s.fid) : undefined
        if (!s || !o) refuse('授权不存在')
        if (decision === undefined) {
          if (s.uid !== u.uid && o.ownerid !== u.uid) refuse('授权不存在')
          if (s.status !== 0 || s.voided) refuse(s.status === 1 ? '授权已通过，不能撤回' : '授权已处理，不能撤回')
          if (!(await decideSign(q, s.id, 3, 0))) refuse('授权已处理，不能撤回')
          return ok(null, '已撤回')
        }
        if (!isParty(o, u)) refuse('授权不存在')
        if (o.paid) refuse('订单已支付')
        if (s.voided || s.status === 3) refuse('签名已失效，请重新签名')
        if (s.status !== 0) refuse('授权已处理')
        if (decision === 2) {
          if (!(await decideSign(q, s.id, 2, u.uid))) refuse('授权已处理')
          return ok(null, '已驳回')
        }
        if (!(await unitCredit(q, o)).credit) refuse('只有签约单位可以挂账')
        if (s.bill_hash !== (await billHash(q, o.id))) refuse('账单已变更，请重新签名')
        if (!(await decideSign(q, s.id, 1, u.uid))) refuse('授权已处理')
        const p = await currentPayOrder(q, o, clock.now())
        await settle(q, o, p, 'credit', true, u.uid, clock.now())
        return ok(null, '挂账支付成功')
      })
    })
  },
}

export default mod
