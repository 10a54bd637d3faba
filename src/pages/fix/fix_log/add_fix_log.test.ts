import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createAddFixLogPage, initialStep, mediaUrl, POSITION_RETRY_MS, stepOffer } from './add_fix_log'
import { createFixSyslogPage } from '../syslog/syslog'

// Each row gives order type, fix time and step index, then the expected offer. Type 6 counts as a
// delivery while its fix time is 0 and as an installation once it is set. Repair typed 0 at index
// 0 still marks step 1, because the two-step offer marks 1 for any index below 2.
describe('progress form: the step offered', () => {
  it.each([
    ['repair at status 1', 1, 0, 1, '维修进度：', ['维修中', '已修好'], 1, false],
    ['repair at status 2', 1, 0, 2, '维修进度：', ['维修中', '已修好'], 2, false],
    ['repair typed 0', 0, 0, 0, '维修进度：', ['维修中', '已修好'], 1, false],
    ['delivery before step 2', 4, 0, 1, '配送进度：', ['开始配送', '已送达'], 1, false],
    ['delivery from step 2', 4, 0, 2, '配送进度：', ['已签收'], 2, true],
    ['type 6 not yet signed', 6, 0, 0, '配送进度：', ['开始配送', '已送达'], 0, false],
    ['type 6 signed: installation', 6, 99, 1, '安装进度：', ['进行中', '已完成'], 1, false],
    ['installation', 2, 0, 3, '安装进度：', ['进行中', '已完成'], 2, false],
    ['another kind', 3, 0, 1, '', [], -1, false],
  ])('%s', (_n, type, fixTime, sindex, title, labels, chosen, fixed) => {
    const o = stepOffer(type, fixTime, sindex)
    expect(o).toMatchObject({ title, chosen, fixed })
    expect(o.choices.map((c) => c.label)).toEqual(labels)
  })

  // Only 0 to 3 carry over as a step index; 4 and -1 lie outside that range and fall back to 0.
  it.each([[0, 0], [1, 1], [3, 3], [4, 0], [-1, 0]])('an order at status %d starts at step %d', (status, step) => {
    expect(initialStep(status)).toBe(step)
  })

  // The base ends in a slash. A path starting with "/" has that slash stripped first, so none is
  // doubled; a bare id is appended directly and relies on it.
  it.each([
    ['http://x/a.mp4', 'http://x/a.mp4'],
    ['/api/showfile/download/f1', 'http://app.test/api/showfile/download/f1'],
    ['f1', 'http://app.test/api/showfile/download/f1'],
  ])('media address of %s', (v, url) => {
    expect(mediaUrl('http://app.test/', v)).toBe(url)
  })
})

/**
 * Logs in first, since `onShow` would otherwise go to the login page, and opens the form on top of
 * the order list so that going back has somewhere to land. `open` is left to the test, which can
 * queue more replies before the first show.
 */
function setup(order: Record<string, unknown> = { id: 7, type: 1, status: 1, fix_time: 0 }) {
  const app = createTestApp({ url: '/pages/goods/fix_list/fix_list' })
  app.login(ROLES.provider)
  app.reply('GET', 'api/fixList/7', order)
  app.ctx.nav.navigateTo('/pages/fix/fix_log/add_fix_log?fid=7')
  const page = createAddFixLogPage(app.ctx)
  return { app, page, open: async () => { page.onLoad({ fid: '7' }); page.onShow(); await flush() } }
}

