// The repair-order record, the records that hang off it, the customer-side repair calls, and
// the pure rules every repair screen uses to label and total an order.
import type { ApiReply as P, RequestLayer, RequestOptions } from '@/app/request'
import { seg } from '@/app/rules'
import type { InvoiceHeader } from './shop'

export type { InvoiceHeader }

type Money = number | string

/** A path segment from an id; anything but plain text characters is escaped. */
export { seg }

/** One part on an order's bill, as it sits inside a repair order (`infos`). */
export interface PartsLine {
  name: string
  attr: string
  code: string
  unit: string
  num: number
  /** Warehouse that issues the part. */
  warehouse: number
  goods: number
  /** Unit price in yuan. */
  price: Money
  /** `price` × `num`, rounded to 2 decimals. */
  total: Money
  imgs: { url: string }[]
  numbers: string[]
  warehousename?: string
  key?: number | string
  [k: string]: unknown
}

/** The latest progress-log entry of an order, as lists show it. */
export interface LastLog {
  name?: string
  created_at?: string
}

/** A repair order (`fixList`): repairs, installations and deliveries share it. */
export interface RepairOrder {
  id: number
  orderid: string
  /** 1 repair, 2 installation, 4 delivery, 6 delivery and installation. */
  type: number
  /** -1 cancelled, 0 new, 1 accepted, 2 under way / delivered, 3 bill pushed, 4 completed. */
  status: number
  /** 0 or 1 not accepted yet (1: sent to `provider_uid`), 2 accepted. */
  provider_status: number
  provider_uid: number
  ownerid: number
  step: number
  did: number
  dname: string
  code: string
  realcode: string
  customerid: number
  customername: string
  shoporderid: string
  desc: string
  imagenames: string[]
  localtext: string
  latitude: string
  longitude: string
  ownername: string
  ownerphone: string
  username: string
  userphone: string
  /** "YYYY-MM-DD HH:MM". */
  pre_date: string
  fix_time: number
  fix_date: string
  created_at: string
  price: number
  priceY: Money
  costY: Money
  sfeeY: Money
  paid: number
  pay_time: number
  pay_date: string
  infos: PartsLine[]
  lastlog?: LastLog | null
  invoice: Record<string, unknown> | null | ''
  invoice_func: boolean
  special_invoice: boolean
  /** Technician lists: the step of the latest log entry. */
  logstep?: number
  /** Client-only: the row's "更多" menu is open. */
  moreButs?: boolean
  [k: string]: unknown
}

/** Status counters beside the list's `data`; each may be missing. */
export interface StatusCounters {
  order_count?: number
  wait_count?: number
  pend_count?: number
  deal_count?: number
  paid_count?: number
  done_count?: number
  start_count?: number
}

/** The signature authorisation of an order (charged on account against a signature). */
export interface SignatureAuth {
  id: number
  /** 2 repair order, 1 shop order. */
  order_type: number
  fid: number
  /** Stored file id of the signature image. */
  attachment: string
  type: number
  /** 0 awaiting approval, 1 approved, 2 rejected; 3 is the signing screen's "nothing submitted". */
  status: number
}

/** A payment order (`fixListOrder`) as read before paying. */
export interface PaymentOrder {
  orderId: number | string
  priceY: Money
  /** End of the payment window. */
  invalidTime: number | string
  /** Payment method to preselect. */
  apptype: string
  customerName: string
  /** 1 when the customer unit may charge orders on account. */
  credit: number
  /** Text encoded in the pay-by-friend QR code. */
  payid: string
  sysName: string
  images: Pick<SignatureAuth, 'id' | 'attachment' | 'status'>
  /** Key of the signing link (only for the order's owner and service person). */
  signKey?: string
  /** The order's number. */
  orderid?: string
}

/** WeChat payment parameters answered by `setFixOrder` with status 0. */
export interface WechatPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The invoice details of an invoice record. */
export interface InvoiceDetails {
  is_invoice: number | boolean
  add_time: string
  /** 1 ordinary, 2 special electronic VAT invoice. */
  type: number
  name: string
  duty_number: string
  drawer_phone: string
  email: string
  bank: string
  card_number: string
  address: string
  tell: string
  invoice_number: string
  invoice_link_xml: string
  invoice_link_pdf: string
  invoice_link_ofd: string
  remark: string
}

