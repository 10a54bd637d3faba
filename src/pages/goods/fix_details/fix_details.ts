// The details of one repair order ("详情"), for its customer and its service person. The customer
// follows the progress, signs off a delivery, pays and applies for an invoice; the service person
// accepts, edits the bill (parts from its vehicle warehouse and the service fee) until it is
// pushed, pushes it, confirms a payment received outside the app and completes the order.
// Every write is exactly-once and ends by reading the order again.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { roundYuan } from '@/shared/money'
import { createDeviceApi } from '@/api/device'
import { createRepairApi, detailsHeader, paymentStateText, showsPayTime, type PartsLine, type RepairOrder } from '@/api/repair'
import { createShopApi, type InvoiceHeader } from '@/api/shop'
import { billSum, mergePicked, parseAmount, type PickedGoods } from '@/components/fixBill'
import { completionPrompt, detailActions, type DetailActions } from '@/components/fixActions'

export const LOG_PAGE = '/pages/goods/syslog/syslog'
export const CASHIER_PAGE = '/pages/goods/cashier/index2'
export const PROGRESS_PAGE = '/pages/fix/fix_log/add_fix_log'
export const CHAT_PAGE = '/pages/extension/customer_list/chat'
export const BILL_PAGE = '/pages/goods/fix_info/fix_info'

/** The progress bar's steps: labels, and for each whether it is coloured and current. */
export function progressSteps(o: Pick<RepairOrder, 'status' | 'type' | 'fix_time'>): { label: string; on: boolean; current: boolean }[] {
  const s = Number(o.status)
  const type = Number(o.type)
  if (s === -1) {
    // A cancelled order has every step coloured and the last one current. Type 4 goes without 已处理,
    // and 已取消 is added to the longer list for type 1 alone.
    const labels = type === 4 ? ['订单创建', '申请取消', '已取消', '已关闭'] : ['订单创建', '申请取消', '已处理', ...(type === 1 ? ['已取消'] : []), '已关闭']
    return labels.map((label, i) => ({ label, on: true, current: i === labels.length - 1 }))
  }
  if (type === 4) {
    // Signing does not need a new status: at status 2 a positive fix_time moves the current step
    // from 待签收 to 已签收.
    const signed = Number(o.fix_time) > 0
    return [
      { label: '待配送', on: true, current: s === 0 },
      { label: '配送中', on: s >= 1, current: s === 1 },
      { label: '待签收', on: s >= 2, current: s === 2 && !signed },
      { label: '已签收', on: s >= 3 || (s >= 2 && signed), current: s >= 2 && signed },
    ]
  }
  // Type 0 shares the repair labels with type 1, but only type 1 gets the 待支付 step, so its list
  // has five labels and the others four.
  const repair = type <= 1
  const labels = ['待预约', repair ? '待上门' : '待配送', repair ? '待维修' : '待安装', ...(type === 1 ? ['待支付'] : []), '已完成']
  return labels.map((label, i) => {
    // "已完成" is step 4 whatever its place.
    const k = i === labels.length - 1 ? 4 : i
    // With type 2 the last label has index 3 but k is 4, so status 3 does not colour 已完成; from
    // status 4 on it is both coloured and current.
    return { label, on: s >= k, current: k === 4 ? s >= 4 : s === k }
  })
}

