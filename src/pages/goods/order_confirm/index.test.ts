/*
 * Drives the order confirmation against a fake app, with no backend: replies are scripted per
 * method and path, the page or one of its parts runs, and then its state, the toasts and the
 * recorded requests are compared. Pure helpers come first, then the whole page through `setup`,
 * then the preview and invoice parts on a bare state, and the coupon last. Calls started by
 * `onLoad` are still pending when it returns, so a test flushes before it reads what they fill in.
 * Registering a reply again changes the answer for later calls, which is how a price change or a
 * refusal midway is played.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { reactive } from 'vue'
import type { InvoiceHeader } from '@/api/shop'
import { canSubmit, createOrderConfirmPage, integralText, priceBreakdown } from './index'
import { confirmState, DRAFT_FIELDS } from './state'
import { usePreview } from './usePreview'
import { useInvoice } from './useInvoice'
import { prefetch } from './index.prefetch'
import { stableKey, type RequestDescription } from '@/app/prefetch'

// A zero or absent amount gives no line, except the goods total, which shows ￥0.00 even for an
// empty group.
describe('price breakdown', () => {
  // Both a level discount (5) and a paid-member discount (8) are set, so the rows sharing this
  // group differ by the flags alone: `vip` lets the 8 through, and `ordinary: false` drops both
  // discounts.
  const g = { totalPrice: '100', storePostage: '20', storePostageDiscount: '0', levelPrice: '5', memberPrice: '8', couponPrice: '0', deductionPrice: '0' }
  // Columns: name, price group, flags, expected label and amount pairs in display order. Waived
  // postage arrives as postage 0 with discount 20 and is shown as 20.00 charged and 20.00 taken
  // off, so the two lines cancel out. Amounts are rounded to two decimals: 3.456 becomes -￥3.46.
  it.each([
    ['goods only', { totalPrice: '99.5' }, { vip: false, ordinary: true }, [['商品总价', '￥99.50']]],
    ['always the goods total, even 0', {}, { vip: false, ordinary: true }, [['商品总价', '￥0.00']]],
    ['postage and the level, no paid-member line for others', g, { vip: false, ordinary: true }, [['商品总价', '￥100.00'], ['配送运费', '￥20.00'], ['用户等级优惠', '-￥5.00']]],
    ['member lines for members', g, { vip: true, ordinary: true }, [['商品总价', '￥100.00'], ['配送运费', '￥20.00'], ['用户等级优惠', '-￥5.00'], ['付费会员优惠', '-￥8.00']]],
    ['no member lines on a group buy', g, { vip: true, ordinary: false }, [['商品总价', '￥100.00'], ['配送运费', '￥20.00']]],
    ['a waived postage shows both lines', { totalPrice: '10', storePostage: '0', storePostageDiscount: '20' }, { vip: true, ordinary: true }, [['商品总价', '￥10.00'], ['配送运费', '￥20.00'], ['会员运费优惠', '-￥20.00']]],
    ['coupon and points as discounts', { totalPrice: '10', couponPrice: '3.456', deductionPrice: '1' }, { vip: false, ordinary: true }, [['商品总价', '￥10.00'], ['优惠券抵扣', '-￥3.46'], ['积分抵扣', '-￥1.00']]],
  ])('%s', (_n, group, o, want) => {
    expect(priceBreakdown(group, o).map((l) => [l.label, l.amount])).toEqual(want)
  })

  // Ordinary goods can be submitted while at least one entry is valid, so 1 of 2 passes and 0 of 2
  // does not. A package needs its full set: 1 of 2 fails, 2 of 2 passes.
  it.each([
    [1, 2, false, true],
    [0, 2, false, false],
    [1, 2, true, false],
    [2, 2, true, true],
  ])('valid %i of %i (package %s): %s', (valid, total, pkg, want) => {
    expect(canSubmit(valid, total, pkg)).toBe(want)
  })
})

/**
 * The baseline preview: 468.00 goods plus 20.00 postage make 488.00 to pay. Its custom field has
 * status 1 and a blank value, so an order is refused until a test fills it in. Overrides replace
 * whole top-level keys; to change one amount, spread `preview().priceGroup` again, or the other
 * amounts are lost.
 */
