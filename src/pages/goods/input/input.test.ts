/*
 * Runs the manual entry page against a fake backend and a clock moved by hand, checking what is
 * sent, what is shown and where the user ends up. Each test builds its own app, fills the page
 * state directly as the form would, and submits. The cases cover refusal before sending, creation,
 * correction of a stored device, and a failed save.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createInputPage } from './input'

function setup(query: Record<string, string> = { did: '0' }, prepare?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ url: '/pages/home/home' })
  app.login()
  // `prepare` has to run before `onLoad`, because a positive `did` starts the detail request right
  // there and its reply must already be registered.
  prepare?.(app)
  app.ctx.nav.navigateTo('/pages/goods/input/input?did=' + (query.did ?? ''))
  const page = createInputPage(app.ctx)
  page.onLoad(query)
  return { app, page }
}

describe('manual entry', () => {
  it.each([
    ['', '', '请输入名称'],
    ['', 'S1', '请输入名称'],
    ['洗地机', ' ', '请输入序列号'],
  ])('name "%s", code "%s" → "%s", nothing sent', async (name, code, text) => {
    const { app, page } = setup()
    Object.assign(page.state, { name, code })
    await page.submit()
    expect(app.ui.toastTexts()).toEqual([text])
    expect(app.fake.http.calls).toEqual([])
  })

  it('creates a device with the first category and goes back', async () => {
    const { app, page } = setup()
    app.reply('POST', 'api/deviceList', { id: 9 }, { msg: '添加成功' })
    Object.assign(page.state, { name: '无码设备', code: 'M-1', imagename: 'api/showfile/download/p' })
    await page.submit()
    expect(app.fake.http.sent('api/deviceList', 'POST')[0]!.data).toMatchObject({ id: 0, title: '洗地机', name: '无码设备', code: 'M-1', imagename: 'api/showfile/download/p' })
    // Going back happens only after a pause on the test clock, so the time is moved on before the
    // current page is read.
    app.clock.advance(1000)
    expect(app.ctx.nav.current()?.path).toBe('/pages/home/home')
  })

  it('corrects device did keeping the fields it does not show', async () => {
    const { app, page: p } = setup({ did: '4' }, (a) => {
      a.reply('GET', 'api/deviceList/4', { id: 4, title: '扫地车', name: '旧', code: 'C', realcode: 'R', area: '仓库', desc: 'D', thumb: '' })
      a.reply('PUT', 'api/deviceList/4', null, { msg: '修改成功' })
    })
    await flush()
    expect(p.state.code).toBe('C')
    p.state.name = '新'
    await p.submit()
    // title, realcode, area and desc come from the loaded device, which the page spreads under its
    // own fields; only `name` was changed.
    expect(app.fake.http.sent('api/deviceList/4', 'PUT')[0]!.data).toMatchObject({ id: 4, title: '扫地车', name: '新', realcode: 'R', area: '仓库', desc: 'D' })
  })

  it('keeps what was typed when the save fails', async () => {
    const { app, page } = setup()
    app.fail('POST', 'api/deviceList', '请输入设备序列号')
    Object.assign(page.state, { name: 'A', code: 'B' })
    await page.submit()
    expect(app.ui.toastTexts()).toEqual(['请输入设备序列号'])
    expect(page.state).toMatchObject({ name: 'A', code: 'B', saving: false })
  })
})
