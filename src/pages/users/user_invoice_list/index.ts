// "发票管理": the records of invoices applied for ("发票记录", paged) and the saved invoice
// headers ("抬头管理"). Records come from the invoice-record list and are shown by the fields the
// cards read; "复制" copies an issued invoice's number.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createRepairApi, type InvoiceRecord } from '@/api/repair'
import { createShopApi, type InvoiceHeader } from '@/api/shop'

export const INVOICE_DETAIL_PAGE = '/pages/users/user_invoice_order/index'
export const INVOICE_FORM_PAGE = '/pages/users/user_invoice_form/index'

/** One card of the records tab. */
export interface InvoiceListRow {
  id: number
  order_type_name: string
  /** 1 personal, 2 company. */
  header_type: number
  /** 1 ordinary, 2 special. */
  type: number
  add_time: string
  order_price: string
  is_invoice: number
  /** The issued invoice's number. */
  unique_num: string
  /** The number of a red-letter (cancelling) invoice; empty when none. */
  red_invoice_num: string
}

/** An invoice record as its card reads it. A header with a tax number is a company's. */
export function listRow(r: InvoiceRecord): InvoiceListRow {
  const inv = (r.invoice ?? {}) as Partial<InvoiceRecord['invoice']> & { header_type?: number; red_invoice_num?: string }
  return {
    id: r.id,
    order_type_name: Number(r.order_type) === 0 ? '销售订单' : '服务订单',
    header_type: Number(inv.header_type) || (inv.duty_number ? 2 : 1),
    type: Number(inv.type) || 1,
    add_time: String(inv.add_time ?? ''),
    order_price: String(r.price ?? ''),
    is_invoice: inv.is_invoice ? 1 : 0,
    unique_num: String(inv.invoice_number ?? ''),
    red_invoice_num: String(inv.red_invoice_num ?? ''),
  }
}

/** "个人普通发票" and the like, for a record card: the holder, the kind, "发票". */
export function recordKind(r: Pick<InvoiceListRow, 'header_type' | 'type'>): string {
  return (r.header_type === 1 ? '个人' : '企业') + (r.type === 1 ? '普通' : '专用') + '发票'
}

/** The kind of a header card. */
export function headerKind(h: Pick<InvoiceHeader, 'header_type' | 'type'>): string {
  if (Number(h.type) === 1) return Number(h.header_type) === 1 ? '个人普通发票' : '企业普通发票'
  return '企业专用发票'
}

/** "复制" shows for an issued invoice with a number and no red-letter invoice. */
export function canCopy(r: InvoiceListRow): boolean {
  return r.is_invoice === 1 && !!r.unique_num && !r.red_invoice_num
}

export function createInvoiceListPage(ctx: AppContext) {
  const repair = createRepairApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const state = reactive({
    nav: 1 as 1 | 2,
    ...pagedState<InvoiceListRow>(20),
    invoiceList: [] as InvoiceHeader[],
    headersLoaded: false,
    headersFailed: false,
    /** Special invoices are offered. */
    specialInvoice: true,
  })
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => repair.orderInvoiceList({ page, limit }),
    rows: (env) => (Array.isArray(env.data) ? (env.data as InvoiceRecord[]).map(listRow) : []),
    endText: '没有更多内容啦~',
  })
  let headerSeq = 0

  async function getHeaders() {
    const mine = ++headerSeq
    state.headersFailed = false
    try {
      const env = await shop.invoiceList()
      if (mine !== headerSeq) return
      state.invoiceList = Array.isArray(env.data) ? env.data : []
      state.headersLoaded = true
    } catch (e) {
      if (mine !== headerSeq) return
      state.headersFailed = true
      ctx.Tips({ title: e })
    }
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (state.nav === 1) void paged.reload()
    else void getHeaders()
  }

  function onReachBottom() {
    if (state.nav === 1) return paged.next()
  }

  function changeNav(n: 1 | 2) {
    if (n === state.nav) return
    state.nav = n
    return n === 1 ? paged.reload() : getHeaders()
  }

  /** The headers shown: ordinary ones, and special ones only while special invoices are offered. */
  function shownHeaders(): InvoiceHeader[] {
    return state.invoiceList.filter((h) => Number(h.type) === 1 || (Number(h.type) === 2 && state.specialInvoice))
  }

  async function copy(r: InvoiceListRow) {
    if (!canCopy(r)) return
    const res = await ctx.platform.clipboard.setText(r.unique_num)
    ctx.Tips({ title: res.ok ? '复制成功' : '复制失败' })
  }

  function detail(r: InvoiceListRow) {
    ctx.nav.navigateTo(buildUrl(INVOICE_DETAIL_PAGE, { oid: r.id }))
  }

  function editHeader(h: InvoiceHeader) {
    ctx.nav.navigateTo(buildUrl(INVOICE_FORM_PAGE, { id: h.id, specialInvoice: state.specialInvoice ? 1 : 0 }))
  }

  /** "删除": asks, deletes, and shows the list without it. */
  async function deleteHeader(h: InvoiceHeader) {
    const yes = await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('确定删除该发票抬头吗？') })
    if (!yes) return
    try {
      const r = await shop.invoiceDelete(h.id)
      state.invoiceList = state.invoiceList.filter((x) => x.id !== h.id)
      ctx.Tips({ title: r.msg || '删除成功', icon: 'success' })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  function addHeader() {
    ctx.nav.navigateTo(buildUrl(INVOICE_FORM_PAGE, { specialInvoice: state.specialInvoice ? 1 : 0 }))
  }

  return { state, onShow, onReachBottom, changeNav, shownHeaders, copy, detail, editHeader, deleteHeader, addHeader, getHeaders, retry: () => paged.retry(), recordKind, headerKind, canCopy }
}
