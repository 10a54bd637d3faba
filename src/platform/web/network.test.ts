// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network'

describe('the browser\'s network state', () => {
  it('a request that reaches nothing marks it down, an answer brings it back', () => {
    // With a minute between probes, none fires during the test, so only the direct calls change
    // the state.
    const net = createWebNetwork(async () => false, 60_000)
    const seen: boolean[] = []
    net.onChange(() => seen.push(net.reachable()))
    expect(net.reachable()).toBe(true)
    net.unreachable()
    // The repeated call changes nothing, so listeners must not hear of it; the list checked at the
    // end would otherwise hold a second false.
    net.unreachable()
    expect(net.reachable()).toBe(false)
    // Calls still go out: only the browser's own word stops them.
    expect(net.online()).toBe(true)
    net.answered()
    expect(net.reachable()).toBe(true)
    expect(seen).toEqual([false, true])
  })

  it('while down, the probe asks again until the backend answers', async () => {
    let answers = false
    const probe = vi.fn(async () => answers)
    const net = createWebNetwork(probe, 5)
    net.unreachable()
    // Two calls show that a probe answering false schedules the next one, as a single timer would
    // stop at one.
    await vi.waitFor(() => expect(probe.mock.calls.length).toBeGreaterThanOrEqual(2))
    expect(net.reachable()).toBe(false)
    answers = true
    await vi.waitFor(() => expect(net.reachable()).toBe(true))
  })

  it('the browser\'s "online" event ends a down state at once', () => {
    const net = createWebNetwork(async () => false, 60_000)
    net.unreachable()
    // Listeners run synchronously inside dispatchEvent, so the state can be checked right away,
    // although this probe would answer false.
    window.dispatchEvent(new Event('online'))
    expect(net.reachable()).toBe(true)
  })
})
