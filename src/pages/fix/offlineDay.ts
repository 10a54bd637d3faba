// What a service person's phone keeps for a day's visits, read while online and shown offline
// with its age (src/app/primed.ts): each open order's details, bill lines and records (the
// customer, the device and the address are in the details), the units of its van by serial
// number, and the part catalogue its bills draw from. Offline, a scanned serial number is
// checked against the kept units (less those already on a bill waiting in the outbox) and the
// part search filters the kept catalogue.
import type { AppContext } from '@/app/context'
import { PRIMED_NAMES, type MaybePrimed } from '@/app/primed'
import { isTransportFailure, type Envelope } from '@/app/request'
import { createDeviceApi, type BillLine } from '@/api/device'
import type { RepairOrder } from '@/api/repair'
import { createWarehouseApi, type SerialGoods, type SerialLookupReply, type StockQuery, type StockReply } from '@/api/warehouse'

/** The bill page reads this many lines (and the kept copy holds as many). */
export const BILL_LIMIT = 200
/** The part catalogue kept: the first rows of the unfiltered stock of the service person's warehouses. */
export const CATALOGUE_LIMIT = 200
/** The van and the catalogue are read again at most this often. */
export const VAN_EVERY_MS = 10 * 60 * 1000

/** The bill page's read of an order's lines. */
export const billQuery = (fid: number | string) => ({ fid, page: 1, limit: BILL_LIMIT })
/** The part search's stock query with no filter, as kept. */
export const catalogueQuery = (warehouse: number[] = []): StockQuery => ({ warehouse, page: 1, limit: CATALOGUE_LIMIT, code: '', name: '', brand: '', number: '', spec: '', category: '', state: 0 })
export const HOUSES_QUERY = { page: 1, limit: 100 }

const vanReadAt = new WeakMap<AppContext, number>()

/** An order still being worked on (the one whose visit may need the kept data). */
export const isOpen = (o: Pick<RepairOrder, 'status'>) => Number(o.status) >= 0 && Number(o.status) <= 3

export function createOfflineDay(ctx: AppContext) {
  const device = createDeviceApi(ctx.request)
  const warehouse = createWarehouseApi(ctx.request)
  const quiet = <T>(p: Promise<T>) => p.then(() => undefined, () => undefined)

  /** Keeps the open orders' details, bills and records, one call at a time, saying nothing. */
  async function keepOrders(rows: readonly RepairOrder[]) {
    for (const o of rows) {
      if (!isOpen(o)) continue
      if (!ctx.network.online()) return
      await quiet(ctx.primed.through(PRIMED_NAMES.techOrder(o.id), () => device.getFixDetail(o.id)))
      await quiet(ctx.primed.through(PRIMED_NAMES.techBill(o.id), () => device.getFixInfo(billQuery(o.id))))
      await quiet(ctx.primed.through(PRIMED_NAMES.techLog(o.id), () => device.getFixLog({ fid: o.id })))
    }
  }

  /** Keeps the van's units and the part catalogue (at most every ten minutes). */
  async function keepVan() {
    const last = vanReadAt.get(ctx)
    if (!ctx.network.online() || (last !== undefined && ctx.clock.now() - last < VAN_EVERY_MS)) return
    vanReadAt.set(ctx, ctx.clock.now())
    await quiet(ctx.primed.through(PRIMED_NAMES.vanUnits, () => warehouse.vanUnits()))
    await quiet(ctx.primed.through(PRIMED_NAMES.partHouses, () => warehouse.getWarehouseList(HOUSES_QUERY)))
    await quiet(ctx.primed.through(PRIMED_NAMES.partStock, () => warehouse.goodsStockList(catalogueQuery())))
  }

  /** Serial numbers on bills still waiting in the outbox, except the bill of `fid`. */
  function queuedSerials(fid: number): Set<string> {
    const out = new Set<string>()
    for (const it of ctx.outbox.state.items) {
      if (it.kind !== 'fixInfo' || it.state === 'done' || it.ref === String(fid) || !Array.isArray(it.payload.info)) continue
      for (const l of it.payload.info as BillLine[]) for (const n of l.numbers ?? []) out.add(String(n))
    }
    return out
  }

  /**
   * What a scanned code names: the backend's answer, or without a network the kept unit of the
   * van (a code not among them, or on another waiting bill, is not in the van's stock).
   */
  async function lookupSerial(code: string, fid: number): Promise<SerialLookupReply> {
    try {
      return await warehouse.getGoodsBySerial({ serial: code })
    } catch (e) {
      if (!isTransportFailure(e)) throw e
      const kept = await ctx.primed.kept<Envelope<{ units?: { serial: string; reply: SerialLookupReply }[] }>>(PRIMED_NAMES.vanUnits)
      if (!kept) throw e
      const unit = (kept.data?.units ?? []).find((u) => u.serial === code.trim())
      if (unit && !queuedSerials(fid).has(unit.serial)) return unit.reply
      // Known to be elsewhere: the list says it is not in the caller's stock.
      return { type: 0, attr: '', goods: { name: code } as SerialGoods, info: {} }
    }
  }

  /** The part search without a network: the kept catalogue filtered by name or bar code and warehouse. */
  async function searchKept(q: StockQuery): Promise<MaybePrimed<Envelope<unknown> & StockReply> | null> {
    const kept = await ctx.primed.kept<Envelope<unknown> & StockReply>(PRIMED_NAMES.partStock)
    if (!kept) return null
    const name = q.name.trim().toLowerCase()
    const code = q.code.trim()
    const column = (kept.column ?? []).filter((c) => !q.warehouse.length || q.warehouse.includes(c.id))
    const info = (kept.info ?? []).filter((g) => (!name || g.name.toLowerCase().includes(name)) && (!code || g.code === code || (g.attr ?? []).some((a) => a.code === code)))
    const start = (q.page - 1) * q.limit
    return { ...kept, column, info: info.slice(start, start + q.limit), count: info.length }
  }

  return { keepOrders, keepVan, lookupSerial, searchKept }
}
