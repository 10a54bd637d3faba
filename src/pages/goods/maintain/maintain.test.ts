/*
 * Tests the registration page from its pure helpers up to whole visits. The first group feeds form
 * values to the record builder and dates to `tomorrow`; the others open the page on a test app
 * with prepared replies, change its state as a user would and check what was sent, shown or
 * opened. Correcting a registration needs several requests whose replies may arrive in any order,
 * so those tests hold replies back behind promises and release them one by one. The clock is moved
 * by hand wherever a pause or a draft is involved.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createMaintainPage, registrationRecord, tomorrow, type RegistrationForm } from './maintain'

/**
 * Served both as the default address and for any address id asked for, so whichever is requested,
 * the page ends up with id 5 unless a test replaces the reply.
 */
const ADDRESS = { id: 5, real_name: '张伟', phone: '13800000001', province: '上海市', city: '闵行区', district: '', detail: '春东路508号', is_default: 1, latitude: '31.1', longitude: '121.4' }

/**
 * Signs in, prepares the usual replies and puts the page on the navigation stack, but does not
 * load it. A test can therefore register another answer for the same path before calling `open`,
 * which runs onLoad, then onShow, and waits for the replies.
 */
function setup(query: Record<string, string> = {}, role = ROLES.customer) {
  const app = createTestApp({ url: '/pages/home/home' })
  app.login(role)
  app.reply('GET', 'api/address/default', ADDRESS)
  app.reply('GET', /^api\/address\/detail\/\d+$/, ADDRESS)
  app.reply('GET', 'api/shopUnitCheck/create', { customer: [{ id: 3, name: '上海洁净物业', credit: 1 }, { id: 4, name: '杭州东站', credit: 0 }], companies: [], provider_id: 0 })
  app.ctx.nav.navigateTo('/pages/goods/maintain/maintain')
  const page = createMaintainPage(app.ctx)
  return { app, page, open: async () => { page.onLoad(query); page.onShow(); await flush() } }
}

/**
 * A form that passes every check as it stands; `f` is spread last, so each case below spoils only
 * the fields it names.
 */
const form = (f: Partial<RegistrationForm> = {}): RegistrationForm => ({
  id: 0, did: 2, index: 1, realcode: 'S-200', code: 'SN1', desc: '主刷不转', imagenames: [], addressId: 5, date: '2026-12-24', time: '09:00',
  customerNameId: 3, customerNameValue: '上海洁净物业', ...f,
})

describe('registration: save checks and record', () => {
  // The over-long cases are one character past their limits: 65 against 64 and 1001 against 1000.
  // A refusal is returned as an object holding just the error, with no record beside it.
  it.each([
    [{ desc: '' }, '请填写报修详情'],
    [{ desc: '   \n ' }, '请填写报修详情'],
    [{ addressId: 0 }, '请选择上门地址'],
    // The description is checked first.
    [{ desc: ' ', addressId: 0 }, '请填写报修详情'],
    [{ realcode: 'M'.repeat(65) }, '设备型号最多64个字'],
    [{ code: 'S'.repeat(65) }, '设备序列号最多64个字'],
    [{ desc: '漏'.repeat(1001) }, '故障描述最多1000个字'],
  ])('%o is refused with "%s"', (f, msg) => {
    expect(registrationRecord(form(f))).toEqual({ error: msg })
  })

  // A description of blanks alone is refused, yet one with text is sent with its outer spaces.
  // Photos are joined by commas, a unit id of '' becomes 0, and a category index outside the list,
  // such as 9, falls back to the first category.
  it.each([
    ['untrimmed description and joined photos', form({ desc: '  漏水 ', imagenames: ['api/showfile/download/a', 'api/showfile/download/b'] }),
      { desc: '  漏水 ', imagename: 'api/showfile/download/a,api/showfile/download/b', dname: '扫地车', predate: '2026-12-24 09:00', customerid: 3 }],
    ['a customer in no unit', form({ customerNameId: 0, customerNameValue: ' ' }), { customerid: 0, customername: ' ' }],
    ['no unit id at all', form({ customerNameId: '', customerNameValue: '' }), { customerid: 0, customername: '' }],
    ['an unknown category index', form({ index: 9 }), { dname: '洗地机' }],
  ])('%s', (_n, f, want) => {
    const r = registrationRecord(f)
    // For a refused form this expression is false, which matches no expected object, so the case
    // fails instead of passing unnoticed.
    expect('record' in r && r.record).toMatchObject(want)
  })

  // Months count from 0 here, so (2026, 0, 31) is 31 January and its tomorrow is 1 February. The
  // cases cross the end of a month, of a year and of February in a leap year; each time is built
  // in local time, so the expected day holds in any time zone.
  it.each([
    [new Date(2026, 11, 23, 10).getTime(), '2026-12-24'],
    [new Date(2026, 0, 31, 23, 30).getTime(), '2026-02-01'],
    [new Date(2026, 11, 31, 8).getTime(), '2027-01-01'],
    [new Date(2028, 1, 28, 8).getTime(), '2028-02-29'],
  ])('tomorrow of %d is %s', (now, day) => {
    expect(tomorrow(now)).toBe(day)
  })
})

