// Adapters for what a browser cannot do: WeChat and Apple login, WeChat payment and sharing.
import type { AuthService, PaymentService, ShareService } from '../types'

export interface DemoDeps {
  apiBase: () => string
  token: () => string | false
}

export function createDemoAuth(_d: DemoDeps): AuthService {
  return {
    async providers() { return [] },
    async wechatLogin() { return { ok: false, reason: 'unsupported', message: '当前环境不支持微信登录' } },
    async appleLogin() { return { ok: false, reason: 'unsupported', message: '当前环境不支持苹果登录' } },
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
