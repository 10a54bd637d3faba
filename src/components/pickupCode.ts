// The customer's pick-up code of a paid pick-up order: the 12 digits and their QR code, shown to
// the store's staff, who check the order out with it once.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStaffApi, type StaffStore } from '@/api/staff'

/** "1234 5678 9012": easier to read out at the counter. */
export function groupedCode(code: string): string {
  return code.replace(/(\d{4})(?=\d)/g, '$1 ')
}

export function createPickupCode(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const state = reactive({ code: '', qr: '', store: null as StaffStore | null, failed: '' })
  let seq = 0
  async function load(orderId: string) {
    const mine = ++seq
    try {
      const r = await api.pickupCode(orderId)
      if (mine !== seq) return
      state.code = String(r.data?.verify_code ?? '')
      state.store = r.data?.store ?? null
      state.failed = ''
      const qr = state.code ? await ctx.platform.canvas.drawQrCode(state.code, 360) : null
      if (mine === seq) state.qr = qr?.ok ? qr.value : ''
    } catch (e) {
      if (mine === seq) state.failed = String((e as { msg?: string })?.msg ?? e)
    }
  }
  return { state, load, clear() { seq++; state.code = ''; state.qr = '' } }
}