export function createFixDetailsPage(ctx: AppContext) {
  const device = createDeviceApi(ctx.request)
  const repair = createRepairApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    id: 0,
    did: 0,
    fixDetail: null as RepairOrder | null,
    status: 0,
    step: 0,
    type: 1,
    paid: 0,
    toUid: 0,
    wid: 0,
    wname: '',
    /** The bill's lines while edited (the order's `infos` as read otherwise). */
    infos: [] as PartsLine[],
    sfeeY: 0,
    totalPrice: 0,
    isEdit: false,
    moreBtn: false,
    invoiceData: null as Record<string, unknown> | null,
    invoice_func: false,
    special_invoice: false,
    aleartStatus: false,
    loaded: false,
    failed: false,
    busy: guard.state,
  })
  let pageKey: number | undefined
  // Bill edits survive a reload until they are saved or dropped.
  const draft = ctx.drafts.form(state, ['infos', 'sfeeY', 'isEdit'], { labels: { infos: '配件', sfeeY: '服务费' } })
  const me = () => ({ uid: ctx.session.uid, isProvider: ctx.session.isProvider })
  const toast = (title: string, icon: 'success' | 'none' = 'none') => ctx.ui.toast({ title: ctx.t(title), icon })

  async function getDetail() {
    try {
      const env = await device.getFixListDetail(state.id)
      const o = env.data
      if (!o || typeof o !== 'object') throw '获取维修信息失败'
      state.fixDetail = o
      state.status = Number(o.status) || 0
      state.step = Number(o.step) || 0
      state.type = Number(o.type) || 0
      state.paid = Number(o.paid) || 0
      state.did = Number(o.did) || state.did
      state.toUid = ctx.session.isProvider ? Number(o.ownerid) || 0 : Number(o.provider_uid) || 0
      const inv = o.invoice && typeof o.invoice === 'object' ? { ...o.invoice, pay_price: o.priceY } : null
      state.invoiceData = inv
      state.invoice_func = !!o.invoice_func
      state.special_invoice = !!o.special_invoice
      const car = env.carhouse ?? {}
      state.wid = Number(car.id) || 0
      state.wname = car.name ? String(car.name) : ''
      state.infos = (o.infos ?? []).map((l) => ({ ...l, numbers: [...(l.numbers ?? [])] }))
      state.sfeeY = roundYuan(o.sfeeY)
      state.isEdit = false
      state.totalPrice = total()
      state.loaded = true
      state.failed = false
      keepDraft(o.id)
    } catch (e) {
      // What was shown stays; with nothing shown yet the page offers to try again.
      if (!state.loaded) state.failed = true
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  /** While the bill may change, its edits are kept as a draft; once it may not, the draft goes. */
  function keepDraft(id: number) {
    const key = 'pages/goods/fix_details/fix_details#' + id
    if (!actions()?.editor) {
      draft.clear()
      draft.stop()
      ctx.drafts.remove(key)
      return
    }
    draft.track(key)
    if (draft.restored) state.totalPrice = total()
  }

  function discardDraft() {
    draft.discard()
    state.totalPrice = total()
  }

  /** Σ price × quantity of the lines plus the service fee, in cents. */
  const total = () => roundYuan(billSum(state.infos) + state.sfeeY)

  const actions = (): DetailActions | null => (state.fixDetail ? detailActions({ ...state.fixDetail, invoice: state.invoiceData ?? '' }, me()) : null)

  // ---- the bill ---------------------------------------------------------------------------

  /** The stock picker's choice, merged into the bill: serial numbers and service lines stay. */
  function onSaveInfo(picked: PickedGoods[]) {
    if (!actions()?.editor) return
    state.infos = mergePicked(state.infos, picked, state.wid, state.wname)
    state.isEdit = true
    state.totalPrice = total()
  }

  async function changeFee() {
    if (!actions()?.editor) return
    const typed = await ctx.ui.editableModal({ title: ctx.t('请输入服务费'), content: '' })
    if (typed === null) return
    const fee = parseAmount(typed)
    if (!fee.ok) return toast(fee.msg)
    state.sfeeY = fee.value
    state.totalPrice = total()
    state.isEdit = true
  }

  function cancelEdit() {
    draft.clear()
    void getDetail()
  }

  async function saveBill() {
    const o = state.fixDetail
    if (!o || !actions()?.editor) return
    const body = { fid: o.id, price: state.totalPrice, total: state.totalPrice, sfee: state.sfeeY, info: state.infos.map((l) => ({ ...l })) }
    const saved = await run(() => guard.run((key) => device.addFixInfo(body, { idempotencyKey: key }), JSON.stringify(body)), '保存成功', '保存失败')
    if (saved) draft.clear()
  }

  // ---- actions ----------------------------------------------------------------------------

  /** One write, exactly once; on success a toast and the order read again. */
  async function run(write: () => Promise<unknown>, done: string | null, fallback: string): Promise<boolean> {
    try {
      const r = await write()
      if (r === undefined) return false
      guard.release()
      if (done) toast(done, 'success')
      await getDetail()
      return true
    } catch (e) {
      ctx.Tips({ title: e ?? fallback, from: pageKey })
      return false
    }
  }

  async function accept() {
    const o = state.fixDetail
    if (!o || !actions()?.accept) return
    if (!(await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('确认接单并开始处理?') }))) return
    await run(() => guard.run((key) => repair.fixSetAccess({ oid: o.id }, { idempotencyKey: key })), '接单成功', '提交失败')
  }

  async function push() {
    const o = state.fixDetail
    if (!o || !actions()?.push) return
    if (state.isEdit) return toast('请先保存账单')
    if (!(await ctx.ui.modal({ title: ctx.t('请确认服务清单'), content: ctx.t('提交后账单会推送给客户') }))) return
    await run(() => guard.run((key) => device.addFixLog({ fid: o.id, name: '向客户推送支付清单', step: 3, status: 3 }, { idempotencyKey: key })), '提交成功', '保存失败')
  }

  async function confirmPaid() {
    const o = state.fixDetail
    if (!o || !actions()?.confirmPaid) return
    if (!(await ctx.ui.modal({ title: ctx.t('确认收款'), content: ctx.t('确认客户已通过其他途径付清本单费用？') }))) return
    await run(() => guard.run((key) => repair.fixSetPaid({ oid: o.id }, { idempotencyKey: key })), '已确认收款', '提交失败')
  }

  async function complete() {
    const o = state.fixDetail
    if (!o || !actions()?.complete) return
    if (!(await ctx.ui.modal({ title: ctx.t('是否确认订单已完结'), content: ctx.t(completionPrompt(o)) }))) return
    const hasParts = (o.infos ?? []).some((l) => Number(l.warehouse) > 0)
    await run(() => guard.run((key) => device.addFixLog({ fid: o.id, name: '本次订单已完成', step: 5, status: 4 }, { idempotencyKey: key })), hasParts ? '配件出库成功' : '提交成功', '提交失败')
  }

  async function signOff() {
    const o = state.fixDetail
    if (!o) return
    if (!(await ctx.ui.modal({ title: ctx.t('确认签收'), content: ctx.t('是否确认签收订单') }))) return
    await run(() => guard.run((key) => device.addFixLog({ fid: o.id, name: '签收订单', step: 2, status: 2, sign: 1 }, { idempotencyKey: key })), null, '提交失败')
  }

  // ---- invoices ---------------------------------------------------------------------------

  async function applyInvoice() {
    state.moreBtn = false
    const o = state.fixDetail
    if (!o || !actions()?.applyInvoice) return
    let headers: InvoiceHeader[]
    ctx.ui.showLoading(ctx.t('正在加载中'))
    try {
      const env = await shop.invoiceList()
      if (!Array.isArray(env.data)) throw '获取发票抬头失败'
      headers = env.data.filter((h) => state.special_invoice || Number(h.type) !== 2)
    } catch (e) {
      return ctx.Tips({ title: e, from: pageKey })
    } finally {
      ctx.ui.hideLoading()
    }
    if (!headers.length) return toast('请先在发票管理中添加发票抬头')
    const i = await ctx.ui.actionSheet(headers.map((h) => h.name + (Number(h.type) === 2 ? ctx.t('（专用发票）') : '')), ctx.t('选择发票抬头'))
    if (i === null) return
    const h = headers[i]!
    const ok = await run(() => guard.run((key) => shop.makeFixinvoice({ oid: o.id, invoice_id: String(h.id) }, { idempotencyKey: key })), '申请成功', '申请失败')
    if (ok) state.aleartStatus = !!state.invoiceData
  }

  function viewInvoice() {
    state.moreBtn = false
    if (state.invoiceData) state.aleartStatus = true
  }

  // ---- the rest ---------------------------------------------------------------------------

  return {
    state, draft, getDetail, actions, discardDraft, onSaveInfo, changeFee, cancelEdit, saveBill, accept, push, confirmPaid, complete, signOff, applyInvoice, viewInvoice,
    header: () => (state.fixDetail ? detailsHeader(state.fixDetail, ctx.session.isProvider) : ''),
    steps: () => (state.fixDetail ? progressSteps(state.fixDetail) : []),
    payText: () => (state.fixDetail ? paymentStateText(state.fixDetail) : ''),
    showsPayTime: () => !!state.fixDetail && showsPayTime(state.fixDetail),
    photos: () => (state.fixDetail?.imagenames ?? []).map((p) => ctx.urls.getFullUrl(String(p))),
    preview(i: number) {
      ctx.platform.media.previewImage((state.fixDetail?.imagenames ?? []).map((p) => ctx.urls.getFullUrl(String(p))), i)
    },
    toggleMore: () => { state.moreBtn = !state.moreBtn },
    closeInvoice: () => { state.aleartStatus = false },
    async copy() {
      const r = await ctx.platform.clipboard.setText(state.fixDetail?.orderid ?? '')
      toast(r.ok ? '复制成功' : '复制失败')
    },
    call(phone: string | undefined) {
      if (phone) ctx.platform.phone.makePhoneCall(phone)
    },
    chat: () => ctx.nav.navigateTo(buildUrl(CHAT_PAGE, { to_uid: state.toUid })),
    pay: () => ctx.nav.navigateTo(buildUrl(CASHIER_PAGE, { id: state.id, fro_type: 'fix' })),
    /** The customer's read-only bill, once the order has one (pushed, or with lines). */
    hasBill: () => !!state.fixDetail && !ctx.session.isProvider && (state.status >= 3 || (state.fixDetail.infos ?? []).length > 0),
    openBill: () => ctx.nav.navigateTo(buildUrl(BILL_PAGE, { fid: state.id, did: state.did, status: state.status })),
    progress: () => ctx.nav.navigateTo(buildUrl(PROGRESS_PAGE, { fid: state.id, status: state.status })),
    log: () => ctx.nav.navigateTo(buildUrl(LOG_PAGE, { did: state.did, fid: state.id })),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.id = Math.max(0, Math.trunc(Number(q.id)) || 0)
      state.did = Math.max(0, Math.trunc(Number(q.did)) || 0)
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      // Edits survive a visit to the goods picker.
      if (!state.isEdit) void getDetail()
    },
    onUnload() {
      draft.stop()
    },
  }
}
