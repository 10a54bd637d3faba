// The offer to switch to a new version of the app. The service worker installs a new build
// beside the running one; the offer shows only at a calm moment: no form is open (a bound
// draft means the user is in the middle of one), so nobody is asked to reload half-way through
// typing. A form opened while the offer shows hides it again until the form is closed.
// "稍后" puts it off for a while; the new version also takes over when the app is next started
// from scratch.
import { reactive } from 'vue'
import type { UpdateService } from '@/platform/types'
import type { Clock, TimerHandle } from './clock'
import type { Drafts } from './drafts'

/** "稍后" puts the offer off this long. */
export const UPDATE_SNOOZE_MS = 60 * 60 * 1000

export interface UpdateOffer {
  /** `shown`: the bar offers the new version now; `switching`: the reload was asked for. */
  readonly state: { readonly shown: boolean; readonly ready: boolean; readonly switching: boolean }
  /** "立即刷新": the waiting version takes over and the app reloads on it. */
  accept(): Promise<void>
  /** "稍后". */
  later(): void
}

export function createUpdateOffer(d: { updates: UpdateService; drafts: Pick<Drafts, 'openForms' | 'onChange'>; clock: Clock }): UpdateOffer {
  const state = reactive({ shown: false, ready: false, switching: false })
  let snoozed = false
  let snoozeTimer: TimerHandle | undefined

  const calm = () => d.drafts.openForms() === 0
  const decide = () => {
    state.shown = state.ready && !snoozed && !state.switching && calm()
  }

  d.updates.onReady(() => {
    state.ready = true
    decide()
  })
  d.drafts.onChange(decide)

  return {
    state,
    async accept() {
      if (state.switching) return
      // A form opened since the bar showed keeps the user where they are.
      if (!calm()) return decide()
      state.switching = true
      state.shown = false
      try {
        await d.updates.apply()
      } catch {
        state.switching = false
        decide()
      }
    },
    later() {
      snoozed = true
      state.shown = false
      d.clock.clearTimeout(snoozeTimer)
      snoozeTimer = d.clock.setTimeout(() => {
        snoozed = false
        decide()
      }, UPDATE_SNOOZE_MS)
    },
  }
}
