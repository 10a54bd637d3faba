// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { prefetchListedFiles } from './idle'

/**
 * Adds the list to the page the way prefetchListedFiles looks it up: by this id, as JSON text.
 */
function list(text: string) {
  const s = document.createElement('script')
  s.type = 'application/json'
  s.id = 'vt-idle-files'
  s.textContent = text
  document.body.appendChild(s)
}
/**
 * Reads the attributes rather than the properties, because link.href would give the resolved
 * absolute address.
 */
const links = () => [...document.head.querySelectorAll('link[rel="prefetch"]')].map((l) => [l.getAttribute('href'), l.getAttribute('as')])

describe('files fetched while idle', () => {
  // The list sits in the body and the links in the head, so both are emptied between cases.
  afterEach(() => { document.head.innerHTML = ''; document.body.innerHTML = '' })

  it('prefetches every listed script and style into the cache', () => {
    list('["/assets/home-1.js","/assets/home-2.css"]')
    prefetchListedFiles()
    expect(links()).toEqual([['/assets/home-1.js', 'script'], ['/assets/home-2.css', 'style']])
  })

  it.each([['no list', null], ['a broken list', '["/a.js"'], ['not a list', '{"a":1}'], ['entries that are no texts', '[1,null]']])('does nothing with %s', (_name, text) => {
    // Null stands for a page without the list element, which differs from a list with bad text.
    if (text !== null) list(text)
    prefetchListedFiles()
    expect(links()).toEqual([])
  })
})