const preview = (o: Record<string, unknown> = {}) => ({
  cartInfo: [{ id: 5, product_id: 3, product_attr_unique: 'p3v1', cart_num: 1, truePrice: '468.00', vip_truePrice: '448.00', productInfo: { store_name: '清洁剂', image: 'a.png', unit_name: '桶', is_virtual: 0, attrInfo: { suk: '无香', stock: 9, image: 'a.png' } }, is_valid: 1 }],
  addressInfo: { id: 9, real_name: '张三', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: 1 },
  priceGroup: { totalPrice: '468.00', storePostage: '20.00', storePostageDiscount: '0.00', levelPrice: '0.00', memberPrice: '0.00', vipPrice: '0.00', couponPrice: '0.00', deductionPrice: '0.00', payPrice: '488.00' },
  store_self_mention: 1, is_shipping: 1, virtual_type: 0,
  storeList: [{ id: 1, name: '杭州店', phone: '0571', address: '杭州', detailed_address: '1号', latitude: '30', longitude: '120', day_time: '' }],
  system_store: { id: 1, name: '杭州店', phone: '0571', address: '杭州', detailed_address: '1号', latitude: '30', longitude: '120', day_time: '' },
  invoice_func: 1, special_invoice: 1,
  custom_form: [{ title: '使用场所', label: 'text', value: '', status: 1 }],
  valid_count: 1, vip: 0, discount_id: 0,
  ...o,
})

/**
 * Returns with the opening calls unanswered, so a test can still script more replies before its
 * first `flush`. No coupon list is scripted here; the coupon tests add their own.
 */
function setup(o: Record<string, unknown> = {}) {
  const app = createTestApp()
  app.login()
  app.reply('POST', 'api/order/confirm', preview(o))
  app.reply('GET', 'api/shopUnitCheck/create', { customer: [{ id: 4, name: '明净物业', credit: 1 }], companies: [], provider_id: 0 })
  app.reply('GET', 'api/v2/invoice', [{ id: 2, name: '明净物业', header_type: 2, type: 1 }])
  app.ctx.nav.navigateTo('/pages/goods/order_confirm/index?cartId=5&new=1')
  const page = createOrderConfirmPage(app.ctx)
  page.onLoad({ cartId: '5', new: '1' })
  return { ...app, page }
}

