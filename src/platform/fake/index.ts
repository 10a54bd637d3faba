// A scriptable, recording platform for tests: every call is recorded, every answer is scripted.
import type {
  ChosenLocation, HttpMethod, MapMarker, MapPolyline, HttpReply, HttpRequest, PermissionListener, PickedFile, PlannedRoute, Platform, PlatformResult,
  Position, ScanResult, SystemInfo, ThirdPartyProfile, UploadRequest,
} from '../types'
import { LOCAL_STORES } from '../types'

export type HttpHandler = (req: HttpRequest) => unknown | Promise<unknown>

interface Route { method: HttpMethod | '*'; path: string | RegExp; handler: HttpHandler; once: boolean }

/** Scripted HTTP: replies are matched by method and the path after the base address. */
export function createFakeHttp(base = 'http://app.test/') {
  const routes: Route[] = []
  const calls: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  let fallback: HttpHandler | null = null
  const pathOf = (url: string) => (url.startsWith(base) ? url.slice(base.length) : url).split('?')[0]!
  const match = (req: HttpRequest) => {
    const p = pathOf(req.url)
    const i = routes.findIndex((r) => (r.method === '*' || r.method === req.method) && (typeof r.path === 'string' ? r.path === p : r.path.test(p)))
    if (i < 0) return null
    const r = routes[i]!
    if (r.once) routes.splice(i, 1)
    return r.handler
  }
  const http = {
    calls,
    uploads,
    /** Scripts a reply body (or a handler) for method + path; a thrown error is a transport failure. */
    on(method: HttpMethod | '*', path: string | RegExp, reply: unknown | HttpHandler, once = false) {
      routes.unshift({ method, path, handler: typeof reply === 'function' ? (reply as HttpHandler) : () => reply, once })
      return http
    },
    once(method: HttpMethod | '*', path: string | RegExp, reply: unknown | HttpHandler) {
      return http.on(method, path, reply, true)
    },
    /** Reply used when nothing matches (default: a transport failure). */
    otherwise(h: HttpHandler) { fallback = h },
    /** Calls whose path (after the base) matches. */
    sent(path: string | RegExp, method?: HttpMethod) {
      return calls.filter((c) => (!method || c.method === method) && (typeof path === 'string' ? pathOf(c.url) === path : path.test(pathOf(c.url))))
    },
    last() { return calls[calls.length - 1] },
    async request(req: HttpRequest): Promise<HttpReply> {
      calls.push(req)
      const h = match(req) ?? fallback
      if (!h) throw new Error('no scripted reply for ' + req.method + ' ' + req.url)
      return { statusCode: 200, data: await h(req) }
    },
    async upload(req: UploadRequest): Promise<HttpReply> {
      uploads.push(req)
      const h = match({ url: req.url, method: 'POST', headers: req.headers, timeout: req.timeout })
      if (!h) throw new Error('no scripted upload reply for ' + req.url)
      req.onProgress?.(0.5)
      req.onProgress?.(1)
      return { statusCode: 200, data: await h({ url: req.url, method: 'POST', headers: req.headers, timeout: req.timeout }) }
    },
    async readLocal(url: string) { return new Blob([url]) },
    async download(url: string): Promise<PlatformResult<string>> { calls.push({ url, method: 'GET', headers: {}, timeout: 60000 }); return { ok: true, value: url } },
  }
  return http
}

/** A queue of scripted answers: each call takes the next one, or the default when empty. */
function answers<T>(dflt: T) {
  const q: T[] = []
  return { push: (...v: T[]) => { q.push(...v) }, next: (): T => (q.length ? q.shift()! : dflt) }
}