describe('progress form', () => {
  // A missing `fid` becomes NaN and then 0, so `onLoad` stops before it binds a draft.
  it('leaves with "订单不存在" without an order', () => {
    const { app, page } = setup()
    page.onLoad({})
    expect(app.ui.toastTexts()).toEqual(['订单不存在'])
  })

  it('saves the chosen step with photos, videos and the position, once, then goes back', async () => {
    const { app, page, open } = setup()
    // Queued before `open`, because `onShow` already reads the position.
    app.fake.script.positions.push({ ok: true, value: { latitude: 31.2, longitude: 121.5 } })
    app.reply('POST', 'api/tavixapi', { file_id: 'p1' })
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.jpg', url: 'blob:a' }] })
    app.fake.script.videos.push({ ok: true, value: { file: new Blob(['v']), name: 'v.mp4', url: 'blob:v' } })
    await open()
    await page.uploadImage()
    // Photos and videos go to the same endpoint, so the reply is swapped between the two uploads
    // to tell their ids apart.
    app.reply('POST', 'api/tavixapi', { file_id: 'v1' })
    const progress: number[] = []
    // The sync flush records every assignment; a batched watcher could merge 50 and 100 into one
    // call. The reset to 0 is not recorded because progress was already 0.
    const stop = (await import('vue')).watch(() => page.state.progress, (p) => progress.push(p), { flush: 'sync' })
    await page.uploadVideo()
    stop()
    expect(progress).toEqual([50, 100])
    page.choose(2)
    page.state.content = '已更换滚刷'
    app.reply('POST', 'api/fixLog', null)
    // With the position known, the first call reaches the guard without waiting, so the second
    // one, started in the same tick, must not send another entry.
    await Promise.all([page.submit(), page.submit()])
    const sent = app.fake.http.sent('api/fixLog', 'POST')
    expect(sent).toHaveLength(1)
    // `status` is the order's status from the first read, while `step` is the user's choice; the
    // two are sent separately.
    expect(sent[0]!.data).toMatchObject({ fid: 7, step: 2, status: 1, content: '已更换滚刷', imagename: 'p1', video: 'v1', latitude: 31.2, longitude: 121.5, predate: '' })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(app.ui.toastTexts()).toEqual(['提交成功'])
    // The return to the list runs on the fake clock, so time has to move before the current page
    // is checked.
    app.clock.advance(1600)
    expect(app.ctx.nav.current()?.path).toBe('/pages/goods/fix_list/fix_list')
  })

  // Only the first successful read sets type, status and step. The second reply (type 2, status 1)
  // replaces the order details but must not move a form that is already being filled in.
  it('a completed order starts at step 0; a later show keeps the step chosen and the status first read', async () => {
    const { app, page, open } = setup({ id: 7, type: 1, status: 4 })
    await open()
    expect(page.state.sindex).toBe(0)
    expect(page.offer().chosen).toBe(1)
    page.choose(2)
    app.reply('GET', 'api/fixList/7', { id: 7, type: 2, status: 1 })
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ sindex: 2, type: 1 })
    expect(page.state.FormData.status).toBe(4)
  })

  it('a delivery at status 2 shows the fixed "已签收" and saves that step', async () => {
    const { app, page, open } = setup({ id: 7, type: 4, status: 2 })
    await open()
    // Ignored, because the offer is fixed at index 2. If it were taken, index 0 would bring back
    // the two open delivery choices.
    page.choose(0)
    expect(page.offer()).toMatchObject({ fixed: true, choices: [{ label: '已签收', step: 2 }] })
    app.reply('POST', 'api/fixLog', null)
    await page.submit()
    expect(app.fake.http.sent('api/fixLog', 'POST')[0]!.data).toMatchObject({ step: 2 })
  })

  it.each([
    [{ ok: false, reason: 'denied', message: 'x' }, '你拒绝了授权，无法进行打卡定位'],
    [{ ok: false, reason: 'failed', message: 'timeout' }, '定位失败，请检查授权状态 | timeout'],
  ] as const)('a position that cannot be read (%o) says "%s", tries again only after 5 s, and saves without one', async (r, text) => {
    const { app, page, open } = setup()
    // Two failures are queued: one for the read on show, one for the read that `submit` makes.
    app.fake.script.positions.push(r, r)
    await open()
    // Falls inside the waiting time, so it returns without a read or a second toast.
    await page.locate()
    expect(app.ui.toastTexts()).toEqual([text])
    expect(app.fake.calls('location', 'getLocation')).toHaveLength(1)
    // Exactly 5000 ms is enough, as only a shorter gap is turned away.
    app.clock.advance(POSITION_RETRY_MS)
    app.reply('POST', 'api/fixLog', null)
    await page.submit()
    expect(app.fake.calls('location', 'getLocation')).toHaveLength(2)
    const data = app.fake.http.sent('api/fixLog', 'POST')[0]!.data!
    // Checks for the key itself: the entry gets coordinates only when a position was read, and a
    // failed read does not stop the save.
    expect('latitude' in data).toBe(false)
  })

  it('deleting the video that plays closes the player; a failed save keeps the form and says why', async () => {
    const { app, page, open } = setup()
    await open()
    page.state.videos.push('v1', 'v2')
    page.playVideo('v2')
    expect(page.state.videoSrc).toBe('http://app.test/api/showfile/download/v2')
    // Removing a video closes the player whichever one was playing; index 1 is "v2".
    page.removeVideo(1)
    expect(page.state).toMatchObject({ showvideo: false, videos: ['v1'] })
    page.state.content = '备注'
    app.fail('POST', 'api/fixLog', '订单已取消')
    await page.submit()
    expect(app.ui.toastTexts().at(-1)).toBe('订单已取消')
    expect(page.state.content).toBe('备注')
    // Busy has to drop after a failure too, otherwise the kept text could not be sent again.
    expect(page.state.busy.busy).toBe(false)
  })

  it('refuses a text over 300 characters without cutting it, and sends nothing', async () => {
    const { app, page, open } = setup()
    await open()
    // One character over the limit of 300. The check runs before the position read and the guard,
    // so no request is made.
    page.state.content = '字'.repeat(301)
    await page.submit()
    expect(app.ui.toastTexts().at(-1)).toBe('详细描述最多300个字')
    expect(page.state.content).toHaveLength(301)
    expect(app.fake.http.sent('api/fixLog', 'POST')).toEqual([])
  })

  it('keeps typed text and uploads as a draft across a reload', async () => {
    const { app, page, open } = setup()
    await open()
    page.state.content = '半途'
    page.state.imagenames.push('p9')
    app.clock.advance(400)
    const again = createAddFixLogPage(app.ctx)
    again.onLoad({ fid: '7' })
    expect(again.state).toMatchObject({ content: '半途', imagenames: ['p9'] })
    expect(again.draft.restored).toBe(true)
  })
})

