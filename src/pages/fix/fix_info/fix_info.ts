// The technician's bill of one order ("维修清单"): service lines and parts with their serial
// numbers, the amount due and saving. The amount due is the backend's rule for every page:
// every line plus the order's service fee; the page shows it as the lines change and the saved
// order's figure after a save. Once the bill was pushed to the customer or paid, the page says
// so and offers no edits (the server refuses them too).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createDeviceApi, type BillLine } from '@/api/device'
import { createWarehouseApi, type SerialLookupReply } from '@/api/warehouse'
import type { RepairOrder } from '@/api/repair'
import { billProblem, billSum, normaliseLines, parseAmount } from '@/components/fixBill'
import { fromCents, roundYuan, toCents } from '@/shared/money'
import { totalCents } from '@/shared/bill'
import { billLockedText, canEditBill } from '@/components/fixActions'

export const BILL_LIMIT = 200

export function createFixInfoPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const warehouse = createWarehouseApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    fid: 0,
    orderList: [] as BillLine[],
    totalPrice: 0,
    /** The amount due: every line plus the service fee. */
    currentPrice: '0',
    /** The order's service fee, in yuan. */
    fee: 0,
    status: 0,
    order: null as RepairOrder | null,
    /** Why the bill cannot change; empty while it can. */
    locked: '',
    editable: false,
    loading: false,
    loaded: false,
    failed: false,
    amountError: '',
    saving: guard.state,
  })
  const draft = ctx.drafts.form(state, ['orderList'], { labels: { orderList: '配件' } })
  let pageKey: number | undefined

  async function load() {
    if (state.loading) return
    state.loading = true
    state.failed = false
    try {
      const [d, info] = await Promise.all([api.getFixDetail(state.fid), api.getFixInfo({ fid: state.fid, page: 1, limit: BILL_LIMIT })])
      const o = d.data
      if (!o || typeof o !== 'object' || !Array.isArray(info.data)) throw '获取账单失败'
      state.order = o
      state.status = Number(o.status) || 0
      state.totalPrice = Number(o.costY) || 0
      state.currentPrice = String(o.priceY ?? '0')
      state.fee = roundYuan(o.sfeeY)
      state.orderList = normaliseLines(info.data.map((l) => ({ ...l, numbers: Array.isArray(l.numbers) ? l.numbers : [] })), true)
      state.editable = canEditBill(o, { uid: ctx.session.uid, isProvider: ctx.session.isProvider })
      state.locked = state.editable ? '' : billLockedText(o) || '您不能修改该账单'
      state.loaded = true
      bindDraft()
    } catch (e) {
      state.failed = !state.loaded
      ctx.Tips({ title: e, from: pageKey })
    } finally {
      state.loading = false
    }
  }

  /** Typed lines and amount survive a reload until saved or discarded (only while editable). */
  function bindDraft() {
    if (state.editable) return draft.track('pages/fix/fix_info/fix_info#' + state.fid)
    draft.clear()
    draft.stop()
  }

  /** The list changed: its lines, and the amount due with them. */
  function onChangeOrderList(lines: BillLine[]) {
    if (!state.editable) return
    state.orderList = lines
    state.totalPrice = billSum(lines)
    state.currentPrice = String(fromCents(totalCents(lines, toCents(state.fee) || 0)))
    state.amountError = ''
  }

  async function save() {
    if (!state.editable) return ctx.ui.toast({ title: ctx.t(state.locked), icon: 'none' })
    const problem = billProblem(state.orderList)
    if (problem) return ctx.ui.toast({ title: ctx.t(problem), icon: 'none' })
    const amount = parseAmount(state.currentPrice)
    if (!amount.ok) {
      state.amountError = ctx.t(amount.msg)
      return ctx.ui.toast({ title: state.amountError, icon: 'none' })
    }
    const body = { fid: state.fid, price: amount.value, total: billSum(state.orderList), info: state.orderList.map((l) => ({ ...l })) }
    ctx.ui.showLoading(ctx.t('保存中'))
    try {
      const env = await guard.run((key) => api.addFixInfo(body, { idempotencyKey: key }), JSON.stringify(body))
      ctx.ui.hideLoading()
      if (!env) return
      guard.release()
      draft.clear()
      void refreshAmount()
      if (env.status === 200) ctx.ui.toast({ title: ctx.t('保存成功'), icon: 'success' })
    } catch (e) {
      ctx.ui.hideLoading()
      // The lines stay as edited, so the technician can save again.
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  /** The saved order's amount due, as the customer will be asked for it. */
  async function refreshAmount() {
    try {
      const o = (await api.getFixDetail(state.fid)).data
      if (o && typeof o === 'object') state.currentPrice = String(o.priceY ?? state.currentPrice)
    } catch {
      // The figure shown stays the page's own sum, which is the same rule.
    }
  }

  return {
    state, draft, load, onChangeOrderList, save,
    /** The line list's lookup of a scanned code. */
    lookupSerial: (code: string): Promise<SerialLookupReply> => warehouse.getGoodsBySerial({ serial: code }),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.fid = Math.max(0, Math.trunc(Number(q.fid)) || 0)
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (!state.loaded) void load()
    },
    onUnload() {
      draft.stop()
    },
  }
}
