// "精彩内容": the maker's videos, played in the page (one at a time).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createContentApi, type VideoItem } from '@/api/content'

export function createLiveListPage(ctx: AppContext) {
  const api = createContentApi(ctx.request)
  const state = reactive({ playing: 0, ...pagedState<VideoItem>(10) })
  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.videos({ page, limit }), endText: '没有更多内容啦~' })
  return {
    state,
    paged,
    play(v: VideoItem) { state.playing = v.id },
    stop() { state.playing = 0 },
    onLoad() { void paged.reload() },
    onHide() { state.playing = 0 },
    onReachBottom: () => paged.next(),
  }
}
