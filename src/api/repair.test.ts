/*
 * Checks the repair module in two halves. The label, payment and counter rules are pure functions,
 * so tables of records and expected texts drive them directly. The request catalogue runs against
 * a test app whose HTTP side is faked: a call goes through the real request layer, and the test
 * then reads which method, path and data were sent. Each catalogue test builds its own app, so no
 * recorded request or session carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  counterOf, createRepairApi, detailsHeader, listStatusLabel, orderTypeLabel, paymentState, paymentStateText, showsPayTime,
} from './repair'
import { createTestApp, flush } from '@/test/harness'

// The label joins three independent checks, so one type can collect two words: 6 is both >= 4 and
// an installation, giving "配送" + "安装". Type 3 passes none of them and stays empty, while 0 and -1
// fall under the <= 1 repair check.
describe('order-type label', () => {
  it.each([
    [0, '维修'], [1, '维修'], [2, '安装'], [3, ''], [4, '配送'], [5, '配送'], [6, '配送安装'], [-1, '维修'],
  ])('type %s → "%s"', (type, label) => {
    expect(orderTypeLabel({ type })).toBe(label)
  })
})

// `provider_status` matters only at status 0 and `paid` only at status 3, which is why status 2
// with `paid` 1 still reads "处理中". Status 4 has no check of its own and reaches the final return.
describe('list status label', () => {
  it.each([
    [{ status: 0, provider_status: 0, paid: 0 }, '待派工'],
    [{ status: 0, provider_status: 1, paid: 0 }, '待派工'],
    [{ status: 0, provider_status: 2, paid: 0 }, '待处理'],
    [{ status: 1, provider_status: 2, paid: 0 }, '处理中'],
    [{ status: 2, provider_status: 2, paid: 1 }, '处理中'],
    [{ status: 3, provider_status: 2, paid: 0 }, '待支付'],
    // Charged on account: paid is set though no payment time is.
    [{ status: 3, provider_status: 2, paid: 1 }, '待结算'],
    [{ status: -1, provider_status: 0, paid: 0 }, '已取消'],
    [{ status: 4, provider_status: 2, paid: 1 }, '已完结'],
  ])('%o → %s', (o, label) => {
    expect(listStatusLabel(o)).toBe(label)
  })

  it('reads codes that arrive as text as numbers', () => {
    // `as never` gets the text values past the parameter type. Without the `Number()` conversions,
    // '3' would equal none of the numeric codes and the label would end as "已完结"; a `paid` of '0'
    // would also count as true.
    expect(listStatusLabel({ status: '3', provider_status: '2', paid: '0' } as never)).toBe('待支付')
  })
})

// These rows depend on the order of the checks. Status 3 with type 4 gives "已送达" because the
// delivery check runs before the payment one; type 6 is not caught by it. The provider flag
// changes the text only while status is 0 and `provider_status` is at most 1.
describe('details header', () => {
  it.each([
    [{ status: 0, provider_status: 1, type: 1 }, true, '等待确认接单'],
    [{ status: 0, provider_status: 0, type: 4 }, false, '等待安排服务人员'],
    [{ status: 0, provider_status: 2, type: 1 }, false, '等待上门'],
    [{ status: 1, provider_status: 2, type: 1 }, true, '等待上门'],
    [{ status: 1, provider_status: 2, type: 4 }, false, '等待配送'],
    [{ status: 1, provider_status: 2, type: 2 }, false, '等待配送'],
    [{ status: 2, provider_status: 2, type: 4 }, false, '已送达'],
    [{ status: 3, provider_status: 2, type: 4 }, false, '已送达'],
    [{ status: 2, provider_status: 2, type: 1 }, false, '订单正在处理中'],
    [{ status: 2, provider_status: 2, type: 6 }, false, '订单正在处理中'],
    [{ status: 3, provider_status: 2, type: 1 }, false, '订单等待支付中'],
    [{ status: 4, provider_status: 2, type: 1 }, false, '订单已结束'],
    [{ status: -1, provider_status: 0, type: 2 }, false, '订单已结束'],
    // Accepted, not started, not type 1: the visit or the delivery is awaited.
    [{ status: 0, provider_status: 2, type: 2 }, false, '等待上门'],
    [{ status: 0, provider_status: 2, type: 6 }, false, '等待配送'],
  ])('%o provider=%s → %s', (o, provider, text) => {
    expect(detailsHeader(o, provider)).toBe(text)
  })

  it('has no text for the list filter 9', () => {
    // Type 1 matters here: with type 4, status 9 would satisfy `status >= 2` and give "已送达"
    // instead of running through to the empty text.
    expect(detailsHeader({ status: 9, provider_status: 2, type: 1 }, false)).toBe('')
  })
})

// `pay_time` is ignored while `paid` is 0. The last row separates two rules: `paid` 2 counts as
// paid because it is non-zero, but the time is shown only for exactly 1.
describe('payment state', () => {
  it.each([
    [0, 0, 'unpaid', '未支付', false],
    [0, 1700000000, 'unpaid', '未支付', false],
    [1, 1700000000, 'paid', '已支付', true],
    [1, 0, 'account', '挂账支付', false],
    [2, 1700000000, 'paid', '已支付', false],
  ])('paid %s pay_time %s → %s', (paid, pay_time, state, text, showTime) => {
    expect(paymentState({ paid, pay_time })).toBe(state)
    expect(paymentStateText({ paid, pay_time })).toBe(text)
    expect(showsPayTime({ paid, pay_time })).toBe(showTime)
  })
})

describe('status counters', () => {
  it('shows 0 for a missing counter or a reply without count', () => {
    expect(counterOf({ wait_count: 3 }, 'wait_count')).toBe(3)
    // A missing key becomes NaN through `Number(undefined)`, and `|| 0` turns that into 0.
    expect(counterOf({ wait_count: 3 }, 'done_count')).toBe(0)
    expect(counterOf(undefined, 'order_count')).toBe(0)
  })
})

describe('repair catalogue', () => {
  // Logs in first because calls without `noAuth` are refused when there is no session. The
  // catch-all reply lets a call to any path resolve. `sent` is a function so that it looks up the
  // latest request when called, after the API call has run.
  function setup() {
    const app = createTestApp()
    app.login()
    app.fake.http.otherwise(() => ({ status: 200, msg: 'ok', data: null }))
    return { app, api: createRepairApi(app.ctx.request), sent: () => app.fake.http.last()! }
  }
  // Strips the test host so the table can list bare paths; a URL on another base stays whole and
  // fails the comparison.
  const rel = (url: string) => url.replace('http://app.test/', '')

  // The first column only names the row. Paths are compared whole, so the GET rows also prove that
  // query values are not appended to the URL.
  it.each([
    ['getFixList', (a: ReturnType<typeof createRepairApi>) => a.getFixList({ did: 0, status: 9, ismanager: 0, type: 1, page: 1, limit: 20 }), 'GET', 'api/fixList'],
    ['delFixList', (a: ReturnType<typeof createRepairApi>) => a.delFixList(12), 'DELETE', 'api/fixList/12'],
    ['getFixOrder', (a: ReturnType<typeof createRepairApi>) => a.getFixOrder({ fid: 3, ordertype: 2 }), 'GET', 'api/fixListOrder/create'],
    ['getFixOrder open', (a: ReturnType<typeof createRepairApi>) => a.getFixOrder({ fid: 3, ordertype: 2, paytype: 'credit', appsid: 0 }, true), 'GET', 'api/fixListOrder/0'],
    ['setFixOrder', (a: ReturnType<typeof createRepairApi>) => a.setFixOrder({ orderId: 5, paytype: 'weixin' }), 'POST', 'api/fixListOrder'],
    ['createFixOrder', (a: ReturnType<typeof createRepairApi>) => a.createFixOrder({ order_type: 2, fid: 3, attachment: 'f', type: 0, status: 0 }), 'PUT', 'api/fixListOrder/0'],
    ['updateFixOrder', (a: ReturnType<typeof createRepairApi>) => a.updateFixOrder({ id: 8, status: 1 }), 'GET', 'api/fixListOrder/8/edit'],
    ['deleteFixOrder', (a: ReturnType<typeof createRepairApi>) => a.deleteFixOrder({ id: 8 }), 'GET', 'api/fixListOrder/8/edit'],
    ['fixSetAccess', (a: ReturnType<typeof createRepairApi>) => a.fixSetAccess({ oid: 4 }), 'POST', 'api/fixSetAccess'],
    ['fixSetCancel', (a: ReturnType<typeof createRepairApi>) => a.fixSetCancel({ oid: 4 }), 'POST', 'api/fixSetCancel'],
    ['fixCheckCancel', (a: ReturnType<typeof createRepairApi>) => a.fixCheckCancel(), 'GET', 'api/fixCheckCancel'],
    ['getUserAreaPoint', (a: ReturnType<typeof createRepairApi>) => a.getUserAreaPoint(), 'GET', 'api/userAreaPoint'],
    ['setUserAreaPoint', (a: ReturnType<typeof createRepairApi>) => a.setUserAreaPoint({ online: 1, latitude: '', longitude: '' }), 'POST', 'api/userAreaPoint'],
    ['setUserAreaPointLog', (a: ReturnType<typeof createRepairApi>) => a.setUserAreaPointLog({ speed: 0, latitude: 31.2, longitude: 121.4 }), 'POST', 'api/userAreaPointLog'],
    ['orderInvoiceList', (a: ReturnType<typeof createRepairApi>) => a.orderInvoiceList({ page: 1 }), 'GET', 'api/bsStoreOrderInvoice'],
    ['orderInvoiceDetail', (a: ReturnType<typeof createRepairApi>) => a.orderInvoiceDetail(9), 'GET', 'api/bsStoreOrderInvoice/9'],
  ] as const)('%s → %s %s', async (_n, call, method, path) => {
    const { api, sent } = setup()
    await call(api)
    expect(sent().method).toBe(method)
    expect(rel(sent().url)).toBe(path)
  })

  // Both calls send GET to `api/fixListOrder/8/edit`, so a `status` slipping into the withdrawal
  // would make it look like a decision. `deleteFixOrder` builds its data from `id` alone to
  // prevent that.
  it('tells updateFixOrder and deleteFixOrder apart by the status parameter', async () => {
    const { api, sent } = setup()
    await api.updateFixOrder({ id: 8, status: 2 })
    expect(sent().data).toMatchObject({ id: 8, status: 2 })
    await api.deleteFixOrder({ id: 8 })
    expect(sent().data).not.toHaveProperty('status')
  })

  // No login here, on purpose: the open form passes `noAuth`, the plain form does not.
  it('reads the payment order without a session only in its open form', async () => {
    const app = createTestApp()
    app.reply('GET', 'api/fixListOrder/0', { orderId: 1 }, { already: false })
    const api = createRepairApi(app.ctx.request)
    const env = await api.getFixOrder({ fid: 3, ordertype: 2 }, true)
    expect(env.already).toBe(false)
    await expect(api.getFixOrder({ fid: 3, ordertype: 2 })).rejects.toMatchObject({ status: 0 })
    await flush()
    // Zero recorded requests shows that the refusal with status 0 came from the app itself, before
    // anything was sent.
    expect(app.fake.http.sent('api/fixListOrder/create')).toHaveLength(0)
  })

  it('hands the list counters beside data to the caller', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/fixList', [], { count: { wait_count: 2 } })
    const env = await createRepairApi(app.ctx.request).getFixList({ did: 0, status: 9, ismanager: 0, type: 1, page: 1, limit: 20 })
    expect(env.count).toEqual({ wait_count: 2 })
  })

  // Unescaped, the path would resolve to `api/user` and the DELETE would hit another resource.
  // With the slashes as %2F, the whole id stays one segment.
  it('escapes an id that would change the path', async () => {
    const { api, sent } = setup()
    await api.delFixList('1/../../user')
    expect(rel(sent().url)).toBe('api/fixList/1%2F..%2F..%2Fuser')
  })
})
