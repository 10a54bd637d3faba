/**
 * Enter and Space on an element that only plays a control (`role="button"`, a tab, a check box,
 * an option: Vant's picker options and clickable cells, for instance) do what a tap does, as on
 * a real button. Native controls and text fields keep their own keys.
 */
const ROLES = '[role="button"], [role="tab"], [role="checkbox"], [role="option"], [role="menuitem"], [role="radio"], [role="switch"]'

export function installKeyActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const el = e.target
    if (!(el instanceof HTMLElement) || !el.matches(ROLES)) return
    if (el.matches('button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]')) return
    if (el.getAttribute('aria-disabled') === 'true') return
    e.preventDefault()
    el.click()
  })
}
