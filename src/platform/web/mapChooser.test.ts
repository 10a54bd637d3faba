// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeHttp } from '@/platform/fake'
import { flush } from '@/test/harness'
import { createMapChooser, DEFAULT_CENTRE } from './mapChooser'

const BASE = 'http://app.test/'
/**
 * Position and distance derive from the id, so an expected answer can be worked out: id 2 lies at
 * 30.02, 120.02 and is 200 m away.
 */
const place = (id: number, name: string, address: string) => ({ id, name, address, province: '', city: '', district: '', latitude: 30 + id / 100, longitude: 120 + id / 100, distance: id * 100 })

/**
 * Each test makes its own chooser, because the flag that refuses a second opening lives inside
 * createMapChooser.
 */
function setup() {
  const http = createFakeHttp(BASE)
  const choose = createMapChooser({ http, apiBase: () => BASE, token: () => 'tok' })
  return { http, choose }
}
const dialog = () => document.querySelector('.vt-mc') as HTMLElement | null
const options = () => [...document.querySelectorAll('.vt-mc__list li')] as HTMLElement[]
const button = (cls: string) => document.querySelector('.vt-mc__' + cls) as HTMLButtonElement

afterEach(() => { document.body.innerHTML = '' })

describe('map location chooser', () => {
  it('lists the places near the centre, and answers the place chosen', async () => {
    const { http, choose } = setup()
    http.on('GET', 'api/place/search', { status: 200, msg: '', data: [place(1, '西湖', '浙江省杭州市西湖区龙井路1号'), place(2, '东站', '浙江省杭州市上城区天城路1号')] })
    const answer = choose({ latitude: 30.2, longitude: 120.1 })
    // The chooser is drawn at once, but the list fills only after the search has answered.
    await flush()
    expect(http.calls[0]!.data).toMatchObject({ keyword: '', latitude: 30.2, longitude: 120.1 })
    expect(http.calls[0]!.headers['Authori-zation']).toBe('Bearer tok')
    expect(options().map((o) => o.querySelector('strong')!.textContent)).toEqual(['西湖', '东站'])
    expect(button('ok').disabled).toBe(true)
    // Choosing rebuilds the list, so elements fetched before the click are no longer in the page;
    // options() has to be asked again afterwards.
    options()[1]!.click()
    expect(button('ok').disabled).toBe(false)
    button('ok').click()
    expect(await answer).toEqual({ ok: true, value: { latitude: 30.02, longitude: 120.02, name: '东站', address: '浙江省杭州市上城区天城路1号' } })
    expect(dialog()).toBeNull()
  })

  it('searches by the words typed, around the default centre when none is given', async () => {
    const { http, choose } = setup()
    http.on('GET', 'api/place/search', { status: 200, msg: '', data: [] })
    void choose()
    await flush()
    const input = document.querySelector('.vt-mc__search input') as HTMLInputElement
    input.value = ' 西湖 '
    // The event goes straight to the form, whose listener trims the words and searches. It is
    // cancelable so that the listener's preventDefault takes effect.
    document.querySelector('.vt-mc__search')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await flush()
    // The last call is the one to look at, since opening the chooser already sent a search with an
    // empty keyword.
    expect(http.calls.at(-1)!.data).toMatchObject({ keyword: '西湖', latitude: DEFAULT_CENTRE.latitude, longitude: DEFAULT_CENTRE.longitude })
    // The note about an empty result is itself a list item, so options() finds it like a place.
    expect(options().map((o) => o.textContent)).toEqual(['没有找到相关地点'])
    button('cancel').click()
  })

  it('shows a failed search in the list, and answers cancelled when left', async () => {
    const { http, choose } = setup()
    // The status in the reply's envelope decides: anything but 200 makes the search throw with
    // msg, and that text becomes the note in the list.
    http.on('GET', 'api/place/search', { status: 110002, msg: '登录已过期，请重新登录' })
    const answer = choose()
    await flush()
    expect(options().map((o) => o.textContent)).toEqual(['登录已过期，请重新登录'])
    button('cancel').click()
    expect(await answer).toEqual({ ok: false, reason: 'cancelled' })
  })

  it('opens one chooser at a time', async () => {
    const { http, choose } = setup()
    http.on('GET', 'api/place/search', { status: 200, msg: '', data: [] })
    const first = choose()
    // The refusal comes back at once and leaves the first chooser open, so a single dialog
    // remains.
    expect(await choose()).toMatchObject({ ok: false, reason: 'failed' })
    expect(document.querySelectorAll('.vt-mc')).toHaveLength(1)
    button('cancel').click()
    // Waiting for the first answer makes sure that closing has finished, including its history
    // entry, before the chooser opens again.
    await first
    const again = choose()
    expect(dialog()).not.toBeNull()
    button('cancel').click()
    expect(await again).toEqual({ ok: false, reason: 'cancelled' })
  })
})
