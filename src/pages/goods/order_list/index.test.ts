/*
 * Drives the order list, the order details, the logistics page and the cashier of an order through
 * a fake app whose HTTP replies, modal answers and clock are scripted. A test scripts replies,
 * calls onLoad or an action, then awaits flush so that pending requests settle before it reads the
 * page's state, the requests sent, the toasts or the current route. Each test builds its own app,
 * so no reply or login carries over. Where a reply is replaced midway, the new one has to be in
 * place before the request that should receive it is answered.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import type { MyOrder } from '@/api/shopOrders'
import { createOrderListPage } from './index'
import { orderButtons } from './orderActions'
import { createOrderDetailsPage } from '../order_details/index'
import { createLogisticsPage } from '../goods_logistics/index'
import { createShopCashierPage } from '../cashier/index'

/**
 * An unpaid delivery order with one item, of which a test overrides what sets its stage. The
 * spread is shallow, so an override of cartInfo replaces the whole array. The default
 * delivery_time of 0 keeps the logistics button off at any stage.
 */
const order = (o: Partial<MyOrder> = {}): MyOrder => ({
  order_id: 'VT1', paid: 0, status: 0, stage: 'unpaid', pay_type: '', pay_price: '468.00', total_price: '468.00', total_num: 1,
  add_time: 1000, invalid_time: 2800, _add_time: '2026-12-31 10:00', shipping_type: 0, real_name: '张伟', user_phone: '13800000001',
  user_address: '上海市闵行区春东路1号', mark: '', delivery_name: '', delivery_id: '', delivery_time: 0,
  cartInfo: [{ id: 1, unique: 'u1', product_id: 3, product_attr_unique: 'u1', cart_num: 1, truePrice: '468.00', vip_truePrice: '468.00', is_valid: 1, is_reply: 0, refund_status: 0,
    productInfo: { store_name: '低泡地面清洁剂 20L', image: 'a.png', unit_name: '桶', is_virtual: 0, attrInfo: { suk: '无香', stock: 0, image: 'a.png' } } }],
  ...o,
})
/**
 * Tabs 0, 2 and 5 get different numbers (2, 1 and 3), so a count that lands on the wrong one of
 * them fails the comparison.
 */
const COUNTS = { unpaid_count: 2, unshipped_count: 0, received_count: 1, evaluated_count: 0, complete_count: 0, order_count: 3 }

/**
 * Opening is left to the caller as open(), because onLoad asks for the list at once and its reply
 * has to be scripted first. The login matters too: without it onLoad turns to the login and loads
 * nothing.
 */
function listPage(status?: string) {
  const app = createTestApp()
  app.login()
  app.reply('GET', 'api/order/data', COUNTS)
  app.ctx.nav.navigateTo('/pages/goods/order_list/index')
  const page = createOrderListPage(app.ctx)
  return { app, page, open: () => page.onLoad(status === undefined ? {} : { status }) }
}

