// The product page: pictures and video, prices, stock and sales, the variant window,
// reviews, recommendations and the introduction, with the footer that leads to the cart and to
// the order confirmation; collecting, sharing and a poster drawn on a hidden surface.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type ProductDetail, type ProductInfo, type ProductValue, type RecommendGoods } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { toNumber } from '@/app/rules'

export const GOODS_PAGE = '/pages/goods_details/index'
export const ORDER_CONFIRM = '/pages/goods/order_confirm/index'
export const CART_PAGE = '/pages/order_addcart/order_addcart'

/** One button of the footer: `act` what a tap does (none: greyed out). */
export interface FooterButton { text: string; act: 'cart' | 'buy' | null }

/**
 * The footer's buttons for the product and the chosen variant: a product that is gone
 * offers nothing; a presale one follows its status; an ordinary one offers the cart (when
 * allowed) and buying, or "已售罄" when the variant has no stock and zero-stock sale is off.
 */
export function footerButtons(info: Pick<ProductInfo, 'is_show' | 'presale' | 'presale_status' | 'cart_button'> | null, chosen: { stock: number; cart_num: number } | null, zeroStockSale: boolean): FooterButton[] {
  if (!info || !info.is_show) return [{ text: '暂无产品', act: null }]
  const stock = chosen?.stock ?? 0
  if (info.presale) {
    if (info.presale_status === 1) return [{ text: '未开始', act: null }]
    if (info.presale_status === 3) return [{ text: '已结束', act: null }]
    if (stock <= 0 || stock < (chosen?.cart_num ?? 1)) return [{ text: '已售罄', act: null }]
    return [{ text: '立即购买', act: 'buy' }]
  }
  const cart: FooterButton[] = info.cart_button ? [{ text: '加入购物车', act: 'cart' }] : []
  if (stock <= 0 && !zeroStockSale) return [...cart, { text: '已售罄', act: null }]
  return [...cart, { text: '立即购买', act: 'buy' }]
}

/** What the carousel shows: the video first when there is one, then the pictures. */
export function carouselItems(info: Pick<ProductInfo, 'slider_image' | 'video_link'>): { kind: 'video' | 'image'; src: string }[] {
  const pics = (info.slider_image ?? []).filter(Boolean).map((src) => ({ kind: 'image' as const, src }))
  return info.video_link ? [{ kind: 'video', src: info.video_link }, ...pics] : pics
}

/** Recommendation pages of three. */
export function recommendPages(list: RecommendGoods[], per = 3): RecommendGoods[][] {
  const out: RecommendGoods[][] = []
  for (let i = 0; i < list.length; i += per) out.push(list.slice(i, i + per))
  return out
}

export const ACTIVITY_TEXT: Record<string, string> = { '1': '参与秒杀', '2': '参与砍价', '3': '参与拼团' }
const ACTIVITY_MARK: Record<string, string> = { '1': '秒杀', '2': '砍价', '3': '拼团' }

