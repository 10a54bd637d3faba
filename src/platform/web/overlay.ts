/**
 * Everything that covers the page (the camera, sheets, pickers, dialogs, the picture preview,
 * the map chooser) opens through here, so that each behaves the same:
 *
 * - it takes one history entry (a copy of the page's): the browser's back closes it, not the
 *   page below, which keeps what was typed into it;
 * - focus moves into it, Tab and Shift+Tab stay inside, Escape closes it, and focus goes back to
 *   the control that opened it;
 * - it is a modal dialog to screen readers (`role="dialog"`, `aria-modal`, a name).
 *
 * Overlays stack: back and Escape close the top one only. A navigation of the page stack while
 * overlays are open first closes them (their entries are taken off the history), so the
 * page's own entries stay where the stack counts them.
 */
import type { OverlayHandle, OverlayOptions } from '../types'

let focusLoad: Promise<typeof import('./overlayFocus')> | null = null
/** The focus side of the overlays (overlayFocus.ts): loaded with the first overlay, or before it while idle. */
export const overlayFocusCode = () => (focusLoad ??= import('./overlayFocus').catch((e: unknown) => { focusLoad = null; throw e }))

/** An open overlay. */
export interface Open {
  id: number
  o: OverlayOptions
  opener: HTMLElement | null
  root: HTMLElement | null
  /** Its history entry is still there. */
  entry: boolean
}

const stack: Open[] = []
let seq = 0
/** Our own history steps (closing an overlay) whose popstate is still to come. */
let ownSteps = 0
const afterSteps: (() => void)[] = []
let listening = false

function overlayId(s: unknown): number {
  return s && typeof s === 'object' && 'vtOverlay' in s ? Number((s as { vtOverlay: unknown }).vtOverlay) || 0 : 0
}

function stepsDone() {
  if (ownSteps > 0) return
  for (const f of afterSteps.splice(0)) f()
}

function onPop(e: PopStateEvent) {
  if (ownSteps > 0) {
    ownSteps--
    stepsDone()
    return
  }
  // The user went back (or forward) past the entries of the overlays on top: they close.
  const here = overlayId(e.state)
  for (let i = stack.length - 1; i >= 0; i--) {
    const top = stack[i]!
    if (top.id <= here) break
    if (top.entry) {
      top.entry = false
      top.o.onDismiss()
    }
  }
}

function listen() {
  if (listening) return
  listening = true
  window.addEventListener('popstate', onPop)
}

/** Takes `n` of our own entries off the history, then runs `then`. */
function stepBack(n: number, then: () => void) {
  if (n <= 0) return then()
  ownSteps++
  afterSteps.push(then)
  // Should the browser not report the step (a page being left), the app does not wait forever.
  const fallback = window.setTimeout(() => {
    if (ownSteps > 0) {
      ownSteps--
      stepsDone()
    }
  }, 500)
  afterSteps.push(() => window.clearTimeout(fallback))
  history.go(-n)
}

/** A history step of the overlays is on its way: its popstate is theirs, not the page stack's. */
export function overlayStepPending(): boolean {
  return ownSteps > 0
}

/** Runs `fn` once our own history steps have landed (the page stack's push, replace and go). */
export function afterOverlaySteps(fn: () => void): void {
  // Overlays still open when the page stack moves lose their entries first.
  const live = stack.filter((en) => en.entry)
  if (live.length && overlayId(history.state) === live[live.length - 1]!.id) {
    for (const en of [...live].reverse()) {
      en.entry = false
      en.o.onDismiss()
    }
    stepBack(live.length, () => afterOverlaySteps(fn))
    return
  }
  if (ownSteps > 0) afterSteps.push(fn)
  else fn()
}

export function openOverlay(o: OverlayOptions): OverlayHandle {
  listen()
  const active = document.activeElement
  const en: Open = { id: ++seq, o, opener: active instanceof HTMLElement && active !== document.body ? active : null, root: null, entry: o.history !== false }
  stack.push(en)
  if (en.entry) {
    const push = () => {
      // Closed before the entry could be made (a step of an earlier overlay still on its way).
      if (!stack.includes(en)) return
      history.pushState({ ...(history.state as object | null), vtOverlay: en.id }, '', location.href)
    }
    if (ownSteps > 0) afterSteps.push(push)
    else push()
  }
  // Focus and the dialog's name come with the focus code, loaded with the first overlay.
  void overlayFocusCode().then((m) => {
    m.trapFocus(() => stack[stack.length - 1])
    requestAnimationFrame(() => m.enter(en, () => stack.includes(en)))
  }, () => {})
  let closing: Promise<void> | null = null
  return {
    close() {
      if (closing) return closing
      closing = new Promise<void>((resolve) => {
        const i = stack.indexOf(en)
        if (i >= 0) stack.splice(i, 1)
        const opener = en.opener
        const done = () => {
          // Focus back where it was, unless the user already moved on.
          const now = document.activeElement
          if (opener?.isConnected && (!now || now === document.body || !!en.root?.contains(now) || !now.isConnected)) opener.focus({ preventScroll: true })
          resolve()
        }
        if (!en.entry) return done()
        en.entry = false
        // Our entry on top: taken off. Under a newer entry it stays, a copy of the page's.
        if (overlayId(history.state) === en.id) stepBack(1, done)
        else if (ownSteps > 0) afterSteps.push(done)
        else done()
      })
      return closing
    },
  }
}
