/*
 * Pins down which addresses the web view page shows and which rights its frame gets. The two
 * helpers run against tables of cases, while the page goes through onLoad on a test app, where an
 * accepted address also has to reach the navigation bar title.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { createWebViewPage, webViewAddress, webViewSandbox } from './index'

describe('the web view address', () => {
  // Keys beyond url are joined back on in order: a url ending in ?x=1 with y 2 and an empty z ends
  // in &y=2&z, with no equals sign for the empty value.
  it.each([
    [{ url: 'https://example.com/a' }, 'https://example.com/a'],
    [{ url: 'http://example.com' }, 'http://example.com/'],
    [{ url: 'https://example.com/a?x=1', y: '2', z: '' }, 'https://example.com/a?x=1&y=2&z'],
    [{ url: 'javascript:alert(1)' }, ''],
    [{ url: 'data:text/html,<b>x</b>' }, ''],
    [{ url: '/pages/user/index' }, ''],
    [{ url: 'file:///etc/passwd' }, ''],
    [{}, ''],
  ])('%o shows "%s"', (query, src) => {
    expect(webViewAddress(query as Record<string, string>)).toBe(src)
  })

  it('titles the page with the host, and marks a refused address', () => {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/annex/web_view/index')
    const page = createWebViewPage(app.ctx)
    page.onLoad({ url: 'https://docs.example.com/x' })
    expect(app.ctx.nav.current()?.title).toBe('docs.example.com')
    const bad = createWebViewPage(app.ctx)
    bad.onLoad({ url: 'javascript:void(0)' })
    expect(bad.state).toMatchObject({ src: '', invalid: true })
  })
})

describe('the web view sandbox', () => {
  it.each([
    ['https://www.example.com/a', 'https://app.example.cn', true],
    ['https://app.example.cn/pages/x', 'https://app.example.cn', false],
    ['http://app.example.cn:8080/x', 'http://app.example.cn:8080', false],
  ])('%s inside %s keeps same-origin rights: %s', (src, app, sameOrigin) => {
    expect(webViewSandbox(src, app).includes('allow-same-origin')).toBe(sameOrigin)
  })
})
