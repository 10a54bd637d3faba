// The technician's bill of one order ("维修清单"): service lines and parts with their serial
// numbers, the amount due and saving. The amount due is the backend's rule for every page:
// every line plus the order's service fee; the page shows it as the lines change and the saved
// order's figure after a save. Once the bill was pushed to the customer or paid, the page says
// so and offers no edits (the server refuses them too).
// Without a network the order and its lines come from the phone (with their age), a scan is
// checked against the van's kept units, and a save goes into the outbox ("待同步"); the page
// then shows the bill as saved on the phone until the backend has it.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { isOfflineFailure } from '@/app/request'
import { OUTBOX_STATE_TEXT, type OutboxItem } from '@/app/outbox'
import { PRIMED_NAMES } from '@/app/primed'
import { createDeviceApi, type BillLine } from '@/api/device'
import type { SerialLookupReply } from '@/api/warehouse'
import { billQuery, createOfflineDay } from '../offlineDay'
import type { RepairOrder } from '@/api/repair'
import { billProblem, billSum, normaliseLines, parseAmount } from '@/components/fixBill'
import { fromCents, roundYuan, toCents } from '@/shared/money'
import { totalCents } from '@/shared/bill'
import { billLockedText, canEditBill } from '@/components/fixActions'

export { BILL_LIMIT } from '../offlineDay'

export function createFixInfoPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const day = createOfflineDay(ctx)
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
    /** When the order shown was read, if it comes from the phone (0: from the backend now). */
    primedAt: 0,
  })
  const draft = ctx.drafts.form(state, ['orderList'], { labels: { orderList: '配件' } })
  let pageKey: number | undefined

  async function load() {
    if (state.loading) return
    state.loading = true
    state.failed = false
    try {
      const [d, info] = await Promise.all([
        ctx.primed.through(PRIMED_NAMES.techOrder(state.fid), () => api.getFixDetail(state.fid)),
        ctx.primed.through(PRIMED_NAMES.techBill(state.fid), () => api.getFixInfo(billQuery(state.fid))),
      ])
      const o = d.data
      if (!o || typeof o !== 'object' || !Array.isArray(info.data)) throw '获取账单失败'
      state.primedAt = Math.min(d.primedAt ?? Infinity, info.primedAt ?? Infinity)
      if (state.primedAt === Infinity) state.primedAt = 0
      state.order = o
      state.status = Number(o.status) || 0
      state.totalPrice = Number(o.costY) || 0
      state.currentPrice = String(o.priceY ?? '0')
      state.fee = roundYuan(o.sfeeY)
      // A bill saved on the phone and not yet accepted is the one the service person works on.
      const mine = queued()
      const lines = mine ? (mine.payload.info as BillLine[]) : info.data
      if (mine) state.currentPrice = String(mine.payload.price ?? state.currentPrice)
      state.orderList = normaliseLines(lines.map((l) => ({ ...l, numbers: Array.isArray(l.numbers) ? [...l.numbers] : [] })), true)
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

  /** The newest bill of this order waiting in the outbox (saved on the phone), if any. */
  function queued(): OutboxItem | undefined {
    return ctx.outbox.waiting('fixInfo', state.fid).at(-1)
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
    const body = { fid: state.fid, price: amount.value, total: billSum(state.orderList), info: state.orderList.map((l) => ({ ...l, numbers: [...(l.numbers ?? [])] })) }
    const offline = async () => !ctx.network.online() && (await ctx.outbox.open())
    if (ctx.network.online() || !ctx.outbox.state.available) ctx.ui.showLoading(ctx.t('保存中'))
    let kept = false
    try {
      const env = await guard.run(async (key) => {
        const keep = async () => { await ctx.outbox.add('fixInfo', state.fid, body, [], key); kept = true; return { status: 200, msg: '', data: null } }
        if (await offline()) return keep()
        try {
          return await api.addFixInfo(body, { idempotencyKey: key })
        } catch (e) {
          // Not sent because the network went: kept under the same key.
          if (isOfflineFailure(e) && (await ctx.outbox.open())) return keep()
          throw e
        }
      }, JSON.stringify(body))
      ctx.ui.hideLoading()
      if (!env) return
      guard.release()
      draft.clear()
      if (kept) return ctx.ui.toast({ title: ctx.t('已保存，待同步'), icon: 'success' })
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

  // The bill saved on the phone was accepted (or refused): the page shows the backend's again.
  watch(() => ctx.outbox.waiting('fixInfo', state.fid).filter((i) => i.state !== 'failed').length, (n, was) => {
    if (n < was && state.loaded && ctx.network.online()) { state.loaded = false; void load() }
  })

  return {
    state, draft, load, onChangeOrderList, save,
    ageText: () => ctx.primed.ageText(state.primedAt),
    /** "待同步" / "同步中" / "失败" and the reason, while a bill of this order waits in the outbox. */
    queuedText(): string {
      const it = queued()
      if (!it) return ''
      return ctx.t(OUTBOX_STATE_TEXT[it.state]) + (it.reason ? '：' + it.reason : '')
    },
    /** The line list's lookup of a scanned code (offline: against the van's kept units). */
    lookupSerial: (code: string): Promise<SerialLookupReply> => day.lookupSerial(code, state.fid),
    onLoad(q: Record<string, string>) {
      // A bill kept on the phone shows as such.
      void ctx.outbox.ready()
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
