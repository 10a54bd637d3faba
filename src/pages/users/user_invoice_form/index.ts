// "添加新发票" / "编辑发票": a personal or company header, the tax number checked as typed, the
// bank and address fields of a special VAT invoice, the default header. What is typed is kept as
// a draft until it is saved.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createShopApi } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { headerProblem, normaliseHeader, type InvoiceHeaderInput } from '@/shared/invoiceHeader'

/**
 * Written without a leading slash: here it is the first part of the draft's key, not an address to
 * navigate to.
 */
export const INVOICE_FORM = 'pages/users/user_invoice_form/index'

/**
 * Spread into each page's form, so edits never reach this constant; the fields are flat, which
 * makes a shallow copy enough.
 */
const EMPTY: InvoiceHeaderInput = { header_type: 1, type: 1, name: '', duty_number: '', drawer_phone: '', email: '', bank: '', card_number: '', address: '', tell: '' }

export function createInvoiceFormPage(ctx: AppContext) {
  const shop = createShopApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    id: 0,
    /** Special invoices are offered (the query `specialInvoice`). */
    specialInvoice: false,
    form: { ...EMPTY, is_default: false },
    loaded: false,
    failed: false,
    busy: guard.state,
    company: computed((): boolean => state.form.header_type === 2),
    special: computed((): boolean => state.form.header_type === 2 && state.form.type === 2),
  })
  // The id and `specialInvoice` stay out of the draft because each visit takes them from the
  // query.
  const draft = ctx.drafts.form(state, ['form'])
  let pageKey: number | undefined

  // Header 7 is kept under "#7", and new headers share "#0". load() calls this once the form has
  // its starting values; a failed load never gets here, so `loaded` stays false.
  function track() {
    draft.track(`${INVOICE_FORM}#${state.id}`)
    state.loaded = true
  }

  async function load() {
    state.failed = false
    if (!state.id) return track()
    try {
      const r = await shop.invoiceDetail(state.id)
      const h = r.data
      // A reply without a name counts as a missing header; the thrown text becomes the toast in
      // the catch below.
      if (!h || !h.name) throw r.msg || '发票抬头不存在'
      // Numbers may arrive as strings, so they are converted first: "0" for is_default gives
      // false, while a plain truth test would give true. A type other than 2 falls back to 1.
      state.form = {
        header_type: Number(h.header_type) === 2 ? 2 : 1,
        type: Number(h.type) === 2 ? 2 : 1,
        name: String(h.name ?? ''),
        duty_number: String(h.duty_number ?? ''),
        drawer_phone: String(h.drawer_phone ?? ''),
        email: String(h.email ?? ''),
        bank: String(h.bank ?? ''),
        card_number: String(h.card_number ?? ''),
        address: String(h.address ?? ''),
        tell: String(h.tell ?? ''),
        is_default: !!Number(h.is_default),
      }
      track()
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    }
  }

  function setHolder(n: 1 | 2) {
    state.form.header_type = n
    // Keeps the rule that a person has no special invoice; setType guards the same rule from the
    // other side.
    if (n === 1) state.form.type = 1
  }

  function setType(n: 1 | 2) {
    if (n === 2 && (!state.specialInvoice || state.form.header_type !== 2)) return
    state.form.type = n
  }

  async function save() {
    // The tidied copy is both checked and sent, so " 9111…q " passes as "9111…Q" while the field
    // keeps what was typed.
    const h = normaliseHeader(state.form)
    const bad = headerProblem(h)
    if (bad) return ctx.Tips({ title: bad })
    const d = { ...h, id: state.id, is_default: state.form.is_default ? 1 : 0 }
    try {
      const r = await guard.run((key) => shop.invoiceSave(d, { idempotencyKey: key }), JSON.stringify(d))
      // An empty result means this call sent nothing, as with a second tap during a running save.
      // The first call clears the draft and shows the toast.
      if (!r) return
      // After a failure this is skipped, so the typed text is still there on the next visit.
      draft.clear()
      ctx.Tips({ title: r.msg || '保存成功', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return {
    state,
    draft,
    load,
    save,
    setHolder,
    setType,
    discardDraft() { draft.discard() },
    onLoad(q: Record<string, string>) {
      // Taken before anything asynchronous, so a late save reply can be tied to this page.
      pageKey = ctx.nav.current()?.key
      state.id = Number(q.id) || 0
      state.specialInvoice = q.specialInvoice === '1' || q.specialInvoice === 'true'
      if (state.id) ctx.nav.setNavigationBarTitle(ctx.t('编辑发票'))
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
    // Stops the draft without clearing it, so unsaved text can be restored later.
    onUnload() { draft.stop() },
  }
}
