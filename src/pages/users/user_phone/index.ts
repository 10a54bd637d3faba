// "绑定手机" and "更换手机": an account without a phone binds one by that phone's code; an
// account with one first confirms it by a code sent there, then binds the new phone by its own
// code. A phone that another account uses is refused by the backend.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createAccountApi } from '@/api/account'
import { createShopApi } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { PHONE_RE } from '@/shared/phone'
import { failureText } from '@/app/request'
import { maskPhone } from '@/shared/password'
import { codeProblem, createSmsCode } from '@/components/smsCode'

export type PhoneStep = 'old' | 'new'

export function createPhonePage(ctx: AppContext) {
  const account = createAccountApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    loaded: false,
    failed: false,
    /** The phone the account has now; empty when none. */
    current: '',
    step: 'new' as PhoneStep,
    oldCode: '',
    checking: false,
    ticket: '',
    phone: '',
    captcha: '',
    busy: guard.state,
    masked: computed((): string => maskPhone(state.current)),
    title: computed((): string => (state.current ? '更换手机号' : '绑定手机号')),
  })
  const oldSms = createSmsCode(ctx, { type: 'unbind', phone: () => state.current })
  const newSms = createSmsCode(ctx, { type: 'bind', phone: () => state.phone.trim(), checkPhone: true })
  let pageKey: number | undefined

  async function load() {
    state.failed = false
    try {
      const r = await shop.getUserInfo()
      state.current = String(r.data?.phone ?? '')
      state.step = state.current ? 'old' : 'new'
      state.loaded = true
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    }
  }

  /** Step one: the old phone's code. */
  async function checkOld() {
    const bad = codeProblem(state.oldCode.trim())
    if (bad) return ctx.Tips({ title: bad })
    if (state.checking) return
    state.checking = true
    try {
      const r = await account.checkOldPhone({ captcha: state.oldCode.trim() })
      state.ticket = String(r.data?.ticket ?? '')
      state.step = 'new'
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.checking = false
    }
  }

  /** Step two (or the only step): the new phone and its code. */
  async function bind() {
    const phone = state.phone.trim()
    if (!phone) return ctx.Tips({ title: '请填写手机号码' })
    if (!PHONE_RE.test(phone)) return ctx.Tips({ title: '请输入正确的手机号码' })
    if (phone === state.current) return ctx.Tips({ title: '新手机号不能与当前手机号相同' })
    const bad = codeProblem(state.captcha.trim())
    if (bad) return ctx.Tips({ title: bad })
    const d = { phone, captcha: state.captcha.trim(), ...(state.ticket ? { ticket: state.ticket } : {}) }
    try {
      const r = await guard.run((key) => account.bindPhone(d, { idempotencyKey: key }), JSON.stringify(d))
      if (!r) return
      ctx.session.UPDATE_USERINFO({ ...ctx.session.userInfo, phone })
      ctx.Tips({ title: r.msg || '绑定成功', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
    } catch (e) {
      // A ticket that ran out: the old phone is confirmed again.
      if (failureText(e) === '请先验证原手机号') {
        state.step = 'old'
        state.ticket = ''
        state.oldCode = ''
      }
      ctx.Tips({ title: e })
    }
  }

  return {
    /** The picture check's calls. */
    captchaApi: account,
    state,
    oldSms,
    newSms,
    load,
    checkOld,
    bind,
    onLoad() {
      pageKey = ctx.nav.current()?.key
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
    onUnload() {
      oldSms.stop()
      newSms.stop()
    },
  }
}
