// The warehouse (ERP) calls and the vehicle calls, with the records they carry.
//
// The warehouse calls put their payload at the top level of the reply, beside `status`
// (`info`, `counts`, `column`, `goods`, `type`, `attr`); they leave `data` unused. The vehicle
// calls answer under `data` and `count` like the rest of the backend.
import type { ApiReply, Envelope, RequestLayer, RequestOptions } from '@/app/request'
import { seg } from '@/app/rules'

/** A warehouse; `pid` 0 is a fixed warehouse, any other value a mobile one (of a vehicle). */
export interface WarehouseRecord {
  id: number
  name: string
  /** 0 fixed ("固定仓"); otherwise the warehouse this mobile warehouse belongs to. */
  pid: number
  /** Warehouse number ("仓库编号"). */
  number: string
  /** Warehouse address ("仓库地址"). */
  add: string
}

/** A customer or a supplier. */
export interface PartnerRecord {
  id: number
  name: string
}

/** The parameter record of `goodsStockList`. */
export interface StockQuery {
  name: string
  number: string
  spec: string
  category: number | string | null
  brand: string
  code: string
  /** Warehouses to count; an empty list counts all the caller's warehouses. */
  warehouse: number[]
  /** 0 regular stock, 1 non-zero stock only, 2 stock at warning level. */
  state: number
  page: number
  limit: number
  priceOrder?: string
  salesOrder?: string
  news?: number
}

/** A picture of a goods. */
export interface GoodsPicture {
  url: string
  name?: string
}

/** A variant (规格) of a goods, with its quantity per warehouse column key. */
export interface StockVariant {
  key: string
  name: string
  code: string
  sell: number
  summary: number
  [columnKey: string]: unknown
}

/** One goods of the stock reply, with its quantity per warehouse column key. */
export interface StockRecord {
  id: number
  key: string
  name: string
  number: string
  spec: string
  brand: string
  code: string
  unit: string
  sell: number
  imgs: GoodsPicture[]
  categoryData: { name: string } | null
  /** Quantity on hand in the counted warehouses ("总库存"). */
  summary: number
  /** Warning level; 0 = none. */
  stock: number
  /** Tracked by serial number. */
  serial: boolean
  attr: StockVariant[]
  [columnKey: string]: unknown
}

/** A warehouse column: the key under which stock records carry that warehouse's quantity. */
export interface StockColumn {
  id: number
  key: string
  name: string
}

export interface StockReply {
  info: StockRecord[]
  column: StockColumn[]
  /** Number of goods that match, over all pages. */
  count?: number
}

/** The goods that a scanned text names. */
export interface SerialGoods {
  id: number
  name: string
  imgs: GoodsPicture[]
  unit: string
  code: string
  spec: string
  number: string
  /** Variant name ("" for none). */
  attr: string
  /** The warehouse that holds the unit (serial numbers). */
  warehousename?: string
  /** Quantity in stock (bar codes). */
  stocknum?: number
}

/** The stock record of one unit in stock (a serial number lookup of type 1). */
export interface SerialUnit {
  id: number
  name: string
  code: string
  goods: number
  attr: string
  sell: number
  unit: string
  warehouse: number
  warehousename: string
}

/** Reply of `getGoodsBySerial`. `type`: 1 a unit in stock, 0 nothing that can leave stock, other positive values a bar code. */
export interface SerialLookupReply {
  goods?: SerialGoods
  type: number
  attr: string
  info?: SerialUnit | Record<string, never> | null
}

/** The filter of the three document lists (sent as query parameters). */
export interface DocListFilter {
  page: number
  limit: number
  goods: string
  examine: number | ''
  number: string
  startTime: string
  endTime: string
  nucleus: string
  cse: string
  invoice: string
  check: string
  data: string
  supplier: null
  user: null
  people: null
}

export interface DocListCounts {
  total_count: number
  noexamine_count: number
  examine_count: number
}

/** One document in a document list. */
export interface DocEntry {
  id: number
  number: string
  /** 0 not booked, 1 booked. */
  examine: number
  time: string
  userData?: { name: string } | null
  goodsList: { goodsData: { name: string; imgs: GoodsPicture[] }; attr: string; nums: number }[]
}

export interface DocListReply {
  info: DocEntry[]
  counts: DocListCounts
}

/** Delivery of a document: 0 none, 1 courier, 2 own delivery. */
export interface DocLogistics {
  type?: number
  name?: string
  number?: string
  id?: number
}

export interface DocRecipient {
  user: string
  phone: string
  address: string
}