describe('registration: the form', () => {
  // The name merely contains 洗地机 and equals no category, so the index falls back to 0.
  it('starts at 洗地机 for a device name that is no category, tomorrow at 09:00, the last unit and the default address', async () => {
    const { app, page, open } = setup({ deviceid: '2', name: '我的洗地机一号' })
    await open()
    expect(page.state).toMatchObject({ index: 0, did: 2, time: '09:00', date: tomorrow(app.clock.now()), cindex: 2, customerNameId: 4, addressId: 5 })
    // The page puts a blank unit before the two from the server. Index 0 therefore means no unit,
    // and the last unit, id 4, stands at index 2.
    expect(page.state.customerName.map((u) => u.name)).toEqual([' ', '上海洁净物业', '杭州东站'])
  })

  it('opened for a category keeps it, saves once through the pause and opens the order list', async () => {
    const { app, page, open } = setup({ deviceid: '2', name: '扫地车' })
    await open()
    app.reply('POST', 'api/fixList', { id: 30 }, { msg: '报修成功' })
    page.state.desc = '主刷不转'
    // Two submits start together and a third follows once the save is done; all three may produce
    // only one request.
    await Promise.all([page.submit(), page.submit()])
    await page.submit()
    const posts = app.fake.http.sent('api/fixList', 'POST')
    expect(posts).toHaveLength(1)
    expect(posts[0]!.data).toMatchObject({ dname: '扫地车', did: 2, addressId: 5, customerid: 4 })
    expect(posts[0]!.headers['Idempotency-Key']).toBeTruthy()
    // The message shown is the page's own, not the 报修成功 that the server answered with.
    expect(app.ui.toastTexts()).toEqual(['添加成功'])
    // Still locked during the pause before the list opens.
    app.clock.advance(500)
    await page.submit()
    expect(app.fake.http.sent('api/fixList', 'POST')).toHaveLength(1)
    // Now 1100 ms in all since the save, which is past the pause, so the order list is open; its
    // `dname` is 扫地车 in URL encoding.
    app.clock.advance(600)
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/fix_list/fix_list?deviceid=2&dname=%E6%89%AB%E5%9C%B0%E8%BD%A6')
  })

  it('keeps the form and unlocks after a refusal', async () => {
    const { app, page, open } = setup({ deviceid: '2' })
    await open()
    // The refusal's text must reach the user unchanged, while the description stays and the busy
    // flag falls, so that the same form can be sent again.
    app.fail('POST', 'api/fixList', '资产不存在')
    page.state.desc = '漏水'
    await page.submit()
    expect(app.ui.toastTexts()).toEqual(['资产不存在'])
    expect(page.state.desc).toBe('漏水')
    expect(page.state.busy.busy).toBe(false)
  })

  it('refuses a save without any saved address', async () => {
    const { app, page, open } = setup()
    // An empty object stands for a customer without a default address: addressId stays 0, and the
    // save is refused before any request goes out.
    app.reply('GET', 'api/address/default', {})
    await open()
    page.state.desc = '漏水'
    await page.submit()
    expect(app.ui.toastTexts()).toEqual(['请选择上门地址'])
    expect(app.fake.http.sent('api/fixList', 'POST')).toEqual([])
  })

  it('keeps a draft across a reload of the page, dropped once saved', async () => {
    const { app, page, open } = setup({ deviceid: '2' })
    await open()
    page.state.desc = '电机异响'
    page.state.imagenames.push('api/showfile/download/x')
    // Gives the draft time to be stored before a second page for the same device looks for it.
    app.clock.advance(400)
    const again = createMaintainPage(app.ctx)
    again.onLoad({ deviceid: '2' })
    expect(again.state).toMatchObject({ desc: '电机异响', imagenames: ['api/showfile/download/x'] })
    expect(again.draft.restored).toBe(true)
    // The default address filled in is not an edit: it comes from the server again.
    expect(again.state.addressId).toBe(0)
    // onShow brings the default address back; without it addressId would still be 0 and the submit
    // below would be refused, leaving the draft in place.
    again.onShow()
    await flush()
    app.reply('POST', 'api/fixList', { id: 31 })
    await again.submit()
    // A third page for the same device starts empty, which shows that the successful save removed
    // the draft.
    const third = createMaintainPage(app.ctx)
    third.onLoad({ deviceid: '2' })
    expect(third.state.desc).toBe('')
  })

  it('with no address at all opens the add-address page; with one shows the pop-up', async () => {
    const { app, page, open } = setup()
    app.reply('GET', 'api/address/default', {})
    await open()
    // The page holds no address at this point, so the tap leads to the form for adding one instead
    // of an empty pop-up.
    page.openAddress()
    expect(app.ctx.nav.current()?.url).toBe('/pages/users/user_address/index?cartId=&pinkId=0&couponId=0&new=')
    app.ctx.nav.navigateBack()
    // Once the page's list holds an address, the tap shows the pop-up (and asks for the list again).
    app.reply('GET', 'api/address/list', [{ id: 8, real_name: '王', phone: '13900000000', province: '', city: '', district: '', city_id: 0, detail: '', is_default: 1, longitude: '', latitude: '' }])
    // Loaded directly, because the tap decides by the list the page already holds and not by the
    // reply it asks for afterwards.
    await page.addresses.load()
    page.openAddress()
    expect(page.state.address.address).toBe(true)
    // Choosing an address closes the pop-up and fetches that address by its id, once.
    page.onChangeAddress(8)
    await flush()
    expect(page.state.address.address).toBe(false)
    expect(app.fake.http.sent('api/address/detail/8')).toHaveLength(1)
  })
})

