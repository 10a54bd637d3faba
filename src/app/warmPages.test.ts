/*
 * Checks that the warm list covers the tab bar's pages and that each path in it has a route.
 */
import { describe, expect, it } from 'vitest'
import { WARM_PAGES } from './warmPages'
import { findRoute, TAB_BAR } from './routes'

describe('pages fetched while idle', () => {
  it('are every tab page and only routes that exist', () => {
    for (const t of TAB_BAR.list) expect(WARM_PAGES).toContain(t.pagePath)
    expect(WARM_PAGES.filter((p) => !findRoute(p))).toEqual([])
  })
})
