// The outbox: writes accepted on the phone while it cannot reach the backend, kept in the local
// database of the user who made them and sent in the order they were made. Each item carries
// the idempotency key of its action from the moment it is queued, so a send whose reply was
// lost goes again with the same key and the backend answers it without a second effect. Its
// files (photos, videos) are kept as Blobs until uploaded; an uploaded file's id is written
// back before the write itself goes, so a retry never uploads it twice. A refusal by the
// backend is kept as failed with the backend's reason until the user retries or drops it.
//
// This module and outboxStart.ts are what the app's start-up code knows of it: the items' and
// kinds' shapes, the registry of kinds and the state the screens read at once; the queue itself
// (outboxQueue.ts: the local database, sending, the repair and warehouse kinds) loads when the
// outbox is first opened: a login, the user's first tap, a page's write.
import { reactive, toRaw } from 'vue'
import type { HttpService, LocalDbService, NetworkService } from '@/platform/types'
import type { AppConfig } from './config'
import type { Clock } from './clock'
import type { Connectivity } from './connectivity'
import type { Translator } from './i18n'
import type { RequestData, RequestLayer } from './request'

export type OutboxState = 'pending' | 'sending' | 'done' | 'failed'

/** The states as the screens show them. */
export const OUTBOX_STATE_TEXT: Record<OutboxState, string> = { pending: '待同步', sending: '同步中', done: '已同步', failed: '失败' }

export interface OutboxFile {
  blob: Blob
  name: string
  /** The payload field its id joins, when not the kind's own (a progress entry's `video`). */
  field?: string
  /** The file store's id once uploaded. */
  fileId?: string
}

export interface OutboxItem {
  /** Its place in the queue: items go in the order of their ids. */
  id: string
  /** The idempotency key the write is sent with, every time. */
  key: string
  kind: OutboxKindName
  /** The record it belongs to (an order's id), so its page can show it beside the sent ones. */
  ref: string
  payload: RequestData
  files: OutboxFile[]
  state: OutboxState
  /** The backend's reason for a refusal. */
  reason: string
  /** After a refusal, what the backend has now for the record (the kind's `current`). */
  server?: string
  /** After a refusal, the kind's `keepAs` is not offered (the record is no longer the user's). */
  unkeepable?: boolean
  /** What the backend answered when it accepted the item (its envelope, as plain data). */
  answer?: RequestData
  /** When it was queued, and when it was accepted. */
  at: number
  doneAt?: number
}

/**
 * How a kind of queued write is sent, shown and, once refused, resolved. A kind is registered
 * once by `defineOutboxKind` (at the top level of the module that queues it); an item whose
 * kind is not registered yet waits, and the queue sends the others meanwhile.
 */
export interface OutboxKind {
  /** What the outbox page calls an item of this kind ("进度记录"). */
  label: string
  /** The call, and its method (POST unless said). */
  path: string | ((payload: RequestData) => string)
  method?: 'post' | 'put'
  /** Where its files are uploaded (items without files upload nothing). */
  uploadTarget?: string
  /**
   * The body sent, given the stored payload, the ids of its uploaded files, in order, and the
   * items queued before it (a later write of a record made offline takes the id the backend
   * gave the record from the `answer` of the first).
   */
  body?(payload: RequestData, fileIds: string[], earlier: readonly OutboxItem[], files: readonly OutboxFile[]): RequestData
  /**
   * After a refusal: what the backend has now for the item's record, in a line or two
   * ("服务器上：账单已推送给客户，不能修改；2 项，￥180.00"), shown beside the reason, and
   * whether `keepAs` still makes sense (false: the record is no longer the user's; a plain text
   * leaves it offered). A failed read says nothing.
   */
  current?(request: RequestLayer, item: OutboxItem, t: Translator): Promise<string | { text: string; keepable?: boolean }>
  /**
   * A refused item the user may keep as another write that is still valid (a bill the
   * customer already has becomes a progress entry saying what was done): its kind and payload.
   */
  /** What the outbox page names as the item's record ("订单 12" unless said). */
  refText?(item: OutboxItem): string
  keepAs?(item: OutboxItem): { kind: OutboxKindName; label: string; payload: RequestData; ref?: string } | null
}

