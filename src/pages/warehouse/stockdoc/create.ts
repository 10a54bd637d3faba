// The creation form of a kind: the locked number and date, the partner (supplier or customer),
// the delivery block (outbound and transfer) and the remark. It calls the server only for its
// lists, then replaces itself by the document page, where the document is saved first.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createWarehouseApi, type DocLogistics, type PartnerRecord } from '@/api/warehouse'
import { createShopApi, type ExpressCompany, type FixUser } from '@/api/shop'
import { detailsPath, KINDS, type DocKind } from './kinds'
import { docDate, docNumber } from './rules'
import { textLength } from '@/app/rules'
import { CLERK_PRIMED } from './docOffline'

export const DELIVERY_MODES = ['无需配送', '快递', '自配送'] as const
export const REMARK_MAX = 100
/** Longest texts of the creation form; a longer one is refused with its message, never cut. */
export const DOC_FIELD_LIMITS = {
  trackingNumber: [20, '物流单号最多20个字'],
  recipientUser: [20, '收货人最多20个字'],
  recipientPhone: [15, '收货手机号最多15个字'],
  data: [REMARK_MAX, '备注最多100个字'],
} as const
export type DocLimitedField = keyof typeof DOC_FIELD_LIMITS

/** The message of a field over its limit ('' when it fits). */
export function docFieldError(form: Record<DocLimitedField, string>, field: DocLimitedField): string {
  const [max, msg] = DOC_FIELD_LIMITS[field]
  return textLength(form[field]) > max ? msg : ''
}

/** "name(在线)" / "name(离线)". */
export const nameEx = (p: Pick<FixUser, 'name' | 'online'>) => p.name + '(' + (Number(p.online) ? '在线' : '离线') + ')'

/**
 * Takes the text from a thrown string or from an object's `msg`; an empty string or an empty `msg`
 * falls through to `dflt`.
 */
const failText = (e: unknown, dflt: string) =>
  typeof e === 'string' && e ? e : e && typeof e === 'object' && 'msg' in e && (e as { msg: unknown }).msg ? String((e as { msg: unknown }).msg) : dflt

