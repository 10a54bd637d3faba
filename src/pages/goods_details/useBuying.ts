// The footer's buying: every button opens the window first (variants and quantity, for a
// one-variant product the quantity alone), whose confirmation adds to the cart (once) or leads
// to the order confirmation with the choice ("立即购买").
import type { AppContext } from '@/app/context'
import { createStoreApi, type ProductInfo, type ProductValue } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { quantityProblem } from './useQuantity'
import type { FooterButton } from './index'

export const ORDER_CONFIRM = '/pages/goods/order_confirm/index'

interface BuyState { id: number; cartNum: number; attrShown: boolean; windowFor: '' | 'cart' | 'buy' }

export function useBuying(ctx: AppContext, state: BuyState, o: { info: () => ProductInfo | null; selected: () => ProductValue | null; zeroStockSale: () => boolean; cartChanged: () => void; warmPage?: (path: string) => void }) {
  const api = createStoreApi(ctx.request)
  const cartGuard = createSubmitGuard()
  const buyGuard = createSubmitGuard()

  function needLogin(): boolean {
    if (ctx.session.isLogin) return false
    ctx.session.toLogin()
    return true
  }

  function checkChoice(): ProductValue | null {
    const v = o.selected()
    const i = o.info()
    if (!v || !i) {
      ctx.Tips({ title: '请选择商品规格' })
      return null
    }
    const problem = quantityProblem(state.cartNum, i, v, o.zeroStockSale(), ctx.t)
    if (problem) {
      ctx.Tips({ title: problem })
      return null
    }
    return v
  }

  function openAttr(forWhat: '' | 'cart' | 'buy' = '') {
    state.windowFor = forWhat
    state.attrShown = true
    // The confirmation's code comes while the buyer chooses.
    o.warmPage?.(ORDER_CONFIRM)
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
      o.cartChanged()
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  /**
   * "立即购买" leads straight to the order confirmation with the variant and quantity: that page
   * makes the entry and its preview in one call, sent with the navigation.
   */
  function buyNow() {
    if (needLogin()) return
    const v = checkChoice()
    if (!v) return
    // A second tap while the window closes opens nothing twice (the page's return unlocks it).
    void buyGuard.run(async () => {
      state.attrShown = false
      ctx.nav.navigateTo(buildUrl(ORDER_CONFIRM, { new: 1, productId: state.id, uniqueId: v.unique, cartNum: state.cartNum }))
    })
  }

  return {
    cartGuard,
    buyGuard,
    openAttr,
    addCart,
    buyNow,
    /** A footer button: the window comes first, then its confirmation goes on. */
    async tapButton(b: FooterButton) {
      if (!b.act) return
      // The confirmation is opening: a tap meanwhile opens no window again.
      if (b.act === 'buy' && buyGuard.state.busy) return
      if (!state.attrShown) return openAttr(b.act)
      if (b.act === 'cart') await addCart()
      else buyNow()
    },
  }
}
