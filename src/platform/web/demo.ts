// Adapters for what a browser cannot do: WeChat and Apple login, WeChat payment and sharing.
import type { AuthService, PaymentService, ShareService, ThirdPartyProfile } from '../types'

export interface DemoDeps {
  apiBase: () => string
  token: () => string | false
  /** Asks the user to confirm; resolves true on confirm. */
  confirm?: (title: string, content: string) => Promise<boolean>
}

type Provider = 'weixin' | 'apple'

const DEMO_TEXTS = {
  zh: {
    weixin: ['演示微信登录', '这是演示环境，不会打开微信。是否使用本浏览器的演示微信账号登录？首次使用需绑定手机号。'],
    apple: ['演示Apple登录', '这是演示环境，不会连接Apple。是否使用本浏览器的演示Apple账号登录？首次使用需绑定手机号。'],
  },
  en: {
    weixin: ['Demo WeChat login', 'This is a demo: WeChat is not opened. Log in with this browser\'s demo WeChat account? The first time, a phone number must be bound.'],
    apple: ['Demo Apple login', 'This is a demo: Apple is not contacted. Log in with this browser\'s demo Apple account? The first time, a phone number must be bound.'],
  },
} as const

/**
 * The demo account of this browser: a random id made once and kept here, so that it works as
 * the account's secret. The local backend accepts only ids of this form.
 */
export function demoOpenId(provider: Provider, store: Pick<Storage, 'getItem' | 'setItem'>, random: (n: number) => Uint8Array): string {
  const key = 'vt-demo-' + provider + '-openid'
  const prefix = provider === 'weixin' ? 'demo-wx-' : 'demo-apple-'
  const kept = store.getItem(key)
  if (kept && kept.startsWith(prefix) && /^[0-9a-f]{32}$/.test(kept.slice(prefix.length))) return kept
  const id = prefix + Array.from(random(16), (b) => b.toString(16).padStart(2, '0')).join('')
  store.setItem(key, id)
  return id
}

/** WeChat and Apple login in a browser: a clearly marked demo that the local backend accepts. */
export function createDemoAuth(d: DemoDeps): AuthService {
  const random = (n: number) => crypto.getRandomValues(new Uint8Array(n))
  async function ask(provider: Provider): Promise<boolean> {
    const lang = String(localStorage.getItem('locale') ?? '').includes('en') ? 'en' : 'zh'
    const [title, content] = DEMO_TEXTS[lang][provider]
    return d.confirm ? d.confirm(title, content) : true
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
  }
}
