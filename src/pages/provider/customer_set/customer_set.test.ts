/*
 * Calls the list, form and review pages' functions directly on a test app and checks page state,
 * requests sent, toasts and dialogs. Backend replies and device results are scripted before the
 * action that uses them, because a single call may both write and read again. The list and review
 * pages start their read in onShow without returning its promise, so those tests flush before
 * looking at state. The form tests share two helpers, one opening the page and one filling it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import type { UnitApplication } from '@/api/provider'
import { createUnitListPage } from './index'
import { createUnitFormPage } from './add'
import { createUnitReviewPage } from './review'

/**
 * Status 0 by default, which is the only state delUnit and decide act on. The photo lists mix a
 * relative path, an absolute address and empty lists, so one entry covers both branches of
 * photoUrl.
 */
const app0 = (id: number, status = 0): UnitApplication => ({
  id, name: '单位' + id, idcode: '91330106MA2B3C4D5E', realname: '李雷', realphone: '0571', localtext: '浙江省 杭州市', created_at: '2026-12-01 10:00',
  imagenames1: ['api/showfile/download/a'], imagenames2: [], imagenames3: ['https://x.example/b.png'], imagenames4: [], status,
})

describe('unit applications list', () => {
  it('reads the active tab on show, once per tab, and shows photos with their addresses', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/shopUnitCheck', [app0(1)])
    const page = createUnitListPage(app.ctx)
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ finished: true, loading: false, failed: false })
    // The relative path gets the configured host in front while the https address stays as it is.
    // The two empty lists add nothing, so two addresses come out in card order.
    expect(page.photos(page.state.list[0]!)).toEqual(['http://app.test/api/showfile/download/a', 'https://x.example/b.png'])
    // Reaching the bottom calls getList, which returns at once because finished is already true,
    // so the count of requests stays at one.
    page.onReachBottom()
    await flush()
    expect(app.fake.http.sent('api/shopUnitCheck')).toHaveLength(1)
    app.reply('GET', 'api/shopUnitCheck', [])
    // changeTab returns reload's promise, so awaiting it is enough here. The tab index doubles as
    // the status sent.
    await page.changeTab(2)
    expect(app.fake.http.sent('api/shopUnitCheck').at(-1)!.data).toMatchObject({ status: 2 })
    expect(page.state.list).toEqual([])
  })

  it('a withdrawal reads the tab again, so the withdrawn entry and its button are gone', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/shopUnitCheck', [app0(1), app0(2)])
    const page = createUnitListPage(app.ctx)
    page.onShow()
    await flush()
    // Both replies must be in place before delUnit, which deletes and then reads the tab again
    // within the same call.
    app.reply('DELETE', 'api/shopUnitCheck/1', null, { msg: '撤销成功' })
    app.reply('GET', 'api/shopUnitCheck', [app0(2)])
    await page.delUnit(page.state.list[0]!)
    expect(app.ui.modals.at(-1)!.content).toBe('是否撤销申请')
    // The shorter list comes from the second read; delUnit itself removes nothing from the list.
    expect(page.state.list.map((r) => r.id)).toEqual([2])
    expect(app.ui.toastTexts()).toContain('撤销成功')
  })

  it('a refused withdrawal says why and keeps the list; a cancelled dialog sends nothing', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/shopUnitCheck', [app0(1)])
    const page = createUnitListPage(app.ctx)
    page.onShow()
    await flush()
    // The refusal is meant for the first dialog only. With no answer queued the next dialog counts
    // as confirmed, so the second delUnit gets as far as the DELETE.
    app.ui.modalAnswers.push(false)
    await page.delUnit(page.state.list[0]!)
    expect(app.fake.http.sent('api/shopUnitCheck/1')).toHaveLength(0)
    app.fail('DELETE', 'api/shopUnitCheck/1', '该申请已审核，无法撤销')
    // The cancelled attempt returned before marking the id busy, so this one is not blocked. Its
    // failure goes to the catch branch, which shows the message and does not reload, hence the
    // entry stays.
    await page.delUnit(page.state.list[0]!)
    expect(app.ui.toastTexts()).toContain('该申请已审核，无法撤销')
    expect(page.state.list).toHaveLength(1)
  })

  it('only a pending application can be withdrawn', async () => {
    const app = createTestApp()
    app.login()
    const page = createUnitListPage(app.ctx)
    // The status check comes before the dialog, so an application with status 1 ends the call
    // without a question.
    await page.delUnit(app0(3, 1))
    expect(app.ui.modals).toHaveLength(0)
  })

  it('a failed read is told, not shown as "no records"', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/shopUnitCheck', '服务器繁忙')
    const page = createUnitListPage(app.ctx)
    page.onShow()
    await flush()
    // finished stays false after a failure, so a later getList is not turned away and can try
    // again.
    expect(page.state).toMatchObject({ failed: true, finished: false, loading: false })
    expect(app.ui.toastTexts()).toContain('服务器繁忙')
    expect(app.ui.loadingShown).toBe(false)
  })
})

