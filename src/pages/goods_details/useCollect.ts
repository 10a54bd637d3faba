// Collecting the product (收藏) and ending it; one call at a time.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type ProductInfo } from '@/api/shop'

export function useCollect(ctx: AppContext, info: () => ProductInfo | null) {
  const api = createStoreApi(ctx.request)
  const busy = reactive({ collect: false })
  return {
    busy,
    async toggleCollect() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      const i = info()
      // A tap during a running call, or before the product is loaded, does nothing; otherwise two
      // quick taps would both read the same userCollect and send the same call twice.
      if (busy.collect || !i) return
      busy.collect = true
      try {
        const res = i.userCollect ? await api.collectDel({ id: i.id }) : await api.collectAdd({ id: i.id })
        // Flipped after the server accepts, so a failed call keeps the old mark.
        i.userCollect = !i.userCollect
        ctx.Tips({ title: res.msg || (i.userCollect ? '收藏成功' : '取消收藏成功') })
      } catch (e) {
        ctx.Tips({ title: e })
      } finally {
        busy.collect = false
      }
    },
  }
}