describe('progress form offline', () => {
  it('keeps the photo on the phone, queues the entry once as "待同步" on the records, and sends it, photo first, when online', async () => {
    const { app, page, open } = setup()
    await open()
    app.fake.setOnline(false)
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    await page.uploadImage()
    expect(page.state.localPhotos.map((p) => p.url)).toEqual(['blob:a'])
    page.state.content = '地下室，水泵已换'
    await Promise.all([page.submit(), page.submit()])
    expect(app.ui.toastTexts()).toEqual(['已保存，待同步'])
    expect(app.fake.http.uploads).toHaveLength(0)
    const [item] = app.ctx.outbox.state.items
    expect(app.ctx.outbox.state.items).toHaveLength(1)
    expect(item).toMatchObject({ state: 'pending', ref: '7', payload: { content: '地下室，水泵已换', fid: 7 }, files: [{ name: 'a.jpg', blob: expect.any(Blob) }] })

    const records = createFixSyslogPage(app.ctx)
    records.onLoad({ fid: '7' })
    expect(records.waiting().map((i) => records.stateText(i))).toEqual(['待同步'])

    app.reply('POST', 'api/tavixapi', { file_id: 'p1' })
    app.reply('POST', 'api/fixLog', null)
    app.reply('GET', 'api/fixLog', [{ fid: 7, step: 1, name: '维修中', content: '地下室，水泵已换' }])
    app.fake.setOnline(true)
    await flush(30)
    // Accepted: the records read the timeline again, which has it now.
    expect(records.state.list.map((e) => e.content)).toEqual(['地下室，水泵已换'])
    const sent = app.fake.http.sent('api/fixLog', 'POST')
    expect(sent.map((c) => [c.data!.imagename, c.headers['Idempotency-Key']])).toEqual([['p1', item!.key]])
    expect(records.waiting()).toEqual([])
  })

  it('queues an entry whose send met the network going, under the key it was sent with', async () => {
    const { app, page, open } = setup()
    await open()
    page.state.content = '到场'
    app.fake.http.once('POST', 'api/fixLog', () => { app.fake.setOnline(false); throw new Error('network changed') })
    await page.submit()
    const tried = app.fake.http.sent('api/fixLog', 'POST')[0]!.headers['Idempotency-Key']
    expect(app.ui.toastTexts()).toEqual(['已保存，待同步'])
    expect(app.ctx.outbox.state.items.map((i) => [i.key, i.state])).toEqual([[tried, 'pending']])
    app.reply('POST', 'api/fixLog', null)
    app.fake.setOnline(true)
    await flush(20)
    expect(app.fake.http.sent('api/fixLog', 'POST').map((c) => c.headers['Idempotency-Key'])).toEqual([tried, tried])
    expect(app.ctx.outbox.state.items[0]!.state).toBe('done')
  })

  it('keeps photos picked and not yet saved across a reload, and forgets them once the entry is saved', async () => {
    const { app, page, open } = setup()
    await open()
    app.fake.setOnline(false)
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['xy']), name: 'a.png', url: 'blob:a' }] })
    await page.uploadImage()
    page.state.content = '拍了照还没保存'
    app.clock.advance(400)

    const again = createAddFixLogPage(app.ctx)
    again.onLoad({ fid: '7' })
    await flush(10)
    expect(again.state.localPhotos.map((p) => [p.name, p.blob.size, p.url])).toEqual([['a.jpg', page.state.localPhotos[0]!.blob.size, expect.stringMatching(/^blob:/)]])
    expect(again.state.content).toBe('拍了照还没保存')
    await again.submit()
    await flush(10)
    expect(app.ctx.outbox.state.items.map((i) => i.files.length)).toEqual([1])
    const third = createAddFixLogPage(app.ctx)
    third.onLoad({ fid: '7' })
    await flush(10)
    expect(third.state.localPhotos).toEqual([])
  })

  it('keeps a video picked offline with the photos, across a reload, and sends each into its own field', async () => {
    const { app, page, open } = setup()
    await open()
    app.fake.setOnline(false)
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    app.fake.script.videos.push({ ok: true, value: { file: new Blob(['video']), name: 'b.mp4', url: 'blob:b' } })
    await page.uploadImage()
    await page.uploadVideo()
    expect(app.fake.http.uploads).toHaveLength(0)

    const again = createAddFixLogPage(app.ctx)
    again.onLoad({ fid: '7' })
    await flush(10)
    expect(again.state.localVideos.map((v) => [v.name, v.blob.size])).toEqual([['b.mp4', 5]])
    again.state.content = '录了视频'
    await again.submit()
    expect(app.ui.toastTexts()).toEqual(['已保存，待同步'])
    expect(app.ctx.outbox.state.items[0]!.files.map((f) => [f.name, f.field])).toEqual([['a.jpg', undefined], ['b.mp4', 'video']])

    app.fake.http.on('POST', 'api/tavixapi', () => ({ status: 200, msg: 'ok', data: { file_id: 'f' + app.fake.http.uploads.length } }))
    app.reply('POST', 'api/fixLog', null)
    app.reply('GET', 'api/fixLog', [])
    app.fake.setOnline(true)
    await flush(30)
    expect(app.fake.http.uploads.map((u) => u.fileName)).toEqual(['a.jpg', 'b.mp4'])
    const [sent] = app.fake.http.sent('api/fixLog', 'POST')
    expect([sent!.data!.imagename, sent!.data!.video]).toEqual(['f1', 'f2'])
  })
})

