// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AFTER_TAP_MS, afterFirstTapWhenIdle, prefetchListedFiles, UNTOUCHED_MS } from './idle'

/**
 * Adds the element that prefetchListedFiles finds by its id; the JSON type keeps it from running
 * as a script.
 */
function list(text: string) {
  const s = document.createElement('script')
  s.type = 'application/json'
  s.id = 'vt-idle-files'
  s.textContent = text
  document.body.appendChild(s)
}
/**
 * Reads the attributes, since the href property would give the resolved absolute address.
 */
const links = () => [...document.head.querySelectorAll('link[rel="prefetch"]')].map((l) => [l.getAttribute('href'), l.getAttribute('as')])

describe('files fetched while idle', () => {
  // Links left in the head would count in the next test.
  afterEach(() => { document.head.innerHTML = ''; document.body.innerHTML = '' })

  it('prefetches every listed script and style into the cache', () => {
    list('["/assets/home-1.js","/assets/home-2.css"]')
    prefetchListedFiles()
    expect(links()).toEqual([['/assets/home-1.js', 'script'], ['/assets/home-2.css', 'style']])
  })

  // In order: no element, a parse error, a value that is no array, and entries skipped one by one.
  it.each([['no list', null], ['a broken list', '["/a.js"'], ['not a list', '{"a":1}'], ['entries that are no texts', '[1,null]']])('does nothing with %s', (_name, text) => {
    if (text !== null) list(text)
    prefetchListedFiles()
    expect(links()).toEqual([])
  })
})

describe('background work', () => {
  afterEach(() => { vi.useRealTimers() })
  // The idle step comes at most 3 s after it was asked for (a browser without idle callbacks: 300 ms).
  const IDLE_MAX = 3000

  it('waits for the first tap, lets what it opened go first, and runs once', () => {
    // Fake timers come first, because afterFirstTapWhenIdle starts its untouched timer at once.
    vi.useFakeTimers()
    const fn = vi.fn()
    afterFirstTapWhenIdle(fn)
    vi.advanceTimersByTime(UNTOUCHED_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    dispatchEvent(new Event('pointerdown'))
    // Stops at 1,999 ms after the tap, one short of the wait.
    vi.advanceTimersByTime(AFTER_TAP_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1 + IDLE_MAX)
    // A second input and another full round of waiting would expose a listener or timer that
    // outlived the first run.
    dispatchEvent(new Event('keydown'))
    vi.advanceTimersByTime(UNTOUCHED_MS + AFTER_TAP_MS + IDLE_MAX)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('starts on its own when the app is left untouched', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    afterFirstTapWhenIdle(fn)
    // Without a tap the extra wait is 0, so 30,000 + 3,000 ms covers the latest start.
    vi.advanceTimersByTime(UNTOUCHED_MS + IDLE_MAX)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
