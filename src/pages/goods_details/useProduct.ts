// The product and the cart badge: loaded once per page, a failed load said and retried.
import type { AppContext } from '@/app/context'
import { createStoreApi, type ProductDetail } from '@/api/shop'

export interface ProductState { id: number; loading: boolean; loaded: boolean; failed: boolean; detail: ProductDetail | null; cartCount: number }

export function useProduct(ctx: AppContext, state: ProductState, loaded: (d: ProductDetail) => void) {
  const api = createStoreApi(ctx.request)

  async function load() {
    if (state.loading) return
    state.loading = true
    try {
      const res = await api.getProductDetail(state.id)
      const d = res.data
      if (!d || !d.storeInfo || typeof d.productValue !== 'object') throw ctx.t('商品信息加载失败')
      state.detail = d
      loaded(d)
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

  return {
    load,
    info: () => state.detail?.storeInfo ?? null,
    async getCartCount() {
      if (!ctx.session.isLogin) return
      try {
        state.cartCount = Number((await api.getCartCounts()).data?.count) || 0
      } catch {
        // The badge stays as it was; the page itself works without it.
      }
    },
    retry() {
      state.failed = false
      void load()
    },
  }
}
