// The technician's view of one order ("维修详情"): where it stands, the customer, the fault, who
// was sent, the payment and the bill, with the way to its records and bill, and completion of a
// pushed and paid order (one step, 5; the server books the parts out once).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { createDeviceApi } from '@/api/device'
import type { RepairOrder } from '@/api/repair'
import { PRIMED_NAMES } from '@/app/primed'

export const RECORDS_PAGE = '/pages/fix/syslog/syslog'
export const BILL_PAGE = '/pages/fix/fix_info/fix_info'

/** The header line by status. */
export function techHeader(status: number): string {
  return ['客户正等待预约', '客户正等待上门维修', '客户正等待推送维修清单', '等待客户支付维修账单'][status] ?? '订单已结束'
}

/** "支付状态" and "支付时间" of the order. */
export function payTexts(o: Pick<RepairOrder, 'paid' | 'pay_time' | 'pay_date'>): { state: string; time: string } {
  const paid = !!Number(o.paid)
  const timed = !!Number(o.pay_time)
  return { state: paid && timed ? '已支付' : paid ? '挂账支付' : '未支付', time: !paid ? '尚未支付' : !timed ? '已挂账' : String(o.pay_date ?? '') }
}

/** The footer by status and payment; `complete` when "确认完结" shows. */
export function techFooter(o: Pick<RepairOrder, 'status' | 'paid'>): { text: string; complete: boolean } {
  const s = Number(o.status)
  if (s < 0) return { text: '订单已取消', complete: false }
  if (s < 3) return { text: '订单处理中', complete: false }
  if (!Number(o.paid)) return { text: '订单待支付', complete: false }
  return { text: '订单已支付', complete: s === 3 }
}

/** Point `k` of the progress bar: coloured, and whether it is the current one. */
export function point(status: number, k: number): { on: boolean; current: boolean } {
  return { on: k === 0 || status >= k || status === -1, current: status === k || (k === 4 && status > 4) }
}

export function createFixDetailsPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    id: 0, did: 0, fixDetail: null as RepairOrder | null, status: 0, step: 0, paid: 0, loaded: false, failed: false, busy: guard.state,
    /** When the order shown was read, if it comes from the phone (0: from the backend now). */
    primedAt: 0,
  })
  let pageKey: number | undefined

  async function getDetail() {
    try {
      const env = await ctx.primed.through(PRIMED_NAMES.techOrder(state.id), () => api.getFixDetail(state.id))
      state.primedAt = env.primedAt ?? 0
      const o = env.data
      if (!o || typeof o !== 'object') throw '获取订单失败'
      state.fixDetail = o
      state.status = Number(o.status) || 0
      state.step = Number(o.step) || 0
      state.paid = Number(o.paid) || 0
      state.did = Number(o.did) || state.did
      state.loaded = true
      state.failed = false
    } catch (e) {
      // What was shown stays; with nothing shown yet the page offers to try again.
      if (!state.loaded) state.failed = true
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  const photos = () => (state.fixDetail?.imagenames ?? []).map((p) => ctx.urls.path(String(p)))

  async function complete() {
    const o = state.fixDetail
    if (!o || !techFooter(o).complete) return
    const yes = await ctx.ui.modal({ title: ctx.t('是否确认订单已完结'), content: ctx.t('提交后维修配件将出库') })
    if (!yes) return
    try {
      const r = await guard.run((key) => api.addFixLog({ fid: state.id, name: '本次维修订单已完成', step: 5, status: 4 }, { idempotencyKey: key }))
      if (r === undefined) return
      guard.release()
      if (o.infos?.length) ctx.ui.toast({ title: ctx.t('配件出库成功'), icon: 'success' })
      await getDetail()
    } catch (e) {
      ctx.Tips({ title: e ?? '提交失败', from: pageKey })
    }
  }

  return {
    ageText: () => ctx.primed.ageText(state.primedAt),
    state, getDetail, photos, complete, header: techHeader, payTexts, footer: techFooter, point,
    preview: (i: number) => ctx.platform.media.previewImage(photos(), i),
    call: (phone: string) => { if (phone) ctx.platform.phone.makePhoneCall(phone) },
    async copy(text: string) {
      const r = await ctx.platform.clipboard.setText(text)
      ctx.ui.toast({ title: ctx.t(r.ok ? '复制成功' : '复制失败'), icon: 'none' })
    },
    records: () => ctx.nav.navigateTo(buildUrl(RECORDS_PAGE, { did: state.did, fid: state.id, status: state.status })),
    bill: () => ctx.nav.navigateTo(buildUrl(BILL_PAGE, { did: state.did, fid: state.id })),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.id = Math.max(0, Math.trunc(Number(q.id)) || 0)
      state.did = Math.max(0, Math.trunc(Number(q.did)) || 0)
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void getDetail()
    },
  }
}
