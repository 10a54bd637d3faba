/*
 * Checks that `once` shares one load between callers but forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { once } from './index'

describe('code loaded on first use', () => {
  it('loads once, and tries again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module'])
    // One failed load, plus one shared by both later calls.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
