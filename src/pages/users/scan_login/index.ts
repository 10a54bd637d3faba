import type { AppContext } from '@/app/context'
import { ENTRY_PAGE } from '@/app/routes'

/** Scan logins happen outside the phone app: this page leaves at once for the entry tab. */
export function createScanLoginPage(ctx: AppContext) {
  return {
    onLoad() {
      ctx.nav.switchTab(ENTRY_PAGE)
    },
  }
}
