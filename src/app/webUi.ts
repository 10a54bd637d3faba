import type { UiService } from './ui'
import type { Translator } from './i18n'

type VantUi = typeof import('./vantUi')
let loading: Promise<VantUi> | null = null
// A failed load (the server unreachable for a moment) is forgotten, so that the next use tries again.
const vant = () => (loading ??= import('./vantUi').catch((e: unknown) => { loading = null; throw e }))

// A toast that could not be drawn is dropped; the next one loads the module again.
const ignore = () => {}

/** The feedback services drawn with Vant (loaded on first use). */
// A toast is a polite live region, not an unnamed dialog, and takes no focus: screen readers
// read it out without leaving what they are on. Vant keeps one toast element and changes its
// text, so every toast after the first is a change of a region that already exists.
const LIVE = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as Record<string, unknown>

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
      void vant().then((v) => {
        if (icon) v.showToast({ ...LIVE, message: o.title, type: icon, duration: o.duration ?? 2000 })
        else v.showToast({ ...LIVE, message: o.title, duration: o.duration ?? 2000 })
      }, ignore)
    },
    showLoading(title) {
      loadingWanted = true
      void vant().then((v) => {
        if (loadingWanted) v.showLoadingToast({ ...LIVE, message: title, forbidClick: true, duration: 0 })
      }, ignore)
    },
    hideLoading() {
      loadingWanted = false
      void vant().then((v) => { if (!loadingWanted) v.closeToast() }, ignore)
    },
    async modal(o) {
      const v = await dialogReady()
      return v.openModal({ title: o.title, content: o.content, showCancel: o.showCancel !== false, confirmText: o.confirmText ?? t('确定'), cancelText: o.cancelText ?? t('取消') })
    },
    async editableModal(o) {
      const v = await dialogReady()
      return v.openPrompt({ ...o, confirmText: o.confirmText ?? t('确定'), cancelText: o.cancelText ?? t('取消') })
    },
    async actionSheet(items, title) {
      const v = await dialogReady()
      return v.openSheet(items, title, t('取消'), t('请选择'))
    },
    async picker(columns, current, title) {
      const v = await dialogReady()
      return v.openPicker(columns, current, title, t('确定'), t('取消'), t('请选择'))
    },
  }
}
