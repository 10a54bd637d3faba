/*
 * Builds two login pages on a test app and checks the state and navigation they produce. The
 * background cases call the helper directly, while the page cases each create their own app, so
 * stored values do not carry over between them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createWechatLoginPage, loginBackground } from './index'
import { createScanLoginPage } from '../scan_login/index'

describe('the WeChat authorisation page', () => {
  // Only digits reach the file name: '../x' loses every character and ends as login-bg_.jpg, the
  // same as a missing theme.
  it.each([
    [3, '/pages/users/static/login-bg_3.jpg'],
    ['5', '/pages/users/static/login-bg_5.jpg'],
    [undefined, '/pages/users/static/login-bg_.jpg'],
    ['../x', '/pages/users/static/login-bg_.jpg'],
  ])('theme %s shows %s', (theme, bg) => {
    expect(loginBackground(theme)).toBe(bg)
  })

  it('reads the stored theme and toggles the box', () => {
    const app = createTestApp()
    // Must be stored before the page is created, because the factory reads color_status while it
    // builds its state.
    app.ctx.platform.storage.set('color_status', 3)
    const page = createWechatLoginPage(app.ctx)
    expect(page.state.background).toContain('login-bg_3')
    page.toggleProtocol()
    expect(page.state.protocol).toBe(true)
    page.openAgreement(4)
    expect(app.ctx.nav.current()?.url).toBe('/pages/users/privacy/index?type=4')
  })
})

describe('the scan-login page', () => {
  it('lands on the entry tab whatever the query, and back from there leaves the app', async () => {
    const app = createTestApp({ url: '/pages/users/scan_login/index?key=abc' })
    const page = createScanLoginPage(app.ctx)
    page.onLoad()
    await flush()
    expect(app.ctx.stack.state.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
    app.ctx.nav.navigateBack()
    expect(app.fake.exited).toBe(1)
  })
})
