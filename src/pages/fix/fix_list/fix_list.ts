// The technician's orders ("维修订单"): the orders sent to the logged-in technician by status,
// with pushing the bill and confirming completion from the row. Completion is one step (5): it
// shows for a pushed and paid order only, and the server books the parts out once.
// Each page read is kept on the phone, and so is the day's data of the orders being worked on
// (../offlineDay.ts): without a network the list shows what was kept, with its age.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createSubmitGuard } from '@/app/actionKey'
import { counterOf, createRepairApi, type RepairOrder, type StatusCounters } from '@/api/repair'
import { isOfflineFailure } from '@/app/request'
import { OUTBOX_STATE_TEXT } from '@/app/outbox'
import { createDeviceApi } from '@/api/device'
import { techButtons, techStatusLabel } from '@/components/fixActions'
import { TAB_STATUSES as STATUSES, TABS } from './tabs'
import { PRIMED_NAMES, type MaybePrimed } from '@/app/primed'
import { createOfflineDay } from '../offlineDay'

export { TABS }

/** Row actions that only the backend can carry out at once: offered only online. */
export const ONLINE_ONLY = new Set(['推送清单', '确认完结'])

export const DETAILS_PAGE = '/pages/fix/fix_details/fix_details'
export const PROGRESS_PAGE = '/pages/fix/fix_log/add_fix_log'
export const RECORDS_PAGE = '/pages/fix/syslog/syslog'
export const BILL_PAGE = '/pages/fix/fix_info/fix_info'

/** A dispatch sent to this service person and not answered yet: the row offers accepting and declining it. */
export const awaitsAnswer = (o: Pick<RepairOrder, 'status' | 'provider_status'>) => Number(o.status) === 0 && Number(o.provider_status) === 1

/** The outbox kinds of the answers to a dispatch. */
const ANSWERS = { accept: 'fixAccess', decline: 'fixCancel' } as const

