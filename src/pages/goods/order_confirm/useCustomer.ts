// The customer the order is for: one of the user's certified units (picker), or, for a
// service provider, any customer found by name (suggestions).
import type { AppContext } from '@/app/context'
import { createDeviceApi, type CustomerSuggestion } from '@/api/device'
import type { CertifiedUnit } from './state'

interface CustomerState { customerName: CertifiedUnit[]; cindex: number; customerNameValue: string; customerId: number }

export function useCustomer(ctx: AppContext, state: CustomerState) {
  const device = createDeviceApi(ctx.request)
  return {
    async getCustomers() {
      if (ctx.session.isProvider) return
      try {
        const res = await device.getUnitCheck()
        state.customerName = (res.data?.customer ?? []).map((c) => ({ id: Number(c.id), name: String(c.name), credit: Number(c.credit) || 0 }))
      } catch (e) {
        ctx.Tips({ title: e })
      }
    },
    async pickCustomer() {
      if (!state.customerName.length) return ctx.Tips({ title: '暂无认证单位' })
      const i = await ctx.ui.picker(state.customerName.map((c, k) => ({ text: c.name, value: k })), Math.max(0, state.cindex), ctx.t('客户'))
      if (i === null) return
      state.cindex = i
      state.customerId = state.customerName[i]?.id ?? 0
    },
    /** Suggestions for a provider's customer field. */
    async fetchSuggestions(text: string, deliver: (list: Record<string, unknown>[]) => void) {
      if (!text.trim()) return deliver([])
      try {
        const res = await device.getCustomerList({ name: text.trim() })
        deliver((res.info ?? (res.data as CustomerSuggestion[] | undefined) ?? []) as unknown as Record<string, unknown>[])
      } catch {
        deliver([])
      }
    },
    onCustomerInput(v: string | Record<string, unknown>) {
      if (typeof v !== 'string') return
      state.customerNameValue = v
      state.customerId = 0
    },
    onCustomerSelect(v: string | Record<string, unknown>) {
      if (typeof v === 'string') return
      state.customerNameValue = String(v.name ?? '')
      state.customerId = Number(v.id) || 0
    },
    /** The unit chosen in the picker (not for a provider, who types the customer). */
    chosenUnit: (): CertifiedUnit | undefined => (!ctx.session.isProvider ? state.customerName[state.cindex] : undefined),
  }
}
