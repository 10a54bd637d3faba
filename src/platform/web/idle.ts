// Work for the moments the browser has nothing else to do: after the user's first tap, when idle.

/** Runs `fn` when the browser is idle (within 3 s). */
export const whenIdle = (fn: () => void): void => void (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 3000 }) : setTimeout(fn, 300))

/** After the first tap, what that tap asked for goes first: the background work waits this long. */
export const AFTER_TAP_MS = 2000
/** A user who does not touch the app for this long leaves the line free: the work starts then. */
export const UNTOUCHED_MS = 30_000

const TAPS = ['pointerdown', 'keydown'] as const

/** Runs `fn` once, at the user's first tap or key (at once, before the tap's own work). */
export function onFirstTap(fn: () => void): void {
  const run = () => {
    for (const e of TAPS) removeEventListener(e, run, true)
    fn()
  }
  for (const e of TAPS) addEventListener(e, run, { capture: true, passive: true })
}

/**
 * Runs `fn` once, when the browser is idle after the user's first tap or key (what the tap opens
 * downloads first), or after UNTOUCHED_MS without one. Background downloads thus never share
 * the line with the start-up or with the first page the user asks for.
 */
export function afterFirstTapWhenIdle(fn: () => void): void {
  let done = false
  const run = (wait: number) => {
    if (done) return
    done = true
    for (const e of TAPS) removeEventListener(e, onTap, true)
    clearTimeout(untouched)
    setTimeout(() => whenIdle(fn), wait)
  }
  const onTap = () => run(AFTER_TAP_MS)
  for (const e of TAPS) addEventListener(e, onTap, { capture: true, passive: true })
  const untouched = setTimeout(() => run(0), UNTOUCHED_MS)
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
