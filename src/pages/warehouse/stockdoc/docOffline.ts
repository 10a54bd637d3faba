// A warehouse clerk's work without a network: what the phone keeps while online (the open
// documents of each kind with their rows, the warehouses, the partners and every known unit
// and bar code), the scan lookup answered from it when the backend cannot be reached, and the
// document's queued saves (shown "待同步" until the backend has them).
import type { AppContext } from '@/app/context'
import type { MaybePrimed } from '@/app/primed'
import { isTransportFailure } from '@/app/request'
import { docPayload, savedDocId, stockDocKind, type StockDocPayload } from '@/app/outboxWarehouse'
import type { OutboxItem } from '@/app/outbox'
import type { DocEntry, DocModel, DocSaveRequest, PartnerRecord, SerialLookupReply, WarehouseApi } from '@/api/warehouse'
import type { Envelope } from '@/app/request'

/** The names the clerk's kept replies live under. */
export const CLERK_PRIMED = {
  /** One page of a kind's document list, for one tab and search. */
  docs: (kind: DocModel, examine: number | string, goods: string, page: number) => `stockDocs:${kind}:${examine}:${goods}:${page}`,
  /** One document as read. */
  doc: (kind: DocModel, id: number) => `stockDoc:${kind}:${id}`,
  warehouses: 'clerkWarehouses',
  /** Every known unit and bar code, as the lookup answers them. */
  stock: 'clerkStock',
  partners: (kind: DocModel) => 'clerkPartners:' + kind,
  /** The creation form's courier companies and delivery people. */
  couriers: 'clerkCouriers',
  people: 'clerkDeliveryPeople',
}

/** Kept data read again no sooner than this after the last time (a list shown again and again). */
export const PRIME_EVERY_MS = 60 * 1000
/** The whole stock (every unit) is larger: read again no sooner than this. */
export const PRIME_STOCK_EVERY_MS = 5 * 60 * 1000

interface ClerkStockReply {
  data?: { units?: { serial: string; reply: SerialLookupReply }[]; codes?: { code: string; reply: SerialLookupReply }[] }
}

/** Serial lookups from the kept stock (built once per reply). */
export function keptLookup(kept: ClerkStockReply): (text: string) => SerialLookupReply {
  const units = new Map((kept.data?.units ?? []).map((u) => [u.serial, u.reply]))
  const codes = new Map((kept.data?.codes ?? []).map((c) => [c.code, c.reply]))
  return (text) => units.get(text) ?? codes.get(text) ?? { type: 0, attr: '' }
}

const primedAt = (env: unknown) => Number((env as MaybePrimed<Envelope>).primedAt) || 0

/** When each reply was last kept, per app (a page opened again does not read them all again). */
const lastKept = new WeakMap<AppContext, Map<string, number>>()

