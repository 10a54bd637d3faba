// A component's overlay through the platform's one wrapper (platform/web/overlay.ts): while
// `isOpen()` is true it holds a history entry, keeps focus inside `root` and closes on the
// browser's back and on Escape by calling `dismiss`.
import { onBeforeUnmount, watch } from 'vue'
import type { OverlayHandle, OverlayOptions } from '@/platform/types'
import { useApp } from './inject'

export function useOverlay(isOpen: () => boolean, o: Omit<OverlayOptions, 'onDismiss' | 'label'> & { label?: () => string; dismiss: () => void }): void {
  const ctx = useApp()
  let handle: OverlayHandle | null = null
  const close = () => {
    const h = handle
    handle = null
    void h?.close()
  }
  watch(
    isOpen,
    (open) => {
      if (open && !handle) handle = ctx.platform.overlay.open({ ...o, label: o.label?.(), onDismiss: () => o.dismiss() })
      else if (!open) close()
    },
    { immediate: true },
  )
  onBeforeUnmount(close)
}
