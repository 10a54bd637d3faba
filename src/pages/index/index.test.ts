/*
 * Checks the front page and the search, list and category pages through which goods are found.
 * Pure helpers run over tables of inputs and expected results, while the page factories run on a
 * test app whose replies are scripted per route. A page test sets its replies before the call that
 * needs them, awaits flush so the pending promises settle, and then reads the page's state, the
 * navigation or the requests recorded by the fake.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createIndexPage, drawableBlocks, firstScreenCount } from './index'
import { createGoodsSearchPage, HISTORY_MAX, SEARCH_HISTORY, withSearch } from '../goods/goods_search/index'
import { createGoodsListPage, nextSort } from '../goods/goods_list/index'
import { createGoodsCatePage } from '../goods_cate/goods_cate'

const tile = (id: number) => ({ id, store_name: '商品' + id, image: 'a.png', price: '1.00', ot_price: '2.00', sales: 1, unit_name: '件' })

describe('the front page', () => {
  it('draws the layout\'s blocks in order and skips a kind it does not know', () => {
    // Two entries fall for being malformed (goods without a list, and null) and one for its
    // unknown kind. The empty menus block stays, because only the presence of an items array is
    // tested, not its length.
    const blocks = drawableBlocks([
      { type: 'search', placeholder: '搜索' },
      { type: 'video', src: 'x.mp4' },
      { type: 'goods', title: '热销', list: [tile(3)] },
      { type: 'goods', title: '坏的' },
      null,
      { type: 'menus', items: [] },
    ])
    expect(blocks.map((b) => b.type)).toEqual(['search', 'goods', 'menus'])
  })

  it.each([
    ['up to the first product grid', ['search', 'banner', 'menus', 'notice', 'goods', 'goods', 'news'], 5],
    ['a grid first', ['goods', 'news'], 1],
    ['no grid: all of them', ['search', 'news'], 2],
    ['nothing', [], 0],
  ])('the first screen shows the blocks %s', (_n, kinds, n) => {
    // With the first grid at index 4 the count is 4 + 1 = 5, and the second grid does not matter;
    // without a grid every block counts.
    expect(firstScreenCount(kinds.map((type) => ({ type })))).toBe(n)
  })

  it('opens a tile\'s product, and says a failed layout with the repair side still reachable', async () => {
    const app = createTestApp()
    app.fail('GET', 'api/home/layout', '服务器繁忙，请稍后再试')
    const page = createIndexPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.state.failText).toBe('服务器繁忙，请稍后再试')
    // The route that failed now answers, so the second load must clear the text left by the first.
    app.reply('GET', 'api/home/layout', { blocks: [{ type: 'goods', title: '热销', list: [tile(9)] }] })
    await page.load()
    expect(page.state.failText).toBe('')
    page.openGoods(9)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods_details/index?id=9')
  })
})

describe('finding goods', () => {
  // A repeated word moves to the front instead of appearing twice, and a full history drops its
  // last word to make room for the new one.
  it.each([
    [[], '洗地机', ['洗地机']],
    [['刷盘', '洗地机'], '洗地机', ['洗地机', '刷盘']],
    [Array.from({ length: HISTORY_MAX }, (_, i) => 'w' + i), '新', ['新', ...Array.from({ length: HISTORY_MAX - 1 }, (_, i) => 'w' + i)]],
  ])('history %j after searching %s', (before, word, after) => {
    expect(withSearch(before, word)).toEqual(after)
  })

  it('keeps the searched words on the phone, searches by keyword and clears the history', async () => {
    const app = createTestApp()
    app.reply('GET', 'api/search/keyword', ['洗地机', '滤芯'])
    app.reply('GET', 'api/products', [tile(8)])
    const s = createGoodsSearchPage(app.ctx)
    s.onLoad()
    await flush()
    expect(s.page.hot).toEqual(['洗地机', '滤芯'])
    // The spaces around the word must be gone both from the keyword sent and from the stored
    // history.
    s.search('  滤芯 ')
    await flush()
    expect(app.fake.http.sent('api/products')[0]!.data).toMatchObject({ keyword: '滤芯', page: 1 })
    expect(s.state.list.map((g) => g.id)).toEqual([8])
    expect(app.fake.platform.storage.get(SEARCH_HISTORY)).toEqual(['滤芯'])
    // A second page on the same context starts with the word, so the history is read from storage
    // and not from the first page's state.
    expect(createGoodsSearchPage(app.ctx).page.history).toEqual(['滤芯'])
    await s.clearHistory()
    expect(s.page.history).toEqual([])
    expect(app.fake.platform.storage.get(SEARCH_HISTORY)).toBeUndefined()
  })

  // Tapping price again flips between rising and falling; any other tap is simply taken as the new
  // sort.
  it.each([
    ['', 'sales', 'sales'],
    ['', 'price_asc', 'price_asc'],
    ['price_asc', 'price_asc', 'price_desc'],
    ['price_desc', 'price_asc', 'price_asc'],
    ['price_desc', 'new', 'new'],
  ] as const)('sort %s, tap %s: %s', (cur, tap, want) => {
    expect(nextSort(cur, tap)).toBe(want)
  })

  it('lists a category with a sort, dropping a reply of the sort left', async () => {
    const app = createTestApp()
    let slow: (v: unknown) => void = () => {}
    // Holds the first request open: its promise settles when slow is called, after the second
    // request has been answered.
    app.fake.http.once('GET', 'api/products', () => new Promise((r) => { slow = r }))
    const page = createGoodsListPage(app.ctx)
    page.onLoad({ cid: '2', title: '原厂配件' })
    app.reply('GET', 'api/products', [tile(11)])
    page.setSort('sales')
    await flush()
    // The first reply lands last; tile 1 must not replace tile 11.
    slow({ status: 200, msg: 'ok', data: [tile(1)] })
    await flush()
    expect(page.state.list.map((g) => g.id)).toEqual([11])
    expect(app.fake.http.sent('api/products').at(-1)!.data).toMatchObject({ cid: 2, sort: 'sales' })
  })

  it('shows a top category\'s products, narrows them by a subcategory and widens again', async () => {
    const app = createTestApp()
    app.reply('GET', 'api/category', [{ id: 1, pid: 0, cate_name: '清洁设备', pic: '', children: [{ id: 11, pid: 1, cate_name: '洗地机', pic: '' }] }])
    app.reply('GET', 'api/products', [tile(1)])
    const page = createGoodsCatePage(app.ctx)
    page.onLoad()
    await flush()
    page.chooseSub(11)
    await flush()
    // The second tap on the chosen subcategory drops it, so the requests go 1, 11 and back to 1.
    page.chooseSub(11)
    await flush()
    expect(app.fake.http.sent('api/products').map((c) => (c.data as { cid?: number }).cid)).toEqual([1, 11, 1])
  })
})
