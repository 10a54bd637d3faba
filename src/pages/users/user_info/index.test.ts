/*
 * Drives the settings page without a screen: each test builds a test app, queues the answers of
 * the server, picker and dialogs, calls the page's methods, then reads its state and what the
 * fakes recorded. Answers have to be queued before the call that uses them. Methods that return no
 * promise are followed by flush(), and effects that run on a timer need the app clock moved on.
 * The cases cover saving, logging out, language, cache, version checks, drafts and the permission
 * note.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createUserInfoPage, formatSize } from './index'

/**
 * The odd spelling of `invioce_func` matches the field the page's own record type declares.
 */
const USER = { ...ROLES.customer, phone: '13800000001', avatar: 'fs/base/avatar.png', invioce_func: true }

/**
 * Opens the page on top of the user centre, so a step back has somewhere to land. The role is
 * spread last and wins over USER's fields. No reply is set for the version request; the check made
 * on load is quiet, so its failure adds no toast to the ones counted later. The onShow here is the
 * first one and does not read the record a second time.
 */
async function setup(role = ROLES.customer) {
  const app = createTestApp()
  app.login(role)
  app.reply('GET', 'api/user', { ...USER, ...role })
  app.ctx.nav.switchTab('/pages/user/index')
  app.ctx.nav.navigateTo('/pages/users/user_info/index')
  const page = createUserInfoPage(app.ctx)
  page.onLoad()
  page.onShow()
  await flush()
  return { app, page }
}

describe('saving the profile', () => {
  it('sends the nickname and the uploaded avatar, updates the stored record and goes back', async () => {
    const { app, page } = await setup()
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'me.png', url: 'blob:1' }] })
    app.reply('POST', 'api/upload/image', { name: 'me.jpg', url: 'api/showfile/download/abc' })
    // uploadAvatar returns nothing to await, so the flush below lets the pick, the upload and the
    // callback finish.
    page.uploadAvatar()
    await flush()
    // The success callback resets this flag; while it is true, another uploadAvatar call returns
    // at once.
    expect(page.state.canvasStatus).toBe(false)
    expect(page.state.avatar).toBe('api/showfile/download/abc')
    app.fake.http.on('POST', 'api/user/edit', { status: 200, msg: '保存成功', data: null })
    // The spaces around the name show that the trimmed text is what gets sent and stored.
    page.state.nickname = ' 新名字 '
    await page.save()
    expect(app.fake.http.sent('api/user/edit')[0]!.data).toMatchObject({ nickname: '新名字', avatar: 'api/showfile/download/abc' })
    expect(app.ctx.session.userInfo).toMatchObject({ nickname: '新名字', avatar: 'api/showfile/download/abc' })
    // The step back follows the success toast on the app clock, so time has to pass before the
    // stack is read.
    app.clock.advance(1500)
    expect(app.ctx.nav.current()?.path).toBe('/pages/user/index')
    expect(app.ui.loadingShown).toBe(false)
  })

  // The name is trimmed before both checks, so three spaces count as empty. The last row has
  // eleven characters, one over the limit of ten.
  it.each([
    ['', '请填写昵称'],
    ['   ', '请填写昵称'],
    ['一二三四五六七八九十一', '昵称最多10个字'],
  ])('the nickname "%s" is refused with %s', async (nickname, msg) => {
    const { app, page } = await setup()
    page.state.nickname = nickname
    await page.save()
    expect(app.ui.toastTexts().at(-1)).toBe(msg)
    // The checks come before the request, so a refused name leaves no trace on the server side.
    expect(app.fake.http.sent('api/user/edit')).toHaveLength(0)
  })

  it('a refused save keeps what was typed, says why and releases the button', async () => {
    const { app, page } = await setup()
    app.fail('POST', 'api/user/edit', '头像无效，请重新上传')
    page.state.nickname = '小王'
    await page.save()
    expect(app.ui.toastTexts().at(-1)).toBe('头像无效，请重新上传')
    // The catch branch does not touch the form, and the finally block releases `saving`, so the
    // user can correct and try again.
    expect(page.state).toMatchObject({ nickname: '小王', saving: false })
    // The failure toast carries no step back, unlike the one after a successful save.
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/user_info/index')
  })

  it('a cancelled picture pick shows nothing; a failed upload says so', async () => {
    const { app, page } = await setup()
    // No picture is queued, so the pick ends as cancelled. The page recognises that by its message
    // and shows no toast.
    page.uploadAvatar()
    await flush()
    expect(app.ui.toasts).toHaveLength(0)
    expect(page.state.canvasStatus).toBe(false)
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'me.png', url: 'blob:1' }] })
    app.fail('POST', 'api/upload/image', '只能上传图片')
    page.uploadAvatar()
    await flush()
    // The whole list is compared, which also proves that the cancelled pick before it added no
    // toast.
    expect(app.ui.toastTexts()).toEqual(['只能上传图片'])
    // The avatar is assigned in the success callback alone, so the one from the user record stays.
    expect(page.state.avatar).toBe('fs/base/avatar.png')
  })
})

