import type { UiService } from './ui'
import type { Translator } from './i18n'
import { announce } from './announce'

type VantUi = typeof import('./vantUi')
let loading: Promise<VantUi> | null = null
// A failed load (the server unreachable for a moment) is forgotten, so that the next use tries again.
const vant = () => (loading ??= import('./vantUi').catch((e: unknown) => { loading = null; throw e }))

// A toast that could not be drawn is dropped; the next one loads the module again.
const ignore = () => {}

/** The feedback services drawn with Vant (loaded on first use). */
// The toast is only drawn: the frame's live region reads its text out, so the toast is no
// unnamed dialog and takes no focus.
const DRAWN_ONLY = { role: null, tabindex: -1, 'aria-hidden': 'true' } as Record<string, unknown>

export function createWebUi(t: Translator): UiService {
  // A toast asked for before Vant arrived must not close a later loading indicator.
  let loadingWanted = false
  // A dialog waits for a tap, so a blocking loading indicator behind it would freeze the page:
  // it is closed first.
  const dialogReady = async () => {
    const v = await vant()
    if (loadingWanted) {
      loadingWanted = false
      v.closeToast()
    }
    return v
  }
  return {
    toast(o) {
      const icon = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : undefined
      announce(o.title)
      void vant().then((v) => {
        if (icon) v.showToast({ ...DRAWN_ONLY, message: o.title, type: icon, duration: o.duration ?? 2000 })
        else v.showToast({ ...DRAWN_ONLY, message: o.title, duration: o.duration ?? 2000 })
      }, ignore)
    },
    showLoading(title) {
      loadingWanted = true
      announce(title)
      void vant().then((v) => {
        if (loadingWanted) v.showLoadingToast({ ...DRAWN_ONLY, message: title, forbidClick: true, duration: 0 })
      }, ignore)
    },
    hideLoading() {
      loadingWanted = false
      void vant().then((v) => { if (!loadingWanted) v.closeToast() }, ignore)
    },
    async modal(o) {
      const v = await dialogReady()
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? t('确定'),
        cancelButtonText: o.cancelText ?? t('取消'),
        confirmButtonColor: 'var(--vt-primary)',
      }
      try {
        if (o.showCancel === false) await v.showDialog(opts)
        else await v.showConfirmDialog(opts)
        return true
      } catch {
        return false
      }
    },
    async editableModal(o) {
      const v = await dialogReady()
      return v.openPrompt({ ...o, confirmText: o.confirmText ?? t('确定'), cancelText: o.cancelText ?? t('取消') })
    },
    async actionSheet(items, title) {
      const v = await dialogReady()
      return v.openSheet(items, title, t('取消'))
    },
    async picker(columns, current, title) {
      const v = await dialogReady()
      return v.openPicker(columns, current, title, t('确定'), t('取消'))
    },
  }
}
