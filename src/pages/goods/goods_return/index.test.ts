/*
 * Runs the refund pages against a test app with prepared replies: asking for a refund, listing and
 * withdrawing it, and sending the goods back. The two form checks are tried directly with tables
 * of inputs, while the page tests load a page, flush the pending replies, act as the customer
 * would and then look at the requests sent or the page opened. Answers to action sheets are queued
 * before the call that opens the sheet, and steps that wait on time need the test clock moved by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createGoodsReturnPage, returnProblem } from './index'
import { createReturnListPage } from '../goods_return_list/index'
import { createSendBackPage, sendBackProblem } from '../order_refund_goods/index'

const item = { order_id: 'VT1', unique: 'u1', store_name: '低泡地面清洁剂 20L', image: 'a.png', suk: '无香', cart_num: 2, max_price: '936.00' }
/**
 * A refund in status 0, built on the same item; fields passed in `o` come last and so replace the
 * defaults.
 */
const refund = (o: Record<string, unknown> = {}) => ({ ...item, id: 7, refund_price: '936.00', reason: '商品质量问题', explain: '', pics: [], status: 0, refuse_reason: '', delivery_name: '', delivery_id: '', _add_time: '2027-01-01 10:00', ...o })

describe('refunds', () => {
  // The cases sit on both sides of the limit: 936.01 is one cent over 936.00 and is refused, while
  // 936 without decimals equals it and passes.
  it.each([
    [{ reason: '', refund_price: '10' }, '请选择退款原因'],
    [{ reason: '不想要了', refund_price: '0' }, '请填写退款金额'],
    [{ reason: '不想要了', refund_price: 'abc' }, '请填写退款金额'],
    [{ reason: '不想要了', refund_price: '936.01' }, '退款金额不能超过￥936.00'],
    [{ reason: '不想要了', refund_price: '936' }, null],
  ])('the form %j: %s', (f, want) => {
    expect(returnProblem(f, '936.00')).toBe(want)
  })

  it('asks for a refund with the reason chosen and the full amount filled in, once, then shows the list', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/refund/item', item)
    app.reply('GET', 'api/order/refund/reason', ['商品质量问题', '不想要了'])
    app.reply('POST', 'api/order/refund/apply', { id: 7 })
    app.ctx.nav.navigateTo('/pages/goods/goods_return/index?unique=u1')
    const page = createGoodsReturnPage(app.ctx)
    page.onLoad({ unique: 'u1' })
    await flush()
    expect(page.state.form.refund_price).toBe('936.00')
    // Answer 1 is an index into the reasons, so the sheet picks the second one, 不想要了.
    app.ui.sheetAnswers.push(1)
    await page.pickReason()
    // Both submits start before either has an answer, like a double tap; the guard has to let a
    // single request through.
    await Promise.all([page.submit(), page.submit()])
    const sent = app.fake.http.sent('api/order/refund/apply')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ unique: 'u1', reason: '不想要了', refund_price: '936.00' })
    // The list opens from the callback of the success message, so the clock must move on before
    // the current page is checked.
    app.clock.advance(3000)
    await flush()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/goods_return_list/index')
  })

  it('offers withdrawing a waiting refund and sending back an agreed one', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/refund/list', [refund(), refund({ id: 8, status: 1 })])
    app.reply('POST', 'api/order/refund/cancel', null)
    const page = createReturnListPage(app.ctx)
    page.onLoad()
    await flush()
    // Row 0 has status 0 and is still waiting; row 1, used below, has status 1 and is the agreed
    // one.
    await page.withdraw(page.state.list[0]!)
    expect(app.fake.http.sent('api/order/refund/cancel')[0]!.data).toMatchObject({ id: 7 })
    page.sendBack(page.state.list[1]!)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/order_refund_goods/index?id=8')
  })

  // Spaces around the number are accepted but a space inside it is not.
  it.each([
    [{ delivery_name: '', delivery_id: 'SF1234567' }, '请选择快递公司'],
    [{ delivery_name: '顺丰速运', delivery_id: 'SF 1' }, '请填写正确的快递单号'],
    [{ delivery_name: '顺丰速运', delivery_id: ' SF1234567 ' }, null],
  ])('sending back %j: %s', (f, want) => {
    expect(sendBackProblem(f)).toBe(want)
  })

  it('sends the goods back with the courier chosen and the number typed', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/order/refund/detail/8', refund({ id: 8, status: 1 }))
    app.reply('GET', 'api/logistics', [{ id: 1, name: '顺丰速运' }, { id: 2, name: '京东物流' }])
    app.reply('POST', 'api/order/refund/express', null)
    const page = createSendBackPage(app.ctx)
    page.onLoad({ id: '8' })
    await flush()
    app.ui.sheetAnswers.push(1)
    await page.pickCourier()
    // Typed with spaces on both sides; the request below must carry the number without them.
    page.state.form.delivery_id = ' JD0012345678 '
    await page.submit()
    expect(app.fake.http.sent('api/order/refund/express')[0]!.data).toMatchObject({ id: 8, delivery_name: '京东物流', delivery_id: 'JD0012345678' })
  })
})
