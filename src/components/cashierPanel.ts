// The cashier's shared part, for the shop cashier and the repair cashier: the payment methods
// in their fixed order (the position is the selection index), which of them show, and the time
// left to pay.

/** One payment method. `shown` decides whether it is listed; hidden ones still count for preselection. */
export interface PayMethod {
  value: 'weixin' | 'alipay' | 'yue' | 'offline' | 'friend' | 'credit' | 'share'
  name: string
  title: string
  shown: boolean
  /** Balance figure shown after the info line (the balance method). */
  number?: number | string
}

/** The methods in their fixed order, all hidden; a cashier switches on the ones it offers. */
export function payMethods(): PayMethod[] {
  return [
    { value: 'weixin', name: '微信支付', title: '使用微信快捷支付', shown: false },
    { value: 'alipay', name: '支付宝支付', title: '使用支付宝支付', shown: false },
    { value: 'yue', name: '余额支付', title: '可用余额', shown: false, number: 0 },
    { value: 'offline', name: '线下支付', title: '使用线下支付，请联系管理员确认到账', shown: false },
    { value: 'friend', name: '好友代付', title: '找微信好友支付', shown: false },
    { value: 'credit', name: '挂账支付', title: '使用挂账方式(仅签约单位可用)', shown: false },
    { value: 'share', name: '分享扫码', title: '分享二维码支付', shown: false },
  ]
}

/** Milliseconds left until `invalidTime` (seconds), never below 0. */
export function timeLeft(invalidTime: number, nowMs: number): number {
  return Math.max(0, invalidTime * 1000 - nowMs)
}
