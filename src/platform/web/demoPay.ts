// WeChat payment and sharing as a browser can stand in for them. A browser cannot open
// WeChat's payment; the local backend marks prepared orders as demo orders (`demo` set, with
// the API path that settles them), and this adapter asks the user and settles the order there.
import type { PaymentService, PlatformResult, ShareService } from '../types'

export interface DemoPayDeps {
  apiBase: () => string
  token: () => string | false
  /** Asks the user to confirm; resolves true on confirm. */
  confirm: (title: string, content: string) => Promise<boolean>
  /** Copies text for the share fallback. */
  copy: (text: string) => Promise<PlatformResult<void>>
}

/** The settling call ends within the request layer's time-out (no spinner that never ends). */
export const DEMO_PAY_TIMEOUT_MS = 10_000

/** Only relative API paths of our backend may settle a demo payment. */
export function demoSettlePath(orderInfo: Record<string, unknown>): string | null {
  if (!orderInfo.demo) return null
  const p = String(orderInfo.demo_confirm ?? '')
  return /^api\/[\w/-]+$/.test(p) ? p : null
}

export function createDemoPayment(d: DemoPayDeps): PaymentService {
  return {
    async available() {
      return true
    },
    async requestPayment(orderInfo) {
      const path = demoSettlePath(orderInfo)
      if (!path) return { ok: false, reason: 'unsupported', message: '当前环境不支持微信支付' }
      const amount = orderInfo.amount !== undefined ? `￥${orderInfo.amount}` : ''
      const yes = await d.confirm('演示支付', `浏览器中无法打开微信支付。是否模拟支付${amount}？`)
      if (!yes) return { ok: false, reason: 'cancelled', message: '取消支付' }
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), DEMO_PAY_TIMEOUT_MS)
      try {
        const headers: Record<string, string> = { 'content-type': 'application/json', 'Form-type': 'app' }
        const tk = d.token()
        if (tk) headers['Authori-zation'] = 'Bearer ' + tk
        const res = await fetch(d.apiBase() + path, { method: 'POST', headers, body: JSON.stringify({ order_id: orderInfo.order_id ?? '', noAuth: 0 }), signal: ctrl.signal })
        const env = (await res.json()) as { status?: number; msg?: string }
        if (env.status === 200 || env.status === 0) return { ok: true, value: undefined }
        return { ok: false, reason: 'failed', message: env.msg || '支付失败' }
      } catch {
        return { ok: false, reason: 'failed', message: '支付失败' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export function createDemoShare(d: Pick<DemoPayDeps, 'copy'>): Omit<ShareService, 'shareImage'> {
  return {
    async share(o) {
      // The system share sheet where the browser has one; else the link goes to the clipboard.
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (nav.share) {
        try {
          await nav.share({ title: o.title, text: o.summary, url: o.href })
          return { ok: true, value: undefined }
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return { ok: false, reason: 'cancelled' }
        }
      }
      const r = await d.copy(`${o.title} ${o.href}`)
      return r.ok ? { ok: true, value: undefined } : { ok: false, reason: 'unsupported', message: '当前环境不支持微信分享' }
    },
  }
}