export function createGoodsDetailPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    id: 0,
    loading: false,
    loaded: false,
    failed: false,
    detail: null as ProductDetail | null,
    /** The chosen value of each variant kind, in the kinds' order. */
    chosen: [] as string[],
    cartNum: 1,
    /** The variant window is open; `windowFor` says which button opened it. */
    attrShown: false,
    windowFor: '' as '' | 'cart' | 'buy',
    cartCount: 0,
    shareShown: false,
    posterShown: false,
    posterUrl: '',
    posterBusy: false,
    menuShown: false,
    /** The section the header marks. */
    section: 0,
  })
  const cartGuard = createSubmitGuard()
  const buyGuard = createSubmitGuard()
  const busy = reactive({ collect: false })

  const info = () => state.detail?.storeInfo ?? null

  /** The chosen variant, or null while a kind has no value chosen. */
  function selected(): ProductValue | null {
    const d = state.detail
    if (!d) return null
    const suk = d.productAttr.length ? state.chosen.join(',') : Object.keys(d.productValue)[0] ?? ''
    return d.productValue[suk] ?? null
  }

  function buttons(): FooterButton[] {
    const v = selected()
    const gone = !state.detail
    return footerButtons(gone ? null : info(), v ? { stock: v.stock, cart_num: state.cartNum } : { stock: 0, cart_num: state.cartNum }, !!state.detail?.zero_stock_sale)
  }

  /** Member view: the shop shows member prices and the product has one. */
  function showsVip(): boolean {
    const i = info()
    return !!i && !!state.detail?.svip_price_open && i.is_vip === 1 && toNumber(i.vip_price) > 0
  }

  /** What a non-member saves with a membership on the chosen variant. */
  function vipSaving(): string {
    const v = selected()
    const i = info()
    const price = toNumber(v?.price ?? i?.price)
    const vip = toNumber(v?.vip_price ?? i?.vip_price)
    return vip > 0 && price > vip ? (price - vip).toFixed(2) : ''
  }

  function priceShown(): string {
    return selected()?.price ?? info()?.price ?? '0.00'
  }

  /** The first variant with stock (or the first one) as the starting choice. */
  function defaultChoice(d: ProductDetail): string[] {
    if (!d.productAttr.length) return []
    const values = Object.values(d.productValue)
    const pick = values.find((v) => v.stock > 0) ?? values[0]
    return pick ? pick.suk.split(',') : d.productAttr.map((a) => a.attr_values[0] ?? '')
  }

  async function getGoodsDetails() {
    if (state.loading) return
    state.loading = true
    try {
      const res = await api.getProductDetail(state.id)
      const d = res.data
      if (!d || !d.storeInfo || typeof d.productValue !== 'object') throw t('商品信息加载失败')
      state.detail = d
      state.chosen = defaultChoice(d)
      state.cartNum = Math.max(1, d.storeInfo.min_qty || 1)
      state.failed = false
      ctx.nav.setNavigationBarTitle(d.storeInfo.store_name)
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  async function getCartCount() {
    if (!ctx.session.isLogin) return
    try {
      state.cartCount = Number((await api.getCartCounts()).data?.count) || 0
    } catch {
      // The badge stays as it was; the page itself works without it.
    }
  }

  function onLoad(q: Record<string, string>) {
    state.id = Number(q.id) || 0
    void getGoodsDetails()
  }

  function onShow() {
    void getCartCount()
    buyGuard.release()
  }

  function retry() {
    state.failed = false
    void getGoodsDetails()
  }

  function chooseValue(kind: number, value: string) {
    state.chosen[kind] = value
    const v = selected()
    if (v && state.cartNum > v.stock && v.stock > 0) state.cartNum = v.stock
  }

  function openAttr(forWhat: '' | 'cart' | 'buy' = '') {
    state.windowFor = forWhat
    state.attrShown = true
  }

  function needLogin(): boolean {
    if (ctx.session.isLogin) return false
    ctx.session.toLogin()
    return true
  }

  /** A footer button: with several variants the window comes first, then its confirmation goes on. */
  async function tapButton(b: FooterButton) {
    if (!b.act) return
    if (state.detail?.productAttr.length && !state.attrShown) return openAttr(b.act)
    await (b.act === 'cart' ? addCart() : buyNow())
  }

  function checkChoice(): ProductValue | null {
    const v = selected()
    if (!v) {
      ctx.Tips({ title: '请选择商品规格' })
      return null
    }
    const i = info()!
    if (!Number.isInteger(state.cartNum) || state.cartNum < 1) {
      ctx.Tips({ title: '请输入购买数量' })
      return null
    }
    if (i.limit_num > 0 && state.cartNum > i.limit_num) {
      ctx.Tips({ title: t('每人限购') + i.limit_num + i.unit_name })
      return null
    }
    if (v.stock < state.cartNum && !state.detail?.zero_stock_sale) {
      ctx.Tips({ title: '该商品库存不足' })
      return null
    }
    return v
  }

  async function addCart() {
    if (needLogin()) return
    const v = checkChoice()
    if (!v) return
    const body = { productId: state.id, cartNum: state.cartNum, uniqueId: v.unique, new: 0 }
    try {
      const res = await cartGuard.run((key) => api.postCartAdd(body, { idempotencyKey: key }), JSON.stringify(body))
      if (!res) return
      cartGuard.release()
      state.attrShown = false
      ctx.Tips({ title: res.msg || '添加购物车成功', icon: 'success' })
      void getCartCount()
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  async function buyNow() {
    if (needLogin()) return
    const v = checkChoice()
    if (!v) return
    const body = { productId: state.id, cartNum: state.cartNum, uniqueId: v.unique, new: 1 }
    try {
      const res = await buyGuard.run((key) => api.postCartAdd(body, { idempotencyKey: key }), JSON.stringify(body))
      if (!res) return
      state.attrShown = false
      ctx.nav.navigateTo(`${ORDER_CONFIRM}?new=1&cartId=${res.data.cartId}`)
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  async function toggleCollect() {
    if (needLogin() || busy.collect || !state.detail) return
    const i = state.detail.storeInfo
    busy.collect = true
    try {
      const res = i.userCollect ? await api.collectDel({ id: i.id }) : await api.collectAdd({ id: i.id })
      i.userCollect = !i.userCollect
      ctx.Tips({ title: res.msg || (i.userCollect ? '收藏成功' : '取消收藏成功') })
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      busy.collect = false
    }
  }

  function link(): string {
    return ctx.config.APP_ORIGIN + GOODS_PAGE + '?id=' + state.id
  }

  async function share(scene: 'WXSceneSession' | 'WXSceneTimeline') {
    const i = info()
    if (!i) return
    state.shareShown = false
    const r = await ctx.platform.share.share({ title: i.store_name, summary: i.store_info, href: link(), imageUrl: ctx.urls.path(i.image), scene })
    if (r.ok) return ctx.Tips({ title: '分享成功' })
    if (r.reason === 'cancelled') return
    // No share sheet: the link goes to the clipboard instead.
    const c = await ctx.platform.clipboard.setText(link())
    ctx.Tips({ title: c.ok ? '链接已复制，可粘贴发送给好友' : '当前环境不支持分享' })
  }

  /** Draws the poster: the picture, the name, the price and a code of the page's link. */
  async function makePoster() {
    const i = info()
    if (!i || state.posterBusy) return
    state.shareShown = false
    state.posterBusy = true
    ctx.ui.showLoading(t('海报生成中'))
    try {
      const qr = await ctx.platform.canvas.drawQrCode(link(), 200)
      const r = await ctx.platform.canvas.drawPoster({
        width: 600,
        height: 900,
        background: '#ffffff',
        items: [
          { kind: 'image', url: ctx.urls.path(i.image), x: 30, y: 30, w: 540, h: 540 },
          { kind: 'text', text: i.store_name, x: 30, y: 600, size: 32, color: '#282828', bold: true, maxWidth: 540, lines: 2 },
          { kind: 'text', text: '￥' + priceShown(), x: 30, y: 700, size: 40, color: '#E93323', bold: true },
          ...(qr.ok ? [{ kind: 'image' as const, url: qr.value, x: 420, y: 730, w: 150, h: 150 }] : []),
          { kind: 'text', text: t('长按识别二维码查看商品'), x: 30, y: 820, size: 22, color: '#999999' },
        ],
      })
      if (!r.ok) throw t('海报生成失败')
      state.posterUrl = r.value
      state.posterShown = true
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      ctx.ui.hideLoading()
      state.posterBusy = false
    }
  }

  async function savePoster() {
    if (!state.posterUrl) return
    const r = await ctx.platform.canvas.saveImage(state.posterUrl, `poster-${state.id}.png`)
    ctx.Tips({ title: r.ok ? '保存成功' : r.message || '保存失败' })
  }

  function tapActivity(type: string) {
    ctx.Tips({ title: t(ACTIVITY_TEXT[type] ?? '活动') + t('活动暂未开放') })
  }

  function openVip() {
    ctx.Tips({ title: '会员开通暂未开放' })
  }

  function goHome() {
    ctx.nav.switchTab('/pages/index/index')
  }

  function goCart() {
    ctx.nav.switchTab(CART_PAGE)
  }

  function openGoods(id: number) {
    ctx.nav.navigateTo(`${GOODS_PAGE}?id=${id}`)
  }

  function openReplies() {
    ctx.nav.navigateTo('/pages/goods/goods_comment_list/index?product_id=' + state.id)
  }

  function previewPictures(urls: string[], current: number) {
    ctx.platform.media.previewImage(urls.map((u) => ctx.urls.path(u)), current)
  }

  return {
    state,
    cartGuard,
    buyGuard,
    info,
    selected,
    buttons,
    showsVip,
    vipSaving,
    priceShown,
    onLoad,
    onShow,
    retry,
    chooseValue,
    openAttr,
    tapButton,
    addCart,
    buyNow,
    toggleCollect,
    share,
    makePoster,
    savePoster,
    tapActivity,
    openVip,
    goHome,
    goCart,
    openGoods,
    openReplies,
    previewPictures,
    activityMark: (a?: string) => (a ? (ACTIVITY_MARK[a] ?? '') : ''),
  }
}
