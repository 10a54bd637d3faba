import type { CanvasService, LocalDbService, PaymentService, Platform, RouteService, ShareService, SignaturePad } from '../types'
import { createWebMedia } from './media'
import type { AuthService, LocationService, MapService, ScannerService, SystemInfo } from '../types'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { createWebUpdates } from './updates'
import { APP_VERSION, APP_VERSION_CODE } from './version'
import { afterOverlaySteps, openOverlay, overlayFocusCode, overlayStepPending } from './overlay'
import { afterFirstTapWhenIdle } from './idle'
import { installKeyActivation } from './keys'

const unsupported = { ok: false as const, reason: 'unsupported' as const }

/** What the browser's user agent tells of the phone: its platform and its system ("iOS 17.2"). */
export function systemFromUserAgent(ua: string, maxTouchPoints = 0): Pick<SystemInfo, 'platform' | 'system'> {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)(?:[_.](\d+))?/.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[1]}.${ios[2] ?? '0'}` }
  // iPadOS Safari asks for desktop pages by default and names itself a Mac; only the touch
  // screen gives it away. Its Safari version follows the system's.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    const v = /Version\/(\d+)(?:\.(\d+))?/.exec(ua)
    return { platform: 'ios', system: v ? `iOS ${v[1]}.${v[2] ?? '0'}` : '' }
  }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1]}` }
  return { platform: 'web', system: '' }
}

// The scanner, the map chooser and the demo logins are loaded when first used, so that the
// start of the app does not wait for them. A load that failed (the network was gone) is tried
// again by the next call.
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null
  return () => (p ??= load().catch((e: unknown) => {
    p = null
    throw e
  }))
}

function lazyScanner(t?: (zh: string) => string): ScannerService {
  const get = once(() => import('./scanner').then((m) => m.createWebScanner(t)))
  return {
    scanCode: async () => (await get()).scanCode(),
    startCameraScan: async (video, onCode, opts) => (await get()).startCameraScan(video, onCode, opts),
    cameraAvailable: async () => (await get()).cameraAvailable(),
  }
}

function lazyChooser(d: import('./mapChooser').MapChooserDeps): LocationService['chooseLocation'] {
  const get = once(() => import('./mapChooser').then((m) => m.createMapChooser(d)))
  return async (o) => (await get())(o)
}

function lazyMap(tiles?: string): MapService {
  const get = once(() => import('./mapView').then((m) => m.createWebMap(tiles)))
  return { mount: async (el, o) => (await get()).mount(el, o) }
}

// Drawing (shrinking a picture for upload, QR codes and posters, the payment poster, the
// signature pad, sharing a picture) and route planning load when first used too. The file and
// camera pickers stay at hand: a browser opens them only within the tap that asked.
const drawing = once(() => import('./drawing'))

/** A signature pad that draws once the drawing code is there; nothing can be drawn before. */
function lazySignaturePad(el: HTMLCanvasElement, o: { penSize: number }): SignaturePad {
  let pad: SignaturePad | null = null
  let destroyed = false
  const ready = drawing().then((m) => {
    if (!destroyed) pad = m.mountSignaturePad(el, o)
    return pad
  })
  return {
    clear: () => pad?.clear(),
    undo: () => pad?.undo(),
    isEmpty: () => pad?.isEmpty() ?? true,
    async export() {
      const p = await ready
      return p ? p.export() : { ok: true, value: { empty: true } }
    },
    destroy() {
      destroyed = true
      pad?.destroy()
    },
  }
}

const lazyCanvas: CanvasService = {
  resizeImage: async (file, maxSide, quality) => (await drawing()).resizeImage(file, maxSide, quality),
  drawQrCode: async (text, size) => (await drawing()).drawQrCode(text, size),
  drawPoster: async (p) => (await drawing()).drawPoster(p),
  saveImage: async (dataUrl, fileName) => (await drawing()).saveImage(dataUrl, fileName),
  drawPayPoster: async (el, p) => (await drawing()).drawPayPoster(el, p),
  exportCanvas: async (el) => (await drawing()).exportCanvas(el),
  signaturePad: lazySignaturePad,
}
const shareImage: ShareService['shareImage'] = async (file, name, title) => (await drawing()).shareImage(file, name, title)

function lazyRoutes(...a: Parameters<typeof import('./routes').createWebRoutes>): RouteService {
  const get = once(() => import('./routes').then((m) => m.createWebRoutes(...a)))
  return { driving: async (o) => (await get()).driving(o) }
}

function lazyAuth(d: import('./demo').DemoDeps): AuthService {
  const get = once(() => import('./demo').then((m) => m.createDemoAuth(d)))
  return {
    providers: async () => (await get()).providers(),
    wechatLogin: async () => (await get()).wechatLogin(),
    appleLogin: async () => (await get()).appleLogin(),
    forget: async () => (await get()).forget(),
  }
}

