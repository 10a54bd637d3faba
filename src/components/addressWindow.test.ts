/*
 * Joins the pop-up to a host's address book as a page would: the window only reads the book
 * through its props, and its events are recorded. A list request goes from shownChanged through
 * the load event to the book and the stubbed backend, and the result returns through the shared
 * book state. Each reply or failure is set up before the load that meets it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush } from '@/test/harness'
import type { AddressRow } from '@/api/address'
import { createAddressBook, createAddressWindow, type AddressWindowProps } from './addressWindow'

const row = (id: number, is_default = 0): AddressRow => ({
  id, real_name: '用户' + id, phone: '13900000000', province: '浙江省', city: '杭州市', district: '西湖区', city_id: 0, detail: id + '号', is_default, longitude: '', latitude: '',
})

function setup(p: Partial<AddressWindowProps> = {}) {
  const app = createTestApp()
  app.login()
  const book = createAddressBook(app.ctx)
  // The window gets the book's own reactive state, so a finished load is visible to it without
  // another event.
  const props = reactive<AddressWindowProps>({ book: book.state, news: '', address: { address: true }, pagesUrl: '/pages/users/user_address_list/index?news=&cartId=&pinkId=0&couponId=0', ...p })
  const events: [string, ...unknown[]][] = []
  // The load started here is not awaited by the window, which is why the tests flush before
  // looking at results.
  const w = createAddressWindow(app.ctx, props, (e, ...a) => {
    events.push([e, ...a])
    // The host's answer to `load`.
    if (e === 'load') void book.load()
  })
  return { ...app, props, events, w, book }
}

describe('addressWindow', () => {
  it('the page\'s book loads the addresses; a failure is said and keeps the list', async () => {
    const { w, reply, fail, book, ui } = setup()
    reply('GET', 'api/address/list', [row(1, 1), row(2)])
    await book.load()
    expect(book.state.addressList.map((a) => a.id)).toEqual([1, 2])
    expect(w.fullAddress(book.state.addressList[1]!)).toBe('浙江省杭州市西湖区2号')
    fail('GET', 'api/address/list', '服务器繁忙')
    await book.load()
    expect(ui.toastTexts()).toEqual(['服务器繁忙'])
    // A failed load skips the assignment, so both rows stay, and its finally block clears the
    // loading flag.
    expect([book.state.loading, book.state.addressList.length]).toEqual([false, 2])
  })

  it('marks the address in use, or the default when none is given', async () => {
    const { w, reply, props, book } = setup()
    reply('GET', 'api/address/list', [row(1, 1), row(2)])
    await book.load()
    const [a, b] = book.state.addressList
    expect([w.isChosen(a!), w.isChosen(b!)]).toEqual([true, false])
    // Once an addressId is given, isChosen compares ids only, so row 1 loses its mark although it
    // is the default.
    props.address = { address: true, addressId: 2 }
    expect([w.isChosen(a!), w.isChosen(b!)]).toEqual([false, true])
  })

  it('reports the chosen id, the close, and opens the managing link', async () => {
    const { w, events, ctx } = setup()
    w.tapAddress(row(5))
    w.close()
    w.goAddressPages()
    await flush()
    // The second changeClose comes from goAddressPages, which closes the pop-up before it
    // navigates.
    expect(events).toEqual([['OnChangeAddress', 5], ['changeClose'], ['changeClose']])
    expect(ctx.nav.current()!.url).toBe('/pages/users/user_address_list/index?news=&cartId=&pinkId=0&couponId=0')
  })

  it('asks the host for the list when shown before any list has arrived, and only then; it calls nothing itself', async () => {
    const { w, reply, fail, fake, events, book } = setup()
    fail('GET', 'api/address/list', '服务器繁忙')
    w.shownChanged(true)
    // Lets the failure settle: while loading is still true, showing the pop-up again would not ask
    // for the list.
    await flush()
    reply('GET', 'api/address/list', [row(1, 1)])
    w.shownChanged(false)
    w.shownChanged(true)
    await flush()
    expect(book.state.addressList.map((a) => a.id)).toEqual([1])
    w.shownChanged(true)
    await flush()
    expect(fake.http.sent('api/address/list')).toHaveLength(2)
    expect(events.filter(([e]) => e === 'load')).toHaveLength(2)
    // The textarea status is reported on every call, even for a repeated true, whether or not a
    // load follows.
    expect(events.filter(([e]) => e === 'changeTextareaStatus')).toEqual([['changeTextareaStatus', true], ['changeTextareaStatus', false], ['changeTextareaStatus', true], ['changeTextareaStatus', true]])
  })
})
