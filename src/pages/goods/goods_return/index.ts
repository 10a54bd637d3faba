// 申请退货: a refund of one ordered item with its reason, a note, up to 8 photos and the amount
// (at most what the item cost, filled in). The form is kept as a draft until it is sent, once.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { failureText } from '@/app/request'
import { buildUrl } from '@/app/routes'
import { usePictureList } from '@/app/pictureList'
import { toCents } from '@/shared/money'
import { createRefundsApi, type RefundRecord } from '@/api/shopRefunds'

/**
 * Prefix of the draft's key; onLoad adds the item's `unique`, so each ordered item has a draft of
 * its own.
 */
export const RETURN_KEY = 'pages/goods/goods_return/index'
export const RETURN_LIST = '/pages/goods/goods_return_list/index'
export const MAX_PICS = 8

type Item = Pick<RefundRecord, 'order_id' | 'unique' | 'store_name' | 'image' | 'suk' | 'cart_num' | 'max_price'>

/** The form's first problem, or null. */
export function returnProblem(f: { reason: string; refund_price: string }, max: string): string | null {
  if (!f.reason) return '请选择退款原因'
  const cents = toCents(f.refund_price)
  // Amounts are compared as whole cents, so "936" and "936.00" both count as 93600. Text that
  // gives no whole number of cents gets the same message as zero or a negative amount.
  if (!Number.isInteger(cents) || cents <= 0) return '请填写退款金额'
  if (cents > toCents(max)) return '退款金额不能超过￥' + max
  return null
}

export function createGoodsReturnPage(ctx: AppContext) {
  const api = createRefundsApi(ctx.request)
  const state = reactive({
    unique: '',
    item: null as Item | null,
    reasons: [] as string[],
    failText: '',
    uploading: false,
    form: { reason: '', refund_price: '', explain: '', pics: [] as string[] },
  })
  const guard = createSubmitGuard()
  // Only the form goes into the draft; the item and the reasons are fetched again on each load.
  const draft = ctx.drafts.form(state, ['form'])

  async function load() {
    state.failText = ''
    try {
      // Both replies are needed: if either request fails, the page shows the failure and neither
      // the item nor the reasons are set.
      const [item, reasons] = await Promise.all([api.refundable(state.unique), api.reasons()])
      if (!item.data?.unique) throw ctx.t('订单商品不存在')
      state.item = item.data
      state.reasons = Array.isArray(reasons.data) ? reasons.data : []
      // Filled in only when empty, so an amount restored from the draft or typed before a retry is
      // kept.
      if (!state.form.refund_price) state.form.refund_price = item.data.max_price
    } catch (e) {
      state.failText = failureText(e, ctx.t('加载失败'))
    }
  }

  return {
    state,
    guard,
    draft,
    retry: load,
    onLoad(q: Record<string, string>) {
      state.unique = q.unique ?? ''
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      // Tracking starts before the load, so that a restored amount is already in the form when the
      // load decides whether to fill in the full one.
      draft.track(`${RETURN_KEY}#${state.unique}`)
      void load()
    },
    onUnload: () => draft.stop(),
    async pickReason() {
      // The sheet shows translated reasons, but the answer is an index into the untranslated list,
      // and that original text is what gets sent. Closing the sheet gives null and leaves the
      // earlier choice.
      const i = await ctx.ui.actionSheet(state.reasons.map((r) => ctx.t(r)), ctx.t('退款原因'))
      if (i !== null) state.form.reason = state.reasons[i] ?? ''
    },
    ...usePictureList(ctx, state, MAX_PICS),
    async submit() {
      // Until the item has loaded there is no maximum to check the amount against.
      if (!state.item) return
      const bad = returnProblem(state.form, state.item.max_price)
      if (bad) return ctx.Tips({ title: bad })
      // A copy taken at the moment of sending: the note is trimmed here and not in the field, and
      // the photos go into a new array.
      const body = { unique: state.unique, ...state.form, explain: state.form.explain.trim(), pics: [...state.form.pics] }
      try {
        const res = await guard.run((key) => api.apply(body, { idempotencyKey: key }), JSON.stringify(body))
        if (!res) return
        // The draft is dropped only after an accepted request; after a failure the form and its
        // draft both stay for another try.
        draft.clear()
        // The redirect puts the list in the form's place, so going back does not return to a form
        // already sent.
        ctx.Tips({ title: '申请成功', icon: 'success' }, () => ctx.nav.redirectTo(buildUrl(RETURN_LIST)))
      } catch (e) {
        ctx.Tips({ title: e })
      }
    },
  }
}
