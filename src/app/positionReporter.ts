// The service provider's position report: one reporter for the whole app. While a provider is
// logged in and online it reads the position every 30 s and sends it (setUserAreaPointLog).
// Going offline, logging out or an expired session stops it; it never opens the login page
// itself (an expired session found by the report only stops the report). The order list tells
// it the online state it read or set.
import { reactive, watch } from 'vue'
import type { Clock, TimerHandle } from './clock'
import type { RequestLayer } from './request'
import type { Session } from './session'
import type { Cache } from './cache'
import type { LocationService } from '@/platform/types'
import { LOGIN_STATUS } from './cacheKeys'

export const REPORT_PERIOD_MS = 30_000
const EXPIRED = new Set([110002, 110003, 110004])

export interface PositionReporterDeps {
  session: Pick<Session, 'state' | 'token' | 'isProvider'>
  cache: Pick<Cache, 'get'>
  request: RequestLayer
  clock: Clock
  location: Pick<LocationService, 'getLocation'>
  /** Shows a toast without an icon. */
  toast(text: string): void
  t(zh: string): string
}

export type PositionReporter = ReturnType<typeof createPositionReporter>

export function createPositionReporter(d: PositionReporterDeps) {
  const state = reactive({
    /** The provider takes automatic dispatches (as the server last said). */
    online: false,
    /** The last position read (GCJ-02); empty text until one was read. */
    latitude: '' as number | '',
    longitude: '' as number | '',
    /** The timer runs. */
    running: false,
  })
  let timer: TimerHandle | undefined
  let busy = false

  /** A session is in place and has not expired (the cache drops an expired token). */
  const loggedIn = () => !!d.session.token && !!d.cache.get(LOGIN_STATUS)
  const shouldRun = () => state.online && d.session.isProvider && loggedIn()

  function sync() {
    if (shouldRun()) {
      if (timer === undefined) {
        timer = d.clock.setInterval(() => void tick(), REPORT_PERIOD_MS)
        state.running = true
      }
    } else stop()
  }

  function stop() {
    if (timer !== undefined) d.clock.clearInterval(timer)
    timer = undefined
    state.running = false
  }

  /** One report: read the position, store it, send it. */
  async function tick() {
    if (!shouldRun()) return stop()
    if (busy) return
    busy = true
    try {
      const r = await d.location.getLocation()
      if (!r.ok) {
        d.toast(d.t('定位失败，请检查授权状态 | ') + (r.message ?? r.reason))
        return
      }
      state.latitude = r.value.latitude
      state.longitude = r.value.longitude
      if (!shouldRun()) return
      // noVerify: an expired session must not send the user to the login page from here.
      const env = await d.request
        .post('api/userAreaPointLog', { speed: 0, latitude: r.value.latitude, longitude: r.value.longitude }, { noVerify: true })
        .catch((e: unknown) => {
          console.error('position report failed', e)
          return null
        })
      if (env && EXPIRED.has(Number(env.status))) {
        state.online = false
        stop()
      }
    } finally {
      busy = false
    }
  }

  // Logging out (or another user logging in) ends the report and forgets the online state.
  watch(
    () => [d.session.state.token, d.session.state.uid, d.session.state.provider],
    () => {
      if (!d.session.token || !d.session.isProvider) state.online = false
      sync()
    },
  )

  return {
    state,
    /** The online state as the server answered it (getUserAreaPoint / setUserAreaPoint). */
    setOnline(online: boolean) {
      state.online = online
      sync()
    },
    /**
     * At start: a provider who was online before the app was closed goes on reporting without
     * opening the order list first. Nothing happens without a provider's session; a failure
     * or an expired session leaves the report stopped (and opens no login page).
     */
    async resume() {
      if (!d.session.isProvider || !loggedIn()) return
      const env = await d.request.get('api/userAreaPoint', {}, { noVerify: true }).catch(() => null)
      if (env && Number(env.status) === 200) this.setOnline(!!Number((env.data as { online?: unknown } | null)?.online))
    },
    tick,
    stop,
  }
}
