import type { HttpReply, HttpRequest, Platform, PlatformResult, UploadRequest } from '../types'
import { createWebMedia, createWebCanvas } from './media'
import { createWebLocation } from './location'
import { createWebScanner } from './scanner'
import { createDemoAuth, createDemoPayment, createDemoShare } from './demo'

const unsupported = { ok: false as const, reason: 'unsupported' as const }

function parseBody(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return { statusCode: res.status, data: parseBody(await res.text()) }
  } finally {
    clearTimeout(timer)
  }
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? url + (url.includes('?') ? '&' : '?') + s : url
}

/** The platform as a browser offers it; what the browser lacks comes from the demo adapters. */
export function createWebPlatform(opts: { apiBase: () => string; token: () => string | false }): Platform {
  const http: Platform['http'] = {
    request(req: HttpRequest) {
      const bodyless = req.method === 'GET' || req.method === 'HEAD'
      const url = bodyless ? withQuery(req.url, req.data) : req.url
      // Browsers refuse CONNECT and TRACE; they are sent as POST with the intended method named.
      const method = req.method === 'CONNECT' || req.method === 'TRACE' ? 'POST' : req.method
      const headers = { ...req.headers }
      if (method !== req.method) headers['X-HTTP-Method-Override'] = req.method
      return send(url, { method, headers, body: bodyless ? undefined : JSON.stringify(req.data ?? {}) }, req.timeout)
    },
    upload(req: UploadRequest) {
      const fd = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) fd.append(k, v)
      fd.append(req.name, req.file, req.fileName)
      return send(req.url, { method: 'POST', headers: req.headers, body: fd }, req.timeout)
    },
    async readLocal(url: string) {
      const res = await fetch(url)
      return res.blob()
    },
    async download(url, headers, fileName): Promise<PlatformResult<string>> {
      try {
        const res = await fetch(url, { headers })
        if (!res.ok) return { ok: false, reason: 'failed', message: String(res.status) }
        const blob = await res.blob()
        const local = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = local
        a.download = fileName || url.split('/').pop()?.split('?')[0] || 'file'
        document.body.appendChild(a)
        a.click()
        a.remove()
        return { ok: true, value: local }
      } catch (e) {
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      }
    },
  }

  const storage: Platform['storage'] = {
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

  const popHandlers: ((s: unknown) => void)[] = []
  window.addEventListener('popstate', (e) => popHandlers.forEach((h) => h(e.state)))

  return {
    storage,
    http,
    media: createWebMedia(),
    canvas: createWebCanvas(),
    scanner: createWebScanner(),
    location: createWebLocation(),
    auth: createDemoAuth(opts),
    payment: createDemoPayment(opts),
    share: createDemoShare(),
    clipboard: {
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
    },
    phone: {
      makePhoneCall(n) {
        if (!/^[0-9+\-\s]+$/.test(n)) return { ok: false, reason: 'failed', message: 'bad number' }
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
        platform: 'web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        appVersion: '1.0.12',
        appVersionCode: 18,
      }),
      exitApp() {
        // A web page cannot close itself unless the browser opened it; going back leaves the site.
        history.back()
      },
    },
    permission: { createRequestListener: () => null },
    history: {
      current: () => location.pathname + location.search,
      push: (url, state) => history.pushState(state, '', url),
      replace: (url, state) => history.replaceState(state, '', url),
      go: (d) => history.go(d),
      state: () => history.state,
      onPop: (cb) => { popHandlers.push(cb) },
    },
  }
}
