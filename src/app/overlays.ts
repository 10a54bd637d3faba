// Dialogs that Vant offers only as components: mounted on demand into the page body.
import { createApp, h, ref } from 'vue'
// Each part from its own module: the package's index would bring every other part along.
import { ActionSheet } from 'vant/es/action-sheet'
import { Dialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import { Picker } from 'vant/es/picker'
import { Popup } from 'vant/es/popup'
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import { openOverlay } from '../platform/web/overlay'
import type { EditableModalOptions, PickerColumn } from './ui'

/**
 * Mounts one overlay through the overlay wrapper: the browser's back and Escape answer
 * `dismissed`. The answer comes once the overlay's history entry is gone, so that a page that
 * navigates on it keeps its own entries.
 */
function mount<T>(label: string | undefined, dismissed: T, render: (done: (v: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (v: T) => {
      if (settled) return
      settled = true
      show.value = false
      void overlay.close().then(() => resolve(v))
      // Gone at once (after the event that answered has run): a dialog still fading out would
      // stand beside the next one.
      void Promise.resolve().then(() => { app.unmount(); host.remove() })
    }
    const overlay = openOverlay({ root: () => host.querySelector<HTMLElement>('.van-popup'), label, onDismiss: () => done(dismissed) })
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
  })
}

export function openModal(o: { title?: string; content?: string; showCancel: boolean; confirmText: string; cancelText: string }): Promise<boolean> {
  // A notice without a choice is acknowledged by back and Escape too.
  return mount<boolean>(o.title || o.content, !o.showCancel, (done, show) => () =>
    h(Dialog, {
      show: show.value,
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText,
      confirmButtonColor: 'var(--vt-primary)',
      closeOnPopstate: false,
      // Vant names the dialog by an id that does not exist; the wrapper names it.
      'aria-labelledby': undefined,
      onConfirm: () => done(true),
      onCancel: () => done(false),
      'onUpdate:show': (v: boolean) => { if (!v) done(!o.showCancel) },
    }),
  )
}

export function openPrompt(o: EditableModalOptions & { confirmText: string; cancelText: string }): Promise<string | null> {
  const text = ref(o.content ?? '')
  return mount<string | null>(o.title, null, (done, show) => () =>
    h(Dialog, {
      show: show.value,
      title: o.title,
      showCancelButton: true,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText,
      confirmButtonColor: 'var(--vt-primary)',
      closeOnPopstate: false,
      'aria-labelledby': undefined,
      onConfirm: () => done(text.value),
      onCancel: () => done(null),
      'onUpdate:show': (v: boolean) => { if (!v) done(null) },
    }, () => h(Field, {
      modelValue: text.value,
      'onUpdate:modelValue': (v: string) => { text.value = v },
      placeholder: o.placeholder,
      'aria-label': o.placeholder || o.title,
      autofocus: true,
      class: 'vt-prompt-field',
    })),
  )
}

export function openSheet(items: string[], title: string | undefined, cancelText: string, label?: string): Promise<number | null> {
  // The sheet closes itself on a choice only after the choice is settled: Vant's own closing
  // comes before its `select`, and the close would settle the sheet as dismissed.
  return mount<number | null>(title || label, null, (done, show) => () =>
    h(ActionSheet, {
      show: show.value,
      title,
      actions: items.map((name) => ({ name })),
      cancelText,
      closeOnClickAction: false,
      closeOnPopstate: false,
      onSelect: (_a: unknown, i: number) => done(i),
      onCancel: () => done(null),
      'onUpdate:show': (v: boolean) => { if (!v) done(null) },
    }),
  )
}

export function openPicker(columns: PickerColumn[], current: number | undefined, title: string | undefined, confirm: string, cancel: string, label?: string): Promise<number | null> {
  const cols = columns.map((c, i) => ({ text: c.text, value: i }))
  return mount<number | null>(title || label, null, (done, show) => () =>
    h(Popup, { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => { if (!v) done(null) } }, () =>
      h(Picker, {
        title,
        columns: cols,
        modelValue: current !== undefined ? [current] : undefined,
        confirmButtonText: confirm,
        cancelButtonText: cancel,
        onConfirm: ({ selectedValues }: { selectedValues: number[] }) => done(selectedValues[0] ?? null),
        onCancel: () => done(null),
      }),
    ),
  )
}