// The position, the local database (over IndexedDB) and the demo payment and sharing load when
// first used as well: every call of theirs answers a promise.
function lazyLocation(chooser: LocationService['chooseLocation']): LocationService {
  const get = once(() => import('./location').then((m) => m.createWebLocation({ current: chooser })))
  return {
    getLocation: async () => (await get()).getLocation(),
    chooseLocation: async (o) => (await get()).chooseLocation(o),
    prepare: () => void get().catch(() => {}),
    watchLocation(cb, onError) {
      let stop: (() => void) | null = null
      let stopped = false
      get().then((l) => { if (!stopped) stop = l.watchLocation(cb, onError) }, () => { if (!stopped) onError?.({ reason: 'failed' }) })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

function lazyLocalDb(): LocalDbService {
  const get = once(() => import('./localDb').then((m) => m.createWebLocalDb()))
  return { open: async (name) => (await get()).open(name), drop: async (name) => (await get()).drop(name) }
}

function lazyDemoPay(d: import('./demoPay').DemoPayDeps): { payment: PaymentService; share: Omit<ShareService, 'shareImage'> } {
  const get = once(() => import('./demoPay').then((m) => ({ payment: m.createDemoPayment(d), share: m.createDemoShare(d) })))
  return {
    payment: { available: async () => (await get()).payment.available(), requestPayment: async (o) => (await get()).payment.requestPayment(o) },
    share: { share: async (o) => (await get()).share.share(o) },
  }
}

/** The platform as a browser offers it; what the browser lacks comes from the demo adapters. */
export function createWebPlatform(opts: {
  apiBase: () => string
  token: () => string | false
  /** Asks the user to confirm (the demo payment). */
  confirm: (title: string, content: string) => Promise<boolean>
  /** The app's translation lookup, for the platform's own screens (scanner, map chooser). */
  t?: (zh: string) => string
}): Platform {
  const network = createWebNetwork()
  const http = createWebHttp()

  const storage: Platform['storage'] = {
    // The browser has no safer place than its local storage; the keys stay as they were.
    secure: {
      get: (k) => localStorage.getItem(k) ?? undefined,
      set(k, v) {
        try {
          localStorage.setItem(k, v)
        } catch {
          // Storage full or refused: the session lasts as long as the page.
        }
      },
      remove: (k) => localStorage.removeItem(k),
    },
    get(k) {
      const raw = localStorage.getItem(k)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(k, v) {
      try {
        localStorage.setItem(k, JSON.stringify(v))
      } catch {
        // Storage full or refused (private mode): the app goes on with what it holds in memory.
      }
    },
    remove: (k) => localStorage.removeItem(k),
    keys: () => Object.keys(localStorage),
  }

  installKeyActivation()
  // The overlays' focus code comes while idle after the first tap, so that the first dialog has it.
  afterFirstTapWhenIdle(() => void overlayFocusCode().catch(() => {}))

  const popHandlers: ((s: unknown) => void)[] = []
  // The overlays' own steps (an overlay taking its entry away) are not the user's back.
  window.addEventListener('popstate', (e) => {
    if (!overlayStepPending()) popHandlers.forEach((h) => h(e.state))
  })

  const clipboard: Platform['clipboard'] = {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text)
        return { ok: true, value: undefined }
      } catch {
        const ta = document.createElement('textarea')
        ta.value = text
        document.body.appendChild(ta)
        ta.select()
        const ok = document.execCommand('copy')
        ta.remove()
        return ok ? { ok: true, value: undefined } : { ok: false, reason: 'failed' }
      }
    },
  }

  const demo = lazyDemoPay({ ...opts, confirm: opts.confirm, copy: (t) => clipboard.setText(t) })

  return {
    storage,
    http,
    media: createWebMedia(opts.t),
    canvas: lazyCanvas,
    scanner: lazyScanner(opts.t),
    location: lazyLocation(lazyChooser({ http, apiBase: opts.apiBase, token: opts.token, tiles: import.meta.env.VITE_MAP_TILES, t: opts.t })),
    routes: lazyRoutes(http, opts.apiBase),
    map: lazyMap(import.meta.env.VITE_MAP_TILES),
    auth: lazyAuth(opts),
    payment: demo.payment,
    share: { ...demo.share, shareImage },
    clipboard,
    phone: {
      makePhoneCall(n) {
        if (!/^[0-9+\-\s]+$/.test(n)) return { ok: false, reason: 'failed', message: '号码无效' }
        location.href = 'tel:' + n.replace(/\s/g, '')
        return { ok: true, value: undefined }
      },
    },
    documents: {
      openDocument(url) {
        if (!/^(https?:|blob:)/.test(url)) return { ok: false, reason: 'failed' }
        window.open(url, '_blank', 'noopener')
        return { ok: true, value: undefined }
      },
      openAppSettings: () => unsupported,
    },
    system: {
      info: () => ({
        ...systemFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
      }),
      exitApp() {
        // A web page cannot close itself unless the browser opened it; going back leaves the site.
        history.back()
      },
      onHide(cb) {
        const hidden = () => { if (document.visibilityState === 'hidden') cb() }
        window.addEventListener('pagehide', cb)
        document.addEventListener('visibilitychange', hidden)
        return () => {
          window.removeEventListener('pagehide', cb)
          document.removeEventListener('visibilitychange', hidden)
        }
      },
    },
    permission: { createRequestListener: () => null },
    history: {
      current: () => location.pathname + location.search,
      // The page stack moves once the overlays over the page have taken their entries away.
      push: (url, state) => afterOverlaySteps(() => history.pushState(state, '', url)),
      replace: (url, state) => afterOverlaySteps(() => history.replaceState(state, '', url)),
      go: (d) => afterOverlaySteps(() => history.go(d)),
      state: () => history.state,
      onPop: (cb) => { popHandlers.push(cb) },
      setTitle: (title) => { document.title = title },
    },
    overlay: { open: openOverlay },
    network,
    updates: createWebUpdates(),
    database: lazyLocalDb(),
  }
}
