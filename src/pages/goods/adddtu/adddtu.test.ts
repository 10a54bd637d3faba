/*
 * Drives the asset form's page object without a view: a case scripts replies, scans, images or
 * picker answers on the test app, calls the page's methods, then checks state, toasts and the
 * requests sent. Scripting has to come before the call that uses it. Cases that correct a device
 * therefore build a second page object on the same context, since `setup` has already loaded the
 * first one by the time a reply can be registered. `onLoad` does not hand back the promise of its
 * read, so those cases wait with `flush` before looking at the form.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createAdddtuPage } from './adddtu'

/**
 * Navigation comes before `onLoad` because the page takes its key from the current entry there,
 * and home lies underneath so that a successful save has a page to return to. With an empty query
 * the form is a new device and nothing is read.
 */
function setup(query: Record<string, string> = {}) {
  const app = createTestApp({ url: '/pages/home/home' })
  app.login()
  app.ctx.nav.navigateTo('/pages/goods/adddtu/adddtu')
  const page = createAdddtuPage(app.ctx)
  page.onLoad(query)
  return { app, page }
}

/**
 * Matches the creating POST as well as the PUT under an id, so an empty result proves that neither
 * kind of save went out.
 */
const saved = (app: ReturnType<typeof createTestApp>) => app.fake.http.calls.filter((c) => /api\/deviceList/.test(c.url) && c.method !== 'GET')

describe('add asset: correcting a device', () => {
  // 拖拉机 is not among the categories, so its lookup gives -1 and `categoryIndex` turns that into 0.
  // Submit takes the title from the picker position and not from the record, which is why the PUT
  // carries 洗地机 although the loaded title was never edited.
  it('loads the device, shows "更新资产", and keeps an unknown category as 洗地机 unless another is picked', async () => {
    const { app } = setup()
    app.reply('GET', 'api/deviceList/8', { id: 8, title: '拖拉机', name: '老设备', code: 'C8', realcode: 'M', area: '仓库', desc: '', thumb: 'api/showfile/download/p8' })
    app.reply('PUT', 'api/deviceList/8', null)
    const p2 = createAdddtuPage(app.ctx)
    p2.onLoad({ did: '8' })
    await flush()
    expect(app.ctx.nav.current()?.title).toBe('更新资产')
    expect(p2.state.index).toBe(0)
    // The picture arrives as `thumb` but is kept and sent back as `imagename`; losing it here
    // would save the device without its photo.
    expect(p2.state.imagename).toBe('api/showfile/download/p8')
    await p2.submit()
    const put = app.fake.http.sent('api/deviceList/8', 'PUT')[0]!
    expect(put.data).toMatchObject({ id: 8, title: '洗地机', name: '老设备', imagename: 'api/showfile/download/p8' })
  })

  // 高压清洗 sits at position 2. The scripted answer 4 moves the position only, and the new title 环卫相关
  // first appears in the record that submit builds.
  it('selects the position of a known category, and saves the one picked later', async () => {
    const { app } = setup()
    app.reply('GET', 'api/deviceList/3', { id: 3, title: '高压清洗', name: 'H3', code: 'C3', thumb: '' })
    app.reply('PUT', 'api/deviceList/3', null)
    const p = createAdddtuPage(app.ctx)
    p.onLoad({ did: '3' })
    await flush()
    expect(p.state.index).toBe(2)
    app.ui.pickerAnswers.push(4)
    await p.pickCategory()
    await p.submit()
    expect(app.fake.http.sent('api/deviceList/3', 'PUT')[0]!.data).toMatchObject({ title: '环卫相关' })
  })

  // Three ways to fail: a refusal with its own message, a refusal with a blank one, and a
  // successful reply without a record. For the last, `getDetail` throws an empty string so that
  // its own fallback text is shown.
  it.each([
    [{ status: 400, msg: '资产不存在' }, '资产不存在'],
    // The request layer names an envelope without a message itself.
    [{ status: 400, msg: '' }, '系统错误'],
    [{ status: 200, msg: 'ok', data: null }, '资产信息获取失败'],
  ])('a failed read (%o) shows "%s"', async (reply, text) => {
    const { app } = setup()
    app.fake.http.on('GET', 'api/deviceList/5', reply)
    const p = createAdddtuPage(app.ctx)
    p.onLoad({ did: '5' })
    await flush()
    expect(app.ui.toastTexts()).toEqual([text])
    // The id is 5 although no record arrived, because `onLoad` writes it into the form before the
    // read starts.
    expect(p.state.FormData).toMatchObject({ id: 5, name: '' })
  })

  it('still updates device did, not a new one, when saved after a failed read', async () => {
    const { app } = setup()
    app.fail('GET', 'api/deviceList/5', '网络繁忙')
    app.reply('PUT', 'api/deviceList/5', null, { msg: '修改成功' })
    const p = createAdddtuPage(app.ctx)
    p.onLoad({ did: '5' })
    await flush()
    // The failed read left name and code empty, and submit would stop at those checks.
    // `Object.assign` touches just these two fields, so the id set on load survives and selects
    // the PUT.
    Object.assign(p.state.FormData, { name: '重新输入', code: 'C5' })
    await p.submit()
    // A POST here would mean a duplicate of device 5 under a new id.
    expect(app.fake.http.sent('api/deviceList', 'POST')).toEqual([])
    expect(app.fake.http.sent('api/deviceList/5', 'PUT')[0]!.data).toMatchObject({ id: 5, name: '重新输入', code: 'C5' })
  })
})

