/*
 * Checks the session store over a fake platform: what each mutation keeps in memory, what it
 * writes through the cache, and what a later start can rebuild from that. A restart is played by
 * building a second cache and session over the same fake storage, so only stored values carry
 * over. Token expiry follows a clock object that the tests move by hand, and counters record the
 * calls to the login and logout callbacks.
 */
import { describe, expect, it } from 'vitest'
import { createCache } from './cache'
import { createSession, managerBits } from './session'
import { createFakePlatform } from '@/platform/fake'
import * as K from './cacheKeys'

/**
 * Time is in milliseconds and read through the object, so changing clock.t later moves the cache's
 * idea of now. The session gets undefined for its own clock and so runs its timers on the real
 * one.
 */
function setup(clock = { t: 1_800_000_000_000 }) {
  const fake = createFakePlatform()
  const cache = createCache(fake.platform.storage, () => clock.t)
  let opened = 0
  let loggedOut = 0
  const session = createSession(cache, fake.platform.storage, () => { opened++ }, undefined, () => { loggedOut++ })
  return { fake, cache, session, clock, opened: () => opened, loggedOut: () => loggedOut }
}

/** A later start of the app over the same storage. */
function restart(fake: ReturnType<typeof createFakePlatform>, clock: { t: number }) {
  // Pass the clock object of the first start: a fresh one would lose the time that has been
  // advanced.
  const cache = createCache(fake.platform.storage, () => clock.t)
  return createSession(cache, fake.platform.storage, () => {})
}

describe('manager bits', () => {
  // Pieces are OR-ed, not added: "1,2" gives 1 | 2 = 3. Empty, zero, negative and non-numeric
  // pieces are skipped without spoiling the others, so "1,,2" is still 3.
  it.each([
    ['1,2', 3],
    ['4', 4],
    ['0,8', 8],
    ['', 0],
    [undefined, 0],
    ['0,-1,abc', 0],
    ['1,,2', 3],
    [' 2 , 4 ', 6],
  ])('%s gives %i', (text, bits) => {
    expect(managerBits(text)).toBe(bits)
  })
})

describe('UPDATE_USERINFO', () => {
  // A missing provider_id counts as 0, and the provider flag is simply pid > 0. The record is
  // stored whole here because it has none but kept fields.
  it.each([
    [{ uid: 1, provider_id: 0 }, false, 0],
    [{ uid: 1 }, false, 0],
    [{ uid: 1, provider_id: 7 }, true, 7],
  ])('%o sets provider %s and pid %i, and stores them', (user, provider, pid) => {
    const { session, cache } = setup()
    session.UPDATE_USERINFO(user)
    expect(session.isProvider).toBe(provider)
    expect(session.pid).toBe(pid)
    expect(cache.get(K.PID)).toBe(pid)
    expect(cache.get(K.ISPROVIDER)).toBe(provider)
    expect(cache.get(K.USER_INFO)).toEqual(user)
  })

})

