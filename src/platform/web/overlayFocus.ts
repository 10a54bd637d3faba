// The focus side of the overlays (overlay.ts), loaded with the first one: focus moves into the
// top overlay and stays inside (Tab and Shift+Tab wrap, focus that leaves it comes back), Escape
// closes it, and its element is a named modal dialog to screen readers.
import type { Open } from './overlay'

let topOf: () => Open | undefined = () => undefined
let trapping = false

/** Keys and focus follow the top overlay from now on (`top` answers it). */
export function trapFocus(top: () => Open | undefined): void {
  topOf = top
  if (trapping) return
  trapping = true
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn)
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), video[controls]'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'))
}

function onKey(e: KeyboardEvent) {
  const top = topOf()
  if (!top) return
  if (e.key === 'Escape' && top.o.escape !== false) {
    e.preventDefault()
    e.stopPropagation()
    top.o.onDismiss()
    return
  }
  if (e.key !== 'Tab') return
  const root = resolveRoot(top)
  if (!root) return
  const list = focusables(root)
  if (!list.length) {
    e.preventDefault()
    root.focus()
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const at = document.activeElement
  if (!root.contains(at)) {
    e.preventDefault()
    first.focus()
  } else if (e.shiftKey && (at === first || at === root)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && at === last) {
    e.preventDefault()
    first.focus()
  }
}

/** Focus that leaves the top overlay (a click on the page below, a script) is brought back. */
function onFocusIn(e: FocusEvent) {
  const top = topOf()
  const root = top && resolveRoot(top)
  if (!root || !(e.target instanceof Node) || root.contains(e.target)) return
  // Another dialog over it (one not opened through here) keeps its focus.
  if (e.target instanceof Element && e.target.closest('[aria-modal="true"], [role="dialog"]')) return
  ;(focusables(root)[0] ?? root).focus()
}

function resolveRoot(en: Open): HTMLElement | null {
  if (en.root?.isConnected) return en.root
  const el = en.o.root?.()
  if (!el) return null
  en.root = (el.closest('.van-popup, .van-image-preview, [role="dialog"]') as HTMLElement | null) ?? el
  return en.root
}

/** Marks the overlay's element as a named modal dialog and puts focus into it. */
export function enter(en: Open, open: () => boolean, tries = 0) {
  if (!open()) return
  const root = resolveRoot(en)
  if (!root) {
    // Drawn on the next frames (a component's first render, a transition's start).
    if (tries < 20) requestAnimationFrame(() => enter(en, open, tries + 1))
    return
  }
  if (!root.getAttribute('role') || root.getAttribute('role') === 'presentation') root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  // A name: the given one, unless the element names itself by an element that exists.
  const by = root.getAttribute('aria-labelledby')
  const byFound = !!by && by.split(/\s+/).every((id) => document.getElementById(id))
  if (by && !byFound) root.removeAttribute('aria-labelledby')
  if (!byFound && en.o.label && !root.getAttribute('aria-label')) root.setAttribute('aria-label', en.o.label)
  if (root.contains(document.activeElement)) return
  const first = en.o.initialFocus?.() ?? focusables(root)[0]
  if (first) first.focus({ preventScroll: true })
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
    root.focus({ preventScroll: true })
  }
}