export function createClerkOffline(ctx: AppContext, api: WarehouseApi) {
  const last = lastKept.get(ctx) ?? new Map<string, number>()
  lastKept.set(ctx, last)
  let kept: { at: number; lookup: (text: string) => SerialLookupReply } | null = null

  const stockCall = () => ctx.request.get('api/clerkStock')
  /** Keeps one reply, unless it was kept a moment ago. */
  async function prime(name: string, call: () => Promise<Envelope>, every = PRIME_EVERY_MS) {
    const key = ctx.session.uid + ':' + name
    if (!ctx.network.online() || ctx.clock.now() - (last.get(key) ?? -Infinity) < every) return
    last.set(key, ctx.clock.now())
    await ctx.primed.through(name, call).catch(() => last.delete(key))
  }

  return {
    /**
     * After a list was read online: the open documents' rows, the warehouses, the partners of
     * the kind and the known units, one call at a time.
     */
    async primeAfterList(kind: DocModel, entries: DocEntry[], read: (id: number) => Promise<Envelope>) {
      await prime(CLERK_PRIMED.warehouses, () => api.warehouseList())
      await prime(CLERK_PRIMED.stock, stockCall, PRIME_STOCK_EVERY_MS)
      if (kind === 'inc') await prime(CLERK_PRIMED.partners(kind), () => api.supplierList({ page: 1, limit: 1000 }))
      if (kind === 'out') await prime(CLERK_PRIMED.partners(kind), () => api.customerList({ page: 1, limit: 1000 }))
      for (const e of entries) {
        if (Number(e.examine) === 1 || !(Number(e.id) > 0)) continue
        await prime(CLERK_PRIMED.doc(kind, e.id), () => read(e.id))
      }
    },
    /** A partner by id: the backend's, else from the kept partner list of the kind. */
    async partner(kind: DocModel, id: number, get: () => Promise<{ info: PartnerRecord }>): Promise<PartnerRecord | undefined> {
      try {
        return (await get()).info
      } catch (e) {
        if (!isTransportFailure(e)) throw e
        const kept = await ctx.primed.through(CLERK_PRIMED.partners(kind), () => Promise.reject(e))
        const found = ((kept as { info?: PartnerRecord[] }).info ?? []).find((p) => Number(p.id) === id)
        if (!found) throw e
        return found
      }
    },
    /**
     * The serial lookup: the backend's answer, or without one the kept stock's (marked with the
     * time it was kept). Rejects as the call did when nothing is kept.
     */
    async lookup(text: string): Promise<{ reply: SerialLookupReply; keptAt: number }> {
      try {
        return { reply: await api.getGoodsBySerial({ serial: text }), keptAt: 0 }
      } catch (e) {
        if (!isTransportFailure(e)) throw e
        if (!kept) {
          const env = await ctx.primed.through(CLERK_PRIMED.stock, () => Promise.reject(e))
          kept = { at: primedAt(env) || ctx.clock.now(), lookup: keptLookup(env as ClerkStockReply) }
        }
        return { reply: kept.lookup(text), keptAt: kept.at }
      }
    },
  }
}

export type ClerkOffline = ReturnType<typeof createClerkOffline>

/** The saves of a document waiting in the outbox (or refused), oldest first. */
export const docWaiting = (ctx: AppContext, kind: DocModel, number: string): OutboxItem[] => ctx.outbox.waiting(stockDocKind(kind), number)

/** The rows of the last save still waiting, which the page shows over the kept document. */
export function waitingRows(items: readonly OutboxItem[]): DocSaveRequest | null {
  const last = items[items.length - 1]
  return last ? (last.payload as unknown as StockDocPayload).doc : null
}

/** The id the backend gave a document saved from the outbox (0: not yet). */
export const syncedId = (ctx: AppContext, kind: DocModel, number: string) => savedDocId(ctx.outbox.state.items, kind, number)

/** Queues a save of the document under `key`. */
export const queueSave = (ctx: AppContext, kind: DocModel, doc: DocSaveRequest, key: string) =>
  ctx.outbox.add(stockDocKind(kind), doc.class.number, docPayload(kind, doc), [], key)

/**
 * Documents made on the phone that the backend has not got yet (none of their saves accepted),
 * newest first, as list entries carrying their queued state.
 */
export function queuedEntries(items: readonly OutboxItem[], kind: DocModel): (DocEntry & { queued: OutboxItem })[] {
  const byNumber = new Map<string, OutboxItem>()
  for (const it of items) {
    if (it.kind !== stockDocKind(kind)) continue
    const p = it.payload as unknown as StockDocPayload
    if (Number(p.doc.class.id) > 0 || savedDocId(items, kind, it.ref)) continue
    if (it.state !== 'done') byNumber.set(it.ref, it)
  }
  return [...byNumber.values()].reverse().map((it) => {
    const doc = (it.payload as unknown as StockDocPayload).doc
    return {
      id: 0,
      number: doc.class.number,
      examine: 0,
      time: doc.class.time,
      userData: null,
      goodsList: doc.info.map((r) => ({ goodsData: { name: r.goodsData?.name ?? '', imgs: r.goodsData?.imgs ?? [] }, attr: r.attr, nums: r.nums })),
      queued: it,
    }
  })
}

/** The query that opens a document made on the phone (the creation form's fields). */
export function newDocQuery(kind: DocModel, doc: DocSaveRequest): Record<string, string | number> {
  const h = doc.class
  if (kind === 'inc') return { number: h.number, supplier: Number(h.supplier) || 0, user: h.user, time: h.time, data: h.data ?? '' }
  const record = { number: h.number, time: h.time, user: h.user, data: h.data ?? '', logistics: h.logistics, more: h.more, ...(kind === 'out' ? { customer: h.customer } : {}) }
  return { data: JSON.stringify(record) }
}