async function form() {
  const app = createTestApp()
  app.login()
  // The list page goes on the stack first, so that going back after a successful submit has a page
  // to land on.
  app.ctx.nav.navigateTo('/pages/provider/customer_set/index')
  app.ctx.nav.navigateTo('/pages/provider/customer_set/add')
  const page = createUnitFormPage(app.ctx)
  page.onLoad()
  return { app, page }
}

/**
 * Sets enough for submit to send, writing straight into state instead of going through the chooser
 * and the upload. Tests that need a refusal spoil one field afterwards, so this must run first.
 */
function fill(page: ReturnType<typeof createUnitFormPage>) {
  Object.assign(page.state, { realname: '李雷', realcode: '11010519491231002X', name: '杭州公司', idcode: '91330106MA2B3C4D5E', longitude: 120.1, latitude: 30.2 })
  page.state.photos.imagename1 = ['api/showfile/download/a']
  page.state.photos.imagename3 = ['api/showfile/download/b']
}

describe('unit application form', () => {
  // Row one splits into 浙江省, 杭州市 and 西湖区; the remaining 文三路90号 is joined with the place name 大厦 to
  // form the detail. Row two checks that the cut stops at the first district, although 小区 also
  // ends in 区.
  it.each([
    ['a province, city, district and street', '浙江省杭州市西湖区文三路90号', ['浙江省', '杭州市', '西湖区'], '文三路90号大厦'],
    ['an estate ending in 区 stays in the detail', '浙江省杭州市西湖区阳光花园小区', ['浙江省', '杭州市', '西湖区'], '阳光花园小区大厦'],
  ])('a location on %s cuts the region and the detail', async (_n, address, region, detail) => {
    const { app, page } = await form()
    app.fake.script.chosen.push({ ok: true, value: { latitude: 30.28, longitude: 120.13, address, name: '大厦' } })
    await page.chooseLocation()
    expect(page.state.region).toEqual(region)
    expect(page.state.detail).toBe(detail)
    // The region is joined with a full-width comma for display but with spaces in the form sent,
    // where the detail follows: 浙江省 杭州市 西湖区 文三路90号大厦.
    expect(page.regionText()).toBe(region.join('，'))
    expect(page.form().localtext).toBe(region.join(' ') + ' ' + detail)
  })

  it.each([
    ['an empty place name', { ok: true, value: { latitude: 1, longitude: 2, address: '浙江省', name: '' } }, '未选择有效地点'],
    ['a failed chooser', { ok: false, reason: 'failed' }, '定位失败'],
  ] as const)('%s stores nothing and says so', async (_n, res, msg) => {
    const { app, page } = await form()
    app.fake.script.chosen.push(res as never)
    await page.chooseLocation()
    // The empty string is latitude's starting value, so the coordinates of the nameless place (1,
    // 2) were dropped too.
    expect(page.state.latitude).toBe('')
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: msg, duration: 2000 })
  })

  it('the licence tile goes after one photo and comes back when it is deleted; uploads keep data.url', async () => {
    const { app, page } = await form()
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.jpg', url: 'blob:a' }] })
    app.reply('POST', 'api/upload/image', { name: 'a.jpg', url: 'api/showfile/download/abc' })
    await page.uploadPic('imagename1')
    // What is kept is the path from the upload reply, not the local blob address of the chosen
    // file.
    expect(page.state.photos.imagename1).toEqual(['api/showfile/download/abc'])
    expect(page.canUpload('imagename1')).toBe(false)
    // With one licence photo present this call ends before the chooser opens, so chooseImage is
    // still counted once.
    await page.uploadPic('imagename1')
    expect(app.fake.calls('media', 'chooseImage')).toHaveLength(1)
    page.delPic('imagename1', 0)
    expect(page.canUpload('imagename1')).toBe(true)
  })

  // Each value is one character over its limit, 65 against 64 and 2049 against 2048, so a check
  // that is off by one would let it through.
  it.each([
    ['a pasted name', 'realname', '张'.repeat(65), '姓名过长，最多64个字'],
    ['a long description', 'desc', '介'.repeat(2049), '单位简介过长，最多2048个字'],
  ] as const)('refuses %s over its limit, keeping it as typed, and sends nothing', async (_n, field, value, msg) => {
    const { app, page } = await form()
    fill(page)
    page.state[field] = value
    await page.submit()
    expect(app.ui.toastTexts()).toContain(msg)
    expect(page.state[field]).toBe(value)
    expect(app.fake.http.sent('api/shopUnitCheck')).toHaveLength(0)
  })

  it('refuses a failing form with the first check’s message and sends nothing', async () => {
    const { app, page } = await form()
    fill(page)
    page.state.photos.imagename3 = []
    await page.submit()
    expect(app.ui.toastTexts()).toContain('请上传身份证照片')
    expect(app.fake.http.sent('api/shopUnitCheck')).toHaveLength(0)
  })

  it('sends once for a double tap, with one key, and goes back after success', async () => {
    const { app, page } = await form()
    fill(page)
    let release!: () => void
    // The reply is held back until release is called, which keeps the first submit in flight while
    // the second one is made.
    app.fake.http.on('POST', 'api/shopUnitCheck', () => new Promise((r) => (release = () => r({ status: 200, msg: '提交成功，请等待审核', data: { id: 9 } }))))
    const a = page.submit()
    const b = page.submit()
    // release is assigned only when the POST reaches the handler, so the flush has to come before
    // the call.
    await flush()
    release()
    await Promise.all([a, b])
    const sent = app.fake.http.sent('api/shopUnitCheck', 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    // The photo lists go out as single paths, and skillarea is sent as an empty string although
    // fill never sets it.
    expect(sent[0]!.data).toMatchObject({ imagename1: 'api/showfile/download/a', imagename3: 'api/showfile/download/b', skillarea: '' })
    expect(app.ui.toastTexts()).toContain('提交成功，请等待审核')
    // The return to the list waits on the app's clock, which moves only when the test advances it.
    app.clock.advance(1500)
    expect(app.ctx.nav.current()!.path).toBe('/pages/provider/customer_set/index')
  })

  it('a refusal is told, keeps the form and unlocks the button', async () => {
    const { app, page } = await form()
    fill(page)
    app.fail('POST', 'api/shopUnitCheck', '该单位的认证申请正在审核中')
    await page.submit()
    expect(app.ui.toastTexts()).toContain('该单位的认证申请正在审核中')
    // The guard must be released after a failure too, or the user could not submit the corrected
    // form.
    expect(page.guard.state.busy).toBe(false)
    expect(page.state.realname).toBe('李雷')
  })

  it('keeps what was typed as a draft across a reload', async () => {
    const { app, page } = await form()
    page.state.realname = '韩梅梅'
    app.clock.advance(400)
    page.onUnload()
    // A second page on the same context takes the place of the reload, so the name can only come
    // from what the first page saved.
    const again = createUnitFormPage(app.ctx)
    again.onLoad()
    expect(again.state.realname).toBe('韩梅梅')
    expect(again.draft.restored).toBe(true)
    again.draft.discard()
    expect([again.state.realname, again.draft.restored]).toEqual(['', false])
  })
})

