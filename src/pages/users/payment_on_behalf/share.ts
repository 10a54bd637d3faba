// Pay by friend ("扫码付款"): a picture with the payment code, the amount and the customer's
// name, to share or save; the payer scans it and pays on the backend's payer page. The screen
// learns of the payment when it is shown again: it reads the payment order on every show, and
// once the order is paid it says "订单已支付" and goes home.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createRepairApi } from '@/api/repair'
import { changeMethod, goHome, isPaid, openDetails, orderType, paidAndHome, payOrderOf, readQuery, type PayQuery } from './payOrder'

export const QR_SIZE = 140
export const LOGO = '/static/images/logo.png'

export function createSharePage(ctx: AppContext) {
  const api = createRepairApi(ctx.request)
  const state = reactive({
    type: 'fix',
    payPriceShow: '' as string | number,
    invalidTime: 0 as number | string,
    payUrl: '',
    bottomText1: '',
    bottomText2: '',
    size: QR_SIZE,
    /** The payment order could not be read and nothing is shown yet. */
    failed: '',
    /** The picture is drawn (sharing is possible). */
    drawn: false,
    sharing: false,
  })
  let q: PayQuery = readQuery({}, 'fix')
  let pageKey: number | undefined
  let surface: HTMLCanvasElement | null = null
  let drawnFor = ''

  async function read() {
    try {
      const env = await api.getFixOrder({ fid: q.id, paytype: 'share', ordertype: orderType(q.type) })
      if (isPaid(env)) return paidAndHome(ctx, pageKey)
      const o = payOrderOf(env, ctx.t)
      state.payPriceShow = o.priceY
      state.invalidTime = o.invalidTime
      state.payUrl = String(o.payid ?? '')
      state.bottomText1 = String(o.sysName ?? '')
      state.bottomText2 = String(o.customerName ?? '')
      state.failed = ''
      await draw()
    } catch (e) {
      // What was shown stays; with nothing shown the screen says so and offers a retry.
      if (!state.payUrl) state.failed = typeof e === 'string' ? e : ctx.t('获取支付订单失败')
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  /** Draws the code and the picture once the payment order and the surface are there. */
  async function draw() {
    if (!surface || !state.payUrl) return
    const key = [state.payUrl, state.payPriceShow, state.bottomText1, state.bottomText2].join('|')
    if (key === drawnFor && state.drawn) return
    const qr = await ctx.platform.canvas.drawQrCode(state.payUrl, state.size)
    if (!qr.ok) {
      state.drawn = false
      return ctx.Tips({ title: qr.message || '二维码生成失败', from: pageKey })
    }
    const r = await ctx.platform.canvas.drawPayPoster(surface, { qr: qr.value, logo: LOGO, title: state.bottomText1, name: state.bottomText2, amount: String(state.payPriceShow) })
    state.drawn = r.ok
    drawnFor = r.ok ? key : ''
    if (!r.ok) ctx.Tips({ title: r.message || '图片生成失败', from: pageKey })
  }

  async function share() {
    if (!surface || !state.drawn || state.sharing) return
    state.sharing = true
    try {
      const file = await ctx.platform.canvas.exportCanvas(surface)
      if (!file.ok) return ctx.Tips({ title: file.message || '图片导出失败', from: pageKey })
      const r = await ctx.platform.share.shareImage(file.value, 'pay-' + q.id + '.png', ctx.t('扫码付款'))
      if (r.ok) ctx.Tips({ title: r.value === 'saved' ? '图片已保存' : '已分享', from: pageKey })
      else if (r.reason !== 'cancelled') ctx.Tips({ title: r.message || '分享失败', from: pageKey })
    } finally {
      state.sharing = false
    }
  }

  return {
    state,
    share,
    retry: () => void read(),
    /** The view hands over the surface the picture is drawn on. */
    setSurface(el: HTMLCanvasElement | null) {
      surface = el
      void draw()
    },
    openDetails: () => openDetails(ctx, q),
    changeMethod: () => changeMethod(ctx, q),
    goHome: () => goHome(ctx),
    onLoad(query: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      q = readQuery(query, 'fix')
      state.type = q.type
    },
    onShow() {
      void read()
    },
  }
}
