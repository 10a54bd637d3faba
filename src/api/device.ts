// The device and service catalogue: the user's devices, repair orders as the technician and the
// registration form see them, bill lines, the progress log, units, customers and look-ups.
import type { RequestData, RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import { type PartsLine, type RepairOrder, type StatusCounters } from './repair'

/** The five device categories, in the picker's order (the values of a device's `title`). */
export { DEVICE_CATEGORIES, type DeviceCategory } from '@/shared/devices'

/** One registered device of the user. */
export interface DeviceRecord {
  /** 0 for a device not yet saved. */
  id: number
  /** Category, one of DEVICE_CATEGORIES. */
  title: string
  name: string
  /** Serial number. */
  code: string
  /** Model. */
  realcode: string
  /** Location tag; the list groups devices by it. */
  area: string
  desc: string
  /** Photo path, sent on save (empty when none). */
  imagename: string
  /** Photo path, returned on read (empty when none). */
  thumb?: string
  [k: string]: unknown
}

/** One site tab of the device list (`header`); the first stands for all devices. */
export interface SiteTab {
  name: string
}

/** The registration record of a repair (the body of `addFixList`). */
export interface RegistrationRecord {
  id: number
  did: number
  dname: string
  realcode: string
  code: string
  desc: string
  /** Fault photo paths joined by ",". */
  imagename: string
  addressId: number
  /** "YYYY-MM-DD HH:MM". */
  predate: string
  customerid: number
  customername: string
}

/** A bill line as the bill calls read and write it. */
export interface BillLine extends Pick<PartsLine, 'name' | 'attr' | 'code' | 'unit' | 'num' | 'warehouse' | 'goods' | 'price' | 'total' | 'numbers' | 'warehousename'> {
  key: number | string
  maxnum?: number
  serial?: boolean
  /** One image path (getFixInfo) or a list of records with `url` (inside an order). */
  imgs: string | { url: string }[]
  [k: string]: unknown
}

/** One progress-log entry of an order. */
export interface LogEntry {
  id?: number
  fid: number
  name?: string
  content?: string
  step: number
  status?: number
  sign?: number
  predate?: string
  /** Written: photo file ids joined by ","; read: non-empty when the entry has photos. */
  imagename?: string
  imagenames?: string[]
  video?: string
  videos?: string[]
  longitude?: number | string
  latitude?: number | string
  userid?: number
  created_at?: string
  [k: string]: unknown
}

/** The `data` of getUnitCheck. */
export interface UnitCheckRecord {
  customer: { id: number; name: string; credit: number }[]
  companies: { id: number; name: string }[]
  provider_id: number
}

/** One suggestion of getCustomerList (`info`). */
export interface CustomerSuggestion {
  id: number
  name: string
}

/**
 * The save rule: PUT to "path/{id}" for a record whose id is above 0, else POST to the bare
 * path (a missing, zero, negative or non-numeric id creates).
 */
export function saveRecord<T>(r: RequestLayer, path: string, record: { id?: unknown }, opts?: RequestOptions): P<T> {
  const id = Number(record.id)
  const body = { ...record } as RequestData
  return id > 0 ? r.put(path + '/' + seg(id), body, opts) : r.post(path, body, opts)
}

export function createDeviceApi(r: RequestLayer) {
  return {
    // Device and repair group: every call needs a session.
    /** The user's devices filtered by location tag; `header` and `total` beside `data`. */
    getDeviceList: (q: { area: string }): P<DeviceRecord[], { header?: SiteTab[]; total?: number }> => r.get('api/deviceList', { ...q }),
    /** One device. */
    deviceDetail: (id: number | string): P<DeviceRecord> => r.get('api/deviceList/' + seg(id)),
    /** Creates (id 0) or updates a device; `opts.idempotencyKey` makes a repeat of one save harmless. */
    addDeviceList: (record: DeviceRecord, opts?: RequestOptions): P<unknown> => saveRecord(r, 'api/deviceList', record, opts),
    /** Deletes a device. */
    delDeviceList: (id: number | string): P<unknown> => r.delete('api/deviceList/' + seg(id)),
    /** The technician's orders by status (9 all); `count` beside `data`. */
    getFixPList: (q: { ismanager: 1; status: number; page: number; limit: number }): P<RepairOrder[], { count?: StatusCounters }> =>
      r.get('api/fix', { ...q }),
    /** One order as the technician sees it, with its bill lines in `infos`. */
    getFixDetail: (id: number | string): P<RepairOrder> => r.get('api/fix/' + seg(id)),
    /** One order; `addressId` and `carhouse` beside `data`. */
    getFixListDetail: (id: number | string): P<RepairOrder, { addressId?: number; carhouse?: { id?: number; name?: string } }> =>
      r.get('api/fixList/' + seg(id)),
    /** Registers a repair (id 0) or corrects an open one. */
    addFixList: (record: RegistrationRecord, opts?: RequestOptions): P<{ id?: number } | null> => saveRecord(r, 'api/fixList', record, opts),
    /** An order's bill lines. */
    getFixInfo: (q: { fid: number | string; page: number; limit: number }): P<BillLine[]> => r.get('api/fixInfo', { ...q }),
    /** Saves an order's bill. */
    addFixInfo: (d: { fid: number | string; price: number | string; total: number | string; info: BillLine[] | PartsLine[]; sfee?: number | string }, opts?: RequestOptions): P<unknown> =>
      r.post('api/fixInfo', d as unknown as RequestData, opts),
    /** An order's progress log; with `total` 1 also the order as `fixList` beside `data`. */
    getFixLog: (q: { fid: number | string; uid?: number; total?: 1 }): P<LogEntry[], { fixList?: RepairOrder }> => r.get('api/fixLog', { ...q }),
    /** Adds a progress-log entry (no caller sends an id, so it is a POST). */
    addFixLog: (record: LogEntry, opts?: RequestOptions): P<unknown> => saveRecord(r, 'api/fixLog', record, opts),
    /** Looks up device information by the record's fields (no screen calls it). */
    getDeviceInfo: (q: Partial<DeviceRecord>): P<DeviceRecord | null> => r.get('api/deviceList/create', { ...q }),
    /** A device's history (no screen calls it); `did` travels in the path itself. */
    devicelog: (did: number | string): P<LogEntry[]> => r.get('api/deviceLog?did=' + seg(did)),

    // Service group.
    /** The units a user may report for, and whether it serves as a provider. */
    getUnitCheck: (): P<UnitCheckRecord> => r.get('api/shopUnitCheck/create', {}, { noAuth: false }),
    /** The user's unit certifications by status (0 to 3). */
    getUnitList: (q: { status: number }): P<Record<string, unknown>[]> => r.get('api/shopUnitCheck', { ...q }, { noAuth: false }),
    /** Applies for a unit certification. */
    setUnitCheck: (form: Record<string, unknown>, opts: RequestOptions = {}): P<unknown> => r.post('api/shopUnitCheck', form, { ...opts, noAuth: false }),
    /** Withdraws a unit certification; the id also travels as a parameter. */
    delUnitList: (record: { id: number | string }): P<unknown> => r.delete('api/shopUnitCheck/' + seg(record.id), { ...record }, { noAuth: false }),
    /** Customer units whose name matches the text typed so far (`info` beside `data`). */
    getCustomerList: (q: { name: string }): P<unknown, { info?: CustomerSuggestion[] }> => r.get('api/beCustomer', { ...q }, { noAuth: false }),
    /** The map service key (`data.mapKey`). */
    getMapInfo: (q: { qqmapKey: string } = { qqmapKey: 'tavix' }): P<{ mapKey: string }> => r.get('api/sysConf/info', { ...q }, { noAuth: false }),
    /** One unit certification (no screen calls it). */
    getUnitInfo: (record: { id: number | string; [k: string]: unknown }): P<Record<string, unknown>> =>
      r.get('api/shopUnitCheck/' + seg(record.id), { ...record }, { noAuth: false }),
    /** Shop orders on a map (no screen calls it). */
    getOrderMap: (q: Record<string, unknown> = {}): P<unknown> => r.get('api/bsStoreOrderGetMap', q, { noAuth: false }),
    /** Service areas; the one call of this catalogue that works without a session. */
    getSkillArea: (q: Record<string, unknown> = {}): P<unknown> => r.get('api/skillArea', q, { noAuth: true }),
    /** Checks a user code (no screen calls it). */
    checkUserCode: (q: Record<string, unknown> = {}): P<unknown> => r.get('api/checkUserCode', q, { noAuth: false }),
    /** Whether a login is in place (no screen calls it). */
    getAuthLogined: (q: Record<string, unknown> = {}): P<unknown> => r.get('api/logined', q, { noAuth: false }),
    /** A stored shop file (no screen calls it). */
    downloadFile: (name: string): P<unknown> => r.get('api/showfile/shop/' + seg(name), {}, { noAuth: false }),
  }
}

