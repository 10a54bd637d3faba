// The invoice header of the order: "不开发票" or one of the user's headers, from the sheet.
import type { AppContext } from '@/app/context'
import { createShopApi, type InvoiceHeader } from '@/api/shop'

export function useInvoice(ctx: AppContext, state: { invoices: InvoiceHeader[]; invoiceId: number; invTitle: string }) {
  const shop = createShopApi(ctx.request)
  async function getInvoices() {
    try {
      const res = await shop.invoiceList()
      state.invoices = Array.isArray(res.data) ? res.data : []
    } catch {
      // The sheet asks again when it is opened.
    }
  }
  return {
    getInvoices,
    async pickInvoice() {
      if (!state.invoices.length) await getInvoices()
      const items = [ctx.t('不开发票'), ...state.invoices.map((h) => h.name)]
      const i = await ctx.ui.actionSheet(items, ctx.t('开具发票'))
      if (i === null) return
      const h = i > 0 ? state.invoices[i - 1] : undefined
      state.invoiceId = h?.id ?? 0
      state.invTitle = h?.name ?? ''
    },
  }
}
