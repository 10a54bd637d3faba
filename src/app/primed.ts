// Data kept on the phone for work without a network: the replies of the calls a service person
// needs on a visit (its order lists and the orders' details), kept in the user's local database
// each time they answer. When a call gets no answer (offline, or the backend unreachable), the
// kept reply is shown instead, with its age ("离线数据：10分钟前"). Kept per user; a logout or a
// change of user drops the previous user's kept data.
import { watch } from 'vue'
import type { LocalDbService } from '@/platform/types'
import type { Clock } from './clock'
import type { Translator } from './i18n'
import { isTransportFailure, type Envelope } from './request'
import { userDbName } from './outbox'

/** Kept replies older than this are not shown any more (and are removed). */
export const PRIMED_KEPT_MS = 7 * 24 * 3600 * 1000

/** The names replies are kept under. */
export const PRIMED_NAMES = {
  /** One page of the service person's orders of a status tab. */
  techOrders: (status: number, page: number, limit: number) => `techOrders:${status}:${page}:${limit}`,
  /** One order's details, as the service person sees them. */
  techOrder: (id: number | string) => 'techOrder:' + id,
  /** One order's bill lines. */
  techBill: (id: number | string) => 'techBill:' + id,
  /** One order's records (the timeline). */
  techLog: (id: number | string) => 'techLog:' + id,
  /** The units of the service person's van by serial number (a scan is checked against them offline). */
  vanUnits: 'vanUnits',
  /** The part catalogue the bill draws from: the stock of the service person's warehouses (first 200 rows, no filter). */
  partStock: 'partStock',
  /** The service person's warehouses (the part search's choice). */
  partHouses: 'partHouses',
}

/** A reply as kept, with when it was read. */
interface KeptReply {
  at: number
  env: Envelope
}

/** A reply shown from the phone carries when it was read. */
export type MaybePrimed<T> = T & { primedAt?: number }

export interface PrimedDeps {
  localDb: LocalDbService
  session: { readonly uid: number }
  clock: Clock
  t: Translator
}

export type Primed = ReturnType<typeof createPrimed>

/** "刚刚", "10分钟前", "3小时前", "2天前". */
export function ago(ms: number, t: (zh: string) => string): string {
  const min = Math.floor(Math.max(0, ms) / 60000)
  if (min < 1) return t('刚刚')
  if (min < 60) return min + t('分钟前')
  const h = Math.floor(min / 60)
  if (h < 24) return h + t('小时前')
  return Math.floor(h / 24) + t('天前')
}

export function createPrimed(d: PrimedDeps) {
  async function db(uid: number) {
    if (!uid) return null
    const r = await d.localDb.open(userDbName(uid))
    return r.ok ? r.value : null
  }

  async function dropAll(uid: number) {
    const kept = await db(uid)
    if (!kept) return
    for (const { key } of await kept.all('primed')) await kept.delete('primed', key)
    kept.close()
  }

  async function keep(uid: number, name: string, env: Envelope) {
    const kept = await db(uid)
    if (!kept) return
    await kept.put('primed', name, { at: d.clock.now(), env } satisfies KeptReply)
    kept.close()
  }

  async function read(uid: number, name: string): Promise<KeptReply | null> {
    const kept = await db(uid)
    if (!kept) return null
    const v = (await kept.get('primed', name)) as KeptReply | undefined
    if (v && d.clock.now() - v.at > PRIMED_KEPT_MS) await kept.delete('primed', name)
    kept.close()
    return v && d.clock.now() - v.at <= PRIMED_KEPT_MS ? v : null
  }

  // The data of a user who logged out (or was replaced by another) leaves the phone.
  watch(() => d.session.uid, (_now, was) => { if (was) void dropAll(was).catch(() => {}) })

  return {
    /**
     * Makes the call; its answer is kept under `name`. A call that got no answer is answered by
     * the kept reply, marked with `primedAt`; without one the failure stands.
     */
    async through<T extends Envelope>(name: string, call: () => Promise<T>): Promise<MaybePrimed<T>> {
      const uid = d.session.uid
      try {
        const env = await call()
        // Kept as plain data: the reply is already parsed JSON.
        void keep(uid, name, JSON.parse(JSON.stringify(env)) as Envelope).catch(() => {})
        return env
      } catch (e) {
        if (!isTransportFailure(e)) throw e
        const kept = await read(uid, name).catch(() => null)
        if (!kept) throw e
        return { ...(kept.env as T), primedAt: kept.at }
      }
    },
    /** The reply kept under `name` (for data searched on the phone), or null. */
    async kept<T extends Envelope>(name: string): Promise<MaybePrimed<T> | null> {
      const v = await read(d.session.uid, name).catch(() => null)
      return v ? { ...(v.env as T), primedAt: v.at } : null
    },
    /** "离线数据：10分钟前" for a reply read at `at`. */
    ageText: (at: number) => d.t('离线数据：') + ago(d.clock.now() - at, d.t),
  }
}
