import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiService } from './ui'
import type { Translator } from './i18n'
import { openPrompt, openSheet, openPicker } from './overlays'

/** The feedback services drawn with Vant. */
export function createWebUi(t: Translator): UiService {
  return {
    toast(o) {
      const icon = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : undefined
      if (icon) showToast({ message: o.title, type: icon, duration: o.duration ?? 2000 })
      else showToast({ message: o.title, duration: o.duration ?? 2000 })
    },
    showLoading(title) {
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    async modal(o) {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? t('确定'),
        cancelButtonText: o.cancelText ?? t('取消'),
        confirmButtonColor: '#4A90E2',
      }
      try {
        if (o.showCancel === false) await showDialog(opts)
        else await showConfirmDialog(opts)
        return true
      } catch {
        return false
      }
    },
    editableModal: (o) => openPrompt({ ...o, confirmText: o.confirmText ?? t('确定'), cancelText: o.cancelText ?? t('取消') }),
    actionSheet: (items, title) => openSheet(items, title, t('取消')),
    picker: (columns, current, title) => openPicker(columns, current, title, t('确定'), t('取消')),
  }
}