/** One invoiced order (`bsStoreOrderInvoice`). */
export interface InvoiceRecord {
  id: number
  /** 0 sales order, otherwise service order. */
  order_type: number
  order_id: string
  fid: number
  paid: number
  price: Money
  invoice: InvoiceDetails
  [k: string]: unknown
}

export interface FixListQuery {
  did: number
  status: number
  ismanager: 0 | 1
  type: number
  page: number
  limit: number
}

export interface FixOrderQuery {
  fid: number | string
  /** 2 repair order, 1 shop order. */
  ordertype: number
  paytype?: 'share' | 'credit'
  appsid?: number
  /** The signing link's key (the signing screen of someone who is not a party of the order). */
  key?: string
}

export function createRepairApi(r: RequestLayer) {
  return {
    /** The user's repair orders by device, status and type; `count` beside `data`. */
    getFixList: (q: FixListQuery): P<RepairOrder[], { count?: StatusCounters }> => r.get('api/fixList', { ...q }),
    /** Cancels an order. */
    delFixList: (id: number | string, opts?: RequestOptions): P<unknown> => r.delete('api/fixList/' + seg(id), {}, opts),
    /**
     * The payment order before paying; `already` beside `data` means it is paid. `open` reads
     * it without a session (the signing screen may run before its user logs in).
     */
    getFixOrder: (q: FixOrderQuery, open = false): P<PaymentOrder, { already?: boolean }> =>
      open ? r.get('api/fixListOrder/0', { ...q }, { noAuth: true }) : r.get('api/fixListOrder/create', { ...q }),
    /** Settles a payment order by the chosen method; status 0 answers WeChat payment parameters. */
    setFixOrder: (d: { orderId: number | string; paytype: string }, opts?: RequestOptions): P<(WechatPayParams & Record<string, unknown>) | null> =>
      r.post('api/fixListOrder', d, opts),
    /** Submits a signature authorisation. */
    createFixOrder: (d: { order_type: number; fid: number | string; attachment: string; type: 0; status: 0; key?: string }, opts?: RequestOptions): P<Pick<SignatureAuth, 'id' | 'status'>> =>
      r.put('api/fixListOrder/0', d, opts),
    /** Approves (1) or rejects (2) a signature authorisation. */
    updateFixOrder: (d: { id: number | string; status: 1 | 2 }, opts?: RequestOptions): P<unknown> => r.get('api/fixListOrder/' + seg(d.id) + '/edit', d, opts),
    /** Withdraws a signature authorisation (same path as updateFixOrder, without `status`). */
    deleteFixOrder: (d: { id: number | string }, opts?: RequestOptions): P<unknown> => r.get('api/fixListOrder/' + seg(d.id) + '/edit', { id: d.id }, opts),
    /** The service person accepts a dispatched order. */
    fixSetAccess: (d: { oid: number | string }, opts?: RequestOptions): P<unknown> => r.post('api/fixSetAccess', d, opts),
    /** The service person declines a dispatched order. */
    fixSetCancel: (d: { oid: number | string }, opts?: RequestOptions): P<unknown> => r.post('api/fixSetCancel', d, opts),
    /** The service person confirms a payment received outside the app (the order becomes paid). */
    fixSetPaid: (d: { oid: number | string }, opts?: RequestOptions): P<unknown> => r.post('api/fixSetPaid', d, opts),
    /** The decline allowance (`data.cancelnum`). */
    fixCheckCancel: (d: { oid: number | string } = { oid: 0 }): P<{ cancelnum: number }> => r.get('api/fixCheckCancel', d),
    /** Whether the service provider is online. */
    getUserAreaPoint: (): P<{ online: number }> => r.get('api/userAreaPoint'),
    /** Switches the service provider online (1) or offline (0) at its last position. */
    setUserAreaPoint: (d: { online: 0 | 1; latitude: number | string; longitude: number | string }, opts?: RequestOptions): P<{ online: number }> =>
      r.post('api/userAreaPoint', d, opts),
    /** Records the online provider's position (GCJ-02). */
    setUserAreaPointLog: (d: { speed: number | string; latitude: number; longitude: number }): P<unknown> => r.post('api/userAreaPointLog', d),
    /** The user's invoice records. */
    orderInvoiceList: (q: Record<string, unknown> = {}): P<InvoiceRecord[]> => r.get('api/bsStoreOrderInvoice', q),
    /** One invoice record. */
    orderInvoiceDetail: (id: number | string): P<InvoiceRecord> => r.get('api/bsStoreOrderInvoice/' + seg(id)),
  }
}