describe('logging out', () => {
  it('asks first; a cancel keeps the session', async () => {
    const { app, page } = await setup()
    // Answering no makes outLogin return before the server call, which is why nothing below has
    // changed.
    app.ui.modalAnswers.push(false)
    await page.outLogin()
    expect(app.ctx.session.isLogin).toBe(true)
    expect(app.fake.http.sent('api/logout')).toHaveLength(0)
    expect(app.fake.calls('auth', 'forget')).toHaveLength(0)
  })

  // The server call sits in its own try with a catch that swallows the error, so both rows go on
  // to the local logout.
  it.each([true, false])('ends the session even when the server call fails (%s) and returns to the user centre', async (serverOk) => {
    const { app, page } = await setup()
    if (serverOk) app.reply('GET', 'api/logout', null)
    else app.fail('GET', 'api/logout', 'x')
    await page.outLogin()
    expect(app.fake.http.sent('api/logout')).toHaveLength(1)
    expect(app.ctx.session.isLogin).toBe(false)
    expect(app.ctx.cache.has('LOGIN_STATUS_TOKEN')).toBe(false)
    // The WeChat and Apple identities this device kept are forgotten with the session.
    expect(app.fake.calls('auth', 'forget')).toHaveLength(1)
    // Switching to the tab removes the settings page from the stack, so there is no way back into
    // it after logging out.
    expect(app.ctx.stack.state.stack.map((e) => e.path)).toEqual(['/pages/user/index'])
  })
})

describe('the language picker', () => {
  it('changes the texts at once, stores "locale" and sends it as "Cb-lang"', async () => {
    const { app, page } = await setup()
    expect(page.state.languageName).toBe('简体中文')
    // The answer is a position in the page's language array, not a language code: 1 is the second
    // entry, English here.
    app.ui.pickerAnswers.push(1)
    await page.chooseLanguage()
    expect(app.ctx.t('设置')).toBe('Settings')
    expect(app.ctx.platform.storage.get('locale')).toBe('en_US')
    expect(page.state.languageName).toBe('English')
    // Any request would do; this one is made so that the headers sent after the change can be
    // read.
    await page.getUserInfo()
    expect(app.fake.http.last()!.headers['Cb-lang']).toBe('en_US')
  })

  it('a cancelled picker changes nothing', async () => {
    const { app, page } = await setup()
    // A null answer returns before changeLanguage, so the storage key is not even created.
    app.ui.pickerAnswers.push(null)
    await page.chooseLanguage()
    expect(app.ctx.platform.storage.get('locale')).toBeUndefined()
  })
})