/** The header (`class`) shared by inbound, outbound and transfer documents. */
export interface DocHeader {
  id: number
  source: number
  /** Inbound: the supplier id. */
  supplier?: number
  /** Outbound: the customer id. */
  customer?: number
  /** The logged-in user's `pid`. */
  user: number
  /** "yyyy-MM-dd". */
  time: string
  number: string
  total: number
  actual?: number
  money: number
  cost: number
  account: number
  logistics: DocLogistics
  file: unknown[]
  /** Remark, at most 100 characters. */
  data: string
  /** 0 not yet booked; above 0 booked. */
  examine: number
  check: number
  /** Approval state (read only): 0 none needed, 1 not submitted, 2 under review, 3 completed. */
  workflow?: number
  more: { recipient?: DocRecipient; orderNo?: string; orderId?: number; fixId?: number }
  supplierData?: PartnerRecord
  customerData?: PartnerRecord
  [k: string]: unknown
}

/** One row of a document: a goods (or one variant) in one warehouse. */
export interface DocItemRow {
  id?: number
  pid?: number
  source: number
  goods: number
  attr: string
  code: string
  unit: string
  /** Warehouse id (for a transfer the one it leaves); 0 = none chosen yet. */
  warehouse: number
  /** Transfer only: the warehouse it enters. */
  storehouse?: number
  batch: string
  mfd: string
  price: number
  nums: number
  /** Quantity the document calls for; 0 = no limit. */
  numsMax: number
  serial: string[]
  isserial?: boolean
  discount: number
  dsc: number
  tax: number
  tat: number
  tpt: number
  retreat: number
  total: number
  data: string
  /** The goods of the row; `serial` (on rows read from the server): tracked by serial number. */
  goodsData: Partial<SerialGoods> & { name: string; serial?: boolean }
  warehousename?: string
  warehouseData?: WarehouseRecord
  storehousename?: string
  storehouseData?: WarehouseRecord
  showSn?: boolean
  [k: string]: unknown
}

/** Reply of a document read: the header and its rows. */
export interface DocReadReply {
  info: { class: DocHeader; info: DocItemRow[] }
}

export interface DocSaveRequest {
  class: DocHeader
  cost: unknown[]
  info: DocItemRow[]
}

/** Reply of a save: the id of the saved document. */
export interface DocSaveReply {
  info: number
}

/** Document kinds of the approval call. */
export type DocModel = 'inc' | 'out' | 'swap'

/** Book or submit (by document number), or revoke an application (by id). */
export type WorkflowRequest =
  | { orderid: string; model: DocModel; type: 0 }
  | { parm: number[]; model: DocModel; type: 1 }

/** A document under review, as the reviewer's list shows it. */
export interface ReviewEntry extends DocEntry {
  model: DocModel
  /** Partner name (supplier or customer), "" for a transfer. */
  partnerName: string
  /** The row lines as text: goods, quantity and warehouses. */
  lines: { name: string; attr: string; nums: number; warehousename: string; storehousename: string }[]
}

/** A vehicle of the logged-in user. */
export interface VehicleRecord {
  id: number
  name: string
  /** Licence plate ("车牌号码"). */
  carNumber: string
  /** Description ("车辆描述"). */
  desc: string
  /** The vehicle's mobile warehouse; 0 = none. */
  houseid: number
  housename: string
}

/** Reply of the warehouse search of the technician's stock pages: rows under `data`. */
export type WarehouseChildrenReply = Envelope<WarehouseRecord[]> & {
  /** The warehouse the search was made in. */
  house?: WarehouseRecord | null
}

type P<T> = ApiReply<unknown, T>
type D = Record<string, unknown>
const d = (v: object) => v as D

