// The three kinds of stock document (inbound, outbound, transfer) share one record and one set
// of pages; this table holds everything in which the kinds differ.
import type { DocModel, WarehouseApi } from '@/api/warehouse'

export type DocKind = DocModel

export interface KindSpec {
  kind: DocKind
  /** Route folder: "/pages/warehouse/inbound" etc. */
  base: string
  /** Number prefix of a new document. */
  prefix: string
  /** Outbound and transfer take goods out of a warehouse: `maskItem` refuses what is not in stock. */
  isOut: boolean
  /** Rows read from the server keep their `id` and `pid` (outbound only). */
  keepRowIds: boolean
  /** The tabs' and entries' texts. */
  notBooked: string
  booked: string
  /** The list entry's button; `bookedToo`: also on booked entries. */
  entryButton: string
  entryButtonWhenBooked: boolean
  emptyText: string
  noIdToast: string
  /** The partner of the creation form (transfer has none). */
  partner: 'supplier' | 'customer' | null
  partnerLabel: string
  partnerMissing: string
  /** The document page's head and the called-for label. */
  detailsTitle: string
  pendingLabel: string
  stateLabel: string
  /** The save-and-book button, its loading text once saved (null: keeps "保存中"), its success toast. */
  bookButton: string
  bookingText: string | null
  bookedToast: string
  /** Stamp pictures of a booked document (part, all); a transfer has one. */
  stampPart: string
  stampAll: string
  /** Row warehouse pickers start at the first warehouse when the row's is not in the list. */
  pickerStartsAtFirst: boolean
  /** Prompt of the (first) warehouse picker. */
  warehousePrompt: string
  /** The footer's total label, or null for no totals line. */
  totalLabel: string | null
}

export const KINDS: Record<DocKind, KindSpec> = {
  inc: {
    kind: 'inc',
    base: '/pages/warehouse/inbound',
    prefix: 'RKD',
    isOut: false,
    keepRowIds: false,
    notBooked: '未入库',
    booked: '已入库',
    entryButton: '查看详情',
    entryButtonWhenBooked: true,
    emptyText: '暂无入库单',
    noIdToast: '缺少入库单号无法查看入库单详情',
    partner: 'supplier',
    partnerLabel: '供应商',
    partnerMissing: '请选择供应商',
    detailsTitle: '入库详情',
    pendingLabel: '待入库',
    stateLabel: '入库状态',
    bookButton: '保存并入库',
    bookingText: null,
    bookedToast: '入库成功',
    stampPart: '/static/images/inbound-part.png',
    stampAll: '/static/images/inbound-all.png',
    pickerStartsAtFirst: true,
    warehousePrompt: '请选择仓库',
    totalLabel: null,
  },
  out: {
    kind: 'out',
    base: '/pages/warehouse/outbound',
    prefix: 'CKD',
    isOut: true,
    keepRowIds: true,
    notBooked: '未出库',
    booked: '已出库',
    entryButton: '扫码出库',
    entryButtonWhenBooked: false,
    emptyText: '暂无出库单',
    noIdToast: '缺少出库单号无法查看出库单详情',
    partner: 'customer',
    partnerLabel: '客户',
    partnerMissing: '请选择客户',
    detailsTitle: '出库详情',
    pendingLabel: '待出库',
    stateLabel: '出库状态',
    bookButton: '保存并出库',
    bookingText: '出库中',
    bookedToast: '出库成功',
    stampPart: '/static/images/outbound-part.png',
    stampAll: '/static/images/outbound-all.png',
    pickerStartsAtFirst: false,
    warehousePrompt: '请选择仓库',
    totalLabel: '件货物，合计：',
  },
  swap: {
    kind: 'swap',
    base: '/pages/warehouse/swap',
    prefix: 'DKD',
    isOut: true,
    keepRowIds: false,
    notBooked: '未调库',
    booked: '已调库',
    entryButton: '扫码调库',
    entryButtonWhenBooked: false,
    emptyText: '暂无调库单',
    noIdToast: '缺少调库单号无法查看调库单详情',
    partner: null,
    partnerLabel: '',
    partnerMissing: '',
    detailsTitle: '调库详情',
    pendingLabel: '待调库',
    stateLabel: '调库状态',
    bookButton: '保存并调库',
    bookingText: '调库中',
    bookedToast: '调库成功',
    stampPart: '/Pravon/done.png',
    stampAll: '/Pravon/done.png',
    pickerStartsAtFirst: false,
    warehousePrompt: '调出仓库',
    totalLabel: '件货物，成本合计：',
  },
}

export const createPath = (k: KindSpec) => k.base + '/create'
export const detailsPath = (k: KindSpec) => k.base + '/details'

/** The kind's list, read, save and approval calls. */
export function kindApi(api: WarehouseApi, kind: DocKind) {
  switch (kind) {
    case 'inc':
      return { list: api.inboundList, read: api.inboundGet, save: api.inboundSave, examine: api.inboundExamine }
    case 'out':
      return { list: api.outboundList, read: api.outboundDetail, save: api.outboundSave, examine: api.outboundExamine }
    case 'swap':
      return { list: api.swapList, read: api.swapDetail, save: api.swapSave, examine: api.swapExamine }
  }
}
