import { reactive } from 'vue'
import { createRealClock, type Clock } from './clock'
import type { Cache } from './cache'
import type { StorageService } from '@/platform/types'
import * as K from './cacheKeys'

/** The logged-in user as the user calls return it; only the fields the frame reads are typed. */
export interface UserRecord {
  uid?: number
  provider_id?: number
  manager_id?: string
  nickname?: string
  avatar?: string
  phone?: string
  [key: string]: unknown
}

export interface SessionState {
  token: string | false
  uid: number
  pid: number
  provider: boolean
  manager: number
  userInfo: UserRecord
  backgroundColor: string
  homeActive: boolean
  phoneStatus: boolean
  pageFooter: Record<string, unknown>
  activityTab: string
  hotWord: string[]
  cartNum: number
}

/** Manager bits from "1,2" style text: every positive piece OR-ed in as a 32-bit integer. */
export function managerBits(managerId: unknown): number {
  if (typeof managerId !== 'string' || managerId === '') return 0
  let bits = 0
  for (const piece of managerId.split(',')) {
    const n = Number(piece.trim())
    if (piece.trim() !== '' && Number.isFinite(n) && n > 0) bits = (bits | n) | 0
  }
  return bits
}

/**
 * The fields of the user record that are kept on the phone under USER_INFO: the id and the
 * role fields that a restored session derives its flags from, and the name and picture the
 * user already shows to others. Phone number, balance, points and the rest come from the user
 * call each time and stay in memory (see docs/storage.md).
 */
export const KEPT_USER_FIELDS = ['uid', 'provider_id', 'manager_id', 'nickname', 'avatar'] as const

/** The part of a user record that is written to the phone. */
export function keptUser(user: UserRecord): UserRecord {
  const kept: UserRecord = {}
  for (const k of KEPT_USER_FIELDS) if (user[k] !== undefined) (kept as Record<string, unknown>)[k] = user[k]
  return kept
}

export type Session = ReturnType<typeof createSession>

/**
 * The session store, restored from the cache. `openLogin` opens the login page; `onLogout` runs
 * after a logout has cleared the session (the platform forgets its third-party identities).
 */
export function createSession(
  cache: Cache,
  storage: StorageService,
  openLogin: () => void,
  clock: Pick<Clock, 'setTimeout'> = createRealClock(),
  onLogout: () => void = () => {},
) {
  const num = (k: string) => Number(cache.get(k, 0)) || 0
  const state = reactive<SessionState>({
    token: cache.get<string>(K.LOGIN_STATUS) || false,
    uid: num(K.UID),
    pid: num(K.PID),
    provider: !!cache.get(K.ISPROVIDER, false),
    manager: num(K.ISMANAGER),
    userInfo: {},
    backgroundColor: '#fff',
    homeActive: false,
    phoneStatus: true,
    pageFooter: (storage.get(K.PAGE_FOOT) as Record<string, unknown>) || {},
    activityTab: '',
    hotWord: [],
    cartNum: 0,
  })

  let loginOpening = false

  const session = {
    state,
    get token() { return state.token },
    get isLogin() { return !!state.token },
    get userInfo() { return state.userInfo || {} },
    get uid() { return state.uid },
    get pid() { return state.pid },
    get isProvider() { return state.provider },
    get isManager() { return state.manager },
    get backgroundColor() { return state.backgroundColor },
    get homeActive() { return state.homeActive },
    get activityTab() { return state.activityTab },
    get cartNum() { return state.cartNum },

    LOGIN({ token, time }: { token: string; time: number }) {
      state.token = token
      cache.set(K.LOGIN_STATUS, token, time)
    },
    UPDATE_LOGIN(token: string) {
      state.token = token
    },
    SETUID(uid: number) {
      state.uid = uid
      cache.set(K.UID, uid)
    },
    UPDATE_USERINFO(user: UserRecord) {
      state.userInfo = user
      state.pid = Number(user.provider_id) || 0
      state.manager = managerBits(user.manager_id)
      state.provider = state.pid > 0
      cache.set(K.PID, state.pid)
      cache.set(K.ISPROVIDER, state.provider)
      cache.set(K.ISMANAGER, state.manager)
      cache.set(K.USER_INFO, keptUser(user))
    },
    LOGOUT() {
      state.token = false
      state.provider = false
      state.uid = 0
      state.pid = 0
      state.manager = 0
      for (const k of [K.LOGIN_STATUS, K.USER_INFO, K.UID, K.PID, K.SNSAPI_CODE, K.ISPROVIDER, K.ISMANAGER]) cache.clear(k)
      onLogout()
    },
    SETPHONESTATUS(v: boolean) { state.phoneStatus = v },
    ACTIVITYTAB(v: string) { state.activityTab = v },
    OPEN_HOME() { state.homeActive = true },
    CLOSE_HOME() { state.homeActive = false },
    FOOT_UPLOAD(v: Record<string, unknown>) { state.pageFooter = v },
    setHotWord(v: string[]) { state.hotWord = v },

    /** True when a session is (now) in memory, restoring it from the cache if it can. */
    checkLogin(): boolean {
      const token = cache.get<string>(K.LOGIN_STATUS)
      if (token) {
        session.UPDATE_LOGIN(token)
        const user = cache.get<UserRecord>(K.USER_INFO)
        if (user) session.UPDATE_USERINFO(user)
        return true
      }
      storage.set(K.AUTH_ING, false)
      for (const k of [K.LOGIN_STATUS, K.EXPIRES_TIME, K.USER_INFO, K.STATE_R_KEY, K.ISCREDIT]) cache.clear(k)
      return false
    },

    /**
     * Opens the login page once, however many calls fail together: further calls within the
     * same turn of the event loop, or while the login page is being opened, do nothing.
     */
    toLogin() {
      if (loginOpening) return
      loginOpening = true
      openLogin()
      clock.setTimeout(() => { loginOpening = false }, 500)
    },
  }
  return session
}