describe('order confirmation', () => {
  it('asks for the required custom field, then creates the order once and opens the cashier', async () => {
    const { page, fake, ctx, ui } = setup()
    fake.http.on('POST', 'api/order/create', { status: 200, msg: '订单创建成功', data: { order_id: 'VT1' } })
    await flush()
    expect(page.state.totalPrice).toBe('488.00')
    // The custom field is still blank, so this submit must stop at the form check without sending
    // an order.
    await page.submit()
    expect(ui.toastTexts()).toContain('请填写使用场所')
    expect(fake.http.sent('api/order/create')).toHaveLength(0)
    page.state.confirm[0]!.value = '商场'
    await page.pickCustomer()
    // Two submits in the same tick stand for a double tap. The second has to be dropped while the
    // first is running, or two orders would be created.
    await Promise.all([page.submit(), page.submit()])
    const sent = fake.http.sent('api/order/create')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    // Customer 4 is the one unit in the scripted reply, put in place by `pickCustomer`.
    expect(sent[0]!.data).toMatchObject({ cartId: '5', shippingType: 0, customerId: 4, custom_form: [{ title: '使用场所', label: 'text', value: '商场' }] })
    expect(ctx.nav.current()!.url).toBe('/pages/goods/cashier/index?order_id=VT1&from_type=order')
  })

  // Columns: name, preview overrides, shipping type (0 delivery, 1 pick-up), expected message.
  it.each([
    ['no address for delivery', { addressInfo: {} }, 0, '请选择收货地址'],
    ['pick-up without a name', {}, 1, '请填写用户姓名'],
  ])('refuses %s', async (_n, o, shipping, msg) => {
    const { page, fake } = setup(o)
    await flush()
    // Filled in first, so that the refusal comes from the row's missing address or name and not
    // from the custom field.
    page.state.confirm[0]!.value = '商场'
    page.state.shippingType = shipping
    await page.submit()
    expect(page.check()).toBe(msg)
    expect(fake.http.sent('api/order/create')).toHaveLength(0)
  })

  it('uses points when switched on: asks the preview with them, sends them with the order, and keeps the choice when the preview fails', async () => {
    // The figures agree with each other: 4680 points at 100 per yuan are 46.80, a tenth of the
    // 468.00 goods, and 488.00 less 46.80 gives the 441.20 expected below.
    const offer = { balance: 6000, usable: 4680, usable_price: '46.80', use: 0, points_per_yuan: 100, max_percent: 10, min_points: 100, level_name: '普通会员', level_discount: 100 }
    const { page, fake } = setup({ integral: offer })
    fake.http.on('POST', 'api/order/create', { status: 200, msg: '订单创建成功', data: { order_id: 'VT1' } })
    await flush()
    expect(page.integralText()).toBe('可用4680积分抵扣￥46.80')
    // Scripted before the switch is tapped, because the tap itself asks for a new preview and
    // takes the total from it.
    fake.http.on('POST', 'api/order/confirm', { status: 200, msg: 'ok', data: preview({ integral: { ...offer, use: 1 }, priceGroup: { ...preview().priceGroup, deductionPrice: '46.80', payPrice: '441.20' } }) })
    await page.toggleIntegral()
    // The last call is read because the opening preview, sent without points, is also on record.
    expect(fake.http.sent('api/order/confirm').at(-1)!.data).toMatchObject({ useIntegral: 1 })
    expect(page.lines().map((l) => l.label)).toContain('积分抵扣')
    expect(page.state.totalPrice).toBe('441.20')
    page.state.confirm[0]!.value = '商场'
    await page.submit()
    expect(fake.http.sent('api/order/create')[0]!.data).toMatchObject({ useIntegral: 1, payPrice: '441.20' })
    // Switching off whose preview fails keeps the points on, as the total shown says.
    fake.http.on('POST', 'api/order/confirm', { status: 400, msg: '网络不给力' })
    await page.toggleIntegral()
    expect(page.state.useIntegral).toBe(1)
  })

  // With 99 points the minimum of 100 is not reached, so the text names it. With 300 it is reached
  // and still nothing is usable, so naming the minimum would mislead and the balance stands alone.
  it.each([
    [{ balance: 99, usable: 0, usable_price: '0.00', min_points: 100 }, '当前积分99，满100积分可用'],
    [{ balance: 300, usable: 0, usable_price: '0.00', min_points: 100 }, '当前积分300'],
  ])('says why points cannot pay: %j', (o, text) => {
    // The translator is passed in; the identity function leaves the source text as it is.
    expect(integralText({ use: 0, points_per_yuan: 100, max_percent: 10, level_name: '', level_discount: 100, ...o }, (z) => z)).toBe(text)
  })

  it('keeps the form after a refusal and unlocks the button', async () => {
    const { page, fake, ui } = setup()
    fake.http.on('POST', 'api/order/create', { status: 400, msg: '清洁剂（无香）库存不足' })
    await flush()
    page.state.confirm[0]!.value = '商场'
    page.state.mark = '下午送'
    await page.submit()
    expect(ui.toastTexts()).toContain('清洁剂（无香）库存不足')
    // A button left busy would make the next try impossible after a refusal the user can do
    // something about.
    expect(page.guard.state.busy).toBe(false)
    expect(page.state.mark).toBe('下午送')
  })

  it('checks a salesperson code and says when it does not exist', async () => {
    const { page, fake } = setup()
    fake.http.on('GET', 'api/order/provider_code', { status: 400, msg: '业务员编码不存在' })
    await flush()
    page.state.provider_code = 'ZZ01'
    await page.checkCode()
    expect(page.state.providerError).toBe('业务员编码不存在')
    // Nine characters, one over the limit. The scripted backend answer is still the "does not
    // exist" one, so this message can only come from the page's own length check.
    page.state.provider_code = '123456789'
    await page.checkCode()
    expect(page.state.providerError).toBe('业务员编码最多8位')
  })

  // Built without `setup`, since the preview has to fail from the first call.
  it('shows a failed preview as a failure, not as an empty order', async () => {
    const app = createTestApp()
    app.login()
    app.fail('POST', 'api/order/confirm', '购物车中的商品已下单或不存在，请重新选择')
    app.reply('GET', 'api/shopUnitCheck/create', { customer: [] })
    app.reply('GET', 'api/v2/invoice', [])
    const page = createOrderConfirmPage(app.ctx)
    page.onLoad({ cartId: '5' })
    await flush()
    expect(page.state.failed).toBe(true)
    expect(page.submitEnabled()).toBe(false)
  })
})

