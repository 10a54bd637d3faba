/*
 * Checks the product page and the sales contract page against a fake app, from the pure rules up
 * to whole taps. The footer, carousel and quantity rules are called directly with small objects,
 * while the page tests answer the requests with canned replies and then read the page's state, the
 * navigation and the recorded calls. `onLoad` starts its request without handing back a promise,
 * so a test has to flush before it looks at what was loaded. Most page tests share one product,
 * `detail`, whose first variant is sold out and whose second is not.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { carouselItems, createGoodsDetailPage, footerButtons, GOODS_PAGE } from './index'
import { maxQuantity, quantityProblem } from './useQuantity'
import { createContractPage } from './deallower'

const ordinary = { is_show: 1, presale: 0, presale_status: 0, cart_button: 1 }
/**
 * Status 1 is not started, 2 running and 3 ended, as `footerButtons` reads them.
 */
const presale = (presale_status: number) => ({ ...ordinary, presale: 1, presale_status })

describe('footer buttons by the product state', () => {
  // Each row gives a name, the product, the chosen variant's stock with the quantity, whether
  // zero-stock sale is on, and the expected text and action pairs. A null action is a greyed
  // button. Only a presale compares the stock with the quantity: stock 2 against quantity 3 is
  // sold out there, while the ordinary branch asks only whether any stock is left.
  it.each([
    ['a product that is gone', null, { stock: 5, cart_num: 1 }, false, [['暂无产品', null]]],
    ['a product off the shelves', { ...ordinary, is_show: 0 }, { stock: 5, cart_num: 1 }, false, [['暂无产品', null]]],
    ['an ordinary one in stock', ordinary, { stock: 5, cart_num: 1 }, false, [['加入购物车', 'cart'], ['立即购买', 'buy']]],
    ['one without the cart', { ...ordinary, cart_button: 0 }, { stock: 5, cart_num: 1 }, false, [['立即购买', 'buy']]],
    ['a variant sold out', ordinary, { stock: 0, cart_num: 1 }, false, [['加入购物车', 'cart'], ['已售罄', null]]],
    ['sold out, cart off', { ...ordinary, cart_button: 0 }, { stock: 0, cart_num: 1 }, false, [['已售罄', null]]],
    ['sold out with zero-stock sale', ordinary, { stock: 0, cart_num: 1 }, true, [['加入购物车', 'cart'], ['立即购买', 'buy']]],
    ['a presale not started', presale(1), { stock: 5, cart_num: 1 }, false, [['未开始', null]]],
    ['a presale running', presale(2), { stock: 5, cart_num: 1 }, false, [['立即购买', 'buy']]],
    ['a presale below the quantity', presale(2), { stock: 2, cart_num: 3 }, false, [['已售罄', null]]],
    ['a presale used up', presale(2), { stock: 0, cart_num: 1 }, false, [['已售罄', null]]],
    ['a presale ended', presale(3), { stock: 5, cart_num: 1 }, false, [['已结束', null]]],
  ] as const)('%s', (_n, info, chosen, zero, want) => {
    expect(footerButtons(info, chosen, zero).map((b) => [b.text, b.act])).toEqual(want)
  })

  // The empty picture address in the input also shows that blanks are dropped, not drawn as empty
  // slides.
  it('puts the video before the pictures', () => {
    expect(carouselItems({ slider_image: ['a.png', ''], video_link: 'v.mp4' })).toEqual([{ kind: 'video', src: 'v.mp4' }, { kind: 'image', src: 'a.png' }])
  })
})

/**
 * The two variants differ in stock (0 and 3) and in price, so a test can tell from the price or
 * the `unique` code which one is chosen. With `zero_stock_sale` at 0 the sold-out one cannot be
 * bought.
 */
const detail = {
  storeInfo: { id: 1, store_name: '洗地机', store_info: '', image: 'a.png', slider_image: ['a.png'], video_link: '', price: '100.00', ot_price: '120.00', vip_price: '90.00', is_vip: 1, spec_type: 1, stock: 3, fsales: 1, unit_name: '台', presale: 0, presale_status: 0, presale_start_time: '', presale_end_time: '', presale_day: 0, userCollect: false, cart_button: 1, limit_num: 0, min_qty: 1, is_virtual: 0, is_show: 1, description: '<p>x</p>', activity: [] },
  productAttr: [{ attr_name: '尺寸', attr_values: ['20寸', '22寸'] }],
  productValue: {
    '20寸': { unique: 'u20', suk: '20寸', price: '100.00', vip_price: '90.00', ot_price: '120.00', stock: 0, sales: 0, image: 'a.png' },
    '22寸': { unique: 'u22', suk: '22寸', price: '150.00', vip_price: '140.00', ot_price: '160.00', stock: 3, sales: 0, image: 'a.png' },
  },
  reply: [], replyCount: 0, replyChance: '100', good_list: [], svip_price_open: 1, is_vip_user: 0, activity_open: { seckill: 0, bargain: 0, combination: 1 }, zero_stock_sale: 0,
}

