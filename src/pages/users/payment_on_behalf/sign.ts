// Signature authorisation ("签名授权"): the remote signer's screen, opened from the credit
// screen's signing link (its query carries the link's key). Someone not logged in first logs
// in with WeChat (the platform's login; in a browser, its demo); a new WeChat account binds a
// phone number on the login page. The signer draws a signature, submits it (it then awaits
// approval), may withdraw it while it waits, and sees whether it was approved or rejected.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { LOGIN_PAGE } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { createRepairApi } from '@/api/repair'
import { createShopApi } from '@/api/shop'
import type { SignaturePad } from '@/platform/types'
import { goHome, isPaid, openDetails, orderType, paidAndHome, payOrderOf, readQuery, type PayQuery } from './payOrder'
import { createSigning, signStatusText } from './signing'

export function createSignPage(ctx: AppContext) {
  const api = createRepairApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const withdrawGuard = createSubmitGuard()
  let pageKey: number | undefined
  const signing = createSigning(ctx, () => pageKey)
  const state = reactive({
    payPriceShow: '' as string | number,
    invalidTime: 0 as number | string,
    sysName: '',
    customerName: '',
    imagepath: '',
    examineId: 0,
    examineStatus: 3,
    isLogin: false,
    loaded: false,
    failed: '',
    authorising: false,
    busy: signing.busy,
    withdrawing: withdrawGuard.state,
  })
  let q: PayQuery = readQuery({}, 'fix')

  async function read() {
    try {
      const env = await api.getFixOrder({ fid: q.id, paytype: 'credit', ordertype: orderType(q.type), appsid: 0, ...(q.key ? { key: q.key } : {}) }, true)
      if (isPaid(env)) return paidAndHome(ctx, pageKey)
      const o = payOrderOf(env, ctx.t)
      state.payPriceShow = o.priceY
      state.invalidTime = o.invalidTime
      state.sysName = String(o.sysName ?? '')
      state.customerName = String(o.customerName ?? '')
      const img = o.images
      if (img && Number(img.id) > 0) {
        state.imagepath = String(img.attachment ?? '')
        state.examineId = Number(img.id)
        state.examineStatus = Number(img.status)
      } else {
        state.imagepath = ''
        state.examineId = 0
        state.examineStatus = 3
      }
      state.loaded = true
      state.failed = ''
    } catch (e) {
      if (!state.loaded) state.failed = typeof e === 'string' ? e : ctx.t('获取支付订单失败')
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  /** The WeChat login (the consent button): an account that needs no phone binding logs straight in. */
  async function authorise() {
    if (state.authorising) return
    state.authorising = true
    ctx.ui.showLoading(ctx.t('获取授权中'))
    try {
      const r = await ctx.platform.auth.wechatLogin()
      if (!r.ok) {
        if (r.reason !== 'cancelled') ctx.ui.toast({ title: r.message || ctx.t('授权失败'), icon: 'none', duration: 2000 })
        return
      }
      const env = await shop.wechatAppAuth({ userInfo: { ...r.value.userInfo } })
      const d = env.data
      if (d?.isbind || !d?.token) {
        // A new WeChat account binds its phone number on the login page first.
        ctx.ui.toast({ title: ctx.t('请先绑定手机号，登录后重新打开签名链接'), icon: 'none', duration: 2000 })
        return ctx.nav.navigateTo(LOGIN_PAGE)
      }
      ctx.session.LOGIN({ token: d.token, time: Number(d.expires_time) - ctx.cache.time() })
      const me = await shop.getUserInfo()
      ctx.session.SETUID(Number(me.data?.uid) || 0)
      ctx.session.UPDATE_USERINFO(me.data)
      state.isLogin = true
      await read()
    } catch (e) {
      ctx.Tips({ title: e, endtime: 2000, from: pageKey })
    } finally {
      ctx.ui.hideLoading()
      state.authorising = false
    }
  }

  async function submit() {
    const made = await signing.submit(q)
    if (!made) return
    state.examineId = made.id
    state.examineStatus = made.status
    state.imagepath = made.attachment
    signing.done()
  }

  async function withdraw() {
    if (!state.examineId || state.examineStatus !== 0) return
    const body = { id: state.examineId }
    try {
      const env = await withdrawGuard.run((key) => api.deleteFixOrder(body, { idempotencyKey: key }), JSON.stringify(body))
      if (!env) return
      state.examineStatus = 3
      state.imagepath = ''
      state.examineId = 0
    } catch (e) {
      ctx.Tips({ title: e, from: pageKey })
    } finally {
      withdrawGuard.release()
    }
  }

  return {
    state,
    statusText: () => signStatusText(state.examineStatus),
    /** The pad shows after a rejection or with nothing submitted. */
    showsPad: () => state.examineStatus > 1,
    authorise,
    submit,
    withdraw,
    refresh: () => read(),
    setPad: (p: SignaturePad | null) => signing.setPad(p),
    clear: () => signing.clear(),
    undo: () => signing.undo(),
    imageUrl: () => (state.imagepath ? ctx.urls.fileId(state.imagepath) : ''),
    openDetails: () => openDetails(ctx, q),
    goHome: () => goHome(ctx),
    onLoad(query: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      q = readQuery(query, 'fix')
    },
    onShow() {
      state.isLogin = ctx.session.isLogin
      if (state.isLogin) void read()
    },
  }
}
