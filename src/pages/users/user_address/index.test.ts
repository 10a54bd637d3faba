/*
 * Runs the address form against a test app whose HTTP answers, map chooser, clock and toasts are
 * scripted, and checks the cutting of an address on its own. A form test opens the page through
 * onLoad, fills or picks values, submits, and then reads the sent requests, the toasts and the
 * page stack. Replies must be registered before the step that asks for them, and flush lets
 * pending promises settle. What happens after a pause, such as leaving after a save or storing a
 * draft, takes place when the test advances the clock.
 */
import { DRAFT_SAVE_MS } from '@/app/drafts'
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createUserAddressPage } from './index'
import { cutRegion } from './region'

const FORM = '/pages/users/user_address/index'

/**
 * Each call builds a new app, so replies, toasts and drafts do not pass from one test to the next.
 * The form is put on the page stack before onLoad, because onLoad remembers the current entry's
 * key and sets the title there. The query goes to onLoad directly; the stack entry itself carries
 * none.
 */
function setup(query: Record<string, string> = {}, loggedIn = true) {
  const app = createTestApp()
  if (loggedIn) app.login(ROLES.customer)
  app.ctx.nav.navigateTo(FORM)
  const page = createUserAddressPage(app.ctx)
  page.onLoad(query)
  return { ...app, page }
}

/** A form filled in so that every check passes. */
function filled(s: ReturnType<typeof setup>['page']['state']) {
  // Leaves the position empty and is_default false, since neither is checked before saving. Tests
  // spoil one field afterwards to reach one particular refusal.
  s.userAddress.real_name = '张三'
  s.userAddress.phone = '13912345678'
  s.userAddress.detail = '龙井路1号'
  s.region = ['浙江省', '杭州市', '西湖区']
}

/**
 * A successful answer of the map chooser. The address supplies region and street, and the name is
 * appended to the street, so tests can vary the two separately.
 */
const place = (address: string, name = '西湖风景名胜区') => ({ ok: true as const, value: { latitude: 30.2435, longitude: 120.1405, address, name } })

describe('address cutting', () => {
  // Each row gives the address, the region parts expected and the rest. The parts and the rest
  // joined again make the whole address, so cutting loses nothing; with no region found, the rest
  // is the entire input.
  it.each([
    ['浙江省杭州市西湖区龙井路1号', ['浙江省', '杭州市', '西湖区'], '龙井路1号'],
    ['上海市浦东新区世纪大道1号', ['上海市', '浦东新区'], '世纪大道1号'],
    ['新疆维吾尔自治区乌鲁木齐市天山区解放南路8号', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'], '解放南路8号'],
    ['云南省大理白族自治州大理市复兴路', ['云南省', '大理白族自治州', '大理市'], '复兴路'],
    ['浙江省湖州市安吉县灵峰街道', ['浙江省', '湖州市', '安吉县'], '灵峰街道'],
    ['山东省青岛市市南区太平路12号', ['山东省', '青岛市', '市南区'], '太平路12号'],
    // A street or estate ending in "区" after the third piece stays in the rest.
    ['浙江省杭州市西湖区文三路阳光花园小区3幢', ['浙江省', '杭州市', '西湖区'], '文三路阳光花园小区3幢'],
    ['江苏省苏州市昆山市周庄镇全福路43号', ['江苏省', '苏州市', '昆山市'], '周庄镇全福路43号'],
    // A municipality has two parts; a third may only come from the street.
    ['上海市闵行区春东路508号', ['上海市', '闵行区'], '春东路508号'],
    ['长安街1号', [], '长安街1号'],
    // A piece needs a character before its ending.
    ['区政府路', [], '区政府路'],
    ['', [], ''],
  ])('%s', (address, region, rest) => {
    expect(cutRegion(address)).toEqual({ region, rest })
  })
})

describe('address form: load', () => {
  it('loads the address to change, with its region and position, under the title "修改地址"', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/address/detail/5', { id: 5, real_name: '李四', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号', is_default: 1, longitude: '120.14', latitude: '30.24' })
    // The id in the URL serves the stack entry alone; the page learns its id from the query handed
    // to onLoad below.
    app.ctx.nav.navigateTo(FORM + '?id=5')
    const page = createUserAddressPage(app.ctx)
    page.onLoad({ id: '5' })
    await flush()
    expect(app.ctx.nav.current()!.title).toBe('修改地址')
    // The stored is_default of 1 becomes true, as the form works with a boolean and turns it back
    // into 1 or 0 on saving.
    expect(page.state.userAddress).toEqual({ real_name: '李四', phone: '13800000001', detail: '龙井路1号', is_default: true })
    expect(page.regionText()).toBe('浙江省，杭州市，西湖区')
    // The position stays the strings the server sent, so an unchanged address is saved with the
    // same values.
    expect([page.state.latitude, page.state.longitude]).toEqual(['30.24', '120.14'])
  })

  it('asks nothing for a new address and is titled "添加地址"', () => {
    const { page, fake, ctx } = setup()
    expect(ctx.nav.current()!.title).toBe('添加地址')
    // With id 0 getUserAddress only starts the draft and returns before any request.
    expect(fake.http.calls).toHaveLength(0)
    expect(page.regionText()).toBe('省，市，区')
  })

  it('goes to login without a session, and loads the address once the user has logged in', async () => {
    const app = createTestApp()
    app.reply('GET', 'api/address/detail/9', { id: 9, real_name: '王五', phone: '13700000000', province: '上海市', city: '浦东新区', district: '', detail: 'x', is_default: 0 })
    const page = createUserAddressPage(app.ctx)
    page.onLoad({ id: '9' })
    await flush()
    expect(app.ctx.nav.current()!.path).toBe('/pages/users/login/index')
    expect(app.fake.http.calls).toHaveLength(0)
    // Logging in changes the session token that onLoad watches. The watcher stops itself at the
    // first token and then loads the address, hence exactly one request below.
    app.login()
    await flush()
    expect(app.fake.http.sent('api/address/detail/9')).toHaveLength(1)
    expect(page.state.userAddress.real_name).toBe('王五')
    // The empty district is filtered out before joining, so no trailing "，" appears.
    expect(page.regionText()).toBe('上海市，浦东新区')
  })
})