/**
 * Replies are registered before `onLoad`, which sends the product request at once. The product
 * page is also put on the navigation stack first, so depth and current address are measured from
 * it. The page is returned with its requests still pending.
 */
function setup(o: Parameters<typeof createGoodsDetailPage>[1] = {}) {
  const app = createTestApp()
  app.login()
  app.reply('GET', 'api/product/detail/1', detail)
  app.reply('GET', 'api/cart/count', { count: 2 })
  app.ctx.nav.navigateTo(GOODS_PAGE + '?id=1')
  const page = createGoodsDetailPage(app.ctx, o)
  page.onLoad({ id: '1' })
  page.onShow()
  return { ...app, page }
}

describe('goods detail', () => {
  it('starts on the first variant in stock, with the member saving and the cart badge', async () => {
    const { page } = setup()
    await flush()
    expect(page.selected()?.suk).toBe('22寸')
    expect(page.priceShown()).toBe('150.00')
    // The chosen variant's 150.00 less its member price of 140.00.
    expect(page.vipSaving()).toBe('10.00')
    expect(page.state.cartCount).toBe(2)
    expect(page.buttons().map((b) => b.text)).toEqual(['加入购物车', '立即购买'])
    // The first kind is switched to the variant with stock 0: buying turns into the sold-out
    // button, but the cart button stays because it depends on `cart_button` alone.
    page.chooseValue(0, '20寸')
    expect(page.buttons().map((b) => b.text)).toEqual(['加入购物车', '已售罄'])
  })

  it('buys now through the variant window: the confirmation\'s code is fetched when it opens, a double tap opens the confirmation once with the choice', async () => {
    const warmed: string[] = []
    const { page, fake, ctx } = setup({ warmPage: (p) => warmed.push(p) })
    await flush()
    const buy = page.buttons().find((b) => b.act === 'buy')!
    // The first tap on buy only opens the variant window; the confirmation opens on a tap made
    // while the window is up.
    await page.tapButton(buy)
    expect(page.state.attrShown).toBe(true)
    expect(warmed).toEqual(['/pages/goods/order_confirm/index'])
    const depth = ctx.nav.depth()
    // Both taps start before either is awaited, so the second meets the first still in progress.
    // The depth may grow by one only.
    await Promise.all([page.tapButton(buy), page.tapButton(buy)])
    expect(ctx.nav.depth()).toBe(depth + 1)
    expect(ctx.nav.current()!.url).toBe('/pages/goods/order_confirm/index?new=1&productId=1&uniqueId=u22&cartNum=1')
    // The confirmation makes the entry with its preview: nothing is written from here.
    expect(fake.http.sent('api/cart/add')).toHaveLength(0)
    expect(page.state.attrShown).toBe(false)
  })

  // No product ever arrives here, so `buttons` passes null to `footerButtons` and gets the single
  // greyed button, while the backend's message appears as a toast.
  it('shows a failed load with a retry, never an empty product', async () => {
    const app = createTestApp()
    app.fail('GET', 'api/product/detail/1', '商品不存在或已下架')
    const page = createGoodsDetailPage(app.ctx)
    page.onLoad({ id: '1' })
    await flush()
    expect(page.state.failed).toBe(true)
    expect(page.buttons().map((b) => b.text)).toEqual(['暂无产品'])
    expect(app.ui.toastTexts()).toContain('商品不存在或已下架')
  })

  it('draws a poster with the picture, name, price and a code, and saves it', async () => {
    const { page, fake } = setup()
    await flush()
    await page.makePoster()
    const drawn = fake.calls('canvas', 'drawPoster')[0]!.args[0] as { items: { kind: string; text?: string }[] }
    expect(drawn.items.filter((i) => i.kind === 'text').map((i) => i.text)).toEqual(['洗地机', '￥150.00', '长按识别二维码查看商品'])
    // One image is the product picture, the other the code.
    expect(drawn.items.filter((i) => i.kind === 'image')).toHaveLength(2)
    expect(page.state.posterShown).toBe(true)
    await page.savePoster()
    expect(fake.calls('canvas', 'saveImage')).toHaveLength(1)
  })
})

