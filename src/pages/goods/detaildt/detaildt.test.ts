/*
 * Drives the device details page inside a test app with faked HTTP and navigation. The setup signs
 * in, opens the route and hands the page its query; each test then queues an answer or a failure
 * for the device request before it triggers a read, and checks the state, the photo address and
 * the page navigated to.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createDetaildtPage } from './detaildt'

function setup() {
  const app = createTestApp({ url: '/pages/home/home' })
  app.login()
  app.ctx.nav.navigateTo('/pages/goods/detaildt/detaildt?id=4&name=A')
  const page = createDetaildtPage(app.ctx)
  // The page takes the name from this query, not from the route above (name=A), so the links below
  // carry 一号机 in percent-encoded form.
  page.onLoad({ id: '4', name: '一号机' })
  return { app, page }
}

describe('device details', () => {
  it('reads the device on every show and leads to its three pages with the name it was opened with', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/deviceList/4', { id: 4, title: '扫地车', name: '一号机', code: 'C', realcode: 'R', area: '仓库', desc: '', thumb: 'api/showfile/download/p' })
    page.onShow()
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/deviceList/4')).toHaveLength(2)
    expect(page.photoUrl()).toBe('http://app.test/api/showfile/download/p')
    page.openRepair()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/maintain/maintain?deviceid=4&name=%E4%B8%80%E5%8F%B7%E6%9C%BA')
    app.ctx.nav.navigateBack()
    page.openOrders()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/fix_list/fix_list?deviceid=4&dname=%E4%B8%80%E5%8F%B7%E6%9C%BA')
    app.ctx.nav.navigateBack()
    page.openUpdate()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/adddtu/adddtu?did=4')
  })

  it('a failed first read offers to try again; a later failure keeps what is shown', async () => {
    const { app, page } = setup()
    app.fail('GET', 'api/deviceList/4', '资产不存在')
    page.onShow()
    await flush()
    expect(page.state.failed).toBe(true)
    app.reply('GET', 'api/deviceList/4', { id: 4, name: '一号机', thumb: 'http://x/p.jpg' })
    // This good read fills deviceInfo, so the second failure leaves failed at false and the photo
    // in place; at the first failure there was nothing to fall back on.
    await page.getDetail()
    app.fail('GET', 'api/deviceList/4', '网络繁忙')
    await page.getDetail()
    expect(page.state).toMatchObject({ failed: false, deviceInfo: { name: '一号机' } })
    expect(page.photoUrl()).toBe('http://x/p.jpg')
  })
})
