// The SMS code button of the account forms: the picture check, then the code request of one
// kind ("reset", "pwd", "unbind", "bind", "cancel"), then a countdown before the next request.
// The backend sends codes that confirm a change to an account to that account's own phone.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { TimerHandle } from '@/app/clock'
import { PHONE_RE } from '@/shared/phone'
import { createShopApi } from '@/api/shop'
import type { CaptchaPassed } from '@/api/account'
import type { VerifyHandle } from './Verify'

export const CAPTCHA_TYPE = 'blockPuzzle'
/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 60
/** SMS codes: letters, digits or "_" only (as on the login page). */
export const CODE_RE = /^[A-Za-z0-9_]+$/

export interface SmsCodeOptions {
  type: string
  /** The phone the code goes to; checked before the picture check when `checkPhone` is set. */
  phone: () => string
  checkPhone?: boolean
}

export function createSmsCode(ctx: AppContext, o: SmsCodeOptions) {
  const shop = createShopApi(ctx.request)
  const t = ctx.t
  let verify: VerifyHandle | null = null
  let timer: TimerHandle | null = null
  const state = reactive({
    countdown: 0,
    codeSent: false,
    /** A code request is on its way. */
    sending: false,
    text: computed((): string => (state.countdown > 0 ? `${t('重新获取')}(${state.countdown}s)` : state.codeSent ? t('重新获取') : t('获取验证码'))),
    disabled: computed((): boolean => state.countdown > 0 || state.sending),
  })

  function stop() {
    ctx.clock.clearInterval(timer)
    timer = null
    if (state.countdown < 0) state.countdown = 0
  }

  function start() {
    stop()
    state.codeSent = true
    state.countdown = COUNTDOWN_SECONDS
    timer = ctx.clock.setInterval(() => {
      state.countdown--
      if (state.countdown <= 0) stop()
    }, 1000)
  }

  /** Checks the phone where it is typed; '' when it may be used. */
  function phoneProblem(): string {
    if (!o.checkPhone) return ''
    const p = o.phone()
    if (!p) return '请填写手机号码'
    return PHONE_RE.test(p) ? '' : '请输入正确的手机号码'
  }

  /** The button: checks, then opens the picture check. */
  function ask() {
    if (state.disabled) return
    const bad = phoneProblem()
    if (bad) return ctx.Tips({ title: bad })
    verify?.show()
  }

  /** The picture check passed: a key, then the code. */
  async function success(params: CaptchaPassed) {
    verify?.hide()
    if (state.sending) return
    state.sending = true
    try {
      const key = String((await shop.getCodeApi()).data?.key ?? '')
      const r = await shop.registerVerify({ phone: o.phone(), type: o.type, key, captchaType: CAPTCHA_TYPE, captchaVerification: params.captchaVerification })
      start()
      ctx.Tips({ title: r.msg })
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    ask,
    success,
    stop,
    setVerify(v: VerifyHandle | null) { verify = v },
  }
}

/** Why an SMS code as typed cannot be sent, or ''. */
export function codeProblem(code: string): string {
  if (!code) return '请填写验证码'
  return CODE_RE.test(code) ? '' : '请输入正确的验证码'
}