describe('my orders', () => {
  // A valid status is used as the tab index itself. '9' is an integer but not below ALL (5), and a
  // missing status fails the first condition, so both fall back to 全部.
  it.each([
    ['0', 0, '待付款'],
    ['3', 3, '待评价'],
    [undefined, 5, '全部'],
    ['9', 5, '全部'],
  ])('the user centre\'s status %s opens tab %i', async (status, tab, title) => {
    const { app, page, open } = listPage(status)
    app.reply('GET', 'api/order/list', [order()])
    open()
    await flush()
    expect(page.state.tab).toBe(tab)
    expect(page.tabs()[tab]!.title).toBe(title)
    expect(app.fake.http.sent('api/order/list')[0]!.data).toMatchObject({ type: tab, page: 1 })
    expect(page.tabs().map((t) => t.count)).toEqual([2, 0, 1, 0, 0, 3])
  })

  it('drops the reply of a tab left before it answered', async () => {
    const { app, page, open } = listPage('0')
    // Filled by the handler below when the first list request arrives, so the test decides when
    // that reply comes.
    let release: (v: unknown) => void = () => {}
    app.fake.http.once('GET', 'api/order/list', () => new Promise((r) => { release = r }))
    open()
    app.reply('GET', 'api/order/list', [order({ order_id: 'VT2', stage: 'shipped', paid: 1, status: 1 })])
    page.changeTab(2)
    await flush()
    // The reply for tab 0 lands last, when VT2 is already shown; if the list accepted it, VT1
    // would stand under tab 2.
    release({ status: 200, msg: 'ok', data: [order()] })
    await flush()
    expect(page.state.list.map((o) => o.order_id)).toEqual(['VT2'])
  })

  it('says a failed load instead of showing no orders', async () => {
    const { app, page, open } = listPage('0')
    app.fail('GET', 'api/order/list', '服务器繁忙，请稍后再试')
    open()
    await flush()
    expect(page.state.failed).toBe(true)
    // loaded has to stay false, or a failure could be taken for a tab that has no orders.
    expect(page.state.loaded).toBe(false)
    expect(app.ui.toastTexts()).toContain('服务器繁忙，请稍后再试')
  })

  it('cancels an unpaid order once after asking, then reloads', async () => {
    const { app, page, open } = listPage('0')
    app.reply('GET', 'api/order/list', [order()])
    app.reply('POST', 'api/order/cancel', null)
    open()
    await flush()
    const o = page.state.list[0]!
    // One refusal is queued, for the first cancel; the two calls further down find none left and
    // go through as confirmed.
    app.ui.modalAnswers.push(false)
    await page.actions.cancel(o)
    expect(app.fake.http.sent('api/order/cancel')).toHaveLength(0)
    // Both calls pass the busyId check, since write() sets it only after the modal. The guard is
    // what holds the second one back: its run gives undefined, and write() then returns without a
    // toast or a reload.
    await Promise.all([page.actions.cancel(o), page.actions.cancel(o)])
    const sent = app.fake.http.sent('api/order/cancel')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ id: 'VT1' })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    await flush()
    // One request from opening the page, one from reloadAll, which the action runs as its changed
    // callback.
    expect(app.fake.http.sent('api/order/list').length).toBe(2)
  })

  // The wanted names follow the key order of orderButtons, because the arrays are compared in
  // order. Logistics needs a delivery_time besides the right stage: the picked-up order is done
  // but keeps the default 0, so it offers only again.
  it.each([
    ['unpaid', { stage: 'unpaid' }, ['pay', 'cancel']],
    ['waiting for shipment', { stage: 'unshipped', paid: 1 }, []],
    ['shipped', { stage: 'shipped', paid: 1, status: 1, delivery_time: 9 }, ['logistics', 'take']],
    ['received', { stage: 'unreviewed', paid: 1, status: 2, delivery_time: 9 }, ['logistics', 'review']],
    ['picked up, reviewed', { stage: 'done', paid: 1, status: 3 }, ['again']],
    ['cancelled', { stage: 'cancelled', status: -1 }, ['again']],
  ] as const)('an order %s offers %j', (_n, o, want) => {
    const b = orderButtons(order(o as Partial<MyOrder>))
    expect(Object.entries(b).filter(([, v]) => v).map(([k]) => k)).toEqual(want)
  })
})

