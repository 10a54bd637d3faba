// Which actions an order offers to whom. The moves and their start states are the backend's
// own table (src/shared/repairOrder.ts), so a button shows exactly when its move is allowed.
import type { RepairOrder } from '@/api/repair'
import { actorsOf, allows, orderKind, type Actor, type MoveName, type OrderFacts } from '@/shared/repairOrder'

export { billLockedText } from '@/shared/repairOrder'

type Order = Pick<RepairOrder, 'status' | 'provider_status' | 'provider_uid' | 'ownerid' | 'paid' | 'type' | 'fix_time'> & Partial<Pick<RepairOrder, 'invoice' | 'invoice_func'>>
export interface Viewer {
  uid: number
  isProvider: boolean
}

const n = (v: unknown) => Number(v) || 0

function facts(o: Order): OrderFacts {
  return { status: n(o.status), provider_status: n(o.provider_status), provider_uid: n(o.provider_uid), ownerid: n(o.ownerid), paid: n(o.paid), type: n(o.type), fix_time: n(o.fix_time) }
}

/** The viewer's roles for the order; a customer sees only its own orders, so it is their owner. */
function actors(o: Order, me: Viewer): Actor[] {
  const a = actorsOf(facts(o), me)
  if (!me.isProvider && me.uid > 0 && !a.includes('owner')) a.push('owner')
  return a
}

/** The viewer may make `move` on the order as it stands. */
export function canMove(move: MoveName, o: Order, me: Viewer): boolean {
  return allows(move, facts(o), actors(o, me))
}

/** The bill may change: by the accepted service person, before it is pushed, while unpaid. */
export function canEditBill(o: Order, me: Viewer): boolean {
  return canMove('saveBill', o, me)
}

/** A repair is completed once its bill was pushed; other kinds once the work is under way. */
export function canComplete(o: Order, me: Viewer): boolean {
  return canMove('complete', o, me)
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
  const repair = orderKind(o.type) === 'repair'
  return {
    owner,
    assignee,
    editor: canEditBill(o, me),
    pay: owner && canMove('pay', o, me),
    // The details page tracks the work of an open order; the technician's log list adds notes later too.
    progress: canMove('progress', o, me) && n(o.status) < 4,
    accept: canMove('accept', o, me),
    // The details page pushes a repair's bill; the technician's list pushes an installation's too.
    push: repair && canMove('push', o, me),
    confirmPaid: canMove('confirmPaid', o, me),
    complete: canComplete(o, me),
    applyInvoice: owner && canMove('invoice', o, me) && !!o.invoice_func && !hasInvoice(o),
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