export function createDocCreatePage(ctx: AppContext, kind: DocKind) {
  const spec = KINDS[kind]
  const api = createWarehouseApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const state = reactive({
    spec,
    number: '',
    time: '',
    user: 0,
    partners: [] as PartnerRecord[],
    /** The partner chosen explicitly (-1: none; the first of the list is preselected). */
    partnerIndex: -1,
    partnersFailed: false,
    form: {
      data: '',
      logistics: { id: 0, name: '', number: '', type: 0 } as Required<DocLogistics>,
      /** The typed fields of the delivery block. */
      trackingNumber: '',
      recipientUser: '',
      recipientPhone: '',
      recipientAddress: '',
    },
    editingRemark: false,
    couriers: [] as ExpressCompany[],
    courierIndex: 0,
    people: [] as (FixUser & { nameEx: string })[],
    /** The remembered delivery person (the first until one was chosen). */
    personIndex: 0,
    listsFailed: false,
    pickerShow: false,
  })
  const draft = ctx.drafts.form(state, ['form'])

  const partnerName = () => {
    const p = state.partners[state.partnerIndex >= 0 ? state.partnerIndex : 0]
    return p?.name ?? ''
  }

  async function loadPartners() {
    if (!spec.partner) return
    try {
      // Offline, the partners kept on the phone (docOffline.ts) are offered.
      const r = await ctx.primed.through(CLERK_PRIMED.partners(kind), () => spec.partner === 'supplier' ? api.supplierList({ page: 1, limit: 1000 }) : api.customerList({ page: 1, limit: 1000 }))
      state.partners = Array.isArray(r.info) ? r.info : []
      state.partnersFailed = false
    } catch (e) {
      state.partnersFailed = true
      ctx.ui.toast({ title: failText(e, ctx.t('加载失败')), icon: 'none' })
    }
  }

  async function loadDelivery() {
    if (kind === 'inc') return
    try {
      const [c, p] = await Promise.all([
        ctx.primed.through(CLERK_PRIMED.couriers, () => shop.getExpressCompany()),
        ctx.primed.through(CLERK_PRIMED.people, () => shop.getFixUsers({ offline: 1, page: 1, limit: 100 })),
      ])
      state.couriers = Array.isArray(c.data) ? c.data : []
      state.people = (Array.isArray(p.data) ? p.data : []).map((x) => ({ ...x, nameEx: nameEx(x) }))
      state.listsFailed = false
    } catch (e) {
      state.listsFailed = true
      ctx.ui.toast({ title: failText(e, ctx.t('加载失败')), icon: 'none' })
    }
  }

  function onLoad() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    const now = new Date(ctx.clock.now())
    state.time = docDate(now)
    state.number = docNumber(spec.prefix, now, Math.floor(Math.random() * 10000))
    state.user = ctx.session.pid
    // The typed fields survive a reload of the form; the number and date are made anew.
    draft.track('stockdoc/create#' + kind)
    void loadPartners()
    void loadDelivery()
  }

  function onUnload() {
    draft.stop()
  }

  /** The partner picker. */
  async function choosePartner() {
    if (state.partnersFailed || !state.partners.length) await loadPartners()
    if (!state.partners.length) return
    const i = await ctx.ui.picker(state.partners.map((p) => ({ text: p.name, value: p.id })), Math.max(0, state.partnerIndex))
    if (i !== null && i !== undefined && state.partners[i]) state.partnerIndex = i
  }

  function setRemark(v: string) {
    state.form.data = String(v ?? '')
  }

  /**
   * "配送方式". The tracking number (or a delivery person's phone) belongs to the old mode and
   * is cleared; the recipient is kept between courier and own delivery and cleared for none.
   */
  function setMode(i: number) {
    if (!(i >= 0 && i < DELIVERY_MODES.length)) return
    const l = state.form.logistics
    l.type = i
    l.name = ''
    l.id = 0
    l.number = ''
    state.form.trackingNumber = ''
    if (i === 0) {
      state.form.recipientUser = ''
      state.form.recipientPhone = ''
      state.form.recipientAddress = ''
    }
    if (i === 1) l.name = state.couriers[state.courierIndex]?.name ?? ''
    if (i === 2) {
      const p = state.people[state.personIndex]
      if (p) {
        l.name = p.name
        l.id = p.id
        l.number = p.phone
      }
    }
  }

  async function chooseMode() {
    const i = await ctx.ui.picker(DELIVERY_MODES.map((m, k) => ({ text: ctx.t(m), value: k })), state.form.logistics.type)
    if (i !== null && i !== undefined && i !== state.form.logistics.type) setMode(i)
  }

  async function chooseCourier() {
    if (!state.couriers.length) await loadDelivery()
    if (!state.couriers.length) return
    const i = await ctx.ui.picker(state.couriers.map((c) => ({ text: c.name, value: c.id })), state.courierIndex)
    if (i === null || i === undefined || !state.couriers[i]) return
    state.courierIndex = i
    state.form.logistics.name = state.couriers[i]!.name
  }

  async function openPeople() {
    if (!state.people.length) await loadDelivery()
    state.pickerShow = true
  }

  /** `searchPicker`'s `change`: the chosen delivery person. */
  function choosePerson(v: { index: number; value: FixUser & { nameEx: string } }) {
    state.pickerShow = false
    const p = v.value
    if (!p) return
    state.personIndex = Math.max(0, state.people.findIndex((x) => x.id === p.id))
    state.form.logistics.name = p.name
    state.form.logistics.number = p.phone
    state.form.logistics.id = p.id
  }

  /** "去录入货物". */
  function submit() {
    // The fields on screen: the tracking number by courier, the recipient with any delivery.
    const mode = kind === 'inc' ? 0 : state.form.logistics.type
    const fields: DocLimitedField[] = [...(mode === 1 ? ['trackingNumber' as const] : []), ...(mode !== 0 ? ['recipientUser' as const, 'recipientPhone' as const] : []), 'data']
    const tooLong = fields.map((f) => docFieldError(state.form, f)).find(Boolean)
    if (tooLong) return ctx.ui.toast({ title: ctx.t(tooLong), icon: 'none' })
    let partnerId = 0
    if (spec.partner) {
      const p = state.partners[state.partnerIndex >= 0 ? state.partnerIndex : 0]
      if (!p) return ctx.ui.toast({ title: ctx.t(spec.partnerMissing), icon: 'none' })
      partnerId = p.id
    }
    const f = state.form
    const target = detailsPath(spec)
    draft.clear()
    if (kind === 'inc') {
      return ctx.nav.redirectTo(buildUrl(target, { number: state.number, supplier: partnerId, user: state.user, time: state.time, data: f.data }))
    }
    const logistics = { ...f.logistics }
    if (f.trackingNumber.trim()) logistics.number = f.trackingNumber.trim()
    const recipient = { user: '', phone: '', address: '' }
    if (f.recipientUser.trim()) recipient.user = f.recipientUser.trim()
    if (f.recipientPhone.trim()) recipient.phone = f.recipientPhone.trim()
    if (f.recipientAddress.trim()) recipient.address = f.recipientAddress.trim()
    const record: Record<string, unknown> = { number: state.number, time: state.time, user: state.user, data: f.data, logistics, more: { recipient } }
    if (kind === 'out') record.customer = partnerId
    ctx.nav.redirectTo(buildUrl(target, { data: JSON.stringify(record) }))
  }

  return {
    state, spec, draft, partnerName,
    fieldError: (f: DocLimitedField) => docFieldError(state.form, f), onLoad, onUnload, choosePartner, setRemark, setMode, chooseMode, chooseCourier, openPeople, choosePerson, submit,
    retryLists: () => Promise.all([loadPartners(), loadDelivery()]),
  }
}