export function createWarehouseApi(r: RequestLayer) {
  return {
    /** One customer. */
    customerGet: (p: { id: number | string }): P<{ info: PartnerRecord }> => r.post('erpapi/customer/get', d(p)) as P<{ info: PartnerRecord }>,
    /** The customers (page 1, limit 1000). */
    customerList: (p: { page: number; limit: number }): P<{ info: PartnerRecord[] }> => r.post('erpapi/service/customerRecord', d(p)) as P<{ info: PartnerRecord[] }>,
    /** What a scanned or typed serial number or bar code names. */
    getGoodsBySerial: (p: { serial: string }): P<SerialLookupReply> => r.post('api/beSell/goodsBySerial', d(p)) as P<SerialLookupReply>,
    /** The units of the service person's van in stock, each as `getGoodsBySerial` answers it (kept for offline scans). */
    vanUnits: (): ApiReply<{ units: { serial: string; reply: SerialLookupReply }[] }> => r.get('api/fixVanUnits'),
    /** The caller's warehouses, paged. */
    getWarehouseList: (p: { page: number; limit: number }): P<{ info: WarehouseRecord[] }> => r.post('erpapi/warehouse/record', d(p)) as P<{ info: WarehouseRecord[] }>,
    /** Stock per goods and warehouse. */
    goodsStockList: (p: StockQuery): P<StockReply> => r.post('erpapi/stock/record', d(p)) as P<StockReply>,
    /** Books or submits an inbound document, or revokes its application. */
    inboundExamine: (p: WorkflowRequest, o?: RequestOptions): P<unknown> => r.post('api/workflowList', d(p), o),
    /** One inbound document. */
    inboundGet: (p: { parm: number }): P<DocReadReply> => r.post('api/beBuy/get', d(p)) as P<DocReadReply>,
    /** The inbound documents. */
    inboundList: (p: DocListFilter): P<DocListReply> => r.get('api/beBuy/buy/record', d(p)) as P<DocListReply>,
    /** Saves an inbound document. */
    inboundSave: (p: DocSaveRequest, o?: RequestOptions): P<DocSaveReply> => r.post('erpapi/buy/save', d(p), o) as P<DocSaveReply>,
    /** One outbound document. */
    outboundDetail: (p: { parm: number }): P<DocReadReply> => r.post('api/beSell/get', d(p)) as P<DocReadReply>,
    /** Books or submits an outbound document, or revokes its application. */
    outboundExamine: (p: WorkflowRequest, o?: RequestOptions): P<unknown> => r.post('api/workflowList', d(p), o),
    /** The outbound documents (beside the inbound list, under api/beBuy). */
    outboundList: (p: DocListFilter): P<DocListReply> => r.get('api/beBuy/sell/record', d(p)) as P<DocListReply>,
    /** Saves an outbound document. */
    outboundSave: (p: DocSaveRequest, o?: RequestOptions): P<DocSaveReply> => r.post('erpapi/sell/save', d(p), o) as P<DocSaveReply>,
    /** One supplier. */
    supplierGet: (p: { id: number | string }): P<{ info: PartnerRecord }> => r.post('erpapi/supplier/get', d(p)) as P<{ info: PartnerRecord }>,
    /** The suppliers (page 1, limit 1000). */
    supplierList: (p: { page: number; limit: number }): P<{ info: PartnerRecord[] }> => r.post('erpapi/service/supplierRecord', d(p)) as P<{ info: PartnerRecord[] }>,
    /** One transfer document. */
    swapDetail: (p: { parm: number }): P<DocReadReply> => r.post('api/beSwap/get', d(p)) as P<DocReadReply>,
    /** Books or submits a transfer document, or revokes its application. */
    swapExamine: (p: WorkflowRequest, o?: RequestOptions): P<unknown> => r.post('api/workflowList', d(p), o),
    /** The transfer documents. */
    swapList: (p: DocListFilter): P<DocListReply> => r.get('api/beSwap/swap/record', d(p)) as P<DocListReply>,
    /** Saves a transfer document. */
    swapSave: (p: DocSaveRequest, o?: RequestOptions): P<DocSaveReply> => r.post('erpapi/swap/save', d(p), o) as P<DocSaveReply>,
    /** Documents under review, all kinds (the reviewer's list). */
    reviewList: (p: { page: number; limit: number }): P<{ info: ReviewEntry[]; count: number }> => r.get('api/workflow/pending', d(p)) as P<{ info: ReviewEntry[]; count: number }>,
    /** The reviewer's decision on a document under review: approve (books it) or reject. */
    reviewDecide: (p: { id: number; model: DocModel; pass: 0 | 1; reason?: string }, o?: RequestOptions): P<unknown> => r.post('api/workflow/review', d(p), o),
    /** All the caller's warehouses, unpaged (the document pages' pickers). */
    warehouseList: (): P<{ info: WarehouseRecord[] }> => r.post('erpapi/warehouse/record') as P<{ info: WarehouseRecord[] }>,
    /**
     * The warehouses that belong to one warehouse (its mobile warehouses) whose name contains
     * `name`; rows under `data`, the warehouse itself under `house`.
     */
    getWarehouseChildren: (p: { name: string; warehouse: number[]; page: number; limit: number }): Promise<WarehouseChildrenReply> =>
      r.post('erpapi/warehouse/children', d(p)) as Promise<WarehouseChildrenReply>,
  }
}

export function createTruckApi(r: RequestLayer) {
  return {
    /** The vehicles of a user (the logged-in one). */
    getTruckList: (p: { userid: number; page: number; limit: number }): ApiReply<VehicleRecord[]> => r.get('api/truck', d(p)),
    /** One vehicle. */
    getTruckInfo: (p: { id: number }): ApiReply<VehicleRecord> => r.get('api/truck/' + seg(p.id), d(p)),
  }
}

export type WarehouseApi = ReturnType<typeof createWarehouseApi>

export { emptyStockQuery, parseWarehouseList } from './warehouseQuery'

/** Writes a warehouse list as "[1,2]". */
export function formatWarehouseList(ids: readonly number[]): string {
  return '[' + ids.join(',') + ']'
}
