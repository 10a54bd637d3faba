import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createFixListPage } from './fix_list'
import { createFixDetailsPage, payTexts, techFooter } from '../fix_details/fix_details'

const body = (c: HttpRequest) => c.data as Record<string, any>
/**
 * By default a sent but unpushed order with one part, whose first button pushes the bill. A status
 * of 3 with or without payment changes what the second button does.
 */
const row = (o: Record<string, unknown> = {}) => ({ id: 5, did: 2, status: 2, paid: 0, type: 1, provider_uid: 2, infos: [{ warehouse: 6 }], ...o })

/**
 * Without `count` the reply carries no counters, which is the case where the page has to show 0.
 */
async function listPage(rows: unknown[], count?: Record<string, number>) {
  const app = createTestApp({ url: '/pages/fix/fix_list/fix_list' })
  app.login(ROLES.provider)
  app.reply('GET', 'api/fix', rows, count ? { count } : {})
  const page = createFixListPage(app.ctx)
  page.onLoad({ status: '3' })
  page.onShow()
  await flush()
  return { app, page }
}

describe('the technician\'s orders', () => {
  it('opens the tab of its query, shows 0 without counters, and asks again from page 1 on every show', async () => {
    const { app, page } = await listPage([row()])
    expect(page.state.status).toBe(3)
    expect(page.counter('paid_count')).toBe(0)
    expect(body(app.fake.http.sent('api/fix')[0]!)).toMatchObject({ ismanager: 1, status: 3, page: 1, limit: 20 })
    page.onShow()
    await flush()
    // Two shows give two requests, both for page 1: a show starts over and does not continue the
    // paging.
    expect(app.fake.http.sent('api/fix').map((c) => body(c).page)).toEqual([1, 1])
  })

  it('pushes the bill once and reads the list again', async () => {
    const { app, page } = await listPage([row()])
    app.reply('POST', 'api/fixLog', { id: 1 })
    // Both presses act on the same row before the first is answered, so one POST proves that the
    // guard covers the pair.
    await Promise.all([page.first(page.state.list[0]!), page.first(page.state.list[0]!)])
    const sent = app.fake.http.sent('api/fixLog', 'POST')
    expect(sent).toHaveLength(1)
    expect(body(sent[0]!)).toMatchObject({ fid: 5, name: '向客户推送支付清单', step: 3, status: 3 })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    await flush()
    // One read came from opening the page, the other from the reload after the push.
    expect(app.fake.http.sent('api/fix')).toHaveLength(2)
  })

  it('completes a paid order with step 5 and says the parts left stock; a failure is said', async () => {
    const { app, page } = await listPage([row({ status: 3, paid: 1 })])
    app.reply('POST', 'api/fixLog', { id: 1 })
    // The handler does not return the promise of the write, so a flush is needed before the
    // request can be checked. No modal answer is scripted here, and the write goes out all the
    // same.
    page.second(page.state.list[0]!)
    await flush()
    expect(body(app.fake.http.sent('api/fixLog', 'POST')[0]!)).toMatchObject({ step: 5, status: 4 })
    expect(app.ui.toastTexts()).toContain('配件出库成功')
    app.fail('POST', 'api/fixLog', '订单已完结')
    // The scripted list still returns the order as pushed and paid, so the reloaded row offers
    // completion again and the refusal can be provoked.
    page.second(page.state.list[0]!)
    await flush()
    expect(app.ui.toastTexts()).toContain('订单已完结')
  })

  it('opens the bill of an unpaid pushed order, and the details of a completed one', async () => {
    const { app, page } = await listPage([row({ status: 3 }), row({ id: 6, status: 4, paid: 1 })])
    page.second(page.state.list[0]!)
    expect(app.ctx.nav.current()?.url).toBe('/pages/fix/fix_info/fix_info?did=2&fid=5')
    page.second(page.state.list[1]!)
    expect(app.ctx.nav.current()?.url).toBe('/pages/fix/fix_details/fix_details?id=6&did=2')
  })
})