/** Appends file ids to comma-separated fields of the payload: each file's own, else `field`. */
export const withFiles = (field: string) => (payload: RequestData, ids: string[], _earlier?: readonly OutboxItem[], files: readonly OutboxFile[] = []): RequestData => {
  const out: RequestData = { ...payload }
  ids.forEach((id, i) => {
    const f = files[i]?.field ?? field
    out[f] = [...String(out[f] ?? '').split(','), id].filter(Boolean).join(',')
  })
  return out
}

export type OutboxKindName = string

const kinds = new Map<OutboxKindName, OutboxKind>()
/** Called with the name of each kind registered (the queue sends the items that waited for it). */
export const kindListeners = new Set<(name: OutboxKindName) => void>()

/** Registers a kind of queued write (once per name; a second registration replaces the first). */
export function defineOutboxKind(name: OutboxKindName, kind: OutboxKind): void {
  kinds.set(name, kind)
  // Items of this kind that waited for it can go now.
  for (const f of kindListeners) f(name)
}

export const outboxKind = (name: OutboxKindName): OutboxKind | undefined => kinds.get(name)

/** Accepted items stay listed ("已同步") this long, then they are forgotten. */
export const DONE_KEPT_MS = 24 * 3600 * 1000
/** After a send that got no reply while online, the next try waits this long. */
export const RETRY_MS = 30 * 1000

/** The Background Sync tag the outbox asks to be woken under. */
export const SYNC_TAG = 'vt-outbox'

/** The page that lists the outbox. */
export const OUTBOX_PAGE = '/pages/fix/outbox/outbox'

/** The local database of one user: the outbox and the data kept for offline use. */
export const userDbName = (uid: number) => 'vt-user-' + uid

export interface OutboxDeps {
  config: Pick<AppConfig, 'HTTP_REQUEST_URL' | 'TOKENNAME'>
  request: RequestLayer
  http: HttpService
  localDb: LocalDbService
  session: { readonly uid: number; readonly token: string | false }
  network: Pick<Connectivity, 'online' | 'onBack'>
  /** Background Sync: the system wakes the outbox when the network is back (see NetworkService). */
  wake?: Pick<NetworkService, 'requestSync' | 'onSync'>
  clock: Clock
  t: Translator
  /** A new idempotency key. */
  newKey(): string
}

/** The item as plain data (the local database cannot store the screens' reactive copies). */
export const plainItem = (it: OutboxItem): OutboxItem => {
  const r = toRaw(it)
  return { ...r, payload: { ...toRaw(r.payload) }, files: toRaw(r.files).map((f) => ({ ...toRaw(f) })) }
}

/** What a refused item may be kept as instead (its kind's offer), or null. */
export function keepOfferOf(items: readonly OutboxItem[], id: string) {
  const it = items.find((x) => x.id === id)
  return it && it.state === 'failed' && !it.unkeepable ? (outboxKind(it.kind)?.keepAs?.(plainItem(it)) ?? null) : null
}

/** What the screens see of the outbox, filled in by the queue once it is open. */
export const newOutboxState = () => reactive({
  items: [] as OutboxItem[],
  /** The user's outbox is open (false without a user or without a local database). */
  available: false,
  syncing: false,
})
export type OutboxScreenState = ReturnType<typeof newOutboxState>

/** How many items wait (to be sent, or being sent) and how many were refused. */
export function outboxSummary(items: readonly OutboxItem[]): { waiting: number; failed: number } {
  return {
    waiting: items.filter((i) => i.state === 'pending' || i.state === 'sending').length,
    failed: items.filter((i) => i.state === 'failed').length,
  }
}
