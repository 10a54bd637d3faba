// "忘记密码": the phone, the picture check and SMS code of the login page, the new password twice.
// Every session of the account ends; the login page opens with the phone filled in.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createAccountApi } from '@/api/account'
import { createSubmitGuard } from '@/app/actionKey'
import { PHONE_RE } from '@/shared/phone'
import { buildUrl, LOGIN_PAGE } from '@/app/routes'
import { passwordProblem } from '@/shared/password'
import { codeProblem, createSmsCode } from '@/components/smsCode'

/** The event by which the login page below takes the phone of a reset account. */
export const LOGIN_ACCOUNT_EVENT = 'loginAccount'
export interface LoginAccountHandoff { account: string; taken: boolean }

/** Why the new password and its repetition cannot be sent, or ''. */
export function newPasswordProblem(pw: string, again: string): string {
  return passwordProblem(pw) || (pw !== again ? '两次输入的密码不一致' : '')
}

export function createRetrievePasswordPage(ctx: AppContext) {
  const account = createAccountApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({ account: '', captcha: '', password: '', again: '', busy: guard.state })
  const sms = createSmsCode(ctx, { type: 'reset', phone: () => state.account.trim(), checkPhone: true })
  let pageKey: number | undefined

  function problem(): string {
    const phone = state.account.trim()
    if (!phone) return '请填写手机号码'
    if (!PHONE_RE.test(phone)) return '请输入正确的手机号码'
    return codeProblem(state.captcha.trim()) || newPasswordProblem(state.password, state.again)
  }

  async function submit() {
    const bad = problem()
    if (bad) return ctx.Tips({ title: bad })
    const d = { account: state.account.trim(), captcha: state.captcha.trim(), password: state.password }
    try {
      const r = await guard.run((key) => account.resetPassword(d, { idempotencyKey: key }), JSON.stringify(d))
      if (!r) return
      // The server ended this account's sessions, this phone's among them.
      if (ctx.session.isLogin && String(ctx.session.userInfo.phone ?? '') === d.account) ctx.session.LOGOUT()
      ctx.Tips({ title: r.msg || '密码已重置，请重新登录', icon: 'success', from: pageKey }, () => toLogin(d.account))
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  /** Back to the login page below (it takes the phone), or a login page in this one's place. */
  function toLogin(phone: string) {
    const handoff: LoginAccountHandoff = { account: phone, taken: false }
    ctx.events.emit(LOGIN_ACCOUNT_EVENT, handoff)
    if (handoff.taken) ctx.nav.navigateBack()
    else ctx.nav.redirectTo(buildUrl(LOGIN_PAGE, { account: phone }))
  }

  return {
    /** The picture check's calls. */
    captchaApi: account,
    state,
    sms,
    submit,
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      if (PHONE_RE.test(q.account ?? '')) state.account = q.account!
    },
    onUnload() { sms.stop() },
  }
}
