/*
 * Runs the repair bill page against a test app with canned replies. `open` registers the order and
 * its lines before `onLoad` sends the requests, then flushes so that the tests see settled state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createRepairBillPage } from './fix_info'

async function open(order: Record<string, unknown>, lines: unknown[] = []) {
  const app = createTestApp({ url: '/pages/goods/fix_info/fix_info?fid=6' })
  app.login(ROLES.customer)
  app.reply('GET', 'api/fix/6', { id: 6, costY: '170.00', priceY: '250.00', ...order })
  app.reply('GET', 'api/fixInfo', lines)
  const page = createRepairBillPage(app.ctx)
  page.onLoad({ fid: '6', status: '3' })
  page.onShow()
  await flush()
  return { app, page }
}

describe('the repair bill', () => {
  // The query says status 3 in each case, so the third one passes only if the order's own reply,
  // status 4, replaces it. The figures come from `costY` and `priceY`.
  it.each([
    [{ status: 3, paid: 0 }, true],
    [{ status: 3, paid: 1 }, false],
    [{ status: 4, paid: 0 }, false],
  ])('%j offers "去支付": %s', async (order, pay) => {
    const { page } = await open(order)
    expect(page.canPay()).toBe(pay)
    expect(page.state).toMatchObject({ totalPrice: '170.00', currentPrice: '250.00' })
  })

  it('opens the cashier for the order, and shows lines 201 to 400 in place of the first 200', async () => {
    const line = (i: number) => ({ key: i, name: 'L' + i, warehouse: 0, goods: 0, price: '1.00', num: 1, numbers: [], imgs: '' })
    const { app, page } = await open({ status: 3, paid: 0 }, Array.from({ length: 200 }, (_, i) => line(i)))
    page.pay()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/cashier/index2?id=6&from_type=fix')
    // Registered before `next()`, which fetches at once. In replace mode one row remains, not 201.
    app.reply('GET', 'api/fixInfo', [line(200)])
    await page.next()
    expect(page.state.list.map((l) => l.name)).toEqual(['L200'])
  })
})
