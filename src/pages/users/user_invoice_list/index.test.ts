/*
 * Checks the invoice record list with its pure helpers, and the detail page a record opens. The
 * helpers are fed rows built by listRow or small literals; the page objects run on a test app with
 * scripted replies. Raw records go in through the fake server and come out as card rows in
 * state.list, which copy and detail then take. Both pages start their read in onShow, so a flush
 * precedes checks on loaded data.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import type { InvoiceRecord } from '@/api/repair'
import { canCopy, createInvoiceListPage, headerKind, listRow, recordKind } from './index'
import { createInvoiceOrderPage, invoiceFiles } from '../user_invoice_order/index'

/**
 * Builds an issued company invoice with XML and PDF links but no OFD. The second argument
 * overrides invoice fields, the third the record's own. Ids are derived, so record(9) has order_id
 * WX9 and fid 39, which later url checks rely on.
 */
const record = (id: number, inv: Partial<InvoiceRecord['invoice']> = {}, o: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  id, order_type: 1, order_id: 'WX' + id, fid: 30 + id, paid: 1, price: '260.00',
  invoice: {
    is_invoice: 1, add_time: '2026-12-01 10:00', type: 1, name: '上海洁净物业管理有限公司', duty_number: '91310112MA1GB1234X', drawer_phone: '', email: 'a@b.cn', bank: '', card_number: '',
    address: '', tell: '', invoice_number: '26310000000000000009', invoice_link_xml: 'api/invoiceFile/9/xml', invoice_link_pdf: 'api/invoiceFile/9/pdf', invoice_link_ofd: '', remark: '', ...inv,
  },
  ...o,
})

describe('invoice records', () => {
  it('shows a record by the fields its card reads', () => {
    // The raw invoice carries no header_type, so the tax number alone makes it 2; the absent
    // red_invoice_num becomes an empty string.
    expect(listRow(record(9))).toEqual({
      id: 9, order_type_name: '服务订单', header_type: 2, type: 1, add_time: '2026-12-01 10:00', order_price: '260.00', is_invoice: 1, unique_num: '26310000000000000009', red_invoice_num: '',
    })
    // Without a tax number the holder falls back to 1, and order type 0 is the one value named a
    // sales order.
    expect(listRow(record(1, { duty_number: '', is_invoice: 0 }, { order_type: 0 }))).toMatchObject({ order_type_name: '销售订单', header_type: 1, is_invoice: 0 })
  })

  it.each([
    [{ header_type: 1, type: 1 }, '个人普通发票'],
    [{ header_type: 2, type: 2 }, '企业专用发票'],
  ])('kind of %o is %s', (r, text) => {
    expect(recordKind(r)).toBe(text)
  })

  // Copying needs three things at once: issued, numbered, and no red-letter number. Each refused
  // case breaks exactly one of them. The cast lets red_invoice_num through, which listRow reads by
  // widening the invoice type.
  it.each([
    ['issued with a number', {}, true],
    ['not issued', { is_invoice: 0 }, false],
    ['issued but red-lettered', { red_invoice_num: '111' }, false],
    ['issued without a number', { invoice_number: '' }, false],
  ])('"复制" when %s: %s', (_n, inv, shown) => {
    expect(canCopy(listRow(record(9, inv as never)))).toBe(shown)
  })

  // The copy and detail actions receive a mapped row, not the raw record; the row's id becomes the
  // oid in the url.
  it('pages the records; "复制" copies the invoice number; "查看详情" opens the record', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/bsStoreOrderInvoice', [record(9)])
    const page = createInvoiceListPage(app.ctx)
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/bsStoreOrderInvoice')[0]!.data).toMatchObject({ page: 1, limit: 20 })
    await page.copy(page.state.list[0]!)
    expect(app.fake.calls('clipboard', 'setText')[0]!.args[0]).toBe('26310000000000000009')
    page.detail(page.state.list[0]!)
    expect(app.ctx.nav.current()!.url).toBe('/pages/users/user_invoice_order/index?oid=9')
  })

  it('headers: special ones only while special invoices are offered; a failed read is told', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/bsStoreOrderInvoice', [])
    const page = createInvoiceListPage(app.ctx)
    page.onShow()
    app.reply('GET', 'api/v2/invoice', [{ id: 1, header_type: 2, type: 2, name: '专票' }])
    // Awaiting is enough here, because changeNav returns the promise of getHeaders.
    await page.changeNav(2)
    expect(page.shownHeaders()).toHaveLength(1)
    // The filter runs on every call, so switching the offer off hides the type 2 header without
    // another read; the loaded list itself is unchanged.
    page.state.specialInvoice = false
    expect(page.shownHeaders()).toEqual([])
    expect(headerKind({ header_type: 1, type: 1 })).toBe('个人普通发票')
    expect(headerKind({ header_type: 2, type: 1 })).toBe('企业普通发票')
    app.fail('GET', 'api/v2/invoice', '服务器繁忙')
    // Called directly, since changeNav(2) returns at once when that tab is already open.
    await page.getHeaders()
    expect(page.state.headersFailed).toBe(true)
  })
})

describe('invoice details', () => {
  // A service order is opened by its fid, 30 + 9 = 39, not by the record id. The OFD link is added
  // here because the default record leaves it empty.
  it('reads the record on show and takes its order facts; the files in the order XML, PDF, OFD, only those set', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/bsStoreOrderInvoice/9', record(9, { invoice_link_ofd: 'api/invoiceFile/9/ofd' }))
    const page = createInvoiceOrderPage(app.ctx)
    page.onLoad({ oid: '9' })
    page.onShow()
    await flush()
    expect(app.ui.loadings).toEqual(['正在加载中'])
    expect(app.ui.loadingShown).toBe(false)
    expect(page.state).toMatchObject({ orderType: 1, order_id: 'WX9', fid: 39 })
    expect(page.files().map((f) => f.ext)).toEqual(['xml', 'pdf', 'ofd'])
    page.goOrder()
    expect(app.ctx.nav.current()!.url).toBe('/pages/goods/fix_details/fix_details?id=39')
  })

  // A sales order is opened by order_id instead of fid. Blanking XML and PDF is enough to leave no
  // files, as OFD is already empty; a null invoice also yields an empty list.
  it('a sales order opens the shop order; a record without invoice links offers no files', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/bsStoreOrderInvoice/3', record(3, { invoice_link_xml: '', invoice_link_pdf: '' }, { order_type: 0 }))
    const page = createInvoiceOrderPage(app.ctx)
    page.onLoad({ oid: '3' })
    page.onShow()
    await flush()
    expect(page.files()).toEqual([])
    expect(invoiceFiles(null)).toEqual([])
    page.goOrder()
    expect(app.ctx.nav.current()!.url).toBe('/pages/goods/order_details/index?order_id=WX3')
  })

  // The failure must show twice: as a flag that stays in the state and as a toast with the
  // server's own message.
  it('a failed read is told and offers to read again', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/bsStoreOrderInvoice/3', '发票不存在')
    const page = createInvoiceOrderPage(app.ctx)
    page.onLoad({ oid: '3' })
    page.onShow()
    await flush()
    expect(page.state.failed).toBe(true)
    expect(app.ui.toastTexts()).toContain('发票不存在')
  })
})
