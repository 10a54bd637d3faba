/*
 * Tests the invoice header form and, in the last case, deletion on the list page, against a test
 * app with scripted server replies. The form cases go through open(), which logs in, stacks the
 * form on the list page and waits for the load. They follow the typed header from the holder and
 * type rules through the check to the request, and the draft from one visit to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createInvoiceFormPage } from './index'
import { createInvoiceListPage } from '../user_invoice_list/index'
import { validTaxNumber } from '@/shared/invoiceHeader'

/**
 * A company header of the special kind, with numeric flags as the server sends them; the form
 * turns is_default 1 into true.
 */
const HEADER = { id: 7, header_type: 2, type: 2, name: '杭州明净保洁服务有限公司', duty_number: '91110108551385082Q', email: 'fin@example.cn', drawer_phone: '', bank: '招商银行', card_number: '571912345610201', address: '文三路90号', tell: '0571-88886666', is_default: 1 }

/**
 * Passing the same app in twice makes two visits share one storage, which the draft case relies
 * on. The query is handed straight to onLoad.
 */
async function open(query: Record<string, string>, app = createTestApp()) {
  app.login()
  app.reply('GET', /api\/v2\/invoice\/detail\/7/, HEADER)
  app.ctx.nav.navigateTo('/pages/users/user_invoice_list/index')
  app.ctx.nav.navigateTo('/pages/users/user_invoice_form/index')
  const page = createInvoiceFormPage(app.ctx)
  page.onLoad(query)
  await flush()
  return { app, page }
}

describe('the invoice header form', () => {
  it.each([
    ['91110108551385082Q', true],
    ['91110108551385082A', false],
    ['91110108551385082', false],
    ['110108551385082', true],
    ['9111010855138508IQ', false],
  ])('tax number %s valid: %s', (v, ok) => {
    expect(validTaxNumber(v)).toBe(ok)
  })

  it('edits a special header: a person cannot have one, the save sends what the kind needs, once', async () => {
    const { app, page } = await open({ id: '7', specialInvoice: '1' })
    expect(page.state.form).toMatchObject({ header_type: 2, type: 2, bank: '招商银行', is_default: true })
    page.setHolder(1)
    expect(page.state.form.type).toBe(1)
    page.setType(2)
    expect(page.state.form.type).toBe(1)
    // Going back to a company does not restore the special type that the switch to a person reset,
    // so it is chosen again.
    page.setHolder(2)
    page.setType(2)
    page.state.form.duty_number = ' 91110108551385082q '
    app.reply('POST', 'api/v2/invoice/save', { id: 7 }, { msg: '修改成功' })
    // Both saves start before a reply arrives. The guard lets one request out; the other call ends
    // without a toast.
    await Promise.all([page.save(), page.save()])
    const sent = app.fake.http.sent('api/v2/invoice/save')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ id: 7, header_type: 2, type: 2, duty_number: '91110108551385082Q', is_default: 1 })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    app.clock.advance(2000)
    expect(app.ctx.stack.state.stack.at(-1)!.path).toBe('/pages/users/user_invoice_list/index')
  })

  it('checks before sending and keeps what was typed for the next visit', async () => {
    const app = createTestApp()
    const first = await open({ specialInvoice: '0' }, app)
    // A company needs a tax number; the name is filled in so that this is the problem reported.
    first.page.setHolder(2)
    first.page.state.form.name = '杭州明净'
    await first.page.save()
    expect(app.ui.toastTexts().at(-1)).toBe('请填写税号')
    expect(app.fake.http.sent('api/v2/invoice/save')).toHaveLength(0)
    app.clock.advance(500)
    // Unloading stops the draft but must leave it stored, or the second visit would open empty.
    first.page.onUnload()
    const second = await open({ specialInvoice: '0' }, app)
    expect(second.page.state.form).toMatchObject({ header_type: 2, name: '杭州明净' })
    expect(second.page.draft.notice.restored).toBe(true)
  })

  it('"删除" on the headers tab asks, deletes and drops the card', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/v2/invoice', [HEADER, { ...HEADER, id: 8, type: 1, is_default: 0 }])
    app.reply('POST', 'api/v2/invoice/del', null, { msg: '删除成功' })
    const page = createInvoiceListPage(app.ctx)
    await page.changeNav(2)
    await page.deleteHeader(page.state.invoiceList[0]!)
    expect(app.fake.http.sent('api/v2/invoice/del')[0]!.data).toMatchObject({ id: 7 })
    // The second header is a copy with id 8, so the card is shown to be dropped by its id.
    expect(page.state.invoiceList.map((h) => h.id)).toEqual([8])
  })
})