describe('order confirmation parts', () => {
  it('submits the total shown; a changed price shows the new total and makes nothing until submitted again', async () => {
    const { page, fake, ui } = setup()
    await flush()
    page.state.confirm[0]!.value = '商场'
    // Both replies are in place before the submit, because the refusal makes the page fetch the
    // new preview within that same submit.
    fake.http.on('POST', 'api/order/create', { status: 400, msg: '商品价格已变动，请确认新的价格后重新提交' })
    fake.http.on('POST', 'api/order/confirm', { status: 200, msg: 'ok', data: preview({ priceGroup: { ...preview().priceGroup, payPrice: '508.00', totalPrice: '488.00' } }) })
    await page.submit()
    // The order carries the total the user was looking at, 488.00, which is what lets the backend
    // notice the difference.
    expect(fake.http.sent('api/order/create')[0]!.data).toMatchObject({ payPrice: '488.00' })
    expect(page.state.totalPrice).toBe('508.00')
    expect(ui.modals.at(-1)?.content).toContain('￥508.00')
    // The new preview brings the custom field back blank; what was typed must survive it.
    expect(page.state.confirm[0]!.value).toBe('商场')
    fake.http.on('POST', 'api/order/create', { status: 200, msg: '订单创建成功', data: { order_id: 'VT2' } })
    await page.submit()
    expect(fake.http.sent('api/order/create')[1]!.data).toMatchObject({ payPrice: '508.00' })
  })

  it('drops a preview overtaken by a later one (another address)', async () => {
    const app = createTestApp()
    app.login()
    const state = confirmState()
    state.cartId = '5'
    const draft = app.ctx.drafts.form(state, DRAFT_FIELDS)
    let first: (v: unknown) => void = () => {}
    // Holds the first preview open: `first` answers it later, after the second call has finished.
    app.fake.http.once('POST', 'api/order/confirm', () => new Promise((r) => { first = r }))
    const p = usePreview(app.ctx, state, draft)
    const slow = p.getConfirm()
    app.reply('POST', 'api/order/confirm', preview({ addressInfo: { id: 12, real_name: '李四' } }))
    await p.getConfirm()
    first({ status: 200, msg: 'ok', data: preview() })
    // The late answer reports false and leaves the state alone. Had it been applied, the address
    // would be 9 from the baseline instead of 12.
    expect(await slow).toBe(false)
    expect(state.addressId).toBe(12)
  })

  it('"立即购买" makes its entry with the first preview in one call; a preview asked meanwhile waits for it, later ones and the coupons ask for the entry', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/shopUnitCheck/create', { customer: [] })
    app.reply('GET', 'api/v2/invoice', [])
    app.reply('GET', 'api/coupons/order', [])
    let bought: (v: unknown) => void = () => {}
    // The purchase is held open so that a preview can be asked for while no cart entry exists yet.
    app.fake.http.once('POST', 'api/order/buy_now', () => new Promise((r) => { bought = r }))
    app.reply('POST', 'api/order/confirm', preview({ priceGroup: { ...preview().priceGroup, payPrice: '468.00' } }))
    const q = { new: '1', productId: '3', uniqueId: 'p3v1', cartNum: '2' }
    app.ctx.nav.navigateTo('/pages/goods/order_confirm/index?new=1&productId=3&uniqueId=p3v1&cartNum=2')
    const page = createOrderConfirmPage(app.ctx)
    page.onLoad(q)
    await flush()
    // Pick-up chosen before the entry is there: it asks once the entry is made.
    page.setShipping(1)
    await flush()
    expect(app.fake.http.sent('api/order/buy_now')).toHaveLength(1)
    // Still delivery (0): this call had gone out before pick-up was chosen.
    expect(app.fake.http.sent('api/order/buy_now')[0]!.data).toMatchObject({ productId: 3, cartNum: 2, uniqueId: 'p3v1', shippingType: 0 })
    expect(app.fake.http.sent('api/order/confirm')).toHaveLength(0)
    bought({ status: 200, msg: 'ok', data: { ...preview(), cartId: 61 } })
    await flush()
    expect(page.state.cartId).toBe('61')
    expect(app.fake.http.sent('api/order/buy_now')).toHaveLength(1)
    // Exactly one preview follows, with the new entry and pick-up. The entry id arrives as the
    // number 61 and is kept as text.
    expect(app.fake.http.sent('api/order/confirm').map((c) => c.data)).toMatchObject([{ cartId: '61', shippingType: 1 }])
    expect(app.fake.http.sent('api/coupons/order')[0]!.data).toMatchObject({ cartId: '61' })
    // 468.00 is the total of the follow-up preview; the purchase's own answer said 488.00.
    expect(page.state.totalPrice).toBe('468.00')
  })

  it('"立即购买" refused (sold out meanwhile) shows the refusal as a failed load, and its retry buys again', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/shopUnitCheck/create', { customer: [] })
    app.reply('GET', 'api/v2/invoice', [])
    app.fail('POST', 'api/order/buy_now', '该商品库存不足')
    const page = createOrderConfirmPage(app.ctx)
    page.onLoad({ new: '1', productId: '3', uniqueId: 'p3v1', cartNum: '1' })
    await flush()
    expect(page.state).toMatchObject({ failed: true, loaded: true, cartId: '' })
    expect(app.ui.toastTexts()).toContain('该商品库存不足')
    expect(app.fake.http.sent('api/coupons/order')).toHaveLength(0)
    app.reply('POST', 'api/order/buy_now', { ...preview(), cartId: 62 })
    // No entry was made, so `cartId` is still empty and the retry has to buy again instead of
    // previewing an entry.
    page.retry()
    await flush()
    expect(page.state).toMatchObject({ failed: false, cartId: '62' })
  })

  it.each([
    ['entries of the cart', { cartId: '5', new: '0', addressId: '9' }],
    ['"立即购买"', { new: '1', productId: '3', uniqueId: 'p3v1', cartNum: '2', couponId: '4' }],
  ])('the prefetch declaration for %s describes the very calls the page opens with', async (_n, q) => {
    const app = createTestApp()
    app.login()
    app.reply('POST', /^api\/order\/(confirm|buy_now)$/, { ...preview(), cartId: 5 })
    app.reply('GET', /^api\/(shopUnitCheck\/create|v2\/invoice|coupons\/order)$/, [])
    createOrderConfirmPage(app.ctx).onLoad(q)
    await flush()
    // Calls are reduced to method, path from "api/" on, and a stable key of the data. `noAuth` is
    // blanked because the descriptions do not carry it.
    const sent = app.fake.http.calls.map((c) => c.method + ' ' + c.url.replace(/^.*?(api\/)/, '$1') + ' ' + stableKey({ ...(c.data as object), noAuth: undefined }))
    const described = (prefetch(q, { isProvider: false }) as (RequestDescription | false)[]).filter((d): d is RequestDescription => !!d)
    // Cart entries declare four calls: preview, units, invoice headers and coupons. A direct
    // purchase declares three, as its coupons need an entry that does not exist yet.
    expect(described.length).toBe('cartId' in q ? 4 : 3)
    // Checked in one direction: each declared call must really be sent, while the page may send
    // others besides.
    for (const d of described) expect(sent).toContain(d.method + ' ' + d.path + ' ' + stableKey(d.data ?? {}))
  })

  it('takes the invoice header chosen in the sheet, and "不开发票" back', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/v2/invoice', [{ id: 2, name: '明净物业', header_type: 2, type: 1 }])
    const state = reactive({ invoices: [] as InvoiceHeader[], invoiceId: 0, invTitle: '' })
    const inv = useInvoice(app.ctx, state)
    // One answer per sheet: row 1 is the first header, since row 0 is "不开发票", and row 0 then
    // clears the choice.
    app.ui.sheetAnswers.push(1, 0)
    await inv.pickInvoice()
    expect(app.ui.sheets[0]!.items).toEqual(['不开发票', '明净物业'])
    expect(state).toMatchObject({ invoiceId: 2, invTitle: '明净物业' })
    await inv.pickInvoice()
    expect(state).toMatchObject({ invoiceId: 0, invTitle: '' })
  })
})