describe('add asset: saving', () => {
  // The name is checked before the serial number, so a form lacking both shows one message, the
  // name's. Three spaces trim to nothing and count as a missing serial number.
  it.each([
    [{ name: '', code: '' }, '请输入设备名称'],
    [{ name: '', code: 'S1' }, '请输入设备名称'],
    [{ name: '洗地机一号', code: '' }, '请输入设备序列号'],
    [{ name: '洗地机一号', code: '   ' }, '请输入设备序列号'],
  ])('%o stops with "%s" and sends nothing', async (o, text) => {
    const { app, page } = setup()
    Object.assign(page.state.FormData, o)
    await page.submit()
    expect(app.ui.toastTexts()).toEqual([text])
    expect(saved(app)).toEqual([])
  })

  it('creates a new device with POST and id 0, shows the reply\'s msg and goes back', async () => {
    const { app, page } = setup()
    app.reply('POST', 'api/deviceList', { id: 40 }, { msg: '添加成功' })
    Object.assign(page.state.FormData, { name: '扫地车', code: 'S-9', area: '仓库' })
    // Position 1 is 扫地车, which becomes the saved title; `FormData.title` is still empty at this
    // point.
    page.state.index = 1
    await page.submit()
    const post = app.fake.http.sent('api/deviceList', 'POST')[0]!
    expect(post.data).toMatchObject({ id: 0, title: '扫地车', name: '扫地车', code: 'S-9', area: '仓库', realcode: '', desc: '', imagename: '' })
    expect(app.ui.toasts[0]).toMatchObject({ title: '添加成功', icon: 'success' })
    // The step back waits for the success toast, which lasts 1000 ms, so the clock has to be moved
    // before the current page changes.
    app.clock.advance(1000)
    expect(app.ctx.nav.current()?.path).toBe('/pages/home/home')
  })

  // The failing reply is registered for one request, leaving the second attempt to the success
  // reply added later. The second POST can only go out if the failure cleared `saving`, since
  // submit returns at once while it is set.
  it.each([
    [{ status: 400, msg: '设备分类无效' }, '设备分类无效'],
    [{ status: 500, msg: '' }, '系统错误'],
  ])('a failed save (%o) shows "%s", keeps the form and allows another try', async (reply, text) => {
    const { app, page } = setup()
    app.fake.http.once('POST', 'api/deviceList', reply)
    Object.assign(page.state.FormData, { name: 'A', code: 'B', desc: '说明' })
    await page.submit()
    expect(app.ui.toastTexts()).toEqual([text])
    expect(page.state.FormData).toMatchObject({ name: 'A', code: 'B', desc: '说明' })
    expect(page.state.saving).toBe(false)
    expect(app.ctx.nav.current()?.path).toBe('/pages/goods/adddtu/adddtu')
    app.reply('POST', 'api/deviceList', null, { msg: '添加成功' })
    await page.submit()
    expect(app.fake.http.sent('api/deviceList', 'POST')).toHaveLength(2)
  })

  // A code without `did` leaves the page in its creating mode: the text is filled in, but the
  // device number stays 0.
  it('takes a code handed over in the query', () => {
    const { page } = setup({ code: 'QR-123' })
    expect(page.state.FormData.code).toBe('QR-123')
    expect(page.state.did).toBe(0)
  })
})

