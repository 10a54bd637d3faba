// Credit authorisation ("挂账授权"): an order is charged on account against a signature. The
// customer signs on this phone (submitted and approved in one go), or the signing link goes to
// a remote signer (the signing screen) and the signature, once there, is approved or rejected
// here. Approval settles the order on account; a repair order then opens its details.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { createRepairApi } from '@/api/repair'
import type { SignaturePad } from '@/platform/types'
import { FIX_DETAILS_PAGE, changeMethod, goHome, isPaid, openDetails, orderType, paidAndHome, payOrderOf, readQuery, type PayQuery } from './payOrder'
import { createSigning } from './signing'

export const SIGN_PAGE = '/pages/users/payment_on_behalf/sign'
export const SHOP_RESULT_PAGE = '/pages/goods/order_pay_status/index'

/** Where an approval leads: a repair order's details, or the shop's payment result. */
export function afterApproval(q: Pick<PayQuery, 'type' | 'id' | 'order_id'>): string {
  // A repair order is found by `id`, a shop order by `order_id`. The shop address is joined by
  // hand, so its value has to be encoded here.
  return q.type === 'fix' ? buildUrl(FIX_DETAILS_PAGE, { id: q.id }) : SHOP_RESULT_PAGE + '?order_id=' + encodeURIComponent(q.order_id)
}

/** The signing link's page and query (the same query as this screen, and the link's key). */
export function signLink(q: PayQuery, key: string): string {
  return buildUrl(SIGN_PAGE, { id: q.id, order_id: q.order_id, type: q.type, customerName: q.customerName, key })
}

export function createCreditPage(ctx: AppContext) {
  const api = createRepairApi(ctx.request)
  const decide = createSubmitGuard()
  let pageKey: number | undefined
  // The key is passed as a function because it is still undefined at this point; onLoad sets it
  // later.
  const signing = createSigning(ctx, () => pageKey)
  const state = reactive({
    type: 'shop',
    payPriceShow: '' as string | number,
    invalidTime: 0 as number | string,
    sysName: '',
    customerName: '',
    sign: 0,
    imagepath: '',
    examineId: 0,
    examineStatus: 0,
    goPages: '',
    signKey: '',
    loaded: false,
    failed: '',
    busy: signing.busy,
    deciding: decide.state,
  })
  // Placeholder so that `q` is never undefined; onLoad replaces it with the real query before the
  // first read.
  let q: PayQuery = readQuery({}, 'shop')

  async function read() {
    try {
      const env = await api.getFixOrder({ fid: q.id, paytype: 'credit', ordertype: orderType(q.type), appsid: 0 })
      // An order that is already paid leaves the screen at once, and none of the fields below are
      // filled.
      if (isPaid(env)) return paidAndHome(ctx, pageKey)
      const o = payOrderOf(env, ctx.t)
      state.payPriceShow = o.priceY
      state.invalidTime = o.invalidTime
      state.sysName = String(o.sysName ?? '')
      state.customerName = String(o.customerName ?? '')
      state.signKey = String(o.signKey ?? '')
      const img = o.images
      // A positive image id means a signature exists and can be decided on. Without one,
      // `examineId` goes back to 0, which makes decideAs refuse.
      if (img && Number(img.id) > 0) {
        state.imagepath = String(img.attachment ?? '')
        state.examineId = Number(img.id)
        state.examineStatus = Number(img.status)
        state.sign = 1
      } else {
        state.examineId = 0
        state.examineStatus = 3
        state.imagepath = ''
      }
      state.loaded = true
      state.failed = ''
    } catch (e) {
      // The failure text is set only while no order has been shown; once one has loaded, a failed
      // re-read just gives a tip and keeps the old data.
      if (!state.loaded) state.failed = typeof e === 'string' ? e : ctx.t('获取支付订单失败')
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  // Signs and approves in one go. The new signature's id must be in the state before decideAs
  // runs, because decideAs takes it from there.
  async function submit() {
    const made = await signing.submit(q)
    if (!made) return
    state.examineId = made.id
    state.examineStatus = made.status
    state.imagepath = made.attachment
    state.sign = 1
    signing.done()
    await decideAs(1)
  }

  // Status 1 approves and 2 rejects.
  async function decideAs(status: 1 | 2) {
    if (!state.examineId) {
      ctx.ui.toast({ title: ctx.t('请等待客户签名'), icon: 'none', duration: 2000 })
      // Reads again because a remote signature may have arrived since the last read.
      return read()
    }
    const body = { id: state.examineId, status }
    try {
      // The body's text goes to the guard along with the call, so approving and rejecting the same
      // signature differ: {"id":8,"status":1} against {"id":8,"status":2}.
      const env = await decide.run((key) => api.updateFixOrder(body, { idempotencyKey: key }), JSON.stringify(body))
      if (!env) return
    } catch (e) {
      ctx.Tips({ title: e, from: pageKey })
      // The decision may have been refused because the order changed, so the screen is brought
      // back to the server's state.
      return read()
    }
    if (status === 1) return ctx.Tips({ title: '挂账支付成功', icon: 'success', from: pageKey }, { tab: 4, url: state.goPages })
    // Only a rejection releases the guard, as the user stays here and may have another signature
    // to decide; an approval leaves for `goPages`.
    decide.release()
    state.examineStatus = 2
  }

  async function shareLink() {
    // The key comes with the order, so it is empty until a read has succeeded.
    if (!state.signKey) return ctx.Tips({ title: '请稍后再试', from: pageKey })
    const href = ctx.config.APP_ORIGIN + signLink(q, state.signKey)
    const r = await ctx.platform.share.share({ title: ctx.t('挂账支付签名授权'), summary: state.customerName, href })
    // A share the user cancelled gets no message; other failures show their own text or a general
    // one.
    if (r.ok) ctx.Tips({ title: '签名链接已分享', from: pageKey })
    else if (r.reason !== 'cancelled') ctx.Tips({ title: r.message || '分享失败', from: pageKey })
  }

  return {
    state,
    submit,
    approve: () => decideAs(1),
    reject: () => decideAs(2),
    refresh: () => read(),
    shareLink,
    setPad: (p: SignaturePad | null) => signing.setPad(p),
    clear: () => signing.clear(),
    undo: () => signing.undo(),
    toggleMode: () => {
      state.sign = state.sign === 1 ? 0 : 1
    },
    imageUrl: () => (state.imagepath ? ctx.urls.fileId(state.imagepath) : ''),
    openDetails: () => openDetails(ctx, q),
    changeMethod: () => changeMethod(ctx, q),
    goHome: () => goHome(ctx),
    // Must run before onShow, whose read needs `q`; `goPages` is also settled here, ahead of any
    // approval.
    onLoad(query: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      q = readQuery(query, 'shop')
      state.type = q.type
      state.goPages = afterApproval(q)
    },
    // Reads on each showing, so a signature given elsewhere in the meantime appears when the user
    // comes back.
    onShow() {
      void read()
    },
  }
}
