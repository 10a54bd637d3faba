// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConnectivity } from '@/app/connectivity'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'

describe('the browser\'s network state', () => {
  afterEach(() => { vi.restoreAllMocks() })

  it('follows the browser\'s word and its events, telling each change once', () => {
    let on = true
    // The getter reads `on` at each access, so changing the variable switches the browser's answer
    // without a new spy.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => on)
    const net = createWebNetwork()
    const seen: boolean[] = []
    net.onChange(() => seen.push(net.online()))
    on = false
    window.dispatchEvent(new Event('offline'))
    // The state is still false here, equal to the last one told, so this repeat adds nothing to
    // `seen`.
    window.dispatchEvent(new Event('offline'))
    on = true
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([false, true])
  })
})

describe('a backend that does not answer', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('fails the request but leaves the device online (no offline bar)', async () => {
    // A `fetch` that cannot reach its host rejects with a `TypeError`; `navigator.onLine` is left
    // alone, so only the request sees the failure.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    const net = createWebNetwork()
    const conn = createConnectivity(net)
    const http = createWebHttp()
    await expect(http.request({ url: 'http://api.test/api/user', method: 'GET', headers: {}, timeout: 1000 })).rejects.toThrow(TypeError)
    // Both the network service and the app state built on it must still say online after the
    // rejected request.
    expect([net.online(), conn.state.online]).toEqual([true, true])
  })
})
