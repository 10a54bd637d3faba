// A page that shows what may change on the pages it opens (a payment, a review, a refund)
// asks again when it comes back on top; not on its first show, which its load covers.
export function refreshOnReturn(refresh: () => void): { onHide(): void; onShow(): void } {
  let covered = false
  return {
    onHide() {
      covered = true
    },
    onShow() {
      if (!covered) return
      covered = false
      refresh()
    },
  }
}
