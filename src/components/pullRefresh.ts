// The rules of the pull-down refresh (PullRefresh.vue): how far the content follows the finger,
// and what its head says.

/** The head's height in px, and how far the content must be pulled to ask for a refresh. */
export const PULL_HEAD = 50

/** How far the content follows a finger pulled `dy` px down: half of it, a quarter beyond two heads. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0
  return dy <= PULL_HEAD * 2 ? dy / 2 : PULL_HEAD + (dy - PULL_HEAD * 2) / 4
}

/** The head's text: loading while a refresh runs, else what letting go at `distance` does. */
export function pullText(busy: boolean, distance: number): string {
  if (busy) return '加载中...'
  return distance >= PULL_HEAD ? '释放即可刷新...' : '下拉即可刷新...'
}