describe('the cache row', () => {
  it('clears what is safe and keeps the session and the language', async () => {
    const { app, page } = await setup()
    // "locale" is not among the keys clearCache keeps, so it survives because it lies outside what
    // the cache lists as its keys.
    app.ctx.t.setLocale('en_US')
    // Four thousand characters make a difference large enough to show in the rounded size label.
    app.ctx.cache.set('search_history', ['a'.repeat(4000)])
    app.ctx.cache.set('login_back_url', '/pages/home/home')
    // Showing the page measures the cache again. Without this, `before` would still hold the size
    // from before the two entries were added.
    page.onShow()
    const before = page.state.fileSizeString
    await page.clearCache()
    expect(app.ctx.cache.has('search_history')).toBe(false)
    expect(app.ctx.cache.has('login_back_url')).toBe(false)
    expect(app.ctx.session.isLogin).toBe(true)
    expect(app.ctx.cache.has('LOGIN_STATUS_TOKEN')).toBe(true)
    expect(app.ctx.platform.storage.get('locale')).toBe('en_US')
    expect(page.state.fileSizeString).not.toBe(before)
  })

  // Below 1024 the bytes are printed whole; above it two decimals are kept, so 1536 / 1024 gives
  // 1.50KB. Zero has its own branch.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1536, '1.50KB'],
    [3 * 1024 * 1024, '3.00MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
})

describe('the version row', () => {
  it('reads the version that is running, and compares the newest one with its code', async () => {
    const app = createTestApp()
    app.login()
    // Both values must be set before the page is created: it reads the platform's info once, at
    // creation, and a later change would not reach it.
    app.fake.info.appVersion = '3.4.5'
    app.fake.info.appVersionCode = 40
    app.reply('GET', 'api/user', USER)
    app.reply('GET', 'api/app/version', { version_name: '1.1.0', version_code: 19, url: '' })
    const page = createUserInfoPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.state.version).toBe('3.4.5')
    // The backend's 19 is older than what runs here.
    expect(page.state.hasNewVersion).toBe(false)
  })

  // The two rows sit on either side of the running version code: 18 is not newer, 19 is, so an
  // equal code counts as up to date. The last column is the number of dialogs expected.
  it.each([
    [{ version_name: '1.0.12', version_code: 18, url: '' }, '当前已是最新版本', 0],
    [{ version_name: '1.1.0', version_code: 19, url: 'https://example.com/app' }, undefined, 1],
  ])('%o', async (v, toast, modals) => {
    const { app, page } = await setup()
    // Set after setup, so this reply serves the explicit check below and not the quiet one made on
    // load.
    app.reply('GET', 'api/app/version', v)
    app.ui.modalAnswers.push(true)
    await page.checkUpdate()
    expect(app.ui.modals).toHaveLength(modals)
    // The row without a toast expects the dialog's yes to open the web view with the reply's url.
    if (toast) expect(app.ui.toastTexts().at(-1)).toBe(toast)
    else expect(app.ctx.nav.current()?.url).toBe('/pages/annex/web_view/index?url=https://example.com/app')
  })
})

// The last column lists the showCancel value of each dialog: an empty list means nobody was asked,
// [false] means one dialog that offers no cancel.
describe('the update check when the page opens', () => {
  it.each([
    ['the same version: no mark', { version_name: '1.0.12', version_code: 18, url: '', force: false }, false, []],
    ['a newer one: the row is marked, nobody is asked', { version_name: '1.1.0', version_code: 19, url: '', force: false }, true, []],
    ['a forced one: asked at once, without a cancel', { version_name: '2.0.0', version_code: 30, url: '', force: true }, true, [false]],
  ])('%s', async (_name, v, marked, cancels) => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user', USER)
    app.reply('GET', 'api/app/version', v)
    app.ui.modalAnswers.push(true)
    const page = createUserInfoPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.state.hasNewVersion).toBe(marked)
    expect(app.ui.modals.map((m) => m.showCancel)).toEqual(cancels)
    // The forced row has an empty url, which fails the http test, so the yes leads to the app
    // store message. The other rows end before any dialog.
    expect(app.ui.toastTexts()).toEqual(v.force ? ['请前往应用商店更新'] : [])
  })

  it('a failed check says nothing', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user', USER)
    app.fail('GET', 'api/app/version', '网络错误')
    const page = createUserInfoPage(app.ctx)
    page.onLoad()
    await flush()
    expect(app.ui.toastTexts()).toEqual([])
    // The mark is set after the reply arrives, so a failed request leaves it at its initial false.
    expect(page.state.hasNewVersion).toBe(false)
  })
})

