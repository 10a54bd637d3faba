// Adapters for what a browser cannot do: WeChat and Apple login, WeChat payment and sharing.
import type { AuthService, PaymentService, ShareService, ThirdPartyProfile } from '../types'

export interface DemoDeps {
  apiBase: () => string
  token: () => string | false
}

type Provider = 'weixin' | 'apple'

const DEMO_TEXTS = {
  zh: {
    weixin: ['演示微信登录', '这是演示环境，不会打开微信。'],
    apple: ['演示Apple登录', '这是演示环境，不会连接Apple。'],
    kept: (tail: string) => `是否使用本浏览器的演示账号（尾号 ${tail}）登录？`,
    fresh: '是否为本浏览器新建一个演示账号并登录？首次使用需绑定手机号。',
    buttons: ['使用演示账号', '取消'],
  },
  en: {
    weixin: ['Demo WeChat login', 'This is a demo: WeChat is not opened. '],
    apple: ['Demo Apple login', 'This is a demo: Apple is not contacted. '],
    kept: (tail: string) => `Log in with this browser's demo account (ending in ${tail})?`,
    fresh: 'Make a new demo account for this browser and log in? The first time, a phone number must be bound.',
    buttons: ['Use the demo account', 'Cancel'],
  },
} as const

const KEY: Record<Provider, string> = { weixin: 'vt-demo-weixin-openid', apple: 'vt-demo-apple-openid' }
const PREFIX: Record<Provider, string> = { weixin: 'demo-wx-', apple: 'demo-apple-' }

/** The demo account this browser keeps for the provider, or null when it keeps none (or a tampered one). */
export function keptOpenId(provider: Provider, store: Pick<Storage, 'getItem'>): string | null {
  const kept = store.getItem(KEY[provider])
  return kept && kept.startsWith(PREFIX[provider]) && /^[0-9a-f]{32}$/.test(kept.slice(PREFIX[provider].length)) ? kept : null
}

/**
 * The demo account of this browser: a random id made when first confirmed and kept here until
 * logout, so that it works as the account's secret. The local backend accepts only ids of this form.
 */
export function demoOpenId(provider: Provider, store: Pick<Storage, 'getItem' | 'setItem'>, random: (n: number) => Uint8Array): string {
  const kept = keptOpenId(provider, store)
  if (kept) return kept
  const id = PREFIX[provider] + Array.from(random(16), (b) => b.toString(16).padStart(2, '0')).join('')
  store.setItem(KEY[provider], id)
  return id
}

/** Logout: the demo accounts are forgotten, so the next demo login makes a new one, which must be bound by SMS. */
export function forgetDemoIds(store: Pick<Storage, 'removeItem'>): void {
  for (const k of Object.values(KEY)) store.removeItem(k)
}

/** The question before every demo login: which demo account is used, or that a new one is made. */
export function demoQuestion(provider: Provider, kept: string | null, english: boolean): { title: string; content: string; ok: string; cancel: string } {
  const texts = DEMO_TEXTS[english ? 'en' : 'zh']
  const [title, intro] = texts[provider]
  return { title, content: intro + (kept ? texts.kept(kept.slice(-4)) : texts.fresh), ok: texts.buttons[0], cancel: texts.buttons[1] }
}

/**
 * The demo's own question. On a phone the WeChat or Apple screen covers the page, its loading
 * indicator included; here the question is drawn above everything and takes taps even while
 * the loading indicator blocks the page.
 */
function askInPage(title: string, content: string, ok: string, cancel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const live = 'pointer-events:auto;'
    const mask = document.createElement('div')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', title)
    mask.style.cssText = live + 'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center;'
    const box = document.createElement('div')
    box.style.cssText = live + 'width:300px;max-width:86vw;background:#fff;border-radius:12px;padding:20px 18px 14px;font-size:14px;color:#333;text-align:center;'
    const h = document.createElement('div')
    h.style.cssText = 'font-size:16px;font-weight:600;margin-bottom:10px;'
    h.textContent = title
    const p = document.createElement('div')
    p.style.cssText = 'line-height:1.6;color:#666;margin-bottom:16px;text-align:left;'
    p.textContent = content
    const row = document.createElement('div')
    row.style.cssText = live + 'display:flex;gap:10px;'
    const button = (text: string, primary: boolean, answer: boolean) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.dataset.testid = answer ? 'demo-auth-confirm' : 'demo-auth-cancel'
      b.style.cssText = live + `flex:1;height:40px;border-radius:20px;border:1px solid var(--vt-primary);cursor:pointer;font-size:14px;background:${primary ? 'var(--vt-primary)' : '#fff'};color:${primary ? '#fff' : 'var(--vt-primary)'};`
      b.addEventListener('click', () => {
        mask.remove()
        resolve(answer)
      })
      return b
    }
    row.append(button(cancel, false, false), button(ok, true, true))
    box.append(h, p, row)
    mask.append(box)
    document.body.appendChild(mask)
  })
}

/** WeChat and Apple login in a browser: a clearly marked demo that the local backend accepts. */
export function createDemoAuth(_d: DemoDeps): AuthService {
  const random = (n: number) => crypto.getRandomValues(new Uint8Array(n))
  // Asked before every demo login, as the real WeChat or Apple screen asks for consent.
  function ask(provider: Provider): Promise<boolean> {
    const english = String(localStorage.getItem('locale') ?? '').includes('en')
    const q = demoQuestion(provider, keptOpenId(provider, localStorage), english)
    return askInPage(q.title, q.content, q.ok, q.cancel)
  }
  return {
    async providers() { return ['weixin', 'apple'] },
    async wechatLogin() {
      if (!(await ask('weixin'))) return { ok: false, reason: 'cancelled' }
      const userInfo: ThirdPartyProfile = { openId: demoOpenId('weixin', localStorage, random), nickName: '微信用户', avatarUrl: '' }
      return { ok: true, value: { code: 'demo', userInfo } }
    },
    async appleLogin() {
      if (!(await ask('apple'))) return { ok: false, reason: 'cancelled' }
      return { ok: true, value: { openId: demoOpenId('apple', localStorage, random), email: '' } }
    },
    async forget() { forgetDemoIds(localStorage) },
  }
}

export function createDemoPayment(_d: DemoDeps): PaymentService {
  return {
    async available() { return false },
    async requestPayment() { return { ok: false, reason: 'unsupported', message: '当前环境不支持微信支付' } },
  }
}

export function createDemoShare(): ShareService {
  return {
    async share() { return { ok: false, reason: 'unsupported', message: '当前环境不支持微信分享' } },
    async shareImage() { return { ok: false, reason: 'unsupported', message: '当前环境不支持微信分享' } },
  }
}
