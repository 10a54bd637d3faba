// "发票详情": one invoice record with its invoice (type, header, tax and bank lines, number,
// the XML, PDF and OFD files) and the order block (number with copy, type, payment, amount).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createRepairApi, type InvoiceRecord } from '@/api/repair'

export const SHOP_ORDER_PAGE = '/pages/goods/order_details/index'
export const FIX_DETAILS_PAGE = '/pages/goods/fix_details/fix_details'

/** The invoice's kind as shown after "发票类型". */
export function invoiceTypeText(type: number): string {
  return Number(type) === 1 ? '增值税电子普通发票' : '增值税电子专用发票'
}

/** The download items of an issued invoice, in the order XML, PDF, OFD; links not set are left out. */
export function invoiceFiles(inv: Partial<InvoiceRecord['invoice']> | null | undefined): { ext: 'xml' | 'pdf' | 'ofd'; link: string }[] {
  if (!inv) return []
  const all = [
    { ext: 'xml' as const, link: String(inv.invoice_link_xml ?? '') },
    { ext: 'pdf' as const, link: String(inv.invoice_link_pdf ?? '') },
    { ext: 'ofd' as const, link: String(inv.invoice_link_ofd ?? '') },
  ]
  return all.filter((f) => f.link)
}

export function createInvoiceOrderPage(ctx: AppContext) {
  const api = createRepairApi(ctx.request)
  const state = reactive({
    oid: '',
    orderInfo: null as InvoiceRecord | null,
    orderType: 0,
    order_id: '',
    fid: 0,
    /** The last read failed: the page offers to read again instead of an empty screen. */
    failed: false,
  })
  let seq = 0

  function onLoad(q: Record<string, string>) {
    state.oid = q.oid ?? ''
  }

  async function getOrderInfo() {
    const mine = ++seq
    state.failed = false
    ctx.ui.showLoading(ctx.t('正在加载中'))
    try {
      const env = await api.orderInvoiceDetail(state.oid)
      if (mine !== seq) return
      const r = env.data
      if (!r || typeof r !== 'object') throw ctx.t('发票不存在')
      state.orderInfo = r
      state.orderType = Number(r.order_type) || 0
      state.order_id = String(r.order_id ?? '')
      state.fid = Number(r.fid) || 0
    } catch (e) {
      if (mine !== seq) return
      state.failed = !state.orderInfo
      ctx.Tips({ title: e })
    } finally {
      if (mine === seq) ctx.ui.hideLoading()
    }
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void getOrderInfo()
  }

  async function copy() {
    if (!state.order_id) return
    const r = await ctx.platform.clipboard.setText(state.order_id)
    ctx.Tips({ title: r.ok ? '复制成功' : '复制失败' })
  }

  function goOrder() {
    if (state.orderType === 0) ctx.nav.navigateTo(buildUrl(SHOP_ORDER_PAGE, { order_id: state.order_id }))
    else ctx.nav.navigateTo(buildUrl(FIX_DETAILS_PAGE, { id: state.fid }))
  }

  function files() {
    return invoiceFiles(state.orderInfo?.invoice)
  }

  return { state, onLoad, onShow, getOrderInfo, copy, goOrder, files, typeText: invoiceTypeText }
}