describe('coming back to the page', () => {
  it('reads the record again (a phone bound meanwhile shows), keeping a nickname being edited', async () => {
    const { app, page } = await setup({ ...ROLES.customer })
    app.reply('GET', 'api/user', { ...USER, phone: '', nickname: '客户' })
    // setup already showed the page once, so this second show is the one that reads the record
    // again.
    page.onHide()
    page.onShow()
    await flush()
    expect(page.state.userInfo.phone).toBe('')
    // The typed name now differs from the last record's 客户, and that difference makes the next
    // read keep it. The phone is not part of the form, so it follows the record.
    page.state.nickname = '正在改'
    app.reply('GET', 'api/user', { ...USER, phone: '13900000009', nickname: '客户' })
    page.onHide()
    page.onShow()
    await flush()
    expect(page.state.userInfo.phone).toBe('13900000009')
    expect(page.state.nickname).toBe('正在改')
    // A later read is quiet and replaces the record only after a reply, so the failure shows no
    // toast and the previous phone stays.
    app.fail('GET', 'api/user', '网络错误')
    page.onHide()
    page.onShow()
    await flush()
    expect(app.ui.toastTexts()).toEqual([])
    expect(page.state.userInfo.phone).toBe('13900000009')
  })
})

describe('a nickname not yet saved', () => {
  it('survives a reload and is dropped once saved', async () => {
    const { app, page } = await setup()
    page.state.nickname = '小'
    // No clock is moved here, so the draft has to be kept by the time the app is hidden.
    app.fake.hide()
    const again = createUserInfoPage(app.ctx)
    again.onLoad()
    await flush()
    // The draft is stored under the page's path and the user's uid; the second page loads the same
    // user, finds it and puts 小 over the nickname from the record.
    expect([again.state.nickname, again.draft.restored]).toEqual(['小', true])
    app.fake.http.on('POST', 'api/user/edit', { status: 200, msg: '保存成功', data: null })
    await again.save()
    // The GET reply still carries the old nickname, so seeing that name here, and not 小, proves
    // the draft was dropped by the save.
    const third = createUserInfoPage(app.ctx)
    third.onLoad()
    await flush()
    expect([third.state.nickname, third.draft.restored]).toEqual([USER.nickname, false])
  })
})

describe('rows by role', () => {
  it('a provider is not offered unit certification nor account closing', async () => {
    const { page } = await setup(ROLES.provider)
    // The flag is computed from the session, so logging in with the provider role is enough to set
    // it.
    expect(page.state.isProvider).toBe(true)
  })

  it('the permission note listens while the page shows (Android only)', async () => {
    // The platform is chosen when the app is created, because the page builds its permission note
    // from it.
    const app = createTestApp({ platform: 'android' })
    app.login()
    app.reply('GET', 'api/user', USER)
    const page = createUserInfoPage(app.ctx)
    page.onLoad()
    page.onShow()
    // From the frame after the page was painted.
    app.clock.advance(0)
    expect(app.fake.permission.active).toBe(true)
    app.fake.permission.request(['android.permission.CAMERA'])
    expect(page.note.state).toMatchObject({ isPermissionAlertShow: true, name: '访问媒体 - 拍照', tips: '' })
    page.onHide()
    expect(app.fake.permission.active).toBe(false)
    // Two shows before the next frame must share one listener: the count goes from 1 to 2, not to
    // 3.
    page.onShow()
    page.onShow()
    app.clock.advance(0)
    expect(app.fake.permission.listenersCreated).toBe(2)
    // Covered again before its frame was painted: it does not listen.
    page.onHide()
    page.onShow()
    page.onHide()
    app.clock.advance(0)
    expect(app.fake.permission.active).toBe(false)
    expect(app.fake.permission.listenersCreated).toBe(2)
  })
})

describe('logging out with writes still waiting', () => {
  it('says how many wait on the phone before asking', async () => {
    const { app, page } = await setup()
    // Going offline first keeps the write below in the outbox, where the logout question counts
    // it.
    app.fake.setOnline(false)
    await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'x' })
    app.ui.modalAnswers.push(false)
    await page.outLogin()
    // Waiting and failed writes are added up for this number; one queued entry gives 还有1条.
    expect(app.ui.modals.at(-1)?.content).toContain('还有1条记录未同步')
    expect(app.ctx.session.isLogin).toBe(true)
  })
})
