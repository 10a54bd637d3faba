// The payment methods of the repair cashier and which of them an order shows and preselects.

export interface PayMethod {
  value: 'weixin' | 'alipay' | 'yue' | 'offline' | 'friend' | 'credit' | 'share'
  name: string
  /** Info line under the name; the balance method adds its figure. */
  title: string
}

/** Every method in its fixed order: the position is the selection index. */
export const PAY_METHODS: readonly PayMethod[] = [
  { value: 'weixin', name: '微信支付', title: '使用微信快捷支付' },
  { value: 'alipay', name: '支付宝支付', title: '使用支付宝支付' },
  { value: 'yue', name: '余额支付', title: '可用余额' },
  { value: 'offline', name: '线下支付', title: '使用线下支付，请联系管理员确认到账' },
  { value: 'friend', name: '好友代付', title: '找微信好友支付' },
  { value: 'credit', name: '挂账支付', title: '使用挂账方式(仅签约单位可用)' },
  { value: 'share', name: '分享扫码', title: '分享二维码支付' },
]

/**
 * Which positions show: WeChat when the shop enables it, credit for a unit with credit, the
 * balance when the shop offers "余额支付" (off unless configured), share always.
 */
export function shownMethods(o: { weixinOpen: boolean; credit: boolean; balance?: boolean }): boolean[] {
  return PAY_METHODS.map((m) => (m.value === 'weixin' ? o.weixinOpen : m.value === 'credit' ? o.credit : m.value === 'yue' ? !!o.balance : m.value === 'share'))
}

/**
 * The preselected position: the method the backend names when it shows, else the first one
 * that shows. A hidden method is never the one paid with.
 */
export function preselect(apptype: unknown, shown: readonly boolean[]): number {
  const named = PAY_METHODS.findIndex((m) => m.value === apptype)
  if (named >= 0 && shown[named]) return named
  const first = shown.indexOf(true)
  return first >= 0 ? first : PAY_METHODS.length - 1
}
