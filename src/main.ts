import { createApp, h } from 'vue'
import App from './App.vue'
import './app/styles.css'
import { createAppContext } from './app/context'
import { provideApp } from './app/inject'
import { createWebPlatform } from './platform/web'
import { createWebUi } from './app/webUi'
import type { Translator } from './app/i18n'
import { START_PREFETCHES } from './app/startPages'
import { isStartPage, loadCatalogue, loadPrefetches, preloadPage } from './app/pageRegistry'
import { afterFirstTapWhenIdle, markTimeline, onFirstTap, prefetchListedFiles, whenIdle } from './platform/web/idle'

// Start-up: configuration, Cache, session (restored from the Cache), translation, the shared
// services, then the entry page (or the page the address names).
// eslint-disable-next-line no-restricted-globals -- the serving origin is the default backend
const origin = location.origin
let token: () => string | false = () => false
// The dialogs are created before the context; they translate through it once it exists.
const ui = createWebUi(((zh: string) => ctx.t(zh)) as Translator)
const platform = createWebPlatform({
  apiBase: () => ctx.config.HTTP_REQUEST_URL,
  token: () => token(),
  confirm: (title, content) => ui.modal({ title, content }),
  t: (zh) => ctx.t(zh),
})
const ctx = createAppContext({ platform, ui, origin, env: import.meta.env as Record<string, string | undefined>, prefetches: START_PREFETCHES, loadPrefetches })
token = () => ctx.session.token
ctx.stack.start()
// The first page's code (and its Vant parts) downloads while the rest of the start-up runs; the
// app is mounted once it is there, so that the first paint shows the page, not an empty frame.
const firstPage = preloadPage(ctx.stack.top()?.path)
// What the app knows of its other pages (the page catalogue) is fetched once the first page is
// painted, when idle, or at the user's first tap or key if that comes first: never before the
// first paint, and there before the first navigation needs it (a page opened without it fetches it).
const fetchCatalogue = () => {
  void loadCatalogue().catch(() => {})
  // A service person's pages send the device's position with their first calls (the order
  // plaza): the code that reads it comes with the catalogue, not a round trip before such a call.
  if (ctx.session.isProvider) ctx.platform.location.prepare?.()
}
onFirstTap(fetchCatalogue)
// The outbox (its code, its local database, and the kinds of what the last run left) opens with
// the user's first tap or key, or after 30 s without one; at once when the app starts on a page
// other than a start page. Not later: until the service worker keeps the app's files, a phone
// that goes offline right after the first tap must still find the outbox's code loaded (a page
// that may keep a write opens it itself first, `ctx.outbox.open()`, but offline it could not
// fetch the code). It costs the page the first tap opens ~3.5 KiB beside it.
const startOutbox = (() => { let done = false; return () => { if (!done) { done = true; void ctx.outbox.sync() } } })()
if (isStartPage(ctx.stack.top()?.path)) {
  onFirstTap(startOutbox)
  afterFirstTapWhenIdle(startOutbox)
} else startOutbox()

const app = createApp({ setup: () => { provideApp(ctx); return () => h(App) } })
app.config.errorHandler = (err, _vm, info) => {
  console.error('[app]', info, err)
}
// A user who chose another language sees it from the first paint. After the user's first tap
// (once what it opened has come), the code of the pages a user opens first and the rich-text
// sanitiser are fetched into the cache while the browser is idle.
void Promise.all([ctx.t.ready().catch(() => {}), firstPage]).finally(() => {
  app.mount('#app')
  whenIdle(fetchCatalogue)
  // A provider who is online goes on reporting its position after a restart of the app (its
  // call waits for the first paint, which needs the line more).
  void ctx.positions.resume()
  afterFirstTapWhenIdle(() => {
    markTimeline('vt-idle-fetch')
    prefetchListedFiles()
    // The service worker fetches the whole build for offline use: only once the app is up.
    ctx.platform.updates.start()
  })
})

// For the browser tests only: builds made for them (VITE_E2E=1) expose the context.
if (import.meta.env.VITE_E2E === '1') (globalThis as unknown as { __vt: typeof ctx }).__vt = ctx
