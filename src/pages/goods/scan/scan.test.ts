/*
 * Drives the scanner page through its returned methods and reads the outcome off the navigation
 * stack, the toasts and the recorded platform calls. Each case starts from setup, which leaves
 * three pages on the stack: home, the add-asset form and the scanner. A final depth of 3 therefore
 * means the scanner was replaced, and 2 means it was left by going back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createScanPage } from './scan'

function setup(camera = true) {
  const app = createTestApp({ url: '/pages/home/home' })
  app.login()
  app.ctx.nav.navigateTo('/pages/goods/adddtu/adddtu')
  app.ctx.nav.navigateTo('/pages/goods/scan/scan?name=扫码')
  // The page asks this only after it has opened the settings, so the flag is the camera's state
  // afterwards, not at the start.
  app.fake.platform.scanner.cameraAvailable = async () => camera
  const page = createScanPage(app.ctx)
  page.onLoad({ name: '扫码' })
  return { app, page, top: () => app.ctx.nav.current()! }
}

describe('scanner page', () => {
  it('takes its title from the query, and switches the torch between off and on', () => {
    const { page, top } = setup()
    expect(top().title).toBe('扫码')
    page.onTorchAvailable(true)
    page.switchTorch()
    expect(page.state.torch).toBe('torch')
    page.switchTorch()
    expect(page.state.torch).toBe('off')
  })

  it('says the code without an icon and opens the add-asset form with it, once', () => {
    const { app, page, top } = setup()
    // The code holds a space, a slash, a question mark and an equals sign, so the exact query
    // below only comes back if the page encodes it. The second call is dropped by the page's
    // handled flag.
    page.onScanned({ result: 'VT 80/1?x=1', scanType: 'QR_CODE' })
    page.onScanned({ result: 'second', scanType: 'QR_CODE' })
    expect(app.ui.toasts).toEqual([{ title: 'VT 80/1?x=1', icon: 'none' }])
    expect(top().path).toBe('/pages/goods/adddtu/adddtu')
    expect(top().query).toEqual({ code: 'VT 80/1?x=1', did: '0' })
    expect(app.ctx.nav.depth()).toBe(3)
  })

  it.each([
    ['back', '/pages/goods/adddtu/adddtu', {}],
    ['manual', '/pages/goods/input/input', { did: '0' }],
  ] as const)('%s replaces the scanner page', (m, path, query) => {
    const { app, page, top } = setup()
    page[m]()
    expect([top().path, top().query]).toEqual([path, query])
    // Back redirects to the form rather than popping, so the form now lies on the stack twice and
    // the depth stays 3.
    expect(app.ctx.nav.depth()).toBe(3)
  })

  it.each([
    [false, true, '/pages/goods/adddtu/adddtu', 2],
    [true, true, '/pages/goods/scan/scan', 3],
    [true, false, '/pages/goods/adddtu/adddtu', 2],
  ])('camera refused: confirm %s, camera afterwards %s → %s', async (confirm, camera, path, depth) => {
    const { app, page, top } = setup(camera)
    app.ui.modalAnswers.push(confirm)
    await page.onCameraFailed()
    await flush()
    // Only a confirmed dialog opens the settings; the scanner is then reopened by a redirect if
    // the camera works, and left otherwise.
    expect(app.ui.modals).toEqual([{ title: '提示', content: '请开启摄像头权限，否则无法拍照', confirmText: '去开启' }])
    expect(app.fake.calls('documents', 'openAppSettings')).toHaveLength(confirm ? 1 : 0)
    expect(top().path).toBe(path)
    expect(app.ctx.nav.depth()).toBe(depth)
  })
})
