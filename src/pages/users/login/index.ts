import { computed, reactive } from 'vue'
import type { Clock, TimerHandle } from '@/app/clock'
import { PHONE_RE } from '@/shared/phone'
import type { AppContext } from '@/app/context'
import type { ThirdPartyProfile } from '@/platform/types'
import { createAccountApi } from '@/api/account'
import { createShopApi, type ThirdPartyLoginReply } from '@/api/shop'
import type { CaptchaPassed } from '@/api/account'
import type { VerifyHandle } from '@/components/Verify'
import { failureText, type Envelope } from '@/app/request'
import type { UserRecord } from '@/app/session'
import { ENTRY_PAGE } from '@/app/routes'
import { LOGIN_BACK_URL, SPREAD } from '@/app/cacheKeys'
import { LOGIN_ACCOUNT_EVENT, type LoginAccountHandoff } from '@/pages/users/retrievePassword/index'

/** Accounts of the password form: 5 to 16 letters, digits or "_". */
export const ACCOUNT_RE = /^[A-Za-z0-9_]{5,16}$/
/** SMS codes: letters, digits or "_" only. */
export const CAPTCHA_RE = /^[A-Za-z0-9_]+$/
/** Seconds before another SMS code may be asked for. */
export const COUNTDOWN_SECONDS = 60
/** How long the Apple sign-in may take. */
export const APPLE_TIMEOUT = 10000
export const CAPTCHA_TYPE = 'blockPuzzle'

/** How long a promoter's code from a poster waits for the registration (seconds). */
const SPREAD_LIFETIME = 7 * 86400

/**
 * The Apple button shows on iOS 13 and later. The major version is what stands before the first
 * "." of the system text, after its first blank when the text names "ios" ("iOS 13.1" → 13).
 */
export function appleShowFor(platform: string, system: string): boolean {
  if (platform.toLowerCase() !== 'ios') return false
  const text = String(system ?? '')
  const part = /ios/i.test(text) ? text.slice(text.indexOf(' ') + 1) : text
  const major = Number(part.split('.')[0])
  return Number.isFinite(major) && major >= 13
}

type Deferred<T> = Promise<{ ok: true; value: T } | { ok: false; reason: string; message?: string }>

function withTimeout<T>(p: Deferred<T>, ms: number, clock: Clock): Deferred<T> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve({ ok: false, reason: 'failed', message: 'timeout' }), ms)
    p.then(
      (r) => { clock.clearTimeout(timer); resolve(r) },
      () => { clock.clearTimeout(timer); resolve({ ok: false, reason: 'failed' }) },
    )
  })
}