describe('address form: map pick', () => {
  it('takes the region parts and puts the street with the place name into the detail', async () => {
    const { page, fake } = setup()
    fake.script.chosen.push(place('浙江省杭州市西湖区龙井路1号'))
    await page.chooseLocation()
    expect(page.state.region).toEqual(['浙江省', '杭州市', '西湖区'])
    // The detail is what remains after the three region parts, "龙井路1号", followed directly by the
    // place name.
    expect(page.state.userAddress.detail).toBe('龙井路1号西湖风景名胜区')
    // The area keeps the full address as picked, while the position comes as numbers, unlike the
    // strings of a stored address.
    expect([page.state.latitude, page.state.longitude, page.state.area]).toEqual([30.2435, 120.1405, '浙江省杭州市西湖区龙井路1号'])
  })

  it('keeps a street ending in "区" after the district in the detail, so that no part of the address is lost', async () => {
    const { page, fake } = setup()
    fake.script.chosen.push(place('浙江省杭州市西湖区文三路阳光花园小区3幢', '阳光花园小区'))
    await page.chooseLocation()
    expect(page.state.region).toEqual(['浙江省', '杭州市', '西湖区'])
    // The place name is appended even when the street already contains it, so "阳光花园小区" stands
    // twice.
    expect(page.state.userAddress.detail).toBe('文三路阳光花园小区3幢阳光花园小区')
  })

  it('changes neither region nor detail for an address without a region word', async () => {
    const { page, fake } = setup()
    // A typed detail must survive: chooseLocation returns before writing region and detail when
    // the pick has no region parts.
    page.state.userAddress.detail = '原来的'
    fake.script.chosen.push(place('长安街1号', '某地'))
    await page.chooseLocation()
    expect(page.regionText()).toBe('省，市，区')
    expect(page.state.userAddress.detail).toBe('原来的')
  })

  it.each([
    ['an empty place name', place('浙江省杭州市西湖区龙井路1号', ''), '未选择有效地点'],
    ['an empty address', place('', '西湖'), '未选择有效地点'],
    ['a chooser that fails', { ok: false as const, reason: 'failed' as const }, '定位失败'],
  ])('refuses %s and keeps the form as it was', async (_c, answer, toast) => {
    const { page, fake, ui } = setup()
    filled(page.state)
    fake.script.chosen.push(answer)
    await page.chooseLocation()
    expect(ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(page.state.region).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(page.state.userAddress.detail).toBe('龙井路1号')
    // The filled form has no position, so a latitude still empty shows that the refused pick was
    // dropped before the first assignment.
    expect(page.state.latitude).toBe('')
  })

  it('says nothing when the user leaves the chooser', async () => {
    const { page, ui } = setup()
    // No answer is queued in script.chosen, which here stands for the user leaving the chooser.
    await page.chooseLocation()
    expect(ui.toasts).toEqual([])
  })
})

describe('address form: saving', () => {
  it.each([
    ['a name of blanks only', { real_name: '   ' }, '请填写收货人姓名'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone beginning with 12', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a phone with letters', { phone: '1391234567a' }, '请输入正确的手机号码'],
    ['a detail of blanks only', { detail: '  ' }, '请填写详细地址'],
  ])('refuses %s', async (_c, change, toast) => {
    const { page, ui, fake } = setup()
    filled(page.state)
    // Overwrites one field of a valid form, so the single toast expected can come from that
    // field's check alone.
    Object.assign(page.state.userAddress, change)
    await page.formSubmit()
    expect(ui.toastTexts()).toEqual([toast])
    expect(fake.http.calls).toHaveLength(0)
  })

  it('refuses a region never picked, after the name and phone checks and before the detail check', async () => {
    const { page, ui } = setup()
    filled(page.state)
    // These are the placeholders of a new form; the check recognises an unpicked region by its
    // first part still being "省".
    page.state.region = ['省', '市', '区']
    page.state.userAddress.detail = ''
    await page.formSubmit()
    page.state.userAddress.phone = ''
    await page.formSubmit()
    // The first submit has both region and detail wrong and names the region; the second also
    // lacks the phone and names that. Together they fix the order phone, region, detail.
    expect(ui.toastTexts()).toEqual(['请选择所在地区', '请填写联系电话'])
  })

  it('sends the record, thanks with a tick and goes back one page', async () => {
    const { page, fake, ui, ctx, reply, clock } = setup()
    reply('POST', 'api/address/edit', { id: 31 })
    fake.script.chosen.push(place('上海市浦东新区世纪大道1号', '东方明珠'))
    await page.chooseLocation()
    Object.assign(page.state.userAddress, { real_name: '张三', phone: '13912345678', is_default: true })
    await page.formSubmit()
    await flush()
    const sent = fake.http.sent('api/address/edit', 'POST')[0]!.data
    expect(sent).toMatchObject({
      id: 0, real_name: '张三', phone: '13912345678', detail: '世纪大道1号东方明珠', is_default: 1,
      address: { province: '上海市', city: '浦东新区', city_id: 0, latitude: 30.2435, longitude: 120.1405 },
    })
    // A municipality gives two parts, and record() adds a part only when it is not empty, so the
    // key is absent rather than an empty string.
    expect(sent!.address).not.toHaveProperty('district')
    expect(ui.loadings).toEqual(['保存中'])
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    // The success toast lasts 1000 ms and its callback leaves the form. Without a cartId that
    // means one page back, from depth 2 to 1.
    clock.advance(1000)
    expect(ctx.nav.depth()).toBe(1)
  })

  it('says "修改成功" for a changed address and sends its id', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/address/detail/5', { id: 5, real_name: '李四', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号', is_default: 0, longitude: '120.14', latitude: '30.24' })
    // An answer without data is accepted: the new id falls back to 0, and the title depends on the
    // form's own id, 5.
    app.reply('POST', 'api/address/edit', null)
    const page = createUserAddressPage(app.ctx)
    page.onLoad({ id: '5' })
    await flush()
    await page.formSubmit()
    expect(app.fake.http.sent('api/address/edit')[0]!.data).toMatchObject({ id: 5, address: { province: '浙江省', district: '西湖区', longitude: '120.14', latitude: '30.24' } })
    expect(app.ui.toastTexts()).toEqual(['修改成功'])
  })

  it('opened from the checkout, opens the checkout with the new address id', async () => {
    const { page, ctx, reply, fake, clock } = setup({ cartId: '12,13', pinkId: '3', couponId: '4', new: '1', noCoupon: '0' })
    reply('POST', 'api/address/edit', { id: 77 })
    filled(page.state)
    await page.formSubmit()
    await flush()
    clock.advance(1000)
    expect(fake.http.sent('api/address/edit')).toHaveLength(1)
    // The form's id is 0, so addressId takes the 77 from the answer. The comma in cartId is
    // encoded as %2C.
    expect(ctx.nav.current()!.url).toBe('/pages/goods/order_confirm/index?new=1&cartId=12%2C13&addressId=77&pinkId=3&couponId=4&noCoupon=0')
    // The checkout values are cleared before leaving, so a later save of the form lying below the
    // checkout goes back instead of opening another one.
    expect([page.state.cartId, page.state.pinkId, page.state.couponId]).toEqual(['', '', ''])
  })

  it('leads nowhere after the pause when the user has already left the form', async () => {
    const { ctx, reply, clock } = setup()
    ctx.nav.navigateTo('/pages/users/user_address_list/index')
    ctx.nav.navigateTo(FORM)
    const form = createUserAddressPage(ctx)
    form.onLoad({})
    reply('POST', 'api/address/edit', { id: 40 })
    filled(form.state)
    // Not awaited, so that the user can leave while the save is still running.
    const saving = form.formSubmit()
    // Back to the list before the success toast has run out.
    ctx.nav.navigateBack()
    await saving
    await flush()
    clock.advance(1000)
    // The current entry's key no longer matches the one kept in onLoad, so the callback does
    // nothing. Otherwise it would go back once more and close the list.
    expect(ctx.nav.current()!.path).toBe('/pages/users/user_address_list/index')
  })

  it('keeps what the user typed on a failed save and can save again', async () => {
    const { page, ui, fake, reply, fail } = setup()
    fail('POST', 'api/address/edit', '保存失败了')
    filled(page.state)
    await page.formSubmit()
    expect(ui.toastTexts()).toEqual(['保存失败了'])
    expect(ui.loadingShown).toBe(false)
    expect(page.state.userAddress).toMatchObject({ real_name: '张三', phone: '13912345678', detail: '龙井路1号' })
    // Replaces the failure, so the second save shows that the first one released the form.
    reply('POST', 'api/address/edit', { id: 2 })
    await page.formSubmit()
    expect(fake.http.sent('api/address/edit')).toHaveLength(2)
  })

  it('sends once when the button is tapped twice', async () => {
    const { page, fake, reply } = setup()
    reply('POST', 'api/address/edit', { id: 2 })
    filled(page.state)
    // The first call sets saving before its first await, so the second finds it set and returns
    // without a request.
    await Promise.all([page.formSubmit(), page.formSubmit()])
    expect(fake.http.sent('api/address/edit')).toHaveLength(1)
  })
})

