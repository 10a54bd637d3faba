// "修改密码": a code to the account's own phone (shown masked), the new password twice. The
// account's other sessions end; this one stays.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createAccountApi } from '@/api/account'
import { createShopApi } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { maskPhone } from '@/shared/password'
import { codeProblem, createSmsCode } from '@/components/smsCode'
import { newPasswordProblem } from '@/pages/users/retrievePassword/index'

/**
 * The account's phone, read on load, is what everything else depends on: the code goes to it, and
 * both asking and submitting stop with a message while it is empty.
 */
export function createPwdEditPage(ctx: AppContext) {
  const account = createAccountApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    phone: '',
    loaded: false,
    failed: false,
    captcha: '',
    password: '',
    again: '',
    busy: guard.state,
    masked: computed((): string => maskPhone(state.phone)),
  })
  // The phone is passed as a function because it is still empty here; it is filled only once load
  // succeeds.
  const sms = createSmsCode(ctx, { type: 'pwd', phone: () => state.phone })
  let pageKey: number | undefined

  // A failed repeat read sets the failed flag but keeps the phone and the loaded flag from an
  // earlier success.
  async function load() {
    state.failed = false
    try {
      const r = await shop.getUserInfo()
      state.phone = String(r.data?.phone ?? '')
      state.loaded = true
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    }
  }

  function askCode() {
    if (!state.phone) return ctx.Tips({ title: '请先绑定手机号' })
    sms.ask()
  }

  async function submit() {
    if (!state.phone) return ctx.Tips({ title: '请先绑定手机号' })
    // The code is checked before the passwords, so one message shows at a time. The code is
    // trimmed, but the password is sent exactly as typed.
    const bad = codeProblem(state.captcha.trim()) || newPasswordProblem(state.password, state.again)
    if (bad) return ctx.Tips({ title: bad })
    const d = { captcha: state.captcha.trim(), password: state.password }
    try {
      const r = await guard.run((key) => account.changePassword(d, { idempotencyKey: key }), JSON.stringify(d))
      // No result means the guard did not run this tap, as when an earlier one is still under way,
      // so no message is shown.
      if (!r) return
      ctx.Tips({ title: r.msg || '密码修改成功', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return {
    /** The picture check's calls. */
    captchaApi: account,
    state,
    sms,
    askCode,
    submit,
    load,
    onLoad() {
      pageKey = ctx.nav.current()?.key
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
    // Stops the code sender with the page, so it does not keep running after the page is gone.
    onUnload() { sms.stop() },
  }
}
