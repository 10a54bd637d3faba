// The shop staff's desk: the logic of its pages (home, order list, details, shipping, figures,
// dates, the pick-up check, the staff list). Every call is checked by the backend against the
// caller's store; a caller who is not staff is told so on the page.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createSubmitGuard } from '@/app/actionKey'
import { createShopApi, type ExpressCompany } from '@/api/shop'
import { createStaffApi, type DaySeries, type DeskOrder, type DeskStage, type DeskSummary, type StaffMember } from '@/api/staff'
import { toCents } from '@/shared/money'
import { failureText } from '@/app/request'

export const DESK = {
  home: '/pages/admin/order/index',
  list: '/pages/admin/orderList/index',
  detail: '/pages/admin/orderDetail/index',
  delivery: '/pages/admin/delivery/index',
  statistics: '/pages/admin/statistics/index',
  dates: '/pages/admin/custom_date/index',
  check: '/pages/admin/order_cancellation/index',
  staff: '/pages/users/staff_list/index',
} as const

/** The event by which the date page hands its choice back to the figures page. */
export const DATES_EVENT = 'deskDates'

/** The desk's tabs of orders, in order. */
export const DESK_TABS: { stage: DeskStage; title: string }[] = [
  { stage: 'all', title: '全部' },
  { stage: 'unpaid', title: '待付款' },
  { stage: 'unshipped', title: '待发货' },
  { stage: 'pickup', title: '待核销' },
  { stage: 'shipped', title: '待收货' },
  { stage: 'unreviewed', title: '待评价' },
  { stage: 'done', title: '已完成' },
  { stage: 'cancelled', title: '已取消' },
]

/** The state of an order as the desk names it: a paid pick-up order waits for its check. */
export function deskStageText(o: Pick<DeskOrder, 'stage' | 'shipping_type'>): string {
  if (o.stage === 'unshipped' && o.shipping_type === 1) return '待核销'
  return DESK_TABS.find((x) => x.stage === o.stage)?.title ?? '已取消'
}

/** What the staff may do with an order now. */
export function deskActions(o: Pick<DeskOrder, 'stage' | 'shipping_type'>) {
  return {
    price: o.stage === 'unpaid',
    ship: o.stage === 'unshipped' && o.shipping_type === 0,
    check: o.stage === 'unshipped' && o.shipping_type === 1,
  }
}

/** "2027-01-01" of a time in ms, in the shop's days (China, UTC+8). */
export function shopDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

/** The day `n` days before "2027-01-01". */
export function daysBefore(day: string, n: number): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - n * 86400_000).toISOString().slice(0, 10)
}

/** A failure that says the caller is not staff: the page shows it instead of its content. */
const notStaff = (e: unknown) => failureText(e).includes('不是门店员工')

/** The desk's home: the store, today's, yesterday's and the month's figures, orders per stage. */
export function createDeskHomePage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const state = reactive({ summary: null as DeskSummary | null, failed: '', loading: false })
  async function load() {
    state.loading = true
    try {
      const r = await api.summary()
      if (!r.data?.stages) throw r.msg || '加载失败'
      state.summary = r.data
      state.failed = ''
    } catch (e) {
      state.failed = notStaff(e) || !state.summary ? failureText(e, '加载失败') : ''
      if (state.summary) ctx.Tips({ title: e })
    } finally {
      state.loading = false
      ctx.nav.stopPullDownRefresh()
    }
  }
  return {
    state,
    load,
    openList: (stage: DeskStage) => ctx.nav.navigateTo(buildUrl(DESK.list, { stage })),
    go: (url: string) => ctx.nav.navigateTo(url),
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
    onPullDownRefresh: () => load(),
  }
}

/** The store's orders by stage, with a search by order number or phone. */
export function createDeskListPage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const state = reactive({ stage: 'all' as DeskStage, keyword: '', searched: '', ...pagedState<DeskOrder>(10) })
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => api.orders({ stage: state.stage, page, limit, ...(state.searched ? { keyword: state.searched } : {}) }),
    endText: '没有更多内容啦~',
  })
  return {
    state,
    paged,
    setStage(stage: DeskStage) {
      if (stage === state.stage) return
      state.stage = stage
      void paged.reload()
    },
    search() {
      state.searched = state.keyword.trim()
      void paged.reload()
    },
    open: (o: DeskOrder) => ctx.nav.navigateTo(buildUrl(DESK.detail, { order_id: o.order_id })),
    go: (url: string) => ctx.nav.navigateTo(url),
    stageText: deskStageText,
    onLoad(q: Record<string, string>) {
      if (DESK_TABS.some((x) => x.stage === q.stage)) state.stage = q.stage as DeskStage
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      // Back from the details (shipped, checked): the list shows the change.
      void (state.loaded ? paged.refresh() : paged.reload())
    },
    onReachBottom: () => paged.next(),
    onPullDownRefresh: async () => { await paged.refresh(); ctx.nav.stopPullDownRefresh() },
  }
}

