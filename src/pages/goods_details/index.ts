// The product page: pictures and video, prices, stock and sales, the variant window,
// reviews, recommendations and the introduction, with the footer that leads to the cart and to
// the order confirmation; collecting, sharing and a poster drawn on a hidden surface. Each
// concern is a part of its own (product, variants, quantity, buying, collecting, sharing)
// over the page's one state.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ProductDetail, ProductInfo, RecommendGoods } from '@/api/shop'
import { useProduct } from './useProduct'
import { defaultChoice, useVariants } from './useVariants'
import { useQuantity } from './useQuantity'
import { useBuying } from './useBuying'
import { useCollect } from './useCollect'
import { useSharing } from './useSharing'

export const GOODS_PAGE = '/pages/goods_details/index'
export { ORDER_CONFIRM } from './useBuying'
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

/** `warmPage`: starts fetching a page's code (the confirmation's, when the variant window opens). */
export function createGoodsDetailPage(ctx: AppContext, o: { warmPage?: (path: string) => void } = {}) {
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
  const variants = useVariants(state)
  const zeroStockSale = () => !!state.detail?.zero_stock_sale
  const product = useProduct(ctx, state, (d) => {
    state.chosen = defaultChoice(d)
    quantity.reset(d.storeInfo)
  })
  const info = product.info
  const quantity = useQuantity(state, { info, selected: variants.selected, zeroStockSale })
  const buying = useBuying(ctx, state, { info, selected: variants.selected, zeroStockSale, cartChanged: () => void product.getCartCount(), warmPage: o.warmPage })
  const collect = useCollect(ctx, info)
  const link = () => ctx.config.APP_ORIGIN + GOODS_PAGE + '?id=' + state.id
  const sharing = useSharing(ctx, state, { info, price: variants.priceShown, link })

  function buttons(): FooterButton[] {
    const v = variants.selected()
    return footerButtons(state.detail ? info() : null, { stock: v?.stock ?? 0, cart_num: state.cartNum }, zeroStockSale())
  }

  return {
    state,
    cartGuard: buying.cartGuard,
    buyGuard: buying.buyGuard,
    busy: collect.busy,
    info,
    selected: variants.selected,
    buttons,
    showsVip: variants.showsVip,
    vipSaving: variants.vipSaving,
    priceShown: variants.priceShown,
    maxQuantity: quantity.max,
    onLoad(q: Record<string, string>) {
      state.id = Number(q.id) || 0
      void product.load()
    },
    onShow() {
      void product.getCartCount()
      buying.buyGuard.release()
    },
    retry: product.retry,
    chooseValue(kind: number, value: string) {
      variants.choose(kind, value)
      quantity.fit()
    },
    openAttr: buying.openAttr,
    tapButton: buying.tapButton,
    addCart: buying.addCart,
    buyNow: buying.buyNow,
    toggleCollect: collect.toggleCollect,
    ...sharing,
    tapActivity(type: string) {
      ctx.Tips({ title: t(ACTIVITY_TEXT[type] ?? '活动') + t('活动暂未开放') })
    },
    openVip() {
      ctx.Tips({ title: '会员开通暂未开放' })
    },
    goHome() {
      ctx.nav.switchTab('/pages/index/index')
    },
    goCart() {
      ctx.nav.switchTab(CART_PAGE)
    },
    openGoods(id: number) {
      ctx.nav.navigateTo(`${GOODS_PAGE}?id=${id}`)
    },
    openReplies() {
      ctx.nav.navigateTo('/pages/goods/goods_comment_list/index?product_id=' + state.id)
    },
    previewPictures(urls: string[], current: number) {
      ctx.platform.media.previewImage(urls.map((u) => ctx.urls.path(u)), current)
    },
    activityMark: (a?: string) => (a ? (ACTIVITY_MARK[a] ?? '') : ''),
  }
}
