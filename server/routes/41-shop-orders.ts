// Shop orders: the preview of cart entries with its price lines, the creation (stock of every
// variant reserved in one transaction, refused when short), the cashier, payment through
// the payment orders that repairs use as well (`fix_pay_order`, order_type 1 for the shop), the
// order's details with the coupons a payment gave, the sales contract, and reviews.
import crypto from 'node:crypto'
import type { RouteModule } from '../module'
import type { CashierOrder, GivenCoupon, OrderPreview, OrderProduct, PriceGroup, ShopOrderDetail, CartRow } from '../../src/api/shop'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime, type Queryable } from '../db'
import { Id, Int, Loose, Obj, Opt, T, Text, type Static } from '../schema'
import { PHONE_RE } from '../../src/shared/phone'
import { toCents, yuan } from '../../src/shared/money'
import { cartIds, cartLines, isMember, type CartLine } from '../data/shopProducts'
import { addToCart } from '../data/shopCart'
import { fieldProblem } from '../../src/shared/customFields'
import { drawsLeft, grantDraw, LOTTERY_AFTER_PAY, LOTTERY_AFTER_REVIEW } from '../data/prizes'
import { cancelUnpaid, DELIVERY_STEP, finishIfReviewed, itemView, orderItems, ownOrderRow, type ItemRow, type ShopOrderRow } from '../data/shopOrders'
import { takeLimits } from '../data/shopLimits'
import { couponDiscount, useCoupon } from '../data/shopCoupons'
import {
  addressOf, buyerName, certifiedUnit, closeCartEntries, customFields, givenCoupons, insertItems, insertOrder, insertReview, markOffline, markPaymentPaid, markReviewed,
  openPayment, orderByNo, ownItem, ownsInvoiceHeader, paymentOf, salespersonOf, settleOrder, storeList,
} from '../data/shopCheckout'
import { sellShopStock } from '../stock'
import { onItemReviewed } from '../data/shopOrderEvents'
import { balancePayFor, orderPerks, payOrderFromBalance, usePointsOnOrder } from '../data/membersOrders'
import { BuyNowReply, OrderPreviewReply } from '../shopReplies'

/**
 * Amounts in these tables are whole cents and times are whole seconds. An order's pay_price is
 * stored beside the parts it was computed from (see priceLines), so a change to one column has to
 * keep the others in step. The item rows hold their own copy of name, variant text, unit and
 * price, which is what the contract prints even if the product is edited later.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS shop_orders (
  id {{id}},
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',
  total_num INTEGER NOT NULL DEFAULT 0,
  total_price INTEGER NOT NULL DEFAULT 0,
  pay_postage INTEGER NOT NULL DEFAULT 0,
  postage_discount INTEGER NOT NULL DEFAULT 0,
  member_price INTEGER NOT NULL DEFAULT 0,
  level_price INTEGER NOT NULL DEFAULT 0,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  deduction_price INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL DEFAULT 0,
  shipping_type INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  store_id INTEGER NOT NULL DEFAULT 0,
  customer_id INTEGER NOT NULL DEFAULT 0,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_credit INTEGER NOT NULL DEFAULT 0,
  invoice_id INTEGER NOT NULL DEFAULT 0,
  mark TEXT NOT NULL DEFAULT '',
  provider_code TEXT NOT NULL DEFAULT '',
  custom_form TEXT NOT NULL DEFAULT '[]',
  pink_id INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  invalid_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_shop_orders_uid ON shop_orders(uid);
CREATE TABLE IF NOT EXISTS shop_order_items (
  id {{id}},
  oid INTEGER NOT NULL REFERENCES shop_orders(id),
  uid INTEGER NOT NULL,
  unique_key TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL,
  value_id INTEGER NOT NULL,
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  suk TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  cart_num INTEGER NOT NULL DEFAULT 1,
  is_reply INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_shop_order_items_oid ON shop_order_items(oid);
CREATE TABLE IF NOT EXISTS shop_custom_fields (
  id {{id}},
  title TEXT NOT NULL,
  label TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_coupon_gifts (
  id {{id}},
  title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL,
  use_min_price INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 30
);
CREATE TABLE IF NOT EXISTS shop_user_coupons (
  id {{id}},
  uid INTEGER NOT NULL,
  oid INTEGER NOT NULL,
  title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL,
  use_min_price INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_shop_user_coupons_oid ON shop_user_coupons(oid);`,
  DELIVERY_STEP,
]

/** The refusal of an order whose total changed since the buyer's preview. */
export const PRICE_CHANGED = '商品价格已变动，请确认新的价格后重新提交'

