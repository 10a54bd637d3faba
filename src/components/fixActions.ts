// Which actions an order offers to whom, by its status, dispatch state and payment. The server
// refuses the same actions by the same rules; these only decide what the screens show.
import type { RepairOrder } from '@/api/repair'

type Order = Pick<RepairOrder, 'status' | 'provider_status' | 'provider_uid' | 'ownerid' | 'paid' | 'type' | 'fix_time'> & Partial<Pick<RepairOrder, 'invoice' | 'invoice_func'>>
export interface Viewer {
  uid: number
  isProvider: boolean
}

const n = (v: unknown) => Number(v) || 0

/** The bill may change: by the accepted service person, before it is pushed, while unpaid. */
export function canEditBill(o: Order, me: Viewer): boolean {
  return n(o.provider_uid) === me.uid && me.uid > 0 && n(o.provider_status) === 2 && n(o.status) >= 0 && n(o.status) < 3 && !n(o.paid)
}

/** Why the bill cannot change, for the bill page's notice (empty while it can). */
export function billLockedText(o: Pick<RepairOrder, 'status' | 'paid'>): string {
  const s = n(o.status)
  if (s < 0) return '订单已取消，账单不能修改'
  if (s >= 4) return '订单已完结，账单不能修改'
  if (n(o.paid)) return '订单已支付，账单不能修改'
  if (s >= 3) return '账单已推送给客户，不能修改'
  return ''
}

/** A repair is completed once its bill was pushed; other kinds once the work is under way. */
export function canComplete(o: Order, me: Viewer): boolean {
  if (!me.isProvider || n(o.provider_uid) !== me.uid || n(o.provider_status) !== 2) return false
  const s = n(o.status)
  return s === 3 || (s === 2 && n(o.type) > 1)
}

export interface DetailActions {
  owner: boolean
  assignee: boolean
  editor: boolean
  pay: boolean
  progress: boolean
  accept: boolean
  push: boolean
  confirmPaid: boolean
  complete: boolean
  applyInvoice: boolean
  viewInvoice: boolean
  more: boolean
}

const hasInvoice = (o: Order) => !!o.invoice && typeof o.invoice === 'object'

/** The footer actions of the order details, for both sides. */
export function detailActions(o: Order, me: Viewer): DetailActions {
  const owner = !me.isProvider || n(o.ownerid) === me.uid
  const assignee = me.isProvider && n(o.provider_uid) === me.uid
  const s = n(o.status)
  const repair = n(o.type) === 1
  const unpaid = !n(o.paid)
  return {
    owner,
    assignee,
    editor: canEditBill(o, me),
    pay: owner && s >= 3 && unpaid && repair,
    progress: assignee && n(o.provider_status) === 2 && s < 4 && s >= 0,
    accept: assignee && n(o.provider_status) === 1 && s === 0,
    push: assignee && n(o.provider_status) === 2 && s === 2 && unpaid && repair,
    confirmPaid: assignee && n(o.provider_status) === 2 && s === 3 && unpaid,
    complete: canComplete(o, me),
    applyInvoice: owner && repair && !!o.invoice_func && !hasInvoice(o) && s >= 0,
    viewInvoice: owner && repair && hasInvoice(o),
    more: owner && repair,
  }
}

/** The words of the completion prompt by what the order is charged and whether it is paid. */
export function completionPrompt(o: Pick<RepairOrder, 'price' | 'paid'>): string {
  if (!n(o.price)) return '订单费用为0，是否确认结单'
  if (!n(o.paid)) return '系统尚未到收款，是否确认其他途径已收款'
  return '提交后相关配件将出库'
}

/** The technician list's two buttons of a row. */
export function techButtons(o: Pick<RepairOrder, 'status' | 'paid' | 'type'>): { first: string; second: string } {
  const s = n(o.status)
  const first = s === 0 ? '预约登记' : s === 1 ? '处理打卡' : s === 2 ? '推送清单' : s > 2 ? '处理记录' : ''
  const second = s === 2 || (s === 3 && !n(o.paid)) ? '配置清单' : s === 3 ? '确认完结' : '查看详情'
  return { first, second }
}

/** The technician list's status text of a row. */
export function techStatusLabel(o: Pick<RepairOrder, 'status' | 'paid'>): string {
  const s = n(o.status)
  if (s === 0) return '待预约'
  if (s === 1) return '待上门'
  if (s === 2) return '待处理'
  if (s === 3 && !n(o.paid)) return '待支付'
  if (s === 3) return '待结算'
  if (s === -1) return '已取消'
  return '已完结'
}