describe('sales contract page', () => {
  it.each([
    [true, '地址已复制到剪贴板,可在浏览器访问并打印'],
    [false, '地址已复制到剪贴板失败,请授权使用剪贴板'],
  ])('copies the contract address on load (copied: %s)', async (copied, text) => {
    const app = createTestApp()
    // A refused copy resolves with `ok` false and does not throw, so the page takes its failure
    // text from the result.
    if (!copied) app.fake.platform.clipboard.setText = async () => ({ ok: false, reason: 'denied' })
    const page = createContractPage(app.ctx)
    // The "&" in the order id must come out as %26, or the address would end the id there and
    // start another parameter.
    page.onLoad({ order_id: 'VT2026&x' })
    await flush()
    expect(page.state.url).toBe(app.ctx.config.HTTP_REQUEST_URL + 'api/salesConstract/create?type=0&order_id=VT2026%26x')
    expect(app.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(page.state.copyFailed).toBe(!copied)
  })
})

describe('goods detail parts', () => {
  // A `limit_num` of 0 means no limit, so stock 3 gives 3. With both set the smaller wins: limit
  // 10 and stock 200 give 10. Zero-stock sale leaves stock out, and the top never falls below 1.
  it.each([
    ['stock bounds it', { limit_num: 0 }, { stock: 3 }, false, 3],
    ['the per-person limit bounds it', { limit_num: 10 }, { stock: 200 }, false, 10],
    ['zero-stock sale: the limit only', { limit_num: 10 }, { stock: 0 }, true, 10],
    ['nothing in stock still offers one', { limit_num: 0 }, { stock: 0 }, false, 1],
  ])('the stepper\'s top: %s', (_n, info, v, zero, want) => {
    expect(maxQuantity(info, v, zero)).toBe(want)
  })

  // The limit is 10 and the stock 200, so 11 breaks only the limit, 10 is still allowed, and 0
  // counts as no quantity entered. The last argument stands in for the translator and returns its
  // text unchanged.
  it.each([
    [11, '每人限购10盒'],
    [0, '请输入购买数量'],
    [10, null],
  ])('quantity %i: %s', (n, want) => {
    expect(quantityProblem(n, { limit_num: 10, unit_name: '盒', min_qty: 1 }, { stock: 200 }, false, (s) => s)).toBe(want)
  })

  it('a one-variant product opens the quantity window before buying, and buys the quantity chosen', async () => {
    const app = createTestApp()
    app.login()
    // A product without variant kinds: `productAttr` is empty and its one variant has the empty
    // name as its key. Stock 200 lies far above the limit of 10, so the limit is what decides
    // below.
    const single = { ...detail, storeInfo: { ...detail.storeInfo, id: 8, unit_name: '盒', limit_num: 10 }, productAttr: [], productValue: { '': { ...detail.productValue['22寸'], suk: '', unique: 'u8', stock: 200 } } }
    app.reply('GET', 'api/product/detail/8', single)
    app.reply('GET', 'api/cart/count', { count: 0 })
    app.ctx.nav.navigateTo(GOODS_PAGE + '?id=8')
    const page = createGoodsDetailPage(app.ctx)
    page.onLoad({ id: '8' })
    await flush()
    const buy = page.buttons().find((b) => b.act === 'buy')!
    await page.tapButton(buy)
    expect(page.state.attrShown).toBe(true)
    expect(app.fake.http.sent('api/cart/add')).toHaveLength(0)
    expect(page.maxQuantity()).toBe(10)
    // The quantity is written straight into the state, past the stepper's top of 10, to show that
    // the tap checks it again.
    page.state.cartNum = 11
    await page.tapButton(buy)
    expect(app.ui.toastTexts()).toContain('每人限购10盒')
    // The refused tap leaves the product page current; after the quantity is lowered to 4 the same
    // button goes through, with `cartNum=4` in the address.
    expect(app.ctx.nav.current()?.url).toBe(GOODS_PAGE + '?id=8')
    page.state.cartNum = 4
    await page.tapButton(buy)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/order_confirm/index?new=1&productId=8&uniqueId=u8&cartNum=4')
  })
})