/** Minutes an order waits for its payment before it is cancelled and its stock returned. */
export const PAY_MINUTES = 30
/** Delivery costs this much below FREE_POSTAGE_FROM (cents); members have it waived. */
export const POSTAGE = 2000
/**
 * The limit itself is already free: a list total of 50000 pays no postage, 49999 pays the full
 * 2000. The list prices are compared, before member price, coupon or points are taken off, so a
 * discount cannot push an order back under the limit.
 */
export const FREE_POSTAGE_FROM = 50000
/** The shop-wide 1 shown for `pay_weixin_open` (the demo payment stands in for WeChat in a browser). */
const PAY_WEIXIN_OPEN = 1

/** The price lines of goods for a delivery choice, in cents. */
export function priceLines(lines: Pick<CartLine, 'cents' | 'listCents' | 'cart_num'>[], o: { pickup: boolean; virtual: boolean; member: boolean; coupon?: number; level?: number; deduction?: number }) {
  // Worked example: two pieces with listCents 12000 and cents 10000 give total 24000 and member
  // 4000. The total is under 50000, so 2000 is due for delivery; a member has all of it waived,
  // which leaves postage 0. With a coupon of 1000, pay is 24000 - 4000 - 1000 + 0 = 19000.
  const total = lines.reduce((s, l) => s + l.listCents * l.cart_num, 0)
  const member = lines.reduce((s, l) => s + (l.listCents - l.cents) * l.cart_num, 0)
  const due = o.pickup || o.virtual || total >= FREE_POSTAGE_FROM ? 0 : POSTAGE
  // The waived amount is kept as its own figure for display and for the order row. It is already
  // taken out of `postage`, so `pay` must not subtract it a second time.
  const postageDiscount = o.member ? due : 0
  const postage = due - postageDiscount
  const level = o.level ?? 0
  const coupon = o.coupon ?? 0
  const deduction = o.deduction ?? 0
  return { total, member, level, coupon, deduction, postage, postageDiscount, pay: total - member - level - coupon - deduction + postage }
}

/**
 * Cents become yuan text only here, at the edge; all sums before this are done on integers. The
 * member saving goes out under two names, memberPrice and vipPrice, with the same value.
 */
function groupView(p: ReturnType<typeof priceLines>): PriceGroup {
  return {
    storePostage: yuan(p.postage),
    storePostageDiscount: yuan(p.postageDiscount),
    levelPrice: yuan(p.level),
    memberPrice: yuan(p.member),
    vipPrice: yuan(p.member),
    totalPrice: yuan(p.total),
    couponPrice: yuan(p.coupon),
    deductionPrice: yuan(p.deduction),
    payPrice: yuan(p.pay),
  }
}

function strip(l: CartLine): CartRow {
  // The exact cents and the variant's id are needed by pricing and stock reservation inside the
  // server, and are left out of the row sent to the app. A new internal field on CartLine has to
  // be dropped here too, because the rest is passed through as it is.
  const { cents: _c, listCents: _l, valueId: _v, ...row } = l
  return row
}

/**
 * Two forms are accepted: the download path followed by exactly 24 lowercase hex digits, or an
 * http(s) address without spaces, quotes, angle brackets or commas. The anchors make the whole
 * string match, so nothing can follow a valid start.
 */