export function createFakePlatform(opts: { base?: string; platform?: SystemInfo['platform']; url?: string } = {}) {
  const store = new Map<string, string>()
  /** What went to the secure store (the session token), apart from plain storage. */
  const secureStore = new Map<string, string>()
  const http = createFakeHttp(opts.base)
  const log: { service: string; op: string; args: unknown[] }[] = []
  const rec = (service: string, op: string, ...args: unknown[]) => log.push({ service, op, args })
  const cancelled = { ok: false as const, reason: 'cancelled' as const }

  const scans = answers<PlatformResult<ScanResult>>(cancelled)
  const images = answers<PlatformResult<PickedFile[]>>(cancelled)
  const videos = answers<PlatformResult<PickedFile>>(cancelled)
  const positions = answers<PlatformResult<Position>>({ ok: true, value: { latitude: 31.2304, longitude: 121.4737 } })
  const chosen = answers<PlatformResult<ChosenLocation>>(cancelled)
  const wechat = answers<PlatformResult<{ code: string; userInfo: ThirdPartyProfile }>>({ ok: false, reason: 'unsupported' })
  const apple = answers<PlatformResult<ThirdPartyProfile>>({ ok: false, reason: 'unsupported' })
  // The signature pad: a test draws strokes with `pad.strokes++`.
  const pad = { strokes: 0 }
  const payments = answers<PlatformResult<void>>({ ok: true, value: undefined })
  // A scripted canvas failure (a picture the canvas cannot decode); by default the picture is kept.
  const resizes = answers<PlatformResult<{ blob: Blob; width: number; height: number }> | null>(null)
  let permissionCb: { req?: (p: string[]) => void; done?: () => void } | null = null
  let listenersCreated = 0
  const watchers = new Set<(p: Position) => void>()
  const watchErrors = new Map<(p: Position) => void, (e: { reason: 'unsupported' | 'denied' | 'failed'; message?: string }) => void>()
  const routes = answers<PlatformResult<PlannedRoute[]>>({ ok: false, reason: 'failed', message: 'no route scripted' })
  // The map last mounted: what it shows, for assertions.
  const map = { mounted: 0, destroyed: 0, centre: null as Position | null, zoom: 0, fitted: [] as Position[], markers: [] as MapMarker[], polylines: [] as MapPolyline[] }

  // History: a list of entries and a cursor, like the browser's.
  const entries: { url: string; state: unknown }[] = [{ url: opts.url ?? '/', state: null }]
  let cursor = 0
  let popCb: ((s: unknown) => void) | null = null
  const overlays: import('../types').OverlayOptions[] = []
  let exited = 0
  // The connection and the app's updates, switched by the test.
  let online = true
  const networkCbs = new Set<() => void>()
  /** Background Sync: the tags asked for, and the app's callbacks. */
  const syncTags = new Set<string>()
  const syncCbs = new Set<(tag: string) => void>()
  const hideCbs = new Set<() => void>()
  const updateCbs = new Set<() => void>()
  const updates = { started: 0, ready: false, applied: 0 }
  // Local databases by name: store name → key → value (copied as IndexedDB would, Blobs shared).
  const dbs = new Map<string, Map<string, Map<string, unknown>>>()
  const copy = (v: unknown): unknown =>
    v instanceof Blob || v === null || typeof v !== 'object' ? v
      : Array.isArray(v) ? v.map(copy)
      : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))

  const info: SystemInfo = { platform: opts.platform ?? 'web', system: '', windowWidth: 375, windowHeight: 812, statusBarHeight: 0, appVersion: '1.0.12', appVersionCode: 18 }

  const platform: Platform = {
    storage: {
      secure: {
        get: (k) => secureStore.get(k),
        set: (k, v) => { secureStore.set(k, v) },
        remove: (k) => { secureStore.delete(k) },
      },
      get: (k) => (store.has(k) ? JSON.parse(store.get(k)!) : undefined),
      set: (k, v) => { store.set(k, JSON.stringify(v)) },
      remove: (k) => { store.delete(k) },
      keys: () => [...store.keys()],
    },
    http,
    media: {
      async chooseImage(o) { rec('media', 'chooseImage', o); return images.next() },
      async chooseVideo(o) { rec('media', 'chooseVideo', o); return videos.next() },
      previewImage(urls, current) { rec('media', 'previewImage', urls, current) },
      blobUrl(blob) { rec('media', 'blobUrl', blob.size); return 'blob:fake/' + blob.size },
    },
    canvas: {
      async resizeImage(file) { return resizes.next() ?? { ok: true, value: { blob: file, width: 800, height: 600 } } },
      async drawQrCode(text) { rec('canvas', 'drawQrCode', text); return { ok: true, value: 'data:image/png;base64,' + text } },
      async drawPoster(p) { rec('canvas', 'drawPoster', p); return { ok: true, value: 'data:image/png;base64,poster' } },
      async saveImage(url, name) { rec('canvas', 'saveImage', url, name); return { ok: true, value: undefined } },
      async drawPayPoster(_el, p) { rec('canvas', 'drawPayPoster', p); return { ok: true, value: undefined } },
      async exportCanvas() { rec('canvas', 'exportCanvas'); return { ok: true, value: new Blob(['poster'], { type: 'image/png' }) } },
      signaturePad(_el, o) {
        rec('canvas', 'signaturePad', o)
        return {
          clear: () => { pad.strokes = 0 },
          undo: () => { pad.strokes = Math.max(0, pad.strokes - 1) },
          isEmpty: () => pad.strokes === 0,
          async export() { return pad.strokes ? { ok: true, value: { empty: false, blob: new Blob(['sign'], { type: 'image/png' }) } } : { ok: true, value: { empty: true } } },
          destroy: () => { rec('canvas', 'padDestroy') },
        }
      },
    },
    scanner: {
      async scanCode() { rec('scanner', 'scanCode'); return scans.next() },
      async startCameraScan(_video, onCode) {
        rec('scanner', 'startCameraScan')
        const r = scans.next()
        if (!r.ok) return r
        queueMicrotask(() => onCode(r.value))
        return { ok: true, value: { stop: () => rec('scanner', 'stop'), hasTorch: false, setTorch: async () => false } }
      },
      async cameraAvailable() { return true },
    },
    location: {
      async getLocation() { rec('location', 'getLocation'); return positions.next() },
      watchLocation(cb, onError) {
        rec('location', 'watchLocation')
        watchers.add(cb)
        if (onError) watchErrors.set(cb, onError)
        return () => { watchers.delete(cb); watchErrors.delete(cb) }
      },
      async chooseLocation(o) { rec('location', 'chooseLocation', o); return chosen.next() },
    },
    routes: {
      async driving(o) { rec('routes', 'driving', o); return routes.next() },
    },
    map: {
      async mount(_el, o) {
        rec('map', 'mount', o)
        map.mounted++
        map.centre = o.centre ?? null
        map.zoom = o.zoom
        return {
          ok: true,
          value: {
            setView: (c, z) => { map.centre = c; map.zoom = z },
            fitPoints: (pts) => { map.fitted = pts },
            setMarkers: (m) => { map.markers = m },
            setPolylines: (l) => { map.polylines = l },
            destroy: () => { map.destroyed++ },
          },
        }
      },
    },
    auth: {
      async providers() { return ['weixin', 'apple'] },
      async wechatLogin() { rec('auth', 'wechatLogin'); return wechat.next() },
      async appleLogin() { rec('auth', 'appleLogin'); return apple.next() },
      async forget() { rec('auth', 'forget') },
    },
    payment: {
      async available() { return true },
      async requestPayment(o) { rec('payment', 'requestPayment', o); return payments.next() },
    },
    share: {
      async share(o) { rec('share', 'share', o); return { ok: true, value: undefined } },
      async shareImage(_f, name, title) { rec('share', 'shareImage', name, title); return { ok: true, value: 'saved' } },
    },
    clipboard: { async setText(t) { rec('clipboard', 'setText', t); return { ok: true, value: undefined } } },
    phone: { makePhoneCall(n) { rec('phone', 'makePhoneCall', n); return { ok: true, value: undefined } } },
    documents: {
      openDocument(u) { rec('documents', 'openDocument', u); return { ok: true, value: undefined } },
      openAppSettings() { rec('documents', 'openAppSettings'); return { ok: true, value: undefined } },
    },
    system: {
      info: () => info,
      exitApp: () => { exited++ },
      onHide(cb) { hideCbs.add(cb); return () => { hideCbs.delete(cb) } },
    },
    permission: {
      createRequestListener(): PermissionListener | null {
        if (info.platform !== 'android') return null
        listenersCreated++
        permissionCb = {}
        return {
          onRequest: (cb) => { permissionCb!.req = cb },
          onComplete: (cb) => { permissionCb!.done = cb },
          stop: () => { permissionCb = null },
        }
      },
    },
    history: {
      current: () => entries[cursor]!.url,
      push(url, state) { entries.splice(cursor + 1); entries.push({ url, state }); cursor++ },
      replace(url, state) { entries[cursor] = { url, state } },
      go(delta) {
        const to = Math.max(0, Math.min(entries.length - 1, cursor + delta))
        if (to === cursor) return
        cursor = to
        // The browser reports the pop later, on its own turn.
        queueMicrotask(() => popCb?.(entries[cursor]!.state))
      },
      state: () => entries[cursor]!.state,
      onPop(cb) { popCb = cb },
      setTitle(title) { rec('history', 'setTitle', title) },
    },
    overlay: {
      // Open overlays in order; a test dismisses the top one as the browser's back would.
      open(o) {
        overlays.push(o)
        return { async close() { const i = overlays.indexOf(o); if (i >= 0) overlays.splice(i, 1) } }
      },
    },
    network: {
      online: () => online,
      onChange(cb) { networkCbs.add(cb); return () => { networkCbs.delete(cb) } },
      requestSync(tag) { syncTags.add(tag) },
      onSync(tag, cb) {
        const f = (t: string) => { if (t === tag) cb() }
        syncCbs.add(f)
        return () => { syncCbs.delete(f) }
      },
    },
    updates: {
      start() { updates.started++ },
      onReady(cb) { updateCbs.add(cb); if (updates.ready) cb(); return () => { updateCbs.delete(cb) } },
      async apply() { updates.applied++ },
    },
    database: {
      async open(name) {
        let db = dbs.get(name)
        if (!db) dbs.set(name, (db = new Map(LOCAL_STORES.map((st) => [st, new Map()]))))
        const st = (s: string) => dbs.get(name)?.get(s) ?? new Map<string, unknown>()
        return {
          ok: true,
          value: {
            get: async (s, k) => copy(st(s).get(k)),
            put: async (s, k, v) => { st(s).set(k, copy(v)) },
            delete: async (s, k) => { st(s).delete(k) },
            all: async (s) => [...st(s).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, value]) => ({ key, value: copy(value) })),
            close() {},
          },
        }
      },
      async drop(name) { dbs.delete(name) },
    },
  }

  return {
    platform,
    http,
    log,
    store,
    secureStore,
    /** The local databases by name (store → key → value). */
    dbs,
    script: { scans, images, videos, positions, chosen, wechat, apple, payments, resizes, routes },
    history: { entries, get cursor() { return cursor }, back: () => platform.history.go(-1) },
    overlays,
    get exited() { return exited },
    info,
    permission: {
      get listenersCreated() { return listenersCreated },
      request: (perms: string[]) => permissionCb?.req?.(perms),
      complete: () => permissionCb?.done?.(),
      get active() { return permissionCb !== null },
    },
    map,
    pad,
    movePosition: (p: Position) => { for (const w of watchers) w(p) },
    /** The Background Sync tags the app asked for (and not yet fired). */
    syncTags,
    /** The system wakes the app under each tag asked for, as the service worker's `sync` event does. */
    fireSync() {
      const tags = [...syncTags]
      syncTags.clear()
      for (const t of tags) for (const cb of syncCbs) cb(t)
      return tags
    },
    /** Takes the device off the network or puts it back, as the browser's events would tell. */
    setOnline(v: boolean) {
      if (v === online) return
      online = v
      for (const cb of networkCbs) cb()
    },
    updates,
    /** The app is hidden or left (the browser's pagehide or visibilitychange). */
    hide: () => { for (const cb of hideCbs) cb() },
    /** A new version got installed and waits. */
    updateReady() {
      updates.ready = true
      for (const cb of updateCbs) cb()
    },
    /** The running position watches fail (the user refused the permission). */
    failWatch: (reason: 'unsupported' | 'denied' | 'failed' = 'denied') => { for (const e of watchErrors.values()) e({ reason }) },
    /** How many position watches are running. */
    get watching() { return watchers.size },
    calls: (service: string, op?: string) => log.filter((l) => l.service === service && (!op || l.op === op)),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
