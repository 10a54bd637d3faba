/*
 * Runs the kept goods page against prepared replies, in its two kinds: collected products and
 * visited ones. The kinds share the behaviour under test and differ in the list address, the
 * delete address and the shape of the delete body.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createKeptGoodsPage } from './index'

const kept = (id: number, is_show = 1) => ({ id, store_name: '商品' + id, image: 'a.png', price: '1.00', ot_price: '2.00', sales: 0, unit_name: '件', is_show, time: 1 })

describe('kept goods', () => {
  // Collected goods are deleted by a single `id`, visits by an `ids` array; each row of the table
  // carries the body its kind must send.
  it.each([
    ['collected', 'api/collect/user', 'api/collect/del', { id: 2 }],
    ['visits', 'api/user/visit_list', 'api/user/visit_del', { ids: [2] }],
  ] as const)('%s: opens a product, says one is off the shelves, and takes one off the list', async (kind, list, del, body) => {
    const app = createTestApp()
    app.login()
    app.reply('GET', list, [kept(2), kept(6, 0)])
    app.reply('POST', del, null)
    const page = createKeptGoodsPage(app.ctx, kind)
    page.onLoad()
    await flush()
    // Product 6 has `is_show` 0, so opening it only gives the toast.
    page.open(page.state.list[1]!)
    expect(app.ui.toastTexts()).toContain('该商品已下架')
    page.open(page.state.list[0]!)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods_details/index?id=2')
    await page.remove(page.state.list[0]!)
    expect(app.fake.http.sent(del)[0]!.data).toMatchObject(body)
    expect(page.state.list.map((g) => g.id)).toEqual([6])
  })

  it('keeps the row when taking it off fails', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/collect/user', [kept(2)])
    app.fail('POST', 'api/collect/del', '服务器繁忙，请稍后再试')
    const page = createKeptGoodsPage(app.ctx, 'collected')
    page.onLoad()
    await flush()
    await page.remove(page.state.list[0]!)
    // The row may go only once the server has agreed, so a failed delete leaves the list at one.
    expect(page.state.list).toHaveLength(1)
    expect(app.ui.toastTexts()).toContain('服务器繁忙，请稍后再试')
  })
})