describe('add asset: scanning and the photo', () => {
  it('replaces a typed serial number completely with the scanned one', async () => {
    const { app, page } = setup()
    page.state.FormData.code = 'typed-by-hand-123'
    app.fake.script.scans.push({ ok: true, value: { result: 'SN1', scanType: 'QR_CODE' } })
    await page.scanCode()
    expect(page.state.FormData.code).toBe('SN1')
  })

  // The first scan has nothing scripted and stands for a cancelled one. Comparing the whole toast
  // list shows that it stayed silent and that the refused camera produced the single message.
  it('keeps the code when the scan is cancelled, and says so when the camera is refused', async () => {
    const { app, page } = setup()
    page.state.FormData.code = 'X'
    await page.scanCode()
    app.fake.script.scans.push({ ok: false, reason: 'denied' })
    await page.scanCode()
    expect(page.state.FormData.code).toBe('X')
    expect(app.ui.toastTexts()).toEqual(['请开启摄像头权限，否则无法拍照'])
    expect(page.state.scanning).toBe(false)
  })

  it('a new photo replaces the old one; a reply without a name changes nothing', async () => {
    const { app, page } = setup()
    // Queues one picked image. An upload uses it up, so it is called again before the second one.
    const pick = () => app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    page.state.imagename = 'api/showfile/download/old'
    pick()
    app.fake.http.once('POST', 'api/upload/image', { status: 200, msg: 'ok', data: { name: 'a.jpg', url: 'api/showfile/download/new' } })
    await page.uploadImage()
    expect(page.state.imagename).toBe('api/showfile/download/new')
    expect(page.photoUrl()).toBe('http://app.test/api/showfile/download/new')
    pick()
    // The reply has a usable url but a blank name, and the upload then yields no path. The photo
    // is assigned only when there is a path, so the earlier one stays.
    app.fake.http.once('POST', 'api/upload/image', { status: 200, msg: 'ok', data: { name: '', url: 'api/showfile/download/other' } })
    await page.uploadImage()
    expect(page.state.imagename).toBe('api/showfile/download/new')
  })

  // With no image scripted the first call is the cancelled pick, and its silence has to be checked
  // before the second call adds a toast. After the refused upload `uploading` must be false again,
  // or later picks would return immediately.
  it('ends the uploading state on a failed upload and keeps the photo; a cancelled pick says nothing', async () => {
    const { app, page } = setup()
    page.state.imagename = 'api/showfile/download/old'
    await page.uploadImage()
    expect(app.ui.toasts).toEqual([])
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    app.fake.http.once('POST', 'api/upload/image', { status: 400, msg: '只能上传图片' })
    await page.uploadImage()
    expect(app.ui.toastTexts()).toEqual(['只能上传图片'])
    expect(page.state).toMatchObject({ uploading: false, imagename: 'api/showfile/download/old' })
  })
})
