/*
 * Checks the address window by calling its methods and comparing the events it emits to its host.
 * The list comes from api/address/list, through getAddressList directly or through shownChanged
 * when the window is shown without one. The chosen mark depends on that list and on the addressId
 * in the props. Replies have to be registered before the call that requests them, and calls that
 * are not awaited need a flush before their results are checked.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush } from '@/test/harness'
import type { AddressRow } from '@/api/address'
import { createAddressWindow, type AddressWindowProps } from './addressWindow'

/**
 * Rows differ by id, which also gives the name and the street number, so row 2 reads "浙江省杭州市西湖区2号"
 * in full.
 */
const row = (id: number, is_default = 0): AddressRow => ({
  id, real_name: '用户' + id, phone: '13900000000', province: '浙江省', city: '杭州市', district: '西湖区', city_id: 0, detail: id + '号', is_default, longitude: '', latitude: '',
})

function setup(p: Partial<AddressWindowProps> = {}) {
  const app = createTestApp()
  app.login()
  // The window keeps reading this object, so a test can replace props.address after creation and
  // see the chosen mark move.
  const props = reactive<AddressWindowProps>({ news: '', address: { address: true }, pagesUrl: '/pages/users/user_address_list/index?news=&cartId=&pinkId=0&couponId=0', ...p })
  const events: [string, ...unknown[]][] = []
  const w = createAddressWindow(app.ctx, props, (e, ...a) => { events.push([e, ...a]) })
  return { ...app, props, events, w }
}

describe('addressWindow', () => {
  it('loads the addresses and tells the host that there are some', async () => {
    const { w, reply, events } = setup()
    reply('GET', 'api/address/list', [row(1, 1), row(2)])
    await w.getAddressList()
    expect(w.state.addressList.map((a) => a.id)).toEqual([1, 2])
    expect(events).toEqual([['onHaveAddressList']])
    expect(w.fullAddress(w.state.addressList[1]!)).toBe('浙江省杭州市西湖区2号')
  })

  it('says nothing to the host for an empty list, and shows a failure without losing the list', async () => {
    const { w, reply, fail, events, ui } = setup()
    reply('GET', 'api/address/list', [])
    await w.getAddressList()
    expect(events).toEqual([])
    // An empty answer still counts as loaded, although the host hears no onHaveAddressList.
    expect(w.state.loaded).toBe(true)
    fail('GET', 'api/address/list', '服务器繁忙')
    await w.getAddressList()
    expect(ui.toastTexts()).toEqual(['服务器繁忙'])
    expect(w.state.loading).toBe(false)
  })

  it('marks the address in use, or the default when none is given', async () => {
    const { w, reply, props } = setup()
    reply('GET', 'api/address/list', [row(1, 1), row(2)])
    await w.getAddressList()
    const [a, b] = w.state.addressList
    expect([w.isChosen(a!), w.isChosen(b!)]).toEqual([true, false])
    // A given addressId outranks the default flag: row 1 has is_default 1, yet the mark moves to
    // row 2.
    props.address = { address: true, addressId: 2 }
    expect([w.isChosen(a!), w.isChosen(b!)]).toEqual([false, true])
  })

  it('reports the chosen id, the close, and opens the managing link', async () => {
    const { w, events, ctx } = setup()
    w.tapAddress(row(5))
    w.close()
    w.goAddressPages()
    await flush()
    expect(events).toEqual([['OnChangeAddress', 5], ['changeClose'], ['changeClose']])
    // The managing link is opened exactly as the host passed it in pagesUrl, query included.
    expect(ctx.nav.current()!.url).toBe('/pages/users/user_address_list/index?news=&cartId=&pinkId=0&couponId=0')
  })

  it('loads the list itself when shown before any list has arrived, and only then', async () => {
    const { w, reply, fail, fake, events } = setup()
    fail('GET', 'api/address/list', '服务器繁忙')
    w.shownChanged(true)
    // Lets the failing request finish before the good reply is registered; otherwise the first
    // showing might already fill the list.
    await flush()
    reply('GET', 'api/address/list', [row(1, 1)])
    w.shownChanged(false)
    w.shownChanged(true)
    await flush()
    expect(w.state.addressList.map((a) => a.id)).toEqual([1])
    w.shownChanged(true)
    await flush()
    // Three showings make two requests: the first fails, the second brings row 1, and the third
    // finds the list filled and sends nothing.
    expect(fake.http.sent('api/address/list')).toHaveLength(2)
    // Each change of visibility is reported with its own value, even the last true, which follows
    // another true.
    expect(events.filter(([e]) => e === 'changeTextareaStatus')).toEqual([['changeTextareaStatus', true], ['changeTextareaStatus', false], ['changeTextareaStatus', true], ['changeTextareaStatus', true]])
  })
})