describe('unit review', () => {
  it('approves a pending application with a key and drops it from the list', async () => {
    const app = createTestApp()
    app.login({ uid: 5, nickname: '审核员', provider_id: 0, manager_id: '' })
    app.reply('GET', 'api/shopUnitReview', [app0(1), app0(2)])
    const page = createUnitReviewPage(app.ctx)
    page.onShow()
    await flush()
    app.reply('POST', 'api/shopUnitReview/1', null, { msg: '已通过' })
    await page.decide(page.state.list[0]!, 1)
    // decide was called without its third argument, so credit takes its default of 0.
    expect(app.fake.http.sent('api/shopUnitReview/1')[0]!.data).toMatchObject({ status: 1, credit: 0 })
    expect(app.fake.http.sent('api/shopUnitReview/1')[0]!.headers['Idempotency-Key']).toBeTruthy()
    // After an approval the entry is filtered out of the list in place, without another read.
    expect(page.state.list.map((r) => r.id)).toEqual([2])
  })

  it('a decision someone else made first is told and the list read again', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/shopUnitReview', [app0(1)])
    const page = createUnitReviewPage(app.ctx)
    page.onShow()
    await flush()
    // A failed decision shows the message and then awaits reload, so the empty second reply must
    // be ready before decide is called.
    app.fail('POST', 'api/shopUnitReview/1', '该申请已审核或已撤销')
    app.reply('GET', 'api/shopUnitReview', [])
    await page.decide(page.state.list[0]!, 2)
    expect(app.ui.toastTexts()).toContain('该申请已审核或已撤销')
    expect(page.state.list).toEqual([])
  })
})