describe('order details', () => {
  // onLoad has already run on return, so the caller flushes before reading state.order. Replies
  // for requests that follow the order can still be scripted before that flush.
  function details(o: MyOrder) {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/mine/' + o.order_id, o)
    app.ctx.nav.navigateTo('/pages/goods/order_details/index?order_id=' + o.order_id)
    const page = createOrderDetailsPage(app.ctx)
    page.onLoad({ order_id: o.order_id })
    return { app, page }
  }

  it('counts down an unpaid order and pays it on the cashier', async () => {
    const { app, page } = details(order())
    await flush()
    // invalid_time is in seconds and the countdown in milliseconds, so 2800 becomes 2,800,000. An
    // unpaid order with pay_type offline would give 0.
    expect(page.payEnd()).toBe(2800 * 1000)
    page.actions.pay(page.state.order!)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/cashier/index?order_id=VT1&from_type=order')
  })

  it('offers the draw a paid order gave while draws are left', async () => {
    const paid = order({ stage: 'unshipped', paid: 1 })
    const { app, page } = details(paid)
    // In time although onLoad has run: loadDraw asks for this only after the order itself has
    // answered and is paid.
    app.reply('GET', 'api/order/detail/VT1', { order_id: 'VT1', lottery_id: 2, lottery_num: 1 })
    await flush()
    expect(page.state).toMatchObject({ lotteryId: 2, lotteryNum: 1 })
    page.openDraw()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/lottery/grids/index?id=2')
  })

  it('confirms receipt of a shipped order and shows it received', async () => {
    const shipped = order({ stage: 'shipped', paid: 1, status: 1, delivery_name: '顺丰速运', delivery_id: 'SF1', delivery_time: 9 })
    const { app, page } = details(shipped)
    await flush()
    app.reply('POST', 'api/order/take', null)
    // Replaces the first reply, so the reload after the receipt finds the order one stage further.
    app.reply('GET', 'api/order/mine/VT1', { ...shipped, stage: 'unreviewed', status: 2 })
    await page.actions.take(page.state.order!)
    // take() resolves without waiting for the reload it starts, so the new stage is there only
    // after this flush.
    await flush()
    expect(app.fake.http.sent('api/order/take')[0]!.data).toMatchObject({ uni: 'VT1' })
    expect(page.state.order?.stage).toBe('unreviewed')
    page.actions.review(page.state.order!.cartInfo[0]!)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/goods_comment_con/index?unique=u1')
  })

  it('keeps a failed receipt as it was and says why', async () => {
    const { app, page } = details(order({ stage: 'shipped', paid: 1, status: 1, delivery_time: 9 }))
    await flush()
    app.fail('POST', 'api/order/take', '订单已收货')
    await page.actions.take(page.state.order!)
    expect(app.ui.toastTexts()).toContain('订单已收货')
    // A failed write skips the changed callback, so there is no reload and the order on the page
    // is left alone.
    expect(page.state.order?.stage).toBe('shipped')
  })

  it('shows the failure of a first load with a retry', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/order/mine/VT9', '订单不存在')
    const page = createOrderDetailsPage(app.ctx)
    page.onLoad({ order_id: 'VT9' })
    await flush()
    // The server's message is kept rather than the general 加载失败. With no order shown yet, load()
    // fills failText and raises no toast.
    expect(page.state.failText).toBe('订单不存在')
    expect(page.state.order).toBeNull()
  })
})

describe('logistics', () => {
  it('shows the courier and the steps, and a failure as a failure', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/express/VT1', { order: { order_id: 'VT1', delivery_name: '顺丰速运', delivery_id: 'SF1', delivery_time: 9, cartInfo: [] }, express: [{ time: '2027-01-01 10:00', status: '快件已揽收' }] })
    const page = createLogisticsPage(app.ctx)
    page.onLoad({ order_id: 'VT1' })
    await flush()
    expect(page.state.data?.express.map((s) => s.status)).toEqual(['快件已揽收'])
    await page.copy()
    expect(app.ui.toastTexts()).toContain('复制成功')
    app.fail('GET', 'api/order/express/VT1', '订单尚未发货')
    // A new page on the same app starts without the data of the first, so the failure can't hide
    // behind steps already shown.
    const again = createLogisticsPage(app.ctx)
    again.onLoad({ order_id: 'VT1' })
    await flush()
    expect(again.state.failText).toBe('订单尚未发货')
  })
})

describe('the cashier of a cancelled order', () => {
  it('says the order is cancelled and offers its goods again instead of a reload', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/basic_config', { pay_weixin_open: 1 })
    app.fail('GET', 'api/order/cashier/VT1', '订单已取消')
    // The cashier request fails while the order itself still answers, with its stage and the item
    // whose product_id is 3; buyAgain leads to that product.
    app.reply('GET', 'api/order/mine/VT1', order({ stage: 'cancelled', status: -1 }))
    app.ctx.nav.navigateTo('/pages/goods/cashier/index?order_id=VT1')
    const page = createShopCashierPage(app.ctx)
    page.onLoad({ order_id: 'VT1' })
    await flush()
    expect(page.state).toMatchObject({ cancelled: true, failed: false, cancelledProduct: 3 })
    page.buyAgain()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods_details/index?id=3')
  })

  it('leaves an unpaid order under 待付款 after 暂不支付', async () => {
    const app = createTestApp()
    app.login()
    app.ctx.nav.navigateTo('/pages/goods/cashier/index?order_id=VT1')
    const page = createShopCashierPage(app.ctx)
    page.later()
    // Leaving happens on a timer, so the clock has to move before the route is read. The status=0
    // it ends on is what the list page opens as tab 0.
    app.clock.advance(3000)
    await flush()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/order_list/index?status=0')
  })
})
