// 提现: the available commission out to a WeChat, Alipay or bank account (reviewed and paid by
// the reviewer) or into the user's balance (at once): at least the minimum, never above what is
// available, with the fee and what arrives shown before sending; sent once per tap. The form
// keeps a draft; the withdrawals asked for are listed below it.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createPagedList, pagedState } from '@/app/pagedList'
import { CASH_STATUS_TEXT, createPromotionApi, type CashRecord } from '@/api/promotion'
import { CASH_METHODS, cashFee, cashProblem, type CashMethod } from '@/shared/promotion'
import { toCents, yuan } from '@/shared/money'
import { createSpreadInfo } from '../user_spread_user/index'

const MONEY_RE = /^\d{1,8}(\.\d{1,2})?$/

/** Why the form cannot be sent, or null. */
export function cashFormProblem(f: { amount: string; method: CashMethod; real_name: string; account: string; bank: string }, availableCents: number): string | null {
  const a = f.amount.trim()
  if (!a) return '请输入提现金额'
  if (!MONEY_RE.test(a)) return '请输入正确的提现金额'
  const bad = cashProblem(toCents(a), availableCents)
  if (bad) return bad
  if (f.method === 'balance') return null
  if (!f.real_name.trim()) return '请填写收款人姓名'
  if (!f.account.trim()) return f.method === 'bank' ? '请填写银行卡号' : '请填写收款账号'
  if (f.method === 'bank' && !/^\d{12,19}$/.test(f.account.trim())) return '请填写正确的银行卡号'
  if (f.method === 'bank' && !f.bank.trim()) return '请填写开户银行'
  return null
}

export function createCashPage(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const account = createSpreadInfo(ctx)
  const guard = createSubmitGuard()
  const records = reactive(pagedState<CashRecord>(10))
  const list = createPagedList<CashRecord>(ctx, records, { fetch: (page, limit) => api.cashList({ page, limit }), endText: '没有更多内容啦~' })
  const state = reactive({
    amount: '',
    method: 'weixin' as CashMethod,
    real_name: '',
    account: '',
    bank: '',
    busy: guard.state,
    account_state: account.state,
    availableCents: computed((): number => toCents(account.state.info?.available ?? 0)),
    /** The fee and what arrives, for a valid amount; empty otherwise. */
    fee: computed((): string => (MONEY_RE.test(state.amount.trim()) && toCents(state.amount) > 0 ? yuan(cashFee(toCents(state.amount), state.method)) : '')),
    net: computed((): string => {
      if (!MONEY_RE.test(state.amount.trim())) return ''
      const c = toCents(state.amount)
      return c > 0 ? yuan(Math.max(0, c - cashFee(c, state.method))) : ''
    }),
  })
  const draft = ctx.drafts.form(state, ['amount', 'method', 'real_name', 'account', 'bank'], { labels: { amount: '提现金额' } })

  async function submit() {
    const i = account.state.info
    if (!i) return ctx.Tips({ title: '加载失败' })
    const f = { amount: state.amount.trim(), method: state.method, real_name: state.real_name.trim(), account: state.account.trim(), bank: state.bank.trim() }
    const bad = cashFormProblem(f, state.availableCents)
    if (bad) return ctx.Tips({ title: bad })
    try {
      const r = await guard.run((key) => api.cash(f, { idempotencyKey: key }), JSON.stringify(f))
      if (!r) return
      guard.release()
      state.amount = ''
      draft.clear()
      ctx.Tips({ title: r.msg || '提现申请已提交，等待审核', icon: 'success' })
      void account.load()
      void list.refresh()
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return {
    state,
    records,
    list,
    draft,
    methods: CASH_METHODS,
    statusText: (s: number) => CASH_STATUS_TEXT[s] ?? '',
    methodText: (m: CashMethod) => CASH_METHODS.find((x) => x.method === m)?.title ?? m,
    choose(m: CashMethod) { state.method = m },
    /** "全部提现": the whole available amount. */
    all() {
      if (state.availableCents > 0) state.amount = yuan(state.availableCents)
    },
    reload: account.load,
    submit,
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      draft.track('pages/users/user_cash/index')
      void account.load()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
    onUnload() { draft.stop() },
  }
}