describe('the order\'s coupon', () => {
  const coupon = { id: 31, title: '耗材满减券', coupon_price: '20.00', use_min_price: '200.00', start_time: '2027-01-01', end_time: '2027-01-31', state: 0 as const }

  it('applies the chosen coupon through the preview and sends it with the order', async () => {
    const { page, fake, ui } = setup()
    fake.http.on('GET', 'api/coupons/order', { status: 200, msg: 'ok', data: [coupon] })
    await flush()
    // 488.00 less the coupon's 20.00 gives 468.00. The page takes this total from the preview, so
    // the reply must be scripted before the coupon is picked.
    fake.http.on('POST', 'api/order/confirm', { status: 200, msg: 'ok', data: preview({ priceGroup: { ...preview().priceGroup, couponPrice: '20.00', payPrice: '468.00' } }) })
    ui.sheetAnswers.push(1)
    await page.pickCoupon()
    expect(ui.sheets.at(-1)?.items).toEqual(['不使用优惠券', '耗材满减券 满200.00减20.00'])
    expect(fake.http.sent('api/order/confirm').at(-1)!.data).toMatchObject({ couponId: 31 })
    expect(page.state.totalPrice).toBe('468.00')
    expect(page.lines().map((l) => l.label)).toContain('优惠券抵扣')
    page.state.confirm[0]!.value = '商场'
    fake.http.on('POST', 'api/order/create', { status: 200, msg: 'ok', data: { order_id: 'VT3' } })
    await page.submit()
    expect(fake.http.sent('api/order/create')[0]!.data).toMatchObject({ couponId: 31, payPrice: '468.00' })
  })

  it('goes back to no coupon when the server refuses it', async () => {
    const { page, fake, ui } = setup()
    fake.http.on('GET', 'api/coupons/order', { status: 200, msg: 'ok', data: [coupon] })
    await flush()
    // Refuses one preview only; a later one gets the normal reply from `setup`, so the page can
    // recover without the coupon and does not end up as a failed load.
    fake.http.once('POST', 'api/order/confirm', { status: 400, msg: '该优惠券不可用' })
    ui.sheetAnswers.push(1)
    await page.pickCoupon()
    await flush()
    expect(page.state).toMatchObject({ couponId: '0', couponTitle: '', failed: false })
    expect(ui.toastTexts()).toContain('该优惠券不可用')
  })
})