describe('login, logout and restart', () => {
  function loggedIn() {
    const s = setup()
    s.session.LOGIN({ token: 'tk', time: 3600 })
    s.session.SETUID(5)
    s.session.UPDATE_USERINFO({ uid: 5, provider_id: 7, manager_id: '1,2' })
    return s
  }

  it('a restart within the token lifetime starts logged in with the flags but an empty user record', () => {
    const { fake, clock } = loggedIn()
    // LOGIN takes the lifetime in seconds while the clock counts milliseconds; this is one second
    // before the token's 3600 run out.
    clock.t += 3599 * 1000
    const again = restart(fake, clock)
    expect(again.isLogin).toBe(true)
    expect(again.token).toBe('tk')
    expect([again.uid, again.pid, again.isProvider, again.isManager]).toEqual([5, 7, true, 3])
    // A new session reads token, ids and flags from the cache at once, but the user record is
    // filled only by checkLogin or UPDATE_USERINFO.
    expect(again.userInfo).toEqual({})
  })

  it('a restart after the token lifetime starts logged out', () => {
    const { fake, clock } = loggedIn()
    clock.t += 3601 * 1000
    const again = restart(fake, clock)
    expect(again.isLogin).toBe(false)
    expect(again.checkLogin()).toBe(false)
  })

  it('LOGOUT clears memory and the cache, so a restart is logged out', () => {
    const { session, fake, clock, cache } = loggedIn()
    // Nothing in the session writes this key, so it is planted here; otherwise the check that
    // LOGOUT clears it would pass for no reason.
    cache.set(K.SNSAPI_CODE, 'x')
    session.LOGOUT()
    expect([session.isLogin, session.uid, session.pid, session.isProvider, session.isManager]).toEqual([false, 0, 0, false, 0])
    for (const k of [K.LOGIN_STATUS, K.USER_INFO, K.UID, K.PID, K.SNSAPI_CODE, K.ISPROVIDER, K.ISMANAGER]) expect(cache.has(k)).toBe(false)
    expect(restart(fake, clock).isLogin).toBe(false)
  })

  it('checkLogin restores the token and the user record from the cache', () => {
    const { fake, clock } = loggedIn()
    const again = restart(fake, clock)
    // Empties the token in memory only. The cached one stays, so checkLogin has to fetch it from
    // there.
    again.UPDATE_LOGIN('')
    expect(again.checkLogin()).toBe(true)
    expect(again.token).toBe('tk')
    expect(again.userInfo).toMatchObject({ uid: 5 })
  })

  it('checkLogin without a cached token returns false and wipes the leftovers', () => {
    const { session, cache, fake } = setup()
    cache.set(K.USER_INFO, { uid: 9 })
    cache.set(K.ISCREDIT, 1)
    expect(session.checkLogin()).toBe(false)
    expect(cache.has(K.USER_INFO)).toBe(false)
    expect(cache.has(K.ISCREDIT)).toBe(false)
    // This flag is written straight to storage, not through the cache, and is therefore read back
    // the same way.
    expect(fake.platform.storage.get(K.AUTH_ING)).toBe(false)
  })
})

describe('what the phone keeps', () => {
  const full = {
    uid: 5, provider_id: 7, manager_id: '1,2', nickname: '师傅', avatar: 'a.png',
    phone: '13800000002', account: 'technician', now_money: '88.00', integral: 120, balance: 3, role: 'provider',
  }

  it('USER_INFO holds only the id, the role fields, the name and the picture; memory holds the whole record', () => {
    const { session, fake } = setup()
    session.UPDATE_USERINFO(full)
    expect(session.userInfo).toEqual(full)
    const stored = JSON.parse(fake.store.get('vt:' + K.USER_INFO)!).v
    expect(stored).toEqual({ uid: 5, provider_id: 7, manager_id: '1,2', nickname: '师傅', avatar: 'a.png' })
    // Both stores are searched as raw text, so a private value is caught under whatever key it was
    // written. Balance and role can't be searched for like this: 3 is also the stored manager
    // bits, and "provider" is part of a kept field name.
    const everything = [...fake.store.values(), ...fake.secureStore.values()].join('\n')
    for (const secret of ['13800000002', 'technician', '88.00', '120']) expect(everything).not.toContain(secret)
  })

  it('a restored session keeps its role flags from the kept fields', () => {
    const { session, fake, clock } = setup()
    session.LOGIN({ token: 'tk', time: 3600 })
    session.UPDATE_USERINFO(full)
    const again = restart(fake, clock)
    // checkLogin passes the reduced record to UPDATE_USERINFO, which derives the flags again. If
    // provider_id or manager_id were not kept, this would reset them to 0.
    expect(again.checkLogin()).toBe(true)
    expect([again.pid, again.isProvider, again.isManager]).toEqual([7, true, 3])
    expect(again.userInfo.phone).toBeUndefined()
  })

  it('the token goes to the secure store, not to plain storage', () => {
    const { session, fake } = setup()
    session.LOGIN({ token: 'secret-token', time: 3600 })
    expect([...fake.store.values()].join()).not.toContain('secret-token')
    expect(fake.secureStore.get('vt:' + K.LOGIN_STATUS)).toContain('secret-token')
    session.LOGOUT()
    expect(fake.secureStore.size).toBe(0)
  })

  it('LOGOUT tells the platform once, after the session is cleared', () => {
    const { session, loggedOut } = setup()
    session.LOGIN({ token: 'tk', time: 3600 })
    session.LOGOUT()
    expect(loggedOut()).toBe(1)
    expect(session.isLogin).toBe(false)
  })
})

describe('toLogin', () => {
  it('opens the login page once when several calls fail together', () => {
    const s = setup()
    // The first call sets a latch before it opens the page, and a 500 ms timer releases it. These
    // calls run in one turn of the event loop, so the timer cannot fire between them.
    s.session.toLogin()
    s.session.toLogin()
    s.session.toLogin()
    expect(s.opened()).toBe(1)
  })
})
