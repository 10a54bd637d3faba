// Work for the moments the browser has nothing else to do: after the first paint, when idle.

/** Runs `fn` once the first frame has been painted and the browser is idle (at most 3 s later). */
export function afterFirstPaintWhenIdle(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 3000 }) : setTimeout(fn, 300))
  // Two frames: the first is the paint, the second runs after it.
  requestAnimationFrame(() => requestAnimationFrame(idle))
}

/** A mark on the page's timeline (read by the benchmark). */
export function markTimeline(name: string): void {
  performance.mark?.(name)
}
