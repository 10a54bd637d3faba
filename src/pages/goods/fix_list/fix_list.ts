// My repair orders ("维修订单", "安装订单", "配送订单"): a customer's own orders, or the orders
// dispatched to a service provider, by status tab. Owners change, cancel, pay and sign off;
// assignees accept, decline and log progress. A provider switches its availability here; the
// position report itself is the app's one reporter (ctx.positions), not a timer of this page.
import { reactive, shallowRef, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { failureText, isOfflineFailure } from '@/app/request'
import { createRepairApi, type RepairOrder, type StatusCounters } from '@/api/repair'
import { createDeviceApi } from '@/api/device'
import { canMove } from '@/components/fixActions'
import { OUTBOX_PAGE, OUTBOX_STATE_TEXT, type OutboxItem } from '@/app/outbox'

export const DETAILS_PAGE = '/pages/goods/fix_details/fix_details'
export const RECORDS_PAGE = '/pages/goods/syslog/syslog'
export const REGISTER_PAGE = '/pages/goods/maintain/maintain'
export const CASHIER_PAGE = '/pages/goods/cashier/index2'
export const PROGRESS_PAGE = '/pages/fix/fix_log/add_fix_log'

const TITLES: Record<number, string> = { 1: '维修订单', 2: '安装订单', 4: '配送订单' }

export interface Tab {
  label: string
  status: number
  counter: keyof StatusCounters
}

/** The tabs of a list of `type`, as the user sees them. */
export function tabsFor(type: number, isProvider: boolean): Tab[] {
  if (type === 4) {
    return [
      { label: '全部', status: 9, counter: 'order_count' },
      { label: '待接单', status: 0, counter: 'wait_count' },
      { label: '待配送', status: 1, counter: 'pend_count' },
      { label: '已完结', status: 4, counter: 'start_count' },
    ]
  }
  return [
    { label: '全部', status: 9, counter: 'order_count' },
    { label: isProvider ? '待接单' : '待预约', status: 0, counter: 'wait_count' },
    { label: '待上门', status: 1, counter: 'pend_count' },
    { label: '处理中', status: 2, counter: 'deal_count' },
    { label: '待支付', status: 3, counter: 'paid_count' },
    { label: '已完结', status: 4, counter: 'done_count' },
  ]
}

/** The counter a row of `status` is counted in. */
export function counterOfStatus(status: number): keyof StatusCounters | null {
  return (({ 0: 'wait_count', 1: 'pend_count', 2: 'deal_count', 3: 'paid_count', 4: 'done_count' }) as Record<number, keyof StatusCounters>)[status] ?? null
}

export interface ActionBar {
  /** "更多" and its menu items. */
  more: boolean
  modify: boolean
  cancel: boolean
  pay: boolean
  sign: boolean
  decline: boolean
  accept: boolean
  progress: boolean
  /** "处理订单" (true) or "订单详情" (false). */
  handle: boolean
}

type Row = Pick<RepairOrder, 'ownerid' | 'provider_uid' | 'provider_status' | 'status' | 'fix_time' | 'type' | 'paid'>

/** Which actions a row offers to this user. */
export function actionBar(o: Row, who: { uid: number; isProvider: boolean }, listType: number, cancelnum: number): ActionBar {
  const status = Number(o.status)
  const type = Number(o.type)
  const owner = !who.isProvider || Number(o.ownerid) === who.uid
  const assignee = who.isProvider && Number(o.provider_uid) === who.uid
  const ps = Number(o.provider_status)
  const working = assignee && ps === 2 && (status < 2 || (listType !== 4 && status < 4))
  // The moves come from the backend's table (canMove), so a row offers what the server accepts.
  const more = owner && canMove('cancel', o, who)
  return {
    more,
    // The menu's items exist only inside "更多".
    modify: more && type === 1,
    cancel: more,
    pay: owner && canMove('pay', o, who),
    sign: owner && canMove('signOff', o, who),
    decline: cancelnum > 0 && canMove('decline', o, who),
    accept: canMove('accept', o, who),
    progress: working,
    handle: working,
  }
}

type OrderRow = RepairOrder & { moreButs: boolean }

export function createFixListPage(ctx: AppContext) {
  const api = createRepairApi(ctx.request)
  const device = createDeviceApi(ctx.request)
  const reporter = ctx.positions
  const state = reactive({
    ...pagedState<OrderRow>(20),
    orderData: {} as StatusCounters,
    status: 9,
    did: 0,
    type: 1,
    dname: '维修订单',
    cancelnum: 0,
    isProvider: false,
    /** The order an action is running on (one at a time; its buttons are locked). */
    busyId: 0,
    /** The availability switch is being changed. */
    switching: false,
  })
  let pageKey: number | undefined

  const paged = createPagedList(ctx, state, {
    endText: '加载完毕~',
    fetch: (page, limit) => {
      // The decline allowance comes with every page.
      void api.fixCheckCancel({ oid: 0 }).then(
        (env) => { state.cancelnum = Number(env.data?.cancelnum) || 0 },
        () => {},
      )
      return api.getFixList({ did: state.did, status: state.status, ismanager: state.isProvider ? 1 : 0, type: state.type, page, limit })
    },
    rows: (env) => (Array.isArray(env.data) ? (env.data as RepairOrder[]) : []).map((r) => ({ ...r, moreButs: false })),
    onPage: (env) => { state.orderData = (env.count as StatusCounters) ?? {} },
  })

  const who = () => ({ uid: Number(ctx.session.uid) || 0, isProvider: state.isProvider })
  /** "待同步" while an answer to this row's dispatch waits in the outbox ("失败" and why once refused). */
  function answerQueued(o: OrderRow): string {
    const it = [...ctx.outbox.waiting('fixAccess', o.id), ...ctx.outbox.waiting('fixCancel', o.id)][0]
    return it ? ctx.t(OUTBOX_STATE_TEXT[it.state]) + (it.reason ? '：' + it.reason : '') : ''
  }
  // A row whose answer waits offers no second one.
  const bar = (o: OrderRow) => {
    const b = actionBar(o, who(), state.type, state.cancelnum)
    return answerQueued(o) ? { ...b, accept: false, decline: false } : b
  }
  const tabs = () => tabsFor(state.type, state.isProvider)
  const reload = () => paged.reload()

  function changeTab(status: number) {
    if (status === state.status) return
    state.status = status
    void reload()
  }

  async function act(o: OrderRow, run: (key: string) => Promise<unknown>, after: (env: unknown) => void) {
    if (state.busyId) return
    state.busyId = o.id
    try {
      const env = await run(ctx.actionKey())
      after(env)
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.busyId = 0
    }
  }

  async function cancelOrder(o: OrderRow) {
    if (!o.id) return ctx.Tips({ title: '缺少订单号无法取消订单' })
    if (!(await ctx.ui.modal({ title: ctx.t('取消订单'), content: ctx.t('确定取消该订单') }))) return
    await act(o, (key) => api.delFixList(o.id, { idempotencyKey: key }), () => {
      state.list = state.list.filter((r) => r.id !== o.id)
      ctx.Tips({ title: '取消成功', icon: 'success' })
      void reload()
    })
  }

  /**
   * An answer to a dispatch: sent at once, or without a network kept in the outbox (the same
   * key), which sends it when the network is back; answers null when kept.
   */
  async function answer(kind: 'fixAccess' | 'fixCancel', o: OrderRow, key: string): Promise<unknown> {
    const keep = async () => { await ctx.outbox.add(kind, o.id, { oid: o.id }, [], key); return null }
    if (!ctx.network.online() && (await ctx.outbox.open())) return keep()
    try {
      return await (kind === 'fixAccess' ? api.fixSetAccess({ oid: o.id }, { idempotencyKey: key }) : api.fixSetCancel({ oid: o.id }, { idempotencyKey: key }))
    } catch (e) {
      if (isOfflineFailure(e) && (await ctx.outbox.open())) return keep()
      throw e
    }
  }

  /** A kept answer says so; the row stays until the backend has it. */
  const kept = (env: unknown) => {
    if (env !== null) return false
    ctx.ui.toast({ title: ctx.t('已保存，待同步'), icon: 'success' })
    return true
  }

  async function declineOrder(o: OrderRow) {
    if (!(await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('确认拒绝该次派单') }))) return
    await act(o, (key) => answer('fixCancel', o, key), (env) => {
      if (kept(env)) return
      state.list = state.list.filter((r) => r.id !== o.id)
      // The row leaves the counters it was counted in (an unanswered dispatch is "待接单").
      const c = { ...state.orderData }
      const k = counterOfStatus(Number(o.status))
      c.order_count = Math.max(0, (Number(c.order_count) || 0) - 1)
      if (k) c[k] = Math.max(0, (Number(c[k]) || 0) - 1)
      state.orderData = c
      ctx.Tips({ title: (env as { msg?: string }).msg || '已拒绝' })
      void reload()
    })
  }

  async function acceptOrder(o: OrderRow) {
    if (!(await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('确认接单并开始处理?') }))) return
    await act(o, (key) => answer('fixAccess', o, key), (env) => {
      if (kept(env)) return
      ctx.Tips({ title: (env as { msg?: string }).msg || '接单成功' })
      // The accepted row must not keep "确认接单": on tab 1 already, read it again.
      if (state.status === 1) void reload()
      else changeTab(1)
    })
  }

  async function signOrder(o: OrderRow) {
    if (!(await ctx.ui.modal({ title: ctx.t('确认签收'), content: ctx.t('是否确认签收订单') }))) return
    await act(
      o,
      (key) => device.addFixLog({ fid: o.id, name: '签收订单', step: 2, status: 2, sign: 1 }, { idempotencyKey: key }).catch((e) => {
        throw failureText(e, '提交失败')
      }),
      () => void reload(),
    )
  }

  /** The availability switch: the server's answer is what it shows. */
  async function toggleOnline() {
    if (state.switching) return
    state.switching = true
    const goOnline = !reporter.state.online
    try {
      const env = await api.setUserAreaPoint(
        { online: goOnline ? 1 : 0, latitude: reporter.state.latitude, longitude: reporter.state.longitude },
        { idempotencyKey: ctx.actionKey() },
      )
      reporter.setOnline(!!Number(env.data?.online))
      // Going online reports the position at once, so that dispatch can find the provider.
      if (reporter.state.online) void reporter.tick()
    } catch (e) {
      ctx.Tips({ title: failureText(e, '切换失败') })
    } finally {
      state.switching = false
    }
  }

  async function readOnline() {
    try {
      const env = await api.getUserAreaPoint()
      reporter.setOnline(!!Number(env.data?.online))
    } catch {
      // The switch keeps what it showed.
    }
  }

  const go = (path: string, q: Record<string, string | number>) => ctx.nav.navigateTo(buildUrl(path, q))

  // The outbox's repair registrations. Their module is already there whenever the outbox holds
  // one (it loads a kind's code for its items); otherwise it comes after the first cards, and
  // until then there is nothing of its kind to show.
  const repairKind = shallowRef<typeof import('@/app/outboxRepair') | null>(null)
  void import('@/app/outboxRepair').then((m) => { repairKind.value = m }, () => {})
  const registrations = () => {
    const m = repairKind.value
    return m ? ctx.outbox.state.items.filter((x) => x.kind === m.REPAIR_KIND) : []
  }

  // A registration the outbox got through: the list reads the order it made.
  let landed = 0
  watch(() => registrations().filter((x) => x.state === 'done').length, (n) => {
    if (n > landed && ctx.nav.current()?.key === pageKey) void reload()
    landed = n
  })

  return {
    state,
    reporter,
    tabs,
    bar,
    answerQueued,
    counter: (t: Tab) => Number(state.orderData?.[t.counter]) || 0,
    changeTab,
    cancelOrder,
    declineOrder,
    acceptOrder,
    signOrder,
    toggleOnline,
    load: () => paged.next(),
    retry: () => paged.retry(),
    toggleMore: (o: OrderRow) => { o.moreButs = !o.moreButs },
    openDetails: (o: OrderRow) => go(DETAILS_PAGE, { id: o.id, did: o.did }),
    openRecords: (o: OrderRow) => go(RECORDS_PAGE, { fid: o.id, did: o.did }),
    modify: (o: OrderRow) => go(REGISTER_PAGE, { id: o.id, deviceid: o.did, name: o.dname }),
    pay: (o: OrderRow) => go(CASHIER_PAGE, { id: o.id, fro_type: 'fix' }),
    progress: (o: OrderRow) => go(PROGRESS_PAGE, { fid: o.id, status: o.status }),
    /** The customer's registrations still on the phone (repair orders, this device's or all). */
    queued: () => (state.isProvider || state.type !== 1 || !repairKind.value ? [] : repairKind.value.waitingRegistrations(ctx.outbox.state.items, state.did)),
    queuedState: (it: OutboxItem) => OUTBOX_STATE_TEXT[it.state],
    /** A refused registration is sent again or given up on the outbox page. */
    openOutbox: () => ctx.nav.navigateTo(OUTBOX_PAGE),
    photo: (o: OrderRow) => (o.imagenames?.[0] ? String(ctx.urls.getFullUrl(o.imagenames[0])) : ''),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.did = Math.max(0, Math.trunc(Number(q.deviceid)) || 0)
      const type = Math.trunc(Number(q.type)) || 1
      state.type = type
      state.isProvider = ctx.session.isProvider
      if (TITLES[type]) {
        state.dname = TITLES[type]!
        ctx.nav.setNavigationBarTitle(state.dname)
      }
      if (q.status !== undefined && q.status !== '' && Number.isFinite(Number(q.status))) state.status = Math.trunc(Number(q.status))
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void ctx.outbox.ready()
      state.isProvider = ctx.session.isProvider
      void reload()
      if (state.isProvider) void readOnline()
    },
    onReachBottom: () => void paged.next(),
    pageKey: () => pageKey,
  }
}
