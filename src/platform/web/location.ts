/*
 * Answers the browser's position, either once or as a watch, converted from WGS-84 to GCJ-02
 * before a caller sees it. Failures arrive as results or through onError, with a refused
 * permission told apart from other errors. Choosing a place is handed on to the chooser that was
 * passed in.
 */
import type { LocationService, PlatformResult, Position } from '../types'
import { wgs84ToGcj02 } from './geo'

/** The map location chooser (mapChooser.ts); without one, choosing answers unsupported. */
export type LocationChooser = LocationService['chooseLocation']

export function createWebLocation(chooser?: { current?: LocationChooser }): LocationService {
  // The object is kept, not its current value, so a chooser put into it later is still found when
  // chooseLocation runs.
  const box = chooser ?? {}
  return {
    getLocation(): Promise<PlatformResult<Position>> {
      if (!navigator.geolocation) return Promise.resolve({ ok: false, reason: 'unsupported' })
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ ok: true, value: wgs84ToGcj02(p.coords.latitude, p.coords.longitude) }),
          (e) => resolve({ ok: false, reason: e.code === e.PERMISSION_DENIED ? 'denied' : 'failed', message: e.message }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
        )
      })
    },
    watchLocation(cb, onError) {
      if (!navigator.geolocation) {
        onError?.({ reason: 'unsupported' })
        return () => {}
      }
      // Belongs to one watch, so a new watch reports its first failure again.
      let told = false
      const id = navigator.geolocation.watchPosition(
        (p) => cb(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)),
        (e) => {
          // A watch keeps trying after a time-out; the page hears of the first failure only.
          if (told) return
          told = true
          onError?.({ reason: e.code === e.PERMISSION_DENIED ? 'denied' : 'failed', message: e.message })
        },
        { enableHighAccuracy: true },
      )
      return () => navigator.geolocation.clearWatch(id)
    },
    chooseLocation(o) {
      return box.current ? box.current(o) : Promise.resolve({ ok: false, reason: 'unsupported' })
    },
  }
}
