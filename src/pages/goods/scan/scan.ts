import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ScanResult } from '@/platform/types'

export const ADD_DEVICE_PAGE = '/pages/goods/adddtu/adddtu'
export const INPUT_PAGE = '/pages/goods/input/input'
export const SCAN_PAGE = '/pages/goods/scan/scan'

/**
 * The full-screen scanner page: a camera view that reads one code and hands it to the
 * add-asset form, the torch switch, and the way to manual entry.
 */
export function createScanPage(ctx: AppContext) {
  const state = reactive({
    torch: 'off' as 'off' | 'torch',
    did: 0,
    /** The camera offers a torch (the switch shows only then). */
    hasTorch: false,
    name: '',
  })
  let handled = false

  function back() {
    ctx.nav.redirectTo(ADD_DEVICE_PAGE)
  }

  function manual() {
    ctx.nav.redirectTo(`${INPUT_PAGE}?did=${state.did}`)
  }

  function switchTorch() {
    state.torch = state.torch === 'off' ? 'torch' : 'off'
  }

  function onTorchAvailable(available: boolean) {
    state.hasTorch = available
    if (!available) state.torch = 'off'
  }

  /** A code was read: say it, then open the add-asset form with it. */
  function onScanned(r: ScanResult) {
    if (handled) return
    handled = true
    ctx.ui.toast({ title: r.result, icon: 'none' })
    ctx.nav.redirectTo(`${ADD_DEVICE_PAGE}?code=${encodeURIComponent(r.result)}&did=${state.did}`)
  }

  /** The camera cannot be used: offer the permission settings, else leave. */
  async function onCameraFailed() {
    if (handled) return
    handled = true
    const go = await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('请开启摄像头权限，否则无法拍照'), confirmText: ctx.t('去开启') })
    if (!go) return ctx.nav.navigateBack()
    ctx.platform.documents.openAppSettings()
    if (await ctx.platform.scanner.cameraAvailable()) {
      ctx.nav.redirectTo(state.name ? `${SCAN_PAGE}?name=${encodeURIComponent(state.name)}` : SCAN_PAGE)
    } else {
      ctx.nav.navigateBack()
    }
  }

  return {
    state,
    back,
    manual,
    switchTorch,
    onTorchAvailable,
    onScanned,
    onCameraFailed,
    onLoad(q: Record<string, string>) {
      state.name = q.name ?? ''
      if (state.name) ctx.nav.setNavigationBarTitle(state.name)
    },
  }
}
