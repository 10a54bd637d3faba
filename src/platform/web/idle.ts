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

/**
 * Fetches into the browser's cache the files the build listed for later (the code of the pages
 * a user opens first): nothing of it runs until a page needs it.
 */
export function prefetchListedFiles(): void {
  const list = document.getElementById('vt-idle-files')
  let files: unknown
  try {
    files = JSON.parse(list?.textContent || '[]')
  } catch {
    return
  }
  if (!Array.isArray(files)) return
  for (const f of files) {
    if (typeof f !== 'string') continue
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = f
    link.crossOrigin = ''
    if (f.endsWith('.css')) link.as = 'style'
    else if (f.endsWith('.js')) link.as = 'script'
    document.head.appendChild(link)
  }
}
