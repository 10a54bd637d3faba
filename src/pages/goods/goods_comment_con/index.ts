// The review of an ordered product: a row of stars per score kind, the text, up to eight
// pictures, and "立即评价", which sends the review once and leads to the review result with
// its draw when the shop offers one.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type OrderProduct } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { usePictureList } from '@/app/pictureList'

export const REVIEW_KEY = 'pages/goods/goods_comment_con/index'
export const REVIEW_RESULT = '/pages/goods/goods_comment_con/lottery_comment'
export const MAX_PICS = 8
export const COMMENT_MAX = 500

/** The score kinds, each with the field it is sent as. */
export const SCORES = [
  { name: '商品质量', key: 'product_score' },
  { name: '服务态度', key: 'service_score' },
] as const

/** The first problem of a review, or null. */
export function reviewProblem(r: { product_score: number; service_score: number; comment: string; pics: string[] }): string | null {
  // Scores start at 0, which counts as not rated yet, so both rows need a star before the text is
  // looked at.
  if (!r.product_score) return '请为商品评分'
  if (!r.service_score) return '请为服务评分'
  if (!r.comment.trim()) return '请填写你对宝贝的心得！'
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one. Blanks
  // around the text count too, since only the check above trims.
  if ([...r.comment].length > COMMENT_MAX) return '评价内容最多500个字'
  if (r.pics.length > MAX_PICS) return '最多上传8张图片'
  return null
}

export function createReviewPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const state = reactive({
    unique: '',
    product: null as OrderProduct | null,
    loaded: false,
    failed: false,
    form: { product_score: 0, service_score: 0, comment: '', pics: [] as string[] },
    uploading: false,
  })
  const guard = createSubmitGuard()
  const draft = ctx.drafts.form(state, ['form'])

  async function load() {
    state.failed = false
    try {
      const res = await api.getOrderProduct({ unique: state.unique })
      if (!res.data || !res.data.unique) throw '订单商品不存在'
      state.product = res.data
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      state.loaded = true
    }
  }

  function onLoad(q: Record<string, string>) {
    state.unique = q.unique ?? ''
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (!state.unique) {
      state.loaded = true
      state.failed = true
      return ctx.Tips({ title: '订单商品不存在' })
    }
    // The review is typed here only: no load writes it.
    draft.track(`${REVIEW_KEY}#${state.unique}`)
    void load()
  }

  function onUnload() {
    draft.stop()
  }

  function setScore(key: (typeof SCORES)[number]['key'], star: number) {
    state.form[key] = star
  }

  const { addPicture, removePicture } = usePictureList(ctx, state, MAX_PICS)

  async function submit() {
    const bad = reviewProblem(state.form)
    if (bad) return ctx.Tips({ title: bad })
    const body = { unique: state.unique, ...state.form, comment: state.form.comment.trim(), pics: [...state.form.pics] }
    try {
      const res = await guard.run((key) => api.orderComment(body, { idempotencyKey: key }), JSON.stringify(body))
      if (!res) return
      draft.clear()
      const d = res.data
      if (d && d.lottery_id > 0 && d.lottery_num > 0) return ctx.nav.redirectTo(buildUrl(REVIEW_RESULT, { id: d.lottery_id }))
      ctx.Tips({ title: res.msg || '评价成功', icon: 'success' }, { tab: 3, url: 1 })
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return { state, guard, onLoad, onUnload, setScore, addPicture, removePicture, submit, draft, retry: load }
}
