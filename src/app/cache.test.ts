/*
 * Runs the cache over a fake platform whose plain and secure stores can be inspected directly,
 * with time held in a mutable `clock`. Only TOKEN counts as secure here, so the other keys go to
 * plain storage.
 */
import { describe, expect, it } from 'vitest'
import { createCache } from './cache'
import { createFakePlatform } from '@/platform/fake'

function setup(secure = ['TOKEN']) {
  const fake = createFakePlatform()
  const clock = { t: 1_800_000_000_000 }
  const cache = createCache(fake.platform.storage, () => clock.t, secure)
  return { fake, clock, cache }
}

describe('the secure keys of the cache', () => {
  it('are written to the secure store and read back with their lifetime', () => {
    const { fake, clock, cache } = setup()
    cache.set('TOKEN', 'tk', 60)
    cache.set('PLAIN', 1)
    expect(fake.store.has('vt:TOKEN')).toBe(false)
    expect(fake.secureStore.has('vt:TOKEN')).toBe(true)
    expect(cache.get('TOKEN')).toBe('tk')
    expect(cache.keys().sort()).toEqual(['PLAIN', 'TOKEN'])
    // Exactly 60 seconds on, the expiry equals the current second, which already counts as
    // expired. The read that finds this also deletes the stored entry.
    clock.t += 60_000
    expect(cache.get('TOKEN')).toBeUndefined()
    expect(fake.secureStore.has('vt:TOKEN')).toBe(false)
  })

  it.each([
    ['not JSON', '{oops'],
    ['no entry', '"tk"'],
  ])('a secure value that is %s reads as absent', (_name, text) => {
    // Written straight to the store to bypass `set`. The second text parses, but to a string
    // without a `v` field.
    const { fake, cache } = setup()
    fake.secureStore.set('vt:TOKEN', text)
    expect(cache.get('TOKEN', 'none')).toBe('none')
  })

  it('clear removes a secure key from the secure store', () => {
    const { fake, cache } = setup()
    cache.set('TOKEN', 'tk')
    cache.clear('TOKEN')
    expect(fake.secureStore.size).toBe(0)
    expect(cache.has('TOKEN')).toBe(false)
  })
})