const PICTURE_RE = /^(api\/showfile\/download\/[0-9a-f]{24}|https?:\/\/[^\s"'<>,]+)$/

const PreviewBody = Loose({
  cartId: Text(600),
  new: Opt(T.Union([Int(0, 1), Text(2)])),
  addressId: Opt(T.Union([Id, Text(12)])),
  shippingType: Opt(Int(0, 1)),
  storeId: Opt(T.Union([Id, Text(12)])),
  couponId: Opt(T.Union([Id, Text(12)])),
  // 1: the buyer uses points (as far as the rule lets them pay).
  useIntegral: Opt(Int(0, 1)),
})
type PreviewBody = Static<typeof PreviewBody>

/**
 * The preview's properties are spread in so that the create route can hand its body straight to
 * preview(), which then prices the order by the same rules the buyer saw.
 */
const CreateBody = Loose({
  ...PreviewBody.properties,
  real_name: Opt(Text(32, { label: '用户姓名' })),
  phone: Opt(Text(20, { label: '联系电话' })),
  customerId: Opt(Id),
  customerName: Opt(Text(60, { label: '客户' })),
  invoice_id: Opt(Id),
  mark: Opt(Text(150, { label: '备注说明', msg: '备注说明最多150个字', multiline: true })),
  provider_code: Opt(Text(8, { label: '业务员编码', msg: '业务员编码最多8位' })),
  // The total the buyer was shown (yuan); the order is refused when the server's differs.
  payPrice: Opt(Text(20)),
  custom_form: Opt(T.Array(Obj({ title: Text(40), label: Text(10), value: T.Union([Text(100), T.Array(Text(300), { maxItems: 8 })]) }), { maxItems: 20 })),
})
type CreateBody = Static<typeof CreateBody>

/** "立即购买": the variant and quantity, with the preview's choices. */
const BuyBody = Loose({
  ...PreviewBody.properties,
  cartId: Opt(Text(600)),
  productId: Id,
  cartNum: Int(1, 9999, '购买数量无效'),
  uniqueId: Opt(Text(40)),
})

/**
 * Ids arrive as a number or as text, so both are brought to one form: '12' and 12 give 12, while
 * undefined, 'abc', 1.5 and -3 give 0. Callers read 0 as "nothing chosen".
 */
const num = (v: unknown) => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : 0)

/** Everything a preview shows, for the caller's entries and choices. */
async function preview(q: Queryable, u: UserRow, b: PreviewBody, t: number) {
  const ids = cartIds(b.cartId)
  const member = await isMember(q, u.uid, t)
  const lines = await cartLines(q, u.uid, ids, member, t)
  // An entry that is gone or already ordered yields no line, so the counts differ. Refusing here
  // keeps the buyer from being shown, or charged for, only part of the selection.
  if (lines.length !== ids.length) refuse('购物车中的商品已下单或不存在，请重新选择')
  // One physical item makes the whole order physical: only a cart made up entirely of virtual
  // goods skips the address and the postage, and for such a cart a pickup choice is ignored.
  const virtual = lines.every((l) => l.productInfo.is_virtual === 1)
  const pickup = !virtual && b.shippingType === 1
  const stores = await storeList(q)
  const storeId = num(b.storeId)
  // For pickup, an unknown store id falls back to the first store, and the result is null only
  // when there are no stores. Without pickup the first store is still returned for display; the
  // create route stores a store id for pickup orders only.
  const system_store = pickup ? (stores.find((s) => s.id === storeId) ?? stores[0] ?? null) : (stores[0] ?? null)
  const addressInfo = virtual ? {} : await addressOf(q, u.uid, num(b.addressId))
  // The chosen coupon, checked against the goods after the member prices.
  const couponId = num(b.couponId)
  // A first pass without discounts, needed because the coupon is judged on the goods' value after
  // member prices. For total 60000 and member 6000 the coupon check gets 54000. The final prices
  // come from the second pass below.
  const goods = priceLines(lines, { pickup, virtual, member })
  let coupon = 0
  if (couponId) {
    coupon = await couponDiscount(q, u.uid, couponId, goods.total - goods.member, t)
    // A negative result is the sign for "not usable", while 0 or more is an amount to take off.
    // The check must come before the second pass, where a negative coupon would raise the price.
    if (coupon < 0) refuse('该优惠券不可用')
  }
  // The member level's discount, and the points the buyer chose to use.
  const perks = await orderPerks(q, u.uid, { goods: goods.total - goods.member, coupon, usePoints: b.useIntegral === 1 })
  const prices = priceLines(lines, { pickup, virtual, member, coupon, level: perks.level, deduction: perks.deduction })
  const fields = await customFields(q)
  return { lines, member, virtual, pickup, system_store, addressInfo, prices, fields, storeList: stores, couponId, perks }
}

/** The preview as the app reads it. */
function previewView(p: Awaited<ReturnType<typeof preview>>): OrderPreview {
  // Lines that cannot be bought stay in cartInfo and are only left out of valid_count, so the page
  // can still show them; the create route is where they are refused. Each custom field starts with
  // an empty value of its own kind, a list for 'img' and text for the others.
  return {
    cartInfo: p.lines.map(strip),
    addressInfo: p.addressInfo,
    priceGroup: groupView(p.prices),
    store_self_mention: p.storeList.length ? 1 : 0,
    is_shipping: 1,
    virtual_type: p.virtual ? 1 : 0,
    storeList: p.storeList,
    system_store: p.system_store,
    invoice_func: 1,
    special_invoice: 1,
    custom_form: p.fields.map((f) => ({ ...f, value: f.label === 'img' ? [] : '' })),
    valid_count: p.lines.filter((l) => l.is_valid).length,
    vip: p.member ? 1 : 0,
    discount_id: 0,
    integral: p.perks.offer,
  }
}

function newOrderId(): string {
  // The number is 2 letters, 8 digits of the UTC date and 16 hex digits from 8 random bytes, 26
  // characters in all. That fits the 40 allowed by the routes and passes the contract route's
  // minimum of 20, so a shorter format would make contracts unreachable.
  return 'VT' + new Date().toISOString().slice(0, 10).replace(/-/g, '') + crypto.randomBytes(8).toString('hex')
}

/** The caller's order by its number. */
async function ownOrder(q: Queryable, uid: number, orderId: string): Promise<ShopOrderRow> {
  const o = await ownOrderRow(q, uid, orderId)
  if (!o) refuse('订单不存在')
  return o
}

/** An unpaid order past its payment window is cancelled first (stock returned). */
async function expireIfDue(db: { tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> }, o: ShopOrderRow, t: number): Promise<ShopOrderRow> {
  // Only an unpaid order of status 0 can expire, and one marked 'offline' has no deadline. The
  // last second still counts: an order made at second 1000 has invalid_time 2800, is still payable
  // at 2800 and is cancelled when opened at 2801. The returned copy carries status -1, which the
  // callers test for.
  if (o.paid || o.status !== 0 || o.invalid_time >= t || o.pay_type === 'offline') return o
  await db.tx((q) => cancelUnpaid(q, o.id, t, true))
  return { ...o, status: -1 }
}

/**
 * All five characters are replaced in a single pass, so the '&' of an inserted entity is not
 * escaped again. Null and undefined become empty text. Any text field added to the contract page
 * has to go through this.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function contractHtml(o: ShopOrderRow, items: ItemRow[], buyer: string): string {
  // Each row shows unit price times quantity. The total printed further down is the order's
  // pay_price, which also contains postage and discounts, so it can differ from the sum of the
  // rows.
  const rows = items
    .map((it, i) => `<tr><td>${i + 1}</td><td>${esc(it.store_name)}</td><td>${esc(it.suk)}</td><td>${it.cart_num}${esc(it.unit_name)}</td><td>￥${yuan(it.price)}</td><td>￥${yuan(it.price * it.cart_num)}</td></tr>`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>销售合同 ${esc(o.order_id)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#222;font-size:14px;line-height:1.6}h1{text-align:center;font-size:20px}table{width:100%;border-collapse:collapse;margin:12px 0}td,th{border:1px solid #999;padding:4px 6px;text-align:left}.sign{display:flex;justify-content:space-between;margin-top:40px}@media print{body{margin:0}}</style></head>
<body><h1>产品销售合同</h1><p>合同编号：${esc(o.order_id)}</p><p>甲方（买方）：${esc(buyer)}</p><p>乙方（卖方）：Veltrin环保设备有限公司</p>
<p>签订日期：${esc(fmtTime(o.add_time))}</p><p>甲乙双方经友好协商，就甲方向乙方购买下列产品达成如下合同：</p>
<table><thead><tr><th>序号</th><th>产品名称</th><th>规格</th><th>数量</th><th>单价</th><th>金额</th></tr></thead><tbody>${rows}</tbody></table>
<p>运费：￥${yuan(o.pay_postage)}　合同总金额：￥${yuan(o.pay_price)}</p>
<p>交付方式：${o.shipping_type === 1 ? '门店自提' : '商城配送'}${o.user_address ? '，收货地址：' + esc(o.user_address) : ''}</p>
<p>一、乙方保证所售产品为原厂正品，整机保修一年。二、甲方应在下单后${PAY_MINUTES}分钟内付款。三、未尽事宜双方协商解决。</p>
<div class="sign"><span>甲方（签章）：</span><span>乙方（签章）：</span></div></body></html>`
}

const mod: RouteModule = {
  name: 'shop-orders',
  order: 41,
  migrations: MIGRATIONS,
  register(app, { db, clock }) {
    app.post('/api/order/confirm', { schema: { body: PreviewBody, response: { 200: OrderPreviewReply } } }, async (req) => {
      const u = requireUser(req)
      // Nothing is held for the buyer at this point: the create route runs the same preview again
      // and reserves the stock only then.
      return ok(previewView(await preview(db, u, req.body, clock.now())))
    })

    // "立即购买" in one call: the entry of its own is made and its preview answered together.
    // Identical calls at once make one entry (the route runs once per key, or per body).
    app.post('/api/order/buy_now', { schema: { body: BuyBody, response: { 200: BuyNowReply } }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { productId, cartNum, uniqueId, ...choice } = req.body
      // Entry and preview share one transaction, so a refusal in the preview, for example over an
      // unusable coupon, leaves no stray cart entry behind.
      const reply = await db.tx(async (q) => {
        const cartId = await addToCart(q, u.uid, { productId, cartNum, uniqueId, new: 1 }, clock.now())
        // The new entry's id is written after `choice`, so it overrides a cartId sent in the body.
        // It is also returned, because the create route needs it to order exactly this entry.
        return { ...previewView(await preview(q, u, { ...choice, cartId: String(cartId), new: 1 }, clock.now())), cartId }
      })
      return ok(reply)
    })

    app.post('/api/order/create', { schema: { body: CreateBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const orderId = await db.tx(async (q) => {
        // The preview is computed afresh inside the transaction, so the amounts stored come from
        // the server's own figures. Every refuse() below undoes all that was written before it,
        // including reserved stock.
        const p = await preview(q, u, b, clock.now())
        const bad = p.lines.find((l) => !l.is_valid)
        if (bad) refuse(`${bad.productInfo.store_name}（${bad.productInfo.attrInfo.suk}）库存不足或已下架`)
        let real_name = ''
        let phone = ''
        let address = ''
        // Pickup takes the name and phone typed into the form, delivery takes them from the saved
        // address, and a purely virtual order leaves all three texts empty.
        if (p.pickup) {
          real_name = (b.real_name ?? '').trim()
          phone = (b.phone ?? '').trim()
          if (!real_name) refuse('请填写用户姓名')
          if (!PHONE_RE.test(phone)) refuse('请填写正确的联系电话')
          // The non-null `system_store!` used for store_id in the insert relies on this check.
          if (!p.system_store) refuse('暂无门店信息')
        } else if (!p.virtual) {
          const a = p.addressInfo
          if (!a.id) refuse('请选择收货地址')
          real_name = a.real_name ?? ''
          phone = a.phone ?? ''
          address = [a.province, a.city, a.district, a.detail].filter(Boolean).join('')
        }
        // The customer: one of the caller's certified units (its credit flag decides "挂账").
        let customerId = 0
        let customerName = ''
        let credit = 0
        // A chosen unit wins over a typed customer name. A typed name is only a label: it keeps
        // customerId and credit at 0, so such an order cannot be paid on credit later.
        if (b.customerId) {
          const unit = await certifiedUnit(q, b.customerId, u.uid, u.provider_id)
          if (!unit) refuse('客户不存在')
          customerId = unit.id
          customerName = unit.name
          // The flag is copied onto the order, and the pay route reads this copy rather than
          // asking the unit again.
          credit = unit.credit ? 1 : 0
        } else if (b.customerName?.trim()) customerName = b.customerName.trim()
        // An invoice header is one of the caller's own.
        if (b.invoice_id && !(await ownsInvoiceHeader(q, b.invoice_id, u.uid))) refuse('发票抬头不存在')
        const code = (b.provider_code ?? '').trim().toUpperCase()
        if (code && !(await salespersonOf(q, code))) refuse('业务员编码不存在')
        // Answers are matched by title, and of two with the same title the later one counts. The
        // loop runs over the shop's fields and not over what was sent, so answers to unknown
        // titles are dropped and missing ones are checked as empty.
        const sent = new Map((b.custom_form ?? []).map((f) => [f.title, f.value]))
        const form: { title: string; label: string; value: string | string[] }[] = []
        for (const f of p.fields) {
          const v = sent.get(f.title) ?? (f.label === 'img' ? [] : '')
          const problem = fieldProblem(f, v)
          if (problem) refuse(problem)
          form.push({ title: f.title, label: f.label, value: Array.isArray(v) ? v : v.trim() })
        }
        // The sent total is only compared, never stored. A buyer who saw 19000 cents is refused if
        // the server now gets 21000. Without a payPrice in the body there is no comparison.
        if (b.payPrice !== undefined && toCents(b.payPrice) !== p.prices.pay) refuse(PRICE_CHANGED)
        await takeLimits(q, u.uid, p.lines)
        // Reserve the stock: each variant only while enough is left (the row count says).
        for (const l of p.lines) {
          if (!(await sellShopStock(q, { valueId: l.valueId, productId: l.product_id, nums: l.cart_num }))) refuse(`${l.productInfo.store_name}（${l.productInfo.attrInfo.suk}）库存不足`)
        }
        // Closing the entries settles a race between two orders for the same cart: the one that
        // closes fewer entries than it has lines is refused, and its reserved stock goes back with
        // the transaction.
        const closed = await closeCartEntries(q, u.uid, p.lines.map((l) => l.id))
        if (closed !== p.lines.length) refuse('购物车中的商品已下单，请重新选择')
        const t = clock.now()
        const order_id = newOrderId()
        // The order row comes before coupon, points and items because all three need its id. The
        // payment deadline is add_time plus 30 * 60 = 1800 seconds.
        const oid = await insertOrder(q, {
          order_id, uid: u.uid, total_num: p.lines.reduce((s, l) => s + l.cart_num, 0), total_price: p.prices.total, pay_postage: p.prices.postage,
          postage_discount: p.prices.postageDiscount, member_price: p.prices.member, level_price: p.prices.level, coupon_price: p.prices.coupon,
          deduction_price: p.prices.deduction, pay_price: p.prices.pay, shipping_type: p.pickup ? 1 : 0, real_name, user_phone: phone, user_address: address,
          store_id: p.pickup ? p.system_store!.id : 0, customer_id: customerId, customer_name: customerName, customer_credit: credit, invoice_id: b.invoice_id ?? 0,
          mark: (b.mark ?? '').trim(), provider_code: code, custom_form: JSON.stringify(form), add_time: t, invalid_time: t + PAY_MINUTES * 60,
        })
        // The preview only checked that the coupon could be used; here it is actually taken. If
        // another order took it in between, the whole order is undone and no discount is given
        // twice.
        if (p.couponId && !(await useCoupon(q, u.uid, p.couponId, oid, t))) refuse('该优惠券已使用')
        await usePointsOnOrder(q, u.uid, oid, p.perks.points, order_id, t)
        await insertItems(q, oid, u.uid, p.lines)
        return order_id
      })
      return ok({ order_id: orderId }, '订单创建成功')
    })

    app.get<{ Params: { id: string } }>('/api/order/cashier/:id', { schema: { params: Obj({ id: Text(40) }) } }, async (req) => {
      const u = requireUser(req)
      // Although this is a GET, opening the cashier can write: an overdue order is cancelled
      // first, so the buyer sees the refusal instead of a payment page.
      const o = await expireIfDue(db, await ownOrder(db, u.uid, req.params.id), clock.now())
      if (o.status === -1) refuse('订单已取消')
      const rec: CashierOrder = {
        order_id: o.order_id,
        pay_price: yuan(o.pay_price),
        paid: o.paid,
        invalid_time: o.invalid_time,
        customerId: o.customer_id,
        customerName: o.customer_name,
        credit: o.customer_credit,
        pay_weixin_open: PAY_WEIXIN_OPEN,
        ...(await balancePayFor(db, u.uid)),
      }
      return ok(rec)
    })

    app.post('/api/order/pay', { schema: { body: Obj({ uni: Text(40), paytype: T.Union([T.Literal('weixin'), T.Literal('credit'), T.Literal('offline'), T.Literal('yue')], { errorMsg: '请选择支付方式' }) }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { uni, paytype } = req.body
      const o = await expireIfDue(db, await ownOrder(db, u.uid, uni), clock.now())
      if (o.paid) refuse('订单已支付')
      if (o.status === -1) refuse('订单已取消')
      if (paytype === 'credit') {
        if (!o.customer_credit) refuse('只有签约单位可以挂账')
        await db.tx((q) => settleOrder(q, o.id, 'credit', clock.now()))
        return ok({ order_id: o.order_id }, '挂账成功')
      }
      if (paytype === 'yue') {
        // From the member balance, where the shop offers it: paid once, never below zero.
        await db.tx(async (q) => {
          // The page learns from the cashier reply whether balance payment is offered, but the
          // request may come without it, so the setting is checked again here.
          if (!(await balancePayFor(q, u.uid)).yue_pay_status) refuse('暂不支持余额支付')
          // Settling comes first because its result tells whether this request is the one that
          // pays. The balance is charged only after that, and a failed charge undoes the settling,
          // as both share the transaction.
          if (!(await settleOrder(q, o.id, 'yue', clock.now()))) refuse('订单已取消或已支付')
          await payOrderFromBalance(q, o.id, clock.now())
        })
        return ok({ order_id: o.order_id }, '余额支付成功')
      }
      if (paytype === 'offline') {
        // This does not settle the order. An order whose pay_type is 'offline' is skipped by
        // expireIfDue, so it can stay unpaid beyond the 30 minutes.
        await markOffline(db, o.id)
        return ok({ order_id: o.order_id }, '订单创建成功')
      }
      // WeChat: one open payment order per shop order, reused by a second try.
      const payid = await db.tx((q) => openPayment(q, o, clock.now()))
      // Two numbers travel in this reply: the order_id inside jsConfig is the payment order, which
      // the confirm route expects, and the one beside it is the shop order.
      const jsConfig = {
        appId: 'wx-demo', timeStamp: String(clock.now()), nonceStr: crypto.randomBytes(8).toString('hex'), package: 'prepay_id=' + payid, signType: 'MD5', paySign: 'demo',
        demo: 1, demo_confirm: 'api/order/pay/demo_confirm', order_id: payid, amount: yuan(o.pay_price),
      }
      return { status: 0, msg: '请完成支付', data: { order_id: o.order_id, jsConfig } }
    })

    // What WeChat's notification does on a real server: the payment order and its shop order paid, once.
    app.post('/api/order/pay/demo_confirm', { schema: { body: Loose({ order_id: Text(40) }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const payid = req.body.order_id
      const done = await db.tx(async (q) => {
        const po = await paymentOf(q, payid, u.uid)
        if (!po) refuse('支付单不存在')
        // This mark is the gate against double confirmation: a repeated call finds the payment
        // already marked and returns without settling again. If settling is refused in the next
        // step, the mark is rolled back with it.
        if (!(await markPaymentPaid(q, po.id))) return 'already'
        if (!(await settleOrder(q, po.fid, 'weixin', clock.now()))) refuse('订单已取消或已支付')
        return 'paid'
      })
      return ok(null, done === 'paid' ? '支付成功' : '订单已支付')
    })

    app.get<{ Params: { id: string } }>('/api/order/detail/:id', { schema: { params: Obj({ id: Text(40) }) } }, async (req) => {
      const u = requireUser(req)
      const o = await expireIfDue(db, await ownOrder(db, u.uid, req.params.id), clock.now())
      const [items, coupons] = await Promise.all([orderItems(db, o.id), givenCoupons(db, o.id)])
      const give_coupon: GivenCoupon[] = coupons.map((c) => ({ id: c.id, coupon_title: c.title, coupon_price: yuan(c.coupon_price), use_min_price: yuan(c.use_min_price), start_time: fmtTime(c.start_time).slice(0, 10), end_time: fmtTime(c.end_time).slice(0, 10) }))
      // Draws are looked up for paid orders only. The reply gives lottery_id 0 when none are left,
      // so the page needs no separate flag to hide the draw.
      const draw = o.paid ? await drawsLeft(db, u.uid, LOTTERY_AFTER_PAY) : null
      const rec: ShopOrderDetail = {
        order_id: o.order_id,
        paid: o.paid,
        pay_type: o.pay_type,
        pay_price: yuan(o.pay_price),
        total_price: yuan(o.total_price),
        _add_time: fmtTime(o.add_time),
        ...(o.pay_time ? { _pay_time: fmtTime(o.pay_time) } : {}),
        status: o.status,
        pink_id: o.pink_id,
        give_coupon,
        lottery_id: draw && draw.num > 0 ? draw.id : 0,
        lottery_num: draw?.num ?? 0,
        cartInfo: items.map(itemView),
      }
      return ok(rec)
    })

    // Opened from the copied address in any browser, without a session: the order number is long
    // and random, so it works as the contract's key.
    app.get('/api/salesConstract/create', { schema: { querystring: Loose({ type: Opt(Int(0, 9)), order_id: Text(40) }) }, config: { public: true } }, async (req, reply) => {
      const { order_id } = req.query
      // Numbers shorter than 20 characters are answered as not found without a query; those made
      // by newOrderId have 26.
      const o = order_id.length >= 20 ? await orderByNo(db, order_id) : undefined
      // Both headers are set before the branch, so the "not found" page is sent as HTML and kept
      // out of caches just like a contract.
      reply.header('content-type', 'text/html; charset=utf-8')
      reply.header('cache-control', 'no-store')
      if (!o) return reply.send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>合同</title></head><body><p>合同不存在</p></body></html>')
      const [items, buyer] = await Promise.all([orderItems(db, o.id), buyerName(db, o)])
      return reply.send(contractHtml(o, items, buyer))
    })

    app.get('/api/order/product', { schema: { querystring: Obj({ unique: Text(40) }) } }, async (req) => {
      const u = requireUser(req)
      const it = await ownItem(db, req.query.unique, u.uid)
      if (!it) refuse('订单商品不存在')
      const rec: OrderProduct = { unique: it.unique_key, order_id: it.order_id, product_id: it.product_id, store_name: it.store_name, image: it.image, suk: it.suk, truePrice: yuan(it.price), cart_num: it.cart_num, is_reply: it.is_reply }
      return ok(rec)
    })

    const CommentBody = Obj({
      unique: Text(40),
      product_score: Int(1, 5, '请为商品评分'),
      service_score: Int(1, 5, '请为服务评分'),
      comment: Text(500, { label: '评价内容', msg: '评价内容最多500个字', multiline: true }),
      pics: T.Array(Text(300), { maxItems: 8 }),
    })
    app.post('/api/order/comment', { schema: { body: CommentBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      if (!b.comment.trim()) refuse('请填写你对宝贝的心得！')
      // An empty list passes, since pictures are optional; a single address that does not match
      // refuses the whole review.
      if (!b.pics.every((p) => PICTURE_RE.test(p))) refuse('图片无效')
      const res = await db.tx(async (q) => {
        const it = await ownItem(q, b.unique, u.uid)
        if (!it) refuse('订单商品不存在')
        if (!it.paid) refuse('订单未支付，不能评价')
        // The mark comes before every other write and decides who is first: a second review of the
        // same item stops here, so the events, the review row and the extra draw happen once per
        // item.
        if (!(await markReviewed(q, it.id))) refuse('该商品已评价')
        await onItemReviewed(q, u.uid, it.id, clock.now())
        // This has to follow the mark above, so that the item just reviewed already counts when
        // the order is checked for completion.
        await finishIfReviewed(q, it.oid)
        await insertReview(q, it, { uid: u.uid, product_score: b.product_score, service_score: b.service_score, comment: b.comment.trim(), pics: b.pics, nickname: u.nickname, t: clock.now() })
        return grantDraw(q, u.uid, LOTTERY_AFTER_REVIEW)
      })
      // Without a draw to grant, both numbers are 0 and the review still succeeds.
      return ok({ lottery_id: res?.id ?? 0, lottery_num: res?.num ?? 0 }, '评价成功')
    })
  },
}

export default mod