// ---- Rules ------------------------------------------------------------------------------

type TypeOf = Pick<RepairOrder, 'type'>

/** Type up to 1 counts as a repair. */
export const isRepair = (o: TypeOf) => Number(o.type) <= 1
/** Type 4 and above counts as a delivery (6 is delivery and installation). */
export const isDelivery = (o: TypeOf) => Number(o.type) >= 4
/** Types 2 and 6 are installations. */
export const isInstallation = (o: TypeOf) => Number(o.type) === 2 || Number(o.type) === 6

/** "维修", "配送", "安装", "配送安装", or "" for a type that matches none (3). */
export function orderTypeLabel(o: TypeOf): string {
  return (isRepair(o) ? '维修' : '') + (isDelivery(o) ? '配送' : '') + (isInstallation(o) ? '安装' : '')
}

/** The status text of a list row. */
export function listStatusLabel(o: Pick<RepairOrder, 'status' | 'provider_status' | 'paid'>): string {
  const status = Number(o.status)
  if (status === 0 && Number(o.provider_status) <= 1) return '待派工'
  if (status === 0) return '待处理'
  if (status === 1 || status === 2) return '处理中'
  if (status === 3 && !Number(o.paid)) return '待支付'
  if (status === 3) return '待结算'
  if (status === -1) return '已取消'
  return '已完结'
}

/** The header text of the details screen; `isProvider` is the session's provider flag. */
export function detailsHeader(o: Pick<RepairOrder, 'status' | 'provider_status' | 'type'>, isProvider: boolean): string {
  const status = Number(o.status)
  const type = Number(o.type)
  if (status === 0 && Number(o.provider_status) <= 1) return isProvider ? '等待确认接单' : '等待安排服务人员'
  if (status === 0 && type === 1) return '等待上门'
  if (status === 1 && type === 1) return '等待上门'
  if (status === 1) return '等待配送'
  if (type === 4 && status >= 2) return '已送达'
  if (status === 2) return '订单正在处理中'
  if (status === 3) return '订单等待支付中'
  if (status === 4 || status === -1) return '订单已结束'
  // Accepted but not yet started, for kinds other than type 1: deliveries wait for the
  // delivery, the rest (repairs typed 0, installations) for the visit.
  if (status === 0) return isDelivery(o) ? '等待配送' : '等待上门'
  return ''
}

export type PaymentState = 'unpaid' | 'paid' | 'account'

/** Unpaid, paid, or charged on account (paid without a payment time). */
export function paymentState(o: Pick<RepairOrder, 'paid' | 'pay_time'>): PaymentState {
  if (!Number(o.paid)) return 'unpaid'
  return Number(o.pay_time) ? 'paid' : 'account'
}

const PAYMENT_TEXT: Record<PaymentState, string> = { unpaid: '未支付', paid: '已支付', account: '挂账支付' }

/** "未支付", "已支付" or "挂账支付". */
export function paymentStateText(o: Pick<RepairOrder, 'paid' | 'pay_time'>): string {
  return PAYMENT_TEXT[paymentState(o)]
}

/** The payment time shows only for `paid` 1 with a payment time. */
export function showsPayTime(o: Pick<RepairOrder, 'paid' | 'pay_time'>): boolean {
  return Number(o.paid) === 1 && !!Number(o.pay_time)
}

/** A counter of the list reply, 0 when the reply has none. */
export function counterOf(count: StatusCounters | null | undefined, key: keyof StatusCounters): number {
  return Number(count?.[key]) || 0
}