describe('the technician\'s order details', () => {
  it.each([
    [{ paid: 0, pay_time: 0 }, '未支付', '尚未支付'],
    [{ paid: 1, pay_time: 0 }, '挂账支付', '已挂账'],
    [{ paid: 1, pay_time: 9, pay_date: '2026-12-01 10:00' }, '已支付', '2026-12-01 10:00'],
  ])('payment texts of %j', (o, state, time) => {
    expect(payTexts(o as never)).toEqual({ state, time })
  })

  it.each([
    [{ status: -1, paid: 0 }, '订单已取消', false],
    [{ status: 2, paid: 0 }, '订单处理中', false],
    [{ status: 3, paid: 0 }, '订单待支付', false],
    [{ status: 3, paid: 1 }, '订单已支付', true],
    [{ status: 4, paid: 1 }, '订单已支付', false],
  ])('footer of %j', (o, text, complete) => {
    // Completion needs both status 3 and payment: 3 unpaid waits for the money, and 4 paid has the
    // same text but no button.
    expect(techFooter(o)).toEqual({ text, complete })
  })

  it('completes once and reads the order again, which then offers no second completion', async () => {
    const app = createTestApp({ url: '/pages/fix/fix_details/fix_details?id=5' })
    app.login(ROLES.provider)
    app.reply('GET', 'api/fix/5', row({ status: 3, paid: 1 }))
    const page = createFixDetailsPage(app.ctx)
    page.onLoad({ id: '5', did: '2' })
    page.onShow()
    await flush()
    app.reply('POST', 'api/fixLog', { id: 1 })
    // The new order is scripted before completing, because the page reads it again right after the
    // write.
    app.reply('GET', 'api/fix/5', row({ status: 4, paid: 1, step: 5 }))
    // Both calls still see status 3 and pass the footer check, so it is the guard that holds them
    // to one request.
    await Promise.all([page.complete(), page.complete()])
    expect(app.fake.http.sent('api/fixLog', 'POST')).toHaveLength(1)
    expect(techFooter(page.state.fixDetail!).complete).toBe(false)
  })
})

describe('the technician\'s orders without a network', () => {
  it('shows the rows and details kept while online, with their age, and offers no completion or bill push offline', async () => {
    const { app, page } = await listPage([row({ id: 5, status: 3, paid: 1 }), row({ id: 6, status: 4 }), row({ id: 8, status: 1 })])
    app.reply('GET', /^api\/fix\/\d+$/, { id: 5, status: 3, paid: 1, desc: '漏水' })
    page.onShow()
    await flush(10)
    // The details of the orders being worked on are kept; a completed one is not fetched.
    expect(new Set(app.fake.http.sent(/^api\/fix\/\d+$/).map((c) => c.url.split('/').pop()))).toEqual(new Set(['5', '8']))
    expect(page.offlineBlocked(page.buttons(page.state.list[0]!).second)).toBe(false)

    app.clock.advance(10 * 60 * 1000)
    app.fake.setOnline(false)
    page.onShow()
    await flush(10)
    expect(page.state).toMatchObject({ failed: false, list: [{ id: 5 }, { id: 6 }, { id: 8 }] })
    expect(page.ageText()).toBe('离线数据：10分钟前')
    expect(page.buttons(page.state.list[0]!).second).toBe('确认完结')
    expect(page.offlineBlocked(page.buttons(page.state.list[0]!).second)).toBe(true)

    const details = createFixDetailsPage(app.ctx)
    details.onLoad({ id: '5' })
    details.onShow()
    await flush(10)
    expect(details.state).toMatchObject({ failed: false, fixDetail: { desc: '漏水' } })
    expect(details.ageText()).toBe('离线数据：10分钟前')
    // Back online the list is read from the backend again: no age shown.
    app.fake.setOnline(true)
    page.onShow()
    await flush(10)
    expect(page.state.primedAt).toBe(0)
  })
})
