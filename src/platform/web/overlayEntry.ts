/**
 * Gives a full-screen overlay of the platform (scanner, map chooser) its own history entry, a
 * copy of the page's, so that the browser's back button closes only the overlay and the page
 * below keeps what was typed into it. `onCancel` runs on the back button and on Escape.
 */
export function overlayEntry(onCancel: () => void): { close(then: () => void): void } {
  history.pushState(history.state, '', location.href)
  let ownEntry = true
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onCancel()
  }
  // The browser's back button has already left the overlay's entry.
  const onPop = () => {
    ownEntry = false
    onCancel()
  }
  window.addEventListener('keydown', onKey)
  window.addEventListener('popstate', onPop)
  return {
    /** Removes the entry (when still there), then calls `then` once the page's entry is back. */
    close(then) {
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('popstate', onPop)
      if (!ownEntry) return then()
      // A page that navigates on the answer must not have its new entry taken by this back step.
      ownEntry = false
      let answered = false
      const answer = () => {
        if (answered) return
        answered = true
        window.removeEventListener('popstate', answer)
        then()
      }
      window.addEventListener('popstate', answer)
      setTimeout(answer, 400)
      history.back()
    },
  }
}