/** One order: details, remark, a new price before payment, and the way on to shipping or the check. */
export function createDeskDetailPage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const priceGuard = createSubmitGuard()
  const remarkGuard = createSubmitGuard()
  const state = reactive({
    orderId: '',
    order: null as DeskOrder | null,
    failed: '',
    actions: computed((): ReturnType<typeof deskActions> => (state.order ? deskActions(state.order) : { price: false, ship: false, check: false })),
    stageText: computed((): string => (state.order ? deskStageText(state.order) : '')),
  })
  async function load() {
    try {
      const r = await api.order(state.orderId)
      if (!r.data?.order_id) throw r.msg || '订单信息加载失败'
      state.order = r.data
      state.failed = ''
    } catch (e) {
      if (state.order) return ctx.Tips({ title: e })
      state.failed = failureText(e, '加载失败')
    }
  }
  async function editRemark() {
    const o = state.order
    if (!o) return
    const text = await ctx.ui.editableModal({ title: ctx.t('订单备注'), content: o.remark, placeholder: ctx.t('请填写备注') })
    if (text === null) return
    const remark = text.trim()
    if ([...remark].length > 200) return ctx.Tips({ title: '备注最多200个字' })
    try {
      const r = await remarkGuard.run((key) => api.remark({ order_id: o.order_id, remark }, { idempotencyKey: key }), remark)
      remarkGuard.release()
      o.remark = remark
      ctx.Tips({ title: r?.msg || '备注成功', icon: 'success' })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }
  async function editPrice() {
    const o = state.order
    if (!o || !state.actions.price) return
    const text = await ctx.ui.editableModal({ title: ctx.t('修改价格'), content: o.pay_price, placeholder: ctx.t('请输入实际支付金额') })
    if (text === null) return
    const cents = toCents(text.trim())
    if (!Number.isFinite(cents) || cents <= 0) return ctx.Tips({ title: '请输入正确的金额' })
    const price = (cents / 100).toFixed(2)
    try {
      const r = await priceGuard.run((key) => api.price({ order_id: o.order_id, price }, { idempotencyKey: key }), price)
      priceGuard.release()
      o.pay_price = r?.data?.pay_price ?? price
      ctx.Tips({ title: r?.msg || '改价成功', icon: 'success' })
    } catch (e) {
      ctx.Tips({ title: e })
      void load()
    }
  }
  return {
    state,
    load,
    editRemark,
    editPrice,
    ship: () => state.order && ctx.nav.navigateTo(buildUrl(DESK.delivery, { order_id: state.order.order_id })),
    check: () => ctx.nav.navigateTo(DESK.check),
    async copy(text: string) {
      const r = await ctx.platform.clipboard.setText(text)
      ctx.Tips({ title: r.ok ? '复制成功' : '复制失败' })
    },
    call: (phone: string) => ctx.platform.phone.makePhoneCall(phone),
    onLoad(q: Record<string, string>) {
      state.orderId = q.order_id ?? q.id ?? ''
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (!state.orderId) { state.failed = ctx.t('订单不存在'); return }
      void load()
    },
  }
}

