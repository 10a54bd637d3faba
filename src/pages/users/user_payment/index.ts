// 余额充值: a fixed amount or one of the user's own, paid by WeChat (the demo payment in a
// browser); the balance shown is read again once the top-up is paid.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createMembersApi } from '@/api/members'
import { toCents, yuan } from '@/shared/money'
import { createSummary } from '../user_bill/ledger'

/** Why an own amount cannot be topped up, or null (amounts in yuan text). */
export function amountProblem(text: string, min: string, max: string): string | null {
  const v = text.trim()
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(v)) return '请输入正确的充值金额'
  const c = toCents(v)
  if (c < toCents(min)) return `充值金额不能低于￥${min}`
  if (c > toCents(max)) return `单次充值不能超过￥${max}`
  return null
}

export function createRechargePage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const t = ctx.t
  const balance = createSummary(ctx, () => api.balance())
  const options = createSummary(ctx, () => api.rechargeOptions())
  const state = reactive({ chosen: 0, custom: '', error: '' })
  const guard = createSubmitGuard()

  /** The amount to pay: the chosen option, or the own amount ("其他" is the last choice). */
  function amount(): string | null {
    const o = options.state.data
    if (!o) return null
    if (state.chosen < o.options.length) return o.options[state.chosen] ?? null
    const problem = amountProblem(state.custom, o.min, o.max)
    state.error = problem ? t(problem) : ''
    return problem ? null : yuan(toCents(state.custom.trim()))
  }

  async function recharge() {
    const price = amount()
    if (!price) {
      if (state.error) ctx.Tips({ title: state.error })
      return
    }
    let res
    try {
      res = await guard.run((key) => api.recharge(price, { idempotencyKey: key }), price)
    } catch (e) {
      return ctx.Tips({ title: e })
    }
    if (!res) return
    // A new top-up on the next tap: this one is paid or given up.
    guard.release()
    const js = res.data?.jsConfig
    if (!js) return ctx.Tips({ title: '支付失败' })
    const r = await ctx.platform.payment.requestPayment(js)
    if (!r.ok) return ctx.Tips({ title: r.reason === 'cancelled' ? '取消支付' : r.message || '支付失败' })
    ctx.Tips({ title: '充值成功', icon: 'success' })
    await balance.load()
  }

  return {
    state,
    balance: balance.state,
    options: options.state,
    guard,
    choose(i: number) {
      state.chosen = i
      state.error = ''
    },
    recharge,
    retry() {
      void balance.load()
      void options.load()
    },
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void balance.load()
      void options.load()
    },
  }
}
