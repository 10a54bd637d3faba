import type { UiService } from './ui'
import type { Nav } from './pageStack'
import type { Translator } from './i18n'
import { failureText } from './request'
import type { Clock } from './clock'

/** Navigation after a toast: a function, or a record with `tab` and `url`. */
export type TipsThen =
  | (() => void)
  | { tab: 1 | 2 | 3 | 4; url?: string | number }

export interface TipsOptions {
  /** A text, or a failure value of the request layer. */
  title: unknown
  icon?: 'success' | 'error' | 'none'
  /** Milliseconds the toast stays; 1500 when absent. */
  endtime?: number
  /**
   * Key of the page that asked (taken on its load). The navigation afterwards runs only while
   * that page is on top: a reply that lands after the user left must not move the page below.
   * When absent, the page on top when Tips is called.
   */
  from?: number
}

export interface Feedback {
  /** A toast, then an optional navigation once it has been shown. */
  Tips(opts: TipsOptions, then?: TipsThen): void
}

/** Appends `rows` after the existing rows of `list` and returns `list`. */
export function SplitArray<T>(rows: readonly T[] | null | undefined, list: T[]): T[] {
  if (Array.isArray(rows)) for (const r of rows) list.push(r)
  return list
}

export function createFeedback(ui: UiService, nav: Nav, t: Translator, clock: Pick<Clock, 'setTimeout'>): Feedback {
  return {
    Tips(opts, then) {
      const title = opts.title
      // A server notice has already been shown in a modal; do not tell it twice.
      const alreadyShown = !!title && typeof title === 'object' && (title as { shown?: boolean }).shown === true
      const ms = opts.endtime ?? 1500
      if (!alreadyShown) {
        const text = typeof title === 'string' ? t(title) : failureText(title, t('系统错误'))
        if (text) ui.toast({ title: text, icon: opts.icon === 'success' ? 'success' : 'none', duration: ms })
      }
      if (!then) return
      // The page that showed the toast; a navigation is for it, so it is dropped when the user
      // has already left that page by hand (it would leave the page below, or the app).
      const from = opts.from ?? nav.current()?.key
      const after = () => {
        if (typeof then === 'function') return then()
        if (nav.current()?.key !== from) return
        switch (then.tab) {
          case 1: return nav.switchTab(String(then.url ?? ''))
          case 2: return nav.navigateTo(String(then.url ?? ''))
          case 3: return nav.navigateBack(Number(then.url) || 1)
          case 4: return nav.reLaunch(String(then.url ?? ''))
        }
      }
      clock.setTimeout(after, alreadyShown ? 0 : ms)
    },
  }
}
