/*
 * Loads one agreement text by type and puts its title on the page's own stack entry, keeping
 * failures in `state.error` so that `load` can be called again.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PageEntry } from '@/app/pageStack'
import { createAccountApi } from '@/api/account'
import { failureText } from '@/app/request'

/** Type 3 the privacy agreement, 4 the user agreement. */
export const PRIVACY = 3
export const USER_AGREEMENT = 4

export function createPrivacyPage(ctx: AppContext) {
  const api = createAccountApi(ctx.request)
  const state = reactive({ type: PRIVACY, title: '', content: '', loading: false, error: '' })
  /** This page's own entry: the text may arrive after the user has gone back or on. */
  let entry: PageEntry | undefined

  async function load() {
    state.loading = true
    state.error = ''
    try {
      const r = await api.getAgreement(state.type)
      state.title = String(r.data?.title ?? '')
      state.content = String(r.data?.content ?? '')
      // An empty title leaves the entry's present one in place.
      if (state.title && entry) entry.title = state.title
    } catch (e) {
      state.error = failureText(e, ctx.t('加载失败'))
      ctx.Tips({ title: e })
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    load,
    onLoad(query: Record<string, string>) {
      state.type = Number(query.type) === USER_AGREEMENT ? USER_AGREEMENT : PRIVACY
      // Taken before loading starts, while this page is still on top; read after the reply, it
      // could be another page's entry.
      entry = ctx.nav.current()
      void load()
    },
  }
}