export function createFixListPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const repair = createRepairApi(ctx.request)
  const guard = createSubmitGuard()
  const day = createOfflineDay(ctx)
  const state = reactive({
    ...pagedState<RepairOrder>(20), status: 9, orderData: {} as StatusCounters, busy: guard.state,
    /** When the rows shown were read, if they come from the phone (0: from the backend now). */
    primedAt: 0,
  })
  // Each page replaces the rows shown (reaching the bottom shows the next 20 in place).
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => {
      const status = state.status
      return ctx.primed.through(PRIMED_NAMES.techOrders(status, page, limit), () => api.getFixPList({ ismanager: 1, status, page, limit }))
    },
    onPage: (env) => {
      state.orderData = ((env as { count?: StatusCounters }).count ?? {}) as StatusCounters
      state.primedAt = (env as MaybePrimed<typeof env>).primedAt ?? 0
      // Read online: the day's data is kept for a visit without a network.
      if (!state.primedAt && Array.isArray(env.data)) void day.keepOrders(env.data as RepairOrder[]).then(() => day.keepVan())
    },
    endText: '加载完毕~',
    mode: 'replace',
  })

  /** A row action that needs the backend at once (pushing the bill, completion): off while offline. */
  const offlineBlocked = (label: string | undefined) => !!label && ONLINE_ONLY.has(label) && !ctx.network.state.online

  const counter = (key: keyof StatusCounters) => counterOf(state.orderData, key)

  function changeTab(status: number) {
    if (status === state.status) return
    state.status = status
    void paged.reload()
  }

  const q = (o: RepairOrder) => ({ did: o.did, fid: o.id, status: o.status })

  /** An answer to this order's dispatch saved on the phone and not yet accepted by the backend. */
  const queuedAnswer = (o: RepairOrder) => [...ctx.outbox.waiting(ANSWERS.accept, o.id), ...ctx.outbox.waiting(ANSWERS.decline, o.id)][0]

  /** The row's two buttons: the answer to an open dispatch, else by the order's status. */
  function buttons(o: RepairOrder): { first: string; second: string } {
    if (awaitsAnswer(o)) return queuedAnswer(o) ? { first: '', second: '查看详情' } : { first: '拒绝接单', second: '确认接单' }
    return techButtons(o)
  }

  /** "接单 · 待同步" while an answer waits in the outbox. */
  function queuedText(o: RepairOrder): string {
    const it = queuedAnswer(o)
    if (!it) return ''
    return ctx.t(it.kind === ANSWERS.accept ? '接单' : '拒绝派单') + ' · ' + ctx.t(OUTBOX_STATE_TEXT[it.state]) + (it.reason ? '：' + it.reason : '')
  }

  /** Accepts or declines a dispatch, exactly once; offline the answer waits in the outbox. */
  async function answer(o: RepairOrder, what: keyof typeof ANSWERS) {
    const yes = await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t(what === 'accept' ? '确认接单并开始处理?' : '确认拒绝该次派单') })
    if (!yes) return
    let kept = false
    try {
      const r = await guard.run(async (key) => {
        const keep = async () => { await ctx.outbox.add(ANSWERS[what], o.id, { oid: o.id }, [], key); kept = true; return null }
        if (!ctx.network.online() && (await ctx.outbox.open())) return keep()
        try {
          return await (what === 'accept' ? repair.fixSetAccess({ oid: o.id }, { idempotencyKey: key }) : repair.fixSetCancel({ oid: o.id }, { idempotencyKey: key }))
        } catch (e) {
          if (isOfflineFailure(e) && (await ctx.outbox.open())) return keep()
          throw e
        }
      })
      if (r === undefined) return
      guard.release()
      if (kept) return ctx.ui.toast({ title: ctx.t('已保存，待同步'), icon: 'success' })
      ctx.ui.toast({ title: ctx.t(what === 'accept' ? '接单成功' : '已拒绝'), icon: 'success' })
      void paged.reload()
    } catch (e) {
      ctx.Tips({ title: e ?? '提交失败' })
    }
  }

  function first(o: RepairOrder) {
    const label = buttons(o).first
    if (label === '拒绝接单') return void answer(o, 'decline')
    if (label === '推送清单') return void push(o)
    if (label === '处理记录') return ctx.nav.navigateTo(buildUrl(RECORDS_PAGE, q(o)))
    if (label) ctx.nav.navigateTo(buildUrl(PROGRESS_PAGE, q(o)))
  }

  function second(o: RepairOrder) {
    const label = buttons(o).second
    if (label === '确认接单') return void answer(o, 'accept')
    if (label === '配置清单') return ctx.nav.navigateTo(buildUrl(BILL_PAGE, { did: o.did, fid: o.id }))
    if (label === '确认完结') return void complete(o)
    details(o)
  }

  function details(o: RepairOrder) {
    ctx.nav.navigateTo(buildUrl(DETAILS_PAGE, { id: o.id, did: o.did }))
  }

  /** One write of a row, exactly once; the list is read again afterwards. */
  async function write(entry: { fid: number; name: string; step: number; status: number }, done?: string) {
    try {
      const r = await guard.run((key) => api.addFixLog(entry, { idempotencyKey: key }))
      if (r === undefined) return
      guard.release()
      if (done) ctx.ui.toast({ title: ctx.t(done), icon: 'success' })
      void paged.reload()
    } catch (e) {
      ctx.Tips({ title: e ?? '提交失败' })
    }
  }

  async function push(o: RepairOrder) {
    const yes = await ctx.ui.modal({ title: ctx.t('是否推送配件清单给客户'), content: ctx.t('提交后不可修改请确认好账单费用') })
    if (yes) await write({ fid: o.id, name: '向客户推送支付清单', step: 3, status: 3 })
  }

  async function complete(o: RepairOrder) {
    const yes = await ctx.ui.modal({ title: ctx.t('是否确认订单已完结'), content: ctx.t('提交后相关配件将出库') })
    if (yes) await write({ fid: o.id, name: '本次订单已完成', step: 5, status: 4 }, o.infos?.length ? '配件出库成功' : '提交成功')
  }

  return {
    state, TABS, counter, offlineBlocked, ageText: () => ctx.primed.ageText(state.primedAt), changeTab, first, second, details, buttons, queuedText, label: techStatusLabel,
    next: () => paged.next(), retry: () => paged.retry(), tapFooter: () => paged.tapFooter(),
    onLoad(query: Record<string, string>) {
      // The answers kept on the phone show on their rows.
      void ctx.outbox.ready()
      const s = Number(query.status)
      if (query.status !== undefined && STATUSES.includes(s)) state.status = s
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void paged.reload()
    },
    onReachBottom: () => void paged.next(),
    onPageScroll: (e: { scrollTop: number }) => ctx.events.emit('scroll', e),
  }
}