/** Shipping a delivered order: the courier from the list, the tracking number typed or scanned. */
export function createDeliveryPage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({ orderId: '', order: null as DeskOrder | null, couriers: [] as ExpressCompany[], courier: '', trackingNo: '', failed: '', busy: guard.state })
  let pageKey: number | undefined
  async function load() {
    try {
      const [o, c] = await Promise.all([api.order(state.orderId), shop.getExpressCompany()])
      if (!o.data?.order_id || !Array.isArray(c.data)) throw o.msg || '加载失败'
      state.order = o.data
      state.couriers = c.data
      state.failed = ''
    } catch (e) {
      state.failed = failureText(e, '加载失败')
    }
  }
  async function chooseCourier() {
    const i = await ctx.ui.picker(state.couriers.map((c, n) => ({ text: c.name, value: n })), Math.max(0, state.couriers.findIndex((c) => c.name === state.courier)), ctx.t('快递公司'))
    if (i === null || i === undefined) return
    state.courier = state.couriers[Number(i)]?.name ?? state.courier
  }
  async function scan() {
    const r = await ctx.platform.scanner.scanCode()
    if (r.ok) state.trackingNo = r.value.result.trim()
    else if (r.reason !== 'cancelled') ctx.Tips({ title: '扫码失败' })
  }
  async function submit() {
    const no = state.trackingNo.trim()
    if (!state.courier) return ctx.Tips({ title: '请选择快递公司' })
    if (!/^[A-Za-z0-9-]{6,30}$/.test(no)) return ctx.Tips({ title: '请填写正确的快递单号' })
    const d = { order_id: state.orderId, delivery_name: state.courier, delivery_id: no }
    try {
      const r = await guard.run((key) => api.ship(d, { idempotencyKey: key }), JSON.stringify(d))
      if (!r) return
      ctx.Tips({ title: r.msg || '发货成功', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }
  return {
    state,
    load,
    chooseCourier,
    scan,
    submit,
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.orderId = q.order_id ?? ''
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
  }
}

/** The figures by day of a span (the last 7 or 30 days, or chosen dates), as a chart and a table. */
export function createStatisticsPage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const today = () => shopDay(ctx.clock.now())
  const state = reactive({
    /** What the chart shows: the money or the number of orders. */
    kind: 'price' as 'price' | 'count',
    span: 7 as 7 | 30 | 0,
    start: '',
    stop: '',
    series: null as DaySeries | null,
    failed: '',
    loading: false,
  })
  let seq = 0
  let stopListening: (() => void) | null = null
  async function load() {
    const mine = ++seq
    state.loading = true
    try {
      const r = await api.days({ start: state.start, stop: state.stop })
      if (mine !== seq) return
      if (!Array.isArray(r.data?.days)) throw r.msg || '加载失败'
      state.series = r.data
      state.failed = ''
    } catch (e) {
      if (mine !== seq) return
      state.failed = failureText(e, '加载失败')
      if (state.series) ctx.Tips({ title: e })
    } finally {
      if (mine === seq) state.loading = false
    }
  }
  function setSpan(n: 7 | 30) {
    state.span = n
    state.stop = today()
    state.start = daysBefore(state.stop, n - 1)
    return load()
  }
  return {
    state,
    load,
    setSpan,
    setKind(k: 'price' | 'count') { state.kind = k },
    chooseDates: () => ctx.nav.navigateTo(buildUrl(DESK.dates, { start: state.start, stop: state.stop })),
    onLoad(q: Record<string, string>) {
      stopListening = ctx.events.on(DATES_EVENT, (p) => {
        const d = p as { start: string; stop: string }
        state.span = 0
        state.start = d.start
        state.stop = d.stop
        void load()
      })
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (q.kind === 'count') state.kind = 'count'
      void setSpan(7)
    },
    onUnload() { stopListening?.() },
  }
}

/** Choosing the first and the last day of a span (at most 366 days, not after today). */
export function createDatesPage(ctx: AppContext) {
  const state = reactive({ start: '', stop: '', max: '' })
  return {
    state,
    confirm() {
      if (!state.start || !state.stop) return ctx.Tips({ title: '请选择开始和结束日期' })
      if (state.start > state.stop) return ctx.Tips({ title: '开始日期不能晚于结束日期' })
      if (state.stop > state.max) return ctx.Tips({ title: '结束日期不能晚于今天' })
      if ((Date.parse(state.stop) - Date.parse(state.start)) / 86400_000 + 1 > 366) return ctx.Tips({ title: '最多查询366天' })
      ctx.events.emit(DATES_EVENT, { start: state.start, stop: state.stop })
      ctx.nav.navigateBack()
    },
    onLoad(q: Record<string, string>) {
      state.max = shopDay(ctx.clock.now())
      const ok = (v: string | undefined) => (v && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '')
      state.stop = ok(q.stop) || state.max
      state.start = ok(q.start) || daysBefore(state.stop, 6)
    },
  }
}

/** The pick-up check: the code typed or scanned, the order shown, then checked out once. */
export function createCheckPage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({ code: '', order: null as DeskOrder | null, looking: false, done: '', busy: guard.state })
  const clean = (v: string) => v.replace(/\s+/g, '')
  async function lookup(raw = state.code) {
    const code = clean(raw)
    state.code = code
    state.done = ''
    state.order = null
    if (!/^\d{12}$/.test(code)) return ctx.Tips({ title: '请输入正确的核销码' })
    state.looking = true
    try {
      const r = await api.verifyLookup(code)
      if (!r.data?.order_id) throw r.msg || '核销码无效'
      state.order = r.data
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.looking = false
    }
  }
  async function scan() {
    const r = await ctx.platform.scanner.scanCode()
    if (r.ok) return lookup(r.value.result)
    if (r.reason !== 'cancelled') ctx.Tips({ title: '扫码失败' })
  }
  async function confirm() {
    const o = state.order
    if (!o) return
    const code = state.code
    try {
      const r = await guard.run((key) => api.verify({ verify_code: code }, { idempotencyKey: key }), code)
      if (!r) return
      guard.release()
      state.done = o.order_id
      state.order = { ...o, stage: 'unreviewed' }
      ctx.Tips({ title: r.msg || '核销成功', icon: 'success' })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }
  return {
    state,
    lookup: () => lookup(),
    scan,
    confirm,
    next() { state.code = ''; state.order = null; state.done = '' },
    openOrder: () => state.order && ctx.nav.navigateTo(buildUrl(DESK.detail, { order_id: state.order.order_id })),
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (q.code) void lookup(q.code)
    },
  }
}

/** The store's staff. */
export function createStaffListPage(ctx: AppContext) {
  const api = createStaffApi(ctx.request)
  const state = reactive({ list: [] as StaffMember[], loaded: false, failed: '' })
  async function load() {
    try {
      const r = await api.staff()
      if (!Array.isArray(r.data)) throw r.msg || '加载失败'
      state.list = r.data
      state.loaded = true
      state.failed = ''
    } catch (e) {
      state.failed = failureText(e, '加载失败')
    }
  }
  return {
    state,
    load,
    call: (phone: string) => ctx.platform.phone.makePhoneCall(phone),
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
  }
}
