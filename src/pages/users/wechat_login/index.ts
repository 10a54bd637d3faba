import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'

/** The brand screen's background for a colour theme (no number when no theme is stored). */
export function loginBackground(colorStatus: unknown): string {
  const n = colorStatus === undefined || colorStatus === null ? '' : String(colorStatus).replace(/[^0-9]/g, '')
  return '/pages/users/static/login-bg_' + n + '.jpg'
}

export function createWechatLoginPage(ctx: AppContext) {
  const state = reactive({
    protocol: false,
    inAnimation: false,
    colorStatus: ctx.platform.storage.get('color_status') as number | string | undefined,
    statusBarHeight: ctx.platform.system.info().statusBarHeight || 0,
    logoUrl: String(ctx.urls.getFSFullUrl('Pravon/logo.png')),
    background: computed((): string => loginBackground(state.colorStatus)),
  })
  return {
    state,
    toggleProtocol() { state.protocol = !state.protocol },
    animationEnd() { state.inAnimation = false },
    openAgreement(type: 3 | 4) { ctx.nav.navigateTo('/pages/users/privacy/index?type=' + type) },
    /** The theme is written elsewhere; a page that comes back follows it. */
    onShow() { state.colorStatus = ctx.platform.storage.get('color_status') as number | string | undefined },
  }
}