describe('registration: correcting, whatever order the replies come in', () => {
  // `pre_date` holds day and time in one string, which the page splits into its two fields and
  // joins again as `predate` when saving. 高压清洗 is the category at index 2.
  const ORDER = { id: 12, did: 2, dname: '高压清洗', code: 'C', realcode: 'R', imagenames: ['api/showfile/download/p'], desc: '压力不足', customerid: 3, customername: '上海洁净物业', pre_date: '2026-12-30 14:30' }

  it.each(['units first', 'registration first'])('%s: the registration\'s unit is the one shown and sent', async (order) => {
    const { app, page } = setup()
    // Each reply waits on its own promise, and the release functions let the test choose which one
    // arrives first.
    let releaseUnits!: () => void
    let releaseReg!: () => void
    const units = new Promise<void>((r) => (releaseUnits = r))
    const reg = new Promise<void>((r) => (releaseReg = r))
    app.fake.http.on('GET', 'api/shopUnitCheck/create', async () => { await units; return { status: 200, msg: 'ok', data: { customer: [{ id: 3, name: '上海洁净物业' }, { id: 4, name: '杭州东站' }] } } })
    app.fake.http.on('GET', 'api/fixList/12', async () => { await reg; return { status: 200, msg: 'ok', data: ORDER, addressId: 9 } })
    page.onLoad({ id: '12' })
    page.onShow()
    await flush()
    // The flush between the two releases lets the page deal with the first reply completely before
    // the second arrives.
    if (order === 'units first') { releaseUnits(); await flush(); releaseReg() } else { releaseReg(); await flush(); releaseUnits() }
    await flush()
    // Unit 3 is at index 1 because of the blank unit before it. addressId is 5 although the
    // registration names 9, since the prepared detail reply carries id 5 for any address; the last
    // check of this test proves that 9 was the one asked for.
    expect(page.state).toMatchObject({ cindex: 1, customerNameId: 3, customerNameValue: '上海洁净物业', index: 2, date: '2026-12-30', time: '14:30', addressId: 5 })
    expect(app.ctx.nav.current()?.title).toBe('修改登记')
    app.reply('PUT', 'api/fixList/12', null)
    await page.submit()
    expect(app.fake.http.sent('api/fixList/12', 'PUT')[0]!.data).toMatchObject({ id: 12, customerid: 3, dname: '高压清洗', predate: '2026-12-30 14:30' })
    expect(app.fake.http.sent('api/address/detail/9')).toHaveLength(1)
  })

  it('the registration\'s address replaces a default that answers late', async () => {
    const { app, page } = setup()
    let late!: () => void
    const gate = new Promise<void>((r) => (late = r))
    // The default gets id 1 and the registration's address id 9, so the final id tells which of
    // them won.
    app.fake.http.on('GET', 'api/address/default', async () => { await gate; return { status: 200, msg: 'ok', data: { ...ADDRESS, id: 1 } } })
    app.fake.http.on('GET', 'api/address/detail/9', { status: 200, msg: 'ok', data: { ...ADDRESS, id: 9 } })
    app.reply('GET', 'api/fixList/12', ORDER, { addressId: 9 })
    page.onLoad({ id: '12' })
    page.onShow()
    await flush()
    // Released only after the registration and its address have been handled; a default applied
    // without a check would now put 1 over the 9.
    late()
    await flush()
    expect(page.state.addressId).toBe(9)
  })

  it('a registration with unit 0 shows the blank unit and sends 0', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/fixList/12', { ...ORDER, customerid: 0, customername: '' }, { addressId: 5 })
    page.onLoad({ id: '12' })
    page.onShow()
    await flush()
    // Index 0 is the blank unit. The rule for new registrations, which picks the last unit, would
    // give index 2 here, so a stored 0 must count as a choice and not as a missing value.
    expect(page.state).toMatchObject({ cindex: 0, customerNameId: 0 })
  })

  it('a provider\'s unit field takes the registration\'s unit without the unit list', async () => {
    const { app, page } = setup({}, ROLES.provider)
    app.reply('GET', 'api/fixList/12', ORDER, { addressId: 5 })
    page.onLoad({ id: '12' })
    await flush()
    // A provider has a text field for the unit, so the list is never requested and the id and name
    // come straight from the registration.
    expect(app.fake.http.sent('api/shopUnitCheck/create')).toEqual([])
    expect(page.state).toMatchObject({ customerNameId: 3, customerNameValue: '上海洁净物业' })
  })

  it('a provider typing a unit gets suggestions; an emptied field means no unit', async () => {
    const { app, page } = setup({}, ROLES.provider)
    // The suggestions arrive in `info` beside the data, which is null here.
    app.reply('GET', 'api/beCustomer', null, { info: [{ id: 7, name: '苏州工业园' }] })
    page.onLoad({})
    let got: unknown[] = []
    await page.fetchSuggestions('苏州', (l) => (got = l))
    expect(got).toEqual([{ id: 7, name: '苏州工业园' }])
    page.onUnitSelect({ id: 7, name: '苏州工业园' })
    expect(page.state.customerNameId).toBe(7)
    // Emptying the field must also forget unit 7 chosen just before; otherwise the registration
    // would be saved for a unit no longer shown.
    await page.fetchSuggestions('', (l) => (got = l))
    expect(got).toEqual([])
    expect(page.state.customerNameId).toBe(0)
  })
})
