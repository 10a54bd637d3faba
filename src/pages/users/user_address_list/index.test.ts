/*
 * Exercises the address list page, both as a plain list and as a chooser for other pages. Cases
 * create the page on a test app, run onLoad and then onShow, and check the rows, the requests
 * sent, the toasts and the place reached on the navigation stack. The query given to onLoad
 * decides whether a tap on an address does anything, and onShow starts the loading, so that order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { ADDRESS_CHOSEN, type AddressRow } from '@/api/address'
import { createUserAddressListPage } from './index'

const LIST = '/pages/users/user_address_list/index'

/**
 * Overrides are spread last, so they win over the defaults made from the id. Use one-digit ids if
 * the phone should keep its 11 digits.
 */
const row = (id: number, o: Partial<AddressRow> = {}): AddressRow => ({
  id, real_name: '用户' + id, phone: '1390000000' + id, province: '浙江省', city: '杭州市', district: '西湖区', city_id: 0,
  detail: '龙井路' + id + '号', is_default: 0, longitude: '', latitude: '', ...o,
})

async function setup(query: Record<string, string> = {}, rows: AddressRow[] = [row(1, { is_default: 1 }), row(2)]) {
  const app = createTestApp()
  app.login()
  // A page lies below the list so that handing back a chosen address has somewhere to return to.
  app.ctx.nav.navigateTo('/pages/goods/maintain/maintain')
  app.ctx.nav.navigateTo(LIST)
  app.reply('GET', 'api/address/list', rows)
  const page = createUserAddressListPage(app.ctx)
  page.onLoad(query)
  page.onShow()
  await flush()
  return { ...app, page }
}

describe('address list', () => {
  it.each<[string, unknown, string]>([
    ['a refused connection', () => { throw new Error('ECONNREFUSED') }, '请求失败'],
    ['truncated JSON (raw text)', '{"status":200,"data":[{"id"', '系统错误'],
  ])('a first load that fails by %s is failed, not "暂无地址", and the retry asks again', async (_n, reply, text) => {
    const app = createTestApp()
    app.login()
    app.fake.http.on('GET', 'api/address/list', reply)
    const page = createUserAddressListPage(app.ctx)
    page.onLoad({})
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ failed: true, loaded: false, failText: text, list: [] })
    app.reply('GET', 'api/address/list', [row(1)])
    // The failed load left the list empty and marked as failed; the retry has to clear that mark
    // as well as fill in the rows.
    await page.retry()
    expect(page.state).toMatchObject({ failed: false, loaded: true })
    expect(page.state.list).toHaveLength(1)
  })

  it('lists the addresses on show and again on every later show', async () => {
    const { page, fake } = await setup()
    expect(page.state.list.map((a) => a.id)).toEqual([1, 2])
    expect(page.fullAddress(page.state.list[0]!)).toBe('浙江省杭州市西湖区龙井路1号')
    expect(page.state.loadTitle).toBe('没有更多内容啦~')
    page.onShow()
    await flush()
    expect(fake.http.sent('api/address/list')).toHaveLength(2)
    // Each show reloads from page 1 and replaces the rows. If the reply were appended, there would
    // be four.
    expect(page.state.list).toHaveLength(2)
  })

  it('reloads after a page on its way, without mixing its rows in twice', async () => {
    const app = createTestApp()
    app.login()
    let n = 0
    // The counter gives every request its own row, so the ids tell which reply was used. Two shows
    // in a row send two requests, and only the row of the second, id 2, may remain.
    app.fake.http.on('GET', 'api/address/list', async () => ({ status: 200, msg: '', data: [row(++n)] }))
    const page = createUserAddressListPage(app.ctx)
    page.onLoad({})
    page.onShow()
    page.onShow()
    await flush()
    expect(page.state.list.map((a) => a.id)).toEqual([2])
  })

  it('goes to login without a session', async () => {
    const app = createTestApp()
    const page = createUserAddressListPage(app.ctx)
    page.onLoad({})
    page.onShow()
    await flush()
    expect(app.ctx.nav.current()!.path).toBe('/pages/users/login/index')
    expect(app.fake.http.calls).toHaveLength(0)
  })

  it('sets another address as the default and marks only that one', async () => {
    const { page, fake, reply, ui } = await setup()
    reply('POST', 'api/address/default/set', null)
    await page.radioChange(page.state.list[1]!)
    expect(fake.http.sent('api/address/default/set')[0]!.data).toMatchObject({ id: 2 })
    // The marks are changed in the rows already held, without reading the list again.
    expect(page.state.list.map((a) => a.is_default)).toEqual([0, 1])
    expect(ui.toastTexts()).toEqual(['设置成功'])
    // The default already is the default: nothing to send.
    await page.radioChange(page.state.list[1]!)
    expect(fake.http.sent('api/address/default/set')).toHaveLength(1)
  })

  it('keeps the marks and tells why when setting the default fails', async () => {
    const { page, fail, ui } = await setup()
    fail('POST', 'api/address/default/set', '地址不存在')
    await page.radioChange(page.state.list[1]!)
    // The marks are touched only after the call has succeeded, so a refusal leaves them as they
    // were.
    expect(page.state.list.map((a) => a.is_default)).toEqual([1, 0])
    expect(ui.toastTexts()).toEqual(['地址不存在'])
    // The id is released on failure too; if it stayed in busy, every later action on this address
    // would be ignored.
    expect(page.state.busy).toEqual([])
  })

  it('deletes after the confirmation and reads the list again', async () => {
    const { page, fake, reply, ui } = await setup()
    reply('POST', 'api/address/del', null)
    // The new reply stands for the server's list after the deletion, with the default handed on to
    // address 2. The page does not work that out itself, it reads the list again.
    reply('GET', 'api/address/list', [row(2, { is_default: 1 })])
    await page.delAddress(page.state.list[0]!)
    await flush()
    expect(ui.modals[0]!.content).toBe('确定删除该地址吗？')
    expect(fake.http.sent('api/address/del')[0]!.data).toMatchObject({ id: 1 })
    expect(page.state.list.map((a) => [a.id, a.is_default])).toEqual([[2, 1]])
    expect(ui.toastTexts()).toEqual(['删除成功'])
  })

  it('deletes nothing when the confirmation is cancelled', async () => {
    const { page, fake, ui } = await setup()
    // The queued false is the user's answer to the confirmation.
    ui.modalAnswers.push(false)
    await page.delAddress(page.state.list[0]!)
    expect(fake.http.sent('api/address/del')).toHaveLength(0)
    expect(page.state.list).toHaveLength(2)
    expect(ui.toastTexts()).toEqual(['已取消'])
  })

  it('shows the empty notice state when there are no addresses', async () => {
    const { page } = await setup({}, [])
    expect(page.state.list).toEqual([])
    expect(page.state.loading).toBe(false)
    expect(page.state.loadend).toBe(true)
  })

  it('opens the form to add or to change, with the checkout query passed on', async () => {
    // The list calls the field news, while the form and the checkout expect new; the links below
    // show the renaming.
    const { page, ctx } = await setup({ news: '1', cartId: '8', pinkId: '0', couponId: '5' })
    page.addAddress()
    // An address to add has no id, and the undefined value is left out of the link.
    expect(ctx.nav.current()!.url).toBe('/pages/users/user_address/index?cartId=8&pinkId=0&couponId=5&new=1')
    ctx.nav.navigateBack()
    page.editAddress(page.state.list[1]!)
    expect(ctx.nav.current()!.url).toBe('/pages/users/user_address/index?id=2&cartId=8&pinkId=0&couponId=5&new=1')
  })
})

