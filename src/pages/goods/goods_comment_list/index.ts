// "商品评分": a product's reviews, all or by kind (good, middling, bad, with pictures), paged, with
// the counts and the share of good ones.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createContentApi, type ReplyCounts } from '@/api/content'
import type { ReplyRow } from '@/api/shop'

/** The tabs: title and the count field beside it. */
export const REPLY_TABS: { type: number; title: string; count: keyof ReplyCounts }[] = [
  { type: 0, title: '全部', count: 'sum_count' },
  { type: 1, title: '好评', count: 'good_count' },
  { type: 2, title: '中评', count: 'in_count' },
  { type: 3, title: '差评', count: 'poor_count' },
  { type: 4, title: '有图', count: 'picture_count' },
]

export function createCommentListPage(ctx: AppContext) {
  const api = createContentApi(ctx.request)
  const state = reactive({ productId: 0, type: 0, counts: null as ReplyCounts | null, ...pagedState<ReplyRow>(10) })
  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.replyList(state.productId, { type: state.type, page, limit }), endText: '没有更多内容啦~' })
  async function loadCounts() {
    try {
      const r = await api.replyCounts(state.productId)
      if (r.data && typeof r.data.sum_count === 'number') state.counts = r.data
    } catch {
      // The tabs show without their numbers; the list says what failed.
    }
  }
  return {
    state,
    paged,
    setType(type: number) {
      if (type === state.type) return
      state.type = type
      void paged.reload()
    },
    preview: (pics: string[], i: number) => ctx.platform.media.previewImage(pics.map((p) => String(ctx.urls.getFullUrl(p))), i),
    onLoad(q: Record<string, string>) {
      state.productId = Number(q.product_id ?? q.id) || 0
      if (!state.productId) {
        state.loaded = true
        state.failed = true
        state.failText = ctx.t('商品不存在')
        return
      }
      void loadCounts()
      void paged.reload()
    },
    onReachBottom: () => paged.next(),
  }
}