export function createLoginPage(ctx: AppContext) {
  const shop = createShopApi(ctx.request)
  const t = ctx.t
  let verify: VerifyHandle | null = null
  let timer: TimerHandle | null = null
  let stopListening: (() => void) | null = null

  const state = reactive({
    current: 0,
    account: '',
    password: '',
    captcha: '',
    protocol: false,
    inAnimation: false,
    keyLock: true,
    keyCode: '',
    type: 'login',
    appLoginStatus: false,
    appUserInfo: null as ThirdPartyProfile | null,
    appleLoginStatus: false,
    appleUserInfo: null as ThirdPartyProfile | null,
    appleShow: false,
    logoUrl: String(ctx.urls.getFSFullUrl('Pravon/logo.png')),
    captchaType: CAPTCHA_TYPE,
    /** Seconds left on the SMS button; 0 when it may be pressed. */
    countdown: 0,
    codeSent: false,
    /** The countdown's label. */
    text: computed((): string => (state.countdown > 0 ? `${t('重新获取')}(${state.countdown}s)` : state.codeSent ? t('重新获取') : t('获取验证码'))),
    disabled: computed((): boolean => state.countdown > 0),
    /** A WeChat or Apple account waits to be bound to a phone number. */
    binding: computed((): boolean => state.appLoginStatus || state.appleLoginStatus),
  })

  const tip = (title: unknown) => ctx.Tips({ title })
  const spread = () => String(ctx.cache.get(SPREAD, '') ?? '')

  /** First step of every action: the agreement box must be ticked. */
  function checkProtocol(): boolean {
    if (state.protocol) return true
    state.inAnimation = true
    // The box's animation end resets this; without animations (reduced motion) this does.
    ctx.clock.setTimeout(() => { state.inAnimation = false }, 600)
    tip('请先阅读并同意协议')
    return false
  }

  function checkPhone(): boolean {
    if (!state.account) return tip('请填写手机号码'), false
    if (!PHONE_RE.test(state.account)) return tip('请输入正确的手机号码'), false
    return true
  }

  function startCountdown() {
    stopCountdown()
    state.codeSent = true
    state.countdown = COUNTDOWN_SECONDS
    timer = ctx.clock.setInterval(() => {
      state.countdown--
      if (state.countdown <= 0) stopCountdown()
    }, 1000)
  }
  function stopCountdown() {
    ctx.clock.clearInterval(timer)
    timer = null
    if (state.countdown < 0) state.countdown = 0
  }

  function restart() {
    ctx.nav.reLaunch(ENTRY_PAGE)
  }

  /** A login call answered a token: keep it, fetch the user, restart on the entry page. */
  async function afterLogin(data: { token: string; expires_time: number }) {
    ctx.session.LOGIN({ token: data.token, time: Number(data.expires_time) - ctx.cache.time() })
    ctx.cache.clear(LOGIN_BACK_URL)
    try {
      const r = await shop.getUserInfo()
      state.keyLock = true
      ctx.session.SETUID(Number(r.data.uid) || 0)
      ctx.session.UPDATE_USERINFO(r.data)
      restart()
    } catch (e) {
      // The token is kept; pressing "登录" again repeats the login.
      state.keyLock = true
      tip(e)
    }
  }

  async function loginH5() {
    if (!checkProtocol()) return
    if (!state.account) return tip('请填写账号')
    if (!ACCOUNT_RE.test(state.account)) return tip('请输入正确的账号')
    if (!state.password) return tip('请填写密码')
    if (!state.keyLock) return tip('请勿重复点击')
    state.keyLock = false
    let r: Envelope<{ token: string; expires_time: number }>
    try {
      r = await shop.loginH5({ account: state.account, password: state.password, spread: spread() })
    } catch (e) {
      state.keyLock = true
      return tip(e)
    }
    await afterLogin(r.data)
  }

  async function loginMobile() {
    if (!checkProtocol()) return
    if (!checkPhone()) return
    if (!state.captcha) return tip('请填写验证码')
    if (!CAPTCHA_RE.test(state.captcha)) return tip('请输入正确的验证码')
    if (state.appLoginStatus) return wechatBind()
    if (state.appleLoginStatus) return appleBind()
    if (!state.keyLock) return tip('请勿重复点击')
    state.keyLock = false
    let r: Envelope<{ token: string; expires_time: number }>
    try {
      r = await shop.loginMobile({ phone: state.account, captcha: state.captcha, spread: spread() })
    } catch (e) {
      state.keyLock = true
      return tip(e)
    }
    await afterLogin(r.data)
  }

  /** The button "登录". */
  function submit() {
    return state.current !== 0 ? loginMobile() : loginH5()
  }

  /** The SMS code button: checks, then the picture check. */
  function code() {
    if (state.disabled) return
    if (!checkProtocol()) return
    if (!checkPhone()) return
    verify?.show()
  }

  /** The picture check passed: get a key and ask for the SMS code. */
  async function success(params: CaptchaPassed) {
    verify?.hide()
    try {
      const r = await shop.getCodeApi()
      state.keyCode = String(r.data?.key ?? '')
    } catch (e) {
      return tip(e)
    }
    if (!checkProtocol()) return
    if (!checkPhone()) return
    try {
      const r = await shop.registerVerify({
        phone: state.account,
        type: state.type,
        key: state.keyCode,
        captchaType: state.captchaType,
        captchaVerification: params.captchaVerification,
      })
      startCountdown()
      tip(r.msg)
    } catch (e) {
      tip(e)
    }
  }

  /** A bound third-party account logged in. */
  function thirdPartyDone(data: ThirdPartyLoginReply) {
    const user = (data.userInfo ?? {}) as UserRecord
    ctx.session.LOGIN({ token: String(data.token), time: Number(data.expires_time) - ctx.cache.time() })
    ctx.cache.clear(LOGIN_BACK_URL)
    ctx.session.SETUID(Number(user.uid) || 0)
    ctx.session.UPDATE_USERINFO(user)
    restart()
  }

  function bindError(e: unknown) {
    // A server notice was already shown in its own dialog.
    if (e && typeof e === 'object' && (e as { shown?: boolean }).shown) return
    void ctx.ui.modal({ title: t('提示'), content: t('错误信息') + failureText(e, t('系统错误')) })
  }

  async function wechatBind() {
    let r: Envelope<ThirdPartyLoginReply>
    try {
      r = await shop.wechatAppAuth({ userInfo: { ...(state.appUserInfo ?? {}) }, phone: state.account, code: state.captcha })
    } catch (e) {
      return bindError(e)
    }
    if (r.data?.isbind) {
      await ctx.ui.modal({ title: t('提示'), content: t('请绑定手机号后，继续操作'), showCancel: false })
      state.current = 1
      state.appLoginStatus = true
      state.protocol = false
      return
    }
    thirdPartyDone(r.data)
  }

  async function appleBind() {
    const p = state.appleUserInfo
    // Built as a variable: the demo profile may carry more than the named fields.
    const data = { openId: String(p?.openId ?? ''), email: String(p?.email ?? ''), phone: state.account, captcha: state.captcha }
    let r: Envelope<ThirdPartyLoginReply>
    try {
      r = await shop.appleLogin(data)
    } catch (e) {
      return bindError(e)
    }
    if (r.data?.isbind) {
      await ctx.ui.modal({ title: t('提示'), content: t('请绑定手机号后，继续操作'), showCancel: false })
      state.current = 1
      state.appleLoginStatus = true
      return
    }
    thirdPartyDone(r.data)
  }

  const loginFailed = () => ctx.ui.toast({ title: t('登录失败'), icon: 'none', duration: 2000 })
  const profileFailed = () => ctx.ui.toast({ title: t('获取用户信息失败'), icon: 'none', duration: 2000 })

  async function wxLogin() {
    state.account = ''
    state.captcha = ''
    if (!checkProtocol()) return
    ctx.ui.showLoading(t('登录中'))
    const r = await ctx.platform.auth.wechatLogin().catch(() => ({ ok: false as const, reason: 'failed' as const }))
    if (!r.ok) {
      ctx.ui.hideLoading()
      return loginFailed()
    }
    const profile = r.value.userInfo
    if (!profile || !profile.openId) {
      ctx.ui.hideLoading()
      return profileFailed()
    }
    state.appUserInfo = profile
    ctx.ui.hideLoading()
    await wechatBind()
  }

  async function appleLogin() {
    state.account = ''
    state.captcha = ''
    if (!checkProtocol()) return
    ctx.ui.showLoading(t('登录中'))
    const r = await withTimeout(ctx.platform.auth.appleLogin(), APPLE_TIMEOUT, ctx.clock)
    if (!r.ok) {
      ctx.ui.hideLoading()
      return loginFailed()
    }
    if (!r.value || !r.value.openId) {
      ctx.ui.hideLoading()
      return profileFailed()
    }
    state.appleUserInfo = r.value
    ctx.ui.hideLoading()
    await appleBind()
  }

  return {
    state,
    /** The picture check's calls. */
    captchaApi: createAccountApi(ctx.request),
    submit,
    loginH5,
    loginMobile,
    code,
    success,
    wxLogin,
    appleLogin,
    /** The Verify component, once mounted. */
    setVerify(v: VerifyHandle | null) { verify = v },
    setCurrent(n: number) { state.current = n },
    toggleProtocol() { state.protocol = !state.protocol },
    /** The shake of the agreement box ended. */
    animationEnd() { state.inAnimation = false },
    openAgreement(type: 3 | 4) { ctx.nav.navigateTo('/pages/users/privacy/index?type=' + type) },
    openRetrieve() {
      ctx.nav.navigateTo(PHONE_RE.test(state.account) ? '/pages/users/retrievePassword/index?account=' + state.account : '/pages/users/retrievePassword/index')
    },
    onLoad(q: Record<string, string> = {}) {
      const info = ctx.platform.system.info()
      state.appleShow = appleShowFor(info.platform, info.system)
      // Opened after a password reset: the phone is filled in, the password form shown.
      if (PHONE_RE.test(q.account ?? '')) state.account = q.account!
      // Opened from a promoter's poster: its code goes with the registration (kept a week).
      if (/^[A-Za-z0-9]{4,16}$/.test(q.spread ?? '')) {
        ctx.cache.set(SPREAD, q.spread, SPREAD_LIFETIME)
        state.current = 1
      }
      stopListening = ctx.events.on(LOGIN_ACCOUNT_EVENT, (p) => {
        const h = p as LoginAccountHandoff
        h.taken = true
        state.account = h.account
        state.password = ''
        state.current = 0
      })
    },
    onUnload() {
      ctx.clock.clearInterval(timer)
      timer = null
      stopListening?.()
    },
  }
}
