import type { Platform } from '@/platform/types'
import { createConfig, type AppConfig } from './config'
import { createCache, type Cache } from './cache'
import { createSession, type Session } from './session'
import { createTranslator, type Translator } from './i18n'
import { createEventChannel, debounce, type EventChannel } from './events'
import { createRequestLayer, type RequestLayer } from './request'
import { createPageStack, type Nav, type PageStack, type StackEvents } from './pageStack'
import { createPrefetchPool, sendDescribed, type PrefetchFn } from './prefetch'
import { createFeedback, SplitArray, type Feedback } from './feedback'
import { createUrlRules, type UrlRules } from './url'
import { createUploads, type Uploads } from './upload'
import type { UiService } from './ui'
import { LOGIN_PAGE, routePath } from './routes'
import { LOGIN_BACK_URL } from './cacheKeys'
import { createRealClock, type Clock } from './clock'
import { createDrafts, type Drafts } from './drafts'
import { newActionKey } from './actionKey'
import { createPositionReporter, type PositionReporter } from './positionReporter'
import { createConnectivity, type Connectivity } from './connectivity'
import { createUpdateOffer, type UpdateOffer } from './updateOffer'
import { createOutbox, type Outbox } from './outboxStart'
import { createPrimed, type Primed } from './primed'

/** The app-wide services every page receives. */
export interface AppContext {
  config: Readonly<AppConfig>
  cache: Cache
  session: Session
  request: RequestLayer
  t: Translator
  events: EventChannel
  ui: UiService
  nav: Nav
  /** `Tips`: a toast with an optional navigation afterwards. */
  Tips: Feedback['Tips']
  SplitArray: typeof SplitArray
  /** Delays a function until calls pause for `wait` ms (on the context's clock). */
  debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): ((...args: A) => void) & { cancel(): void }
  /** The one source of time for every timer and delay. */
  clock: Clock
  /** Drafts of forms, kept until saved or discarded. */
  drafts: Drafts
  /** A new idempotency key for one user action (see createSubmitGuard for buttons). */
  actionKey(): string
  urls: UrlRules
  uploads: Uploads
  /** The service provider's position report while online (one for the app). */
  positions: PositionReporter
  /** Whether the device is online (the offline bar; the request layer sends nothing offline). */
  network: Connectivity
  /** The offer of a new version of the app, at a calm moment. */
  updates: UpdateOffer
  /** Writes queued on the phone until the backend has them (see outbox.ts). */
  outbox: Outbox
  /** Replies kept on the phone for work without a network (see primed.ts). */
  primed: Primed
  platform: Platform
}

export interface ContextOptions {
  platform: Platform
  ui: UiService
  /** The origin that serves the app, for the default base addresses. */
  origin: string
  env?: Record<string, string | undefined>
  /** The clock of every timer (a fake one in tests); the real one when absent. */
  clock?: Clock
  /** Dictionaries available at once (tests); others load when their language is chosen. */
  dictionaries?: Record<string, import('./i18n').Dictionary>
  /** The prefetch declarations of the pages, by route path (see prefetch.ts), known at once. */
  prefetches?: Readonly<Record<string, PrefetchFn>>
  /** Every declaration, loaded when a page without one in `prefetches` is opened (the page catalogue). */
  loadPrefetches?: () => Promise<Readonly<Record<string, PrefetchFn>>>
}

/**
 * The context as one page sees it: its `Tips` belong to that page, so a navigation after a toast
 * runs only while that page is on top (a reply that lands after the user left moves nothing).
 */
export function pageContext<C extends AppContext>(ctx: C, pageKey: number): C {
  return { ...ctx, Tips: (opts, then) => ctx.Tips({ from: pageKey, ...opts }, then) }
}

/** Start-up: configuration, Cache, session (restored), translation, services, page stack. */
export function createAppContext(o: ContextOptions): AppContext & { stack: PageStack } {
  const clock = o.clock ?? createRealClock()
  const config = createConfig(o.origin, o.env)
  const cache = createCache(o.platform.storage, () => clock.now())
  const stackEvents: StackEvents = {}
  const stack = createPageStack(o.platform.history, o.platform.system, stackEvents)
  const nav = stack.nav
  const session = createSession(cache, o.platform.storage, () => {
    const cur = nav.current()
    if (cur && routePath(cur.path) === LOGIN_PAGE) return
    // The login page clears this and restarts on the entry page; we keep it for the record.
    if (cur) cache.set(LOGIN_BACK_URL, cur.url)
    nav.navigateTo(LOGIN_PAGE)
  }, clock, () => void o.platform.auth.forget().catch(() => {}))
  const t = createTranslator(o.platform.storage, o.dictionaries, (code) => import('./vantLocale').then((m) => m.useVantLanguage(code)))
  const pool = createPrefetchPool(() => clock.now())
  const network = createConnectivity(o.platform.network)
  const request = createRequestLayer({
    online: network.online,
    now: () => clock.now(),
    config,
    http: o.platform.http,
    storage: o.platform.storage,
    t,
    session,
    notice: (title, content, confirmText) => void o.ui.modal({ title, content, showCancel: false, confirmText }),
    pool,
  })
  // A page being opened starts its first requests at once, beside the download of its code.
  const locate = () => o.platform.location.getLocation().then((r) => (r.ok ? r.value : null))
  // A page whose declaration is not known yet gets it when the table has come, if still open
  // (the page's code waits for the same table, so its load step asks later).
  const open = new Set<number>()
  stackEvents.opened = (e) => {
    const since = clock.now()
    const start = (declare: PrefetchFn | undefined) => {
      if (declare && open.has(e.key)) request.prefetch(e.key, (r) => sendDescribed(r, declare({ ...e.query }, { isProvider: session.isProvider }), locate), since)
    }
    open.add(e.key)
    const known = o.prefetches?.[e.path]
    if (known || !o.loadPrefetches) start(known)
    else o.loadPrefetches().then((all) => start(all[e.path]), () => {})
  }
  stackEvents.left = (e) => {
    open.delete(e.key)
    pool.drop(e.key)
  }
  const feedback = createFeedback(o.ui, nav, t, clock)
  const positions = createPositionReporter({
    session,
    cache,
    request,
    clock,
    location: o.platform.location,
    toast: (title) => o.ui.toast({ title, icon: 'none' }),
    t,
  })
  const uploads = createUploads({ config, http: o.platform.http, media: o.platform.media, canvas: o.platform.canvas, token: () => session.token, t, online: network.online })
  const drafts = createDrafts(o.platform.storage, clock, () => session.uid || '', (cb) => o.platform.system.onHide(cb))
  const outbox = createOutbox({ config, request, http: o.platform.http, localDb: o.platform.database, session, network, wake: o.platform.network, clock, t, newKey: newActionKey })
  // The outbox opens (and sends what the last run left) when the app's start calls for it: see
  // main.ts; a login, a page's write or `ready()` open it too.
  return {
    config,
    cache,
    session,
    request,
    t,
    events: createEventChannel(),
    ui: o.ui,
    nav,
    Tips: feedback.Tips,
    SplitArray,
    debounce: (fn, wait) => debounce(fn, wait, clock),
    clock,
    drafts,
    actionKey: newActionKey,
    urls: createUrlRules(config),
    uploads,
    positions,
    network,
    updates: createUpdateOffer({ updates: o.platform.updates, drafts, clock }),
    outbox,
    primed: createPrimed({ localDb: o.platform.database, session, clock, t }),
    platform: o.platform,
    stack,
  }
}
