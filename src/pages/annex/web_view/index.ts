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

/**
 * The frame's sandbox. A page of the app's own origin must not run script with that origin
 * (it could reach the session), so it gets scripts without same-origin rights.
 */
export function webViewSandbox(src: string, appOrigin: string): string {
  let same = false
  try {
    same = new URL(src).origin === new URL(appOrigin).origin
  } catch {
    same = false
  }
  return same ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-forms allow-popups allow-same-origin'
}

export function createWebViewPage(ctx: AppContext) {
  const state = reactive({ src: '', invalid: false, loaded: false, sandbox: 'allow-scripts allow-forms allow-popups' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = webViewAddress(query)
      state.invalid = !state.src
      state.sandbox = webViewSandbox(state.src, ctx.config.APP_ORIGIN)
      if (state.src) ctx.nav.setNavigationBarTitle(new URL(state.src).host)
    },
    frameLoaded() { state.loaded = true },
    back() { ctx.nav.navigateBack() },
  }
}
