// Pick-up: choosing the store, calling it, showing it on a map.
import type { AppContext } from '@/app/context'
import type { StoreRow } from '@/api/shop'

/**
 * Works on the shared system_store: a pick replaces it, the call and the map read it, and its id
 * goes out with the next preview.
 */
export function useStores(ctx: AppContext, state: { storeList: StoreRow[]; system_store: StoreRow | null }) {
  return {
    async pickStore() {
      if (!state.storeList.length) return ctx.Tips({ title: '暂无门店信息' })
      // With no current store in the list, findIndex gives -1 and Math.max makes it 0, so the
      // picker starts at the first row.
      const i = await ctx.ui.picker(state.storeList.map((s, k) => ({ text: s.name, value: k })), Math.max(0, state.storeList.findIndex((s) => s.id === state.system_store?.id)), ctx.t('切换门店'))
      if (i === null) return
      // An index without a row keeps the current store.
      state.system_store = state.storeList[i] ?? state.system_store
    },
    callStore() {
      const p = state.system_store?.phone
      if (!p) return
      const r = ctx.platform.phone.makePhoneCall(p)
      if (!r.ok) ctx.Tips({ title: r.message || '当前环境不能拨打电话' })
    },
    /** Shows the store on a map (the map chooser centred on it). */
    async showStoreMap() {
      const s = state.system_store
      if (!s) return
      const lat = Number(s.latitude)
      const lng = Number(s.longitude)
      // An undefined coordinate becomes NaN and ends here, before the chooser opens.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return ctx.Tips({ title: '门店暂无位置信息' })
      await ctx.platform.location.chooseLocation({ latitude: lat, longitude: lng, keyword: s.name })
    },
  }
}
