// 退回商品: the goods of an agreed refund sent back: the courier (from the shop's list) and the
// tracking number, sent once; the form keeps what was typed until then.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { failureText } from '@/app/request'
import { createShopApi } from '@/api/shop'
import { createRefundsApi, type RefundRecord } from '@/api/shopRefunds'

export const SEND_BACK_KEY = 'pages/goods/order_refund_goods/index'
/**
 * Tested against the trimmed number, and the anchors make the whole of it count: "AB-123" passes
 * with six characters, "AB-12" is one short, and a space inside fails.
 */
export const TRACKING_RE = /^[A-Za-z0-9-]{6,40}$/

/**
 * The courier is checked first, so an empty form reports the courier and not the number; null
 * means the form may be sent.
 */
export function sendBackProblem(f: { delivery_name: string; delivery_id: string }): string | null {
  if (!f.delivery_name) return '请选择快递公司'
  if (!TRACKING_RE.test(f.delivery_id.trim())) return '请填写正确的快递单号'
  return null
}

export function createSendBackPage(ctx: AppContext) {
  const api = createRefundsApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const state = reactive({ id: 0, refund: null as RefundRecord | null, couriers: [] as string[], failText: '', form: { delivery_name: '', delivery_id: '' } })
  const guard = createSubmitGuard()
  const draft = ctx.drafts.form(state, ['form'])

  // Both requests run together and either one failing puts its text in `failText`, so neither the
  // refund nor the couriers are replaced by half a reply.
  async function load() {
    state.failText = ''
    try {
      const [r, c] = await Promise.all([api.detail(state.id), shop.getExpressCompany()])
      if (!r.data?.id) throw ctx.t('退款记录不存在')
      state.refund = r.data
      // A courier reply that is not an array becomes an empty list, so the refund still shows.
      state.couriers = (Array.isArray(c.data) ? c.data : []).map((x) => x.name)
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
      state.id = Number(q.id) || 0
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      // The id must be set before this, because it is part of the draft's key: each refund has its
      // own draft.
      draft.track(`${SEND_BACK_KEY}#${state.id}`)
      void load()
    },
    onUnload: () => draft.stop(),
    async pickCourier() {
      const i = await ctx.ui.actionSheet(state.couriers, ctx.t('快递公司'))
      // Null leaves the earlier choice as it was.
      if (i !== null) state.form.delivery_name = state.couriers[i] ?? ''
    },
    async submit() {
      const bad = sendBackProblem(state.form)
      if (bad) return ctx.Tips({ title: bad })
      const body = { id: state.id, delivery_name: state.form.delivery_name, delivery_id: state.form.delivery_id.trim() }
      try {
        const res = await guard.run((key) => api.sendBack(body, { idempotencyKey: key }), JSON.stringify(body))
        if (!res) return
        // Reached only with a result; after an error or an empty result the draft stays for
        // another try.
        draft.clear()
        ctx.Tips({ title: '提交成功', icon: 'success' }, { tab: 3, url: 1 })
      } catch (e) {
        ctx.Tips({ title: e })
      }
    },
  }
}
