import { reactive } from 'vue'
import type { AppContext } from '@/app/context'

/**
 * The address to show, or "" when it is not an http or https address. The user centre appends
 * the address unencoded, so a query of its own arrives split into further keys; they are put
 * back in their order.
 */
export function webViewAddress(query: Record<string, string>): string {
  const { url = '', ...rest } = query
  let raw = url
  for (const [k, v] of Object.entries(rest)) raw += '&' + k + (v === '' ? '' : '=' + v)
  let parsed: URL
  try {
    parsed = new URL(raw.trim())
  } catch {
    return ''
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
}

export function createWebViewPage(ctx: AppContext) {
  const state = reactive({ src: '', invalid: false, loaded: false })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = webViewAddress(query)
      state.invalid = !state.src
      if (state.src) ctx.nav.setNavigationBarTitle(new URL(state.src).host)
    },
    frameLoaded() { state.loaded = true },
    back() { ctx.nav.navigateBack() },
  }
}
