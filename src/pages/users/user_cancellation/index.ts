// "注销协议": the closing agreement from the backend, the reasons, a code to the account's phone.
// A closed account cannot log in again; this phone logs out and starts again on the front page.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createAccountApi, type CancellationInfo } from '@/api/account'
import { createSubmitGuard } from '@/app/actionKey'
import { safeHtml } from '@/app/richText'
import { ENTRY_PAGE } from '@/app/routes'
import { codeProblem, createSmsCode } from '@/components/smsCode'

/**
 * Compared by exact text with the reason that choose() stores. Only this reason makes a remark
 * compulsory in problem(); with the others the remark may stay empty.
 */
export const OTHER_REASON = '其他'
/**
 * Counted in characters after trimming. The message in problem() spells out 200 itself, so the two
 * have to change together.
 */
export const REMARK_MAX = 200

export function createCancellationPage(ctx: AppContext) {
  const account = createAccountApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    info: null as CancellationInfo | null,
    failed: false,
    /** Recomputed once the sanitiser has arrived. */
    html: computed((): string => safeHtml(state.info?.content)),
    /** The agreement was read and accepted. */
    agreed: false,
    reason: '',
    remark: '',
    captcha: '',
    busy: guard.state,
    blocked: computed((): string => state.info?.blocked ?? ''),
  })
  const sms = createSmsCode(ctx, { type: 'cancel', phone: () => '' })
  let pageKey: number | undefined

  async function load() {
    state.failed = false
    try {
      const r = await account.cancellationInfo()
      // A reply without a list of reasons counts as a failed load: the throw lands in the catch
      // below, which sets `failed` and leaves `info` as it was.
      if (!r.data || !Array.isArray(r.data.reasons)) throw r.msg || '加载失败'
      state.info = r.data
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    }
  }

  // Gives the first unmet condition as its message, or an empty string when all hold. askCode()
  // and submit() share it, so no code is asked for while the form could not be sent anyway.
  function problem(): string {
    if (state.blocked) return state.blocked
    if (!state.agreed) return '请先阅读并同意注销协议'
    if (!state.reason) return '请选择注销原因'
    if (state.reason === OTHER_REASON && !state.remark.trim()) return '请填写注销原因'
    // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
    // here, where `.length` would give 2.
    if ([...state.remark.trim()].length > REMARK_MAX) return '补充说明最多200个字'
    if (!state.info?.phone) return '请先绑定手机号'
    return ''
  }

  function askCode() {
    const bad = problem()
    if (bad) return ctx.Tips({ title: bad })
    sms.ask()
  }

  async function submit() {
    // The code is checked last and only here, because askCode() runs before the user has one.
    const bad = problem() || codeProblem(state.captcha.trim())
    if (bad) return ctx.Tips({ title: bad })
    const yes = await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('注销后账号无法恢复，确定注销吗？'), confirmText: ctx.t('确认注销') })
    if (!yes) return
    const d = { captcha: state.captcha.trim(), reason: state.reason, remark: state.remark.trim() }
    try {
      const r = await guard.run((key) => account.cancelAccount(d, { idempotencyKey: key }), JSON.stringify(d))
      if (!r) return
      // Reached only after the closing call has succeeded, so a refused or failed one leaves the
      // user logged in with the form intact. The jump to the front page waits in the callback of
      // the tip.
      ctx.session.LOGOUT()
      ctx.Tips({ title: r.msg || '账号已注销', icon: 'success', from: pageKey }, () => ctx.nav.reLaunch(ENTRY_PAGE))
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return {
    /** The picture check's calls. */
    captchaApi: account,
    state,
    sms,
    load,
    askCode,
    submit,
    choose(reason: string) { state.reason = reason },
    toggleAgreed() { state.agreed = !state.agreed },
    onLoad() {
      pageKey = ctx.nav.current()?.key
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
    onUnload() { sms.stop() },
  }
}