describe('address list: choosing', () => {
  it('opened from the settings page, a tap on an address does nothing', async () => {
    // Without any of the chooser fields in the query the page is not choosing, so a tap returns at
    // once.
    const { page, ctx } = await setup()
    const depth = ctx.nav.depth()
    page.goOrder(page.state.list[0]!)
    expect(ctx.nav.depth()).toBe(depth)
    expect(ctx.nav.current()!.path).toBe(LIST)
  })

  it('opened from the checkout, leads on to the checkout with the chosen address', async () => {
    const { page, ctx } = await setup({ news: '0', cartId: '12,13', pinkId: '2', couponId: '3' })
    page.goOrder(page.state.list[1]!)
    // The checkout takes the place of the list on the stack, so going back from it does not lead
    // to the list.
    expect(ctx.nav.current()!.url).toBe('/pages/goods/order_confirm/index?new=0&cartId=12%2C13&addressId=2&pinkId=2&couponId=3')
  })

  it('opened by another page to choose, hands the address back and returns', async () => {
    // Choosing depends on the fields being present, not on their values, so empty ones count. The
    // empty cartId then selects handing the address back over opening the checkout.
    const { page, ctx } = await setup({ news: '', cartId: '', pinkId: '0', couponId: '0' })
    const got: unknown[] = []
    // The listener has to be registered before the tap, because the event is emitted during
    // goOrder, just before the page goes back.
    ctx.events.on(ADDRESS_CHOSEN, (a) => got.push(a))
    page.goOrder(page.state.list[1]!)
    expect(got).toEqual([expect.objectContaining({ id: 2, real_name: '用户2' })])
    expect(ctx.nav.current()!.path).toBe('/pages/goods/maintain/maintain')
  })
})