describe('address form: drafts, limits and the save key', () => {
  it('keeps the typed form across a reload and drops it after the save', async () => {
    const first = setup()
    filled(first.page.state)
    // The draft is stored after a delay; the clock must pass it before the storage is copied
    // below.
    first.clock.advance(DRAFT_SAVE_MS)
    const app = createTestApp()
    // A new app with the old storage plays the reload: state in memory is gone and only what was
    // stored remains.
    for (const k of first.fake.platform.storage.keys()) app.fake.platform.storage.set(k, first.fake.platform.storage.get(k))
    // The login must precede onLoad, because drafts are tracked only with a session.
    app.login(ROLES.customer)
    app.ctx.nav.navigateTo(FORM)
    const again = createUserAddressPage(app.ctx)
    again.onLoad({})
    expect(again.draft.restored).toBe(true)
    expect(again.state.userAddress).toMatchObject({ real_name: '张三', phone: '13912345678', detail: '龙井路1号' })
    expect(again.state.region).toEqual(['浙江省', '杭州市', '西湖区'])
    app.reply('POST', 'api/address/edit', { id: 5 })
    await again.formSubmit()
    const third = createUserAddressPage(app.ctx)
    third.onLoad({})
    // The successful save cleared the draft of new addresses, kept under id 0, so the next form
    // starts empty.
    expect([third.draft.restored, third.state.userAddress.real_name]).toEqual([false, ''])
  })

  it('a draft of a changed address is put over the stored one once it has loaded', async () => {
    const first = setup({ id: '5' })
    first.reply('GET', 'api/address/detail/5', { id: 5, real_name: '李四', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '旧地址', is_default: 0 })
    const p = createUserAddressPage(first.ctx)
    p.onLoad({ id: '5' })
    await flush()
    p.state.userAddress.detail = '新地址'
    first.clock.advance(DRAFT_SAVE_MS)
    const again = createUserAddressPage(first.ctx)
    again.onLoad({ id: '5' })
    await flush()
    // The draft is applied after the stored address has loaded, so the typed detail wins over
    // "旧地址".
    expect(again.state.userAddress).toMatchObject({ real_name: '李四', detail: '新地址' })
  })

  // Each value is one character over its limit, 33 for 32 and 201 for 200; the check refuses only
  // lengths above the limit. The const tuples let the field name index userAddress.
  it.each([
    ['real_name', '张'.repeat(33), '收货人姓名过长，最多32个字'],
    ['detail', '路'.repeat(201), '详细地址过长，最多200个字'],
  ] as const)('refuses an over-long %s with a message and sends nothing', async (field, value, text) => {
    const { page, fake, ui } = setup()
    filled(page.state)
    page.state.userAddress[field] = value
    await page.formSubmit()
    expect(ui.toastTexts()).toEqual([text])
    expect(fake.http.sent('api/address/edit')).toEqual([])
  })

  it('sends an idempotency key, the same one again after no answer', async () => {
    const { page, fake, reply } = setup()
    filled(page.state)
    // Throwing once plays a request that got no answer, after which the form cannot know whether
    // the address was saved.
    fake.http.once('POST', 'api/address/edit', () => { throw new Error('timeout') })
    await page.formSubmit()
    reply('POST', 'api/address/edit', { id: 9 })
    await page.formSubmit()
    const keys = fake.http.sent('api/address/edit').map((c) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The form is unchanged between the two saves, so the record given to the guard is the same
    // and its key is used again. The repeated request can thus be recognised as the same save.
    expect(keys[1]).toBe(keys[0])
  })
})
