// The outbox: writes accepted on the phone while it cannot reach the backend, kept in the local
// database of the user who made them and sent in the order they were made. Each item carries
// the idempotency key of its action from the moment it is queued, so a send whose reply was
// lost goes again with the same key and the backend answers it without a second effect. Its
// files (photos, videos) are kept as Blobs until uploaded; an uploaded file's id is written
// back before the write itself goes, so a retry never uploads it twice. A refusal by the
// backend is kept as failed with the backend's reason until the user retries or drops it.
import { reactive, toRaw, watch } from 'vue'
import type { HttpService, LocalDb, LocalDbService, NetworkService } from '@/platform/types'
import type { AppConfig } from './config'
import type { Clock } from './clock'
import type { Connectivity } from './connectivity'
import type { Translator } from './i18n'
import { failureText, isSessionExpired, isTransportFailure, type RequestData, type RequestLayer } from './request'
import { uploadUrl } from './upload'
import { FIX_KINDS } from './outboxFix'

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
const kindListeners = new Set<(name: OutboxKindName) => void>()

/** Registers a kind of queued write (once per name; a second registration replaces the first). */
export function defineOutboxKind(name: OutboxKindName, kind: OutboxKind): void {
  kinds.set(name, kind)
  // Items of this kind that waited for it can go now.
  for (const f of kindListeners) f(name)
}

export const outboxKind = (name: OutboxKindName): OutboxKind | undefined => kinds.get(name)

/** A progress entry on a repair order: text, step, photos and the position it was written at. */
defineOutboxKind('fixLog', { label: '进度记录', path: 'api/fixLog', uploadTarget: 'tavixapi', body: withFiles('imagename') })
// The bill and the answers to a dispatch (outboxFix.ts).
for (const [name, kind] of Object.entries(FIX_KINDS)) defineOutboxKind(name, kind)

/**
 * Kinds defined beside their pages' rules (each module answers its `OUTBOX_KINDS`); loaded once
 * the outbox holds an item of a kind not registered yet (what the last run left, or a page's new
 * write), before that item's turn comes, so the queue keeps its order whichever page opens first.
 */
const KIND_MODULES: (() => Promise<{ OUTBOX_KINDS: Record<OutboxKindName, OutboxKind> }>)[] = [
  () => import('./outboxWarehouse'),
  () => import('./outboxRepair'),
]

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

export type Outbox = ReturnType<typeof createOutbox>

/** Why a send stopped short of an answer: the item waits and the queue stops. */
class NotSent extends Error {}

let kindsLoading: Promise<void> | null = null
/** Loads the kind modules (once; a failed load is tried again by the next item that needs it). */
function loadKinds(): Promise<void> {
  kindsLoading ??= Promise.all(KIND_MODULES.map((load) => load().then((m) => {
    for (const [name, kind] of Object.entries(m.OUTBOX_KINDS)) defineOutboxKind(name, kind)
  }))).then(() => {}, () => { kindsLoading = null })
  return kindsLoading
}

/** The kinds of these items are registered (their modules loaded when some are not). */
const kindsOf = (items: readonly OutboxItem[]): Promise<void> => (items.some((i) => !outboxKind(i.kind)) ? loadKinds() : Promise.resolve())

export function createOutbox(d: OutboxDeps) {
  const state = reactive({
    items: [] as OutboxItem[],
    /** The user's outbox is open (false without a user or without a local database). */
    available: false,
    syncing: false,
  })
  let openFor = -1
  let db: LocalDb | null = null
  let opening: Promise<void> = Promise.resolve()
  let seq = 0
  let running: Promise<void> | null = null
  let again = false
  let retryTimer: ReturnType<Clock['setTimeout']> | null = null

  /** Opens the current user's outbox when another (or none) is open; one opening at a time. */
  function ready(): Promise<void> {
    opening = opening.then(async () => {
      const uid = d.session.uid
      if (uid === openFor) return
      db?.close()
      db = null
      openFor = uid
      state.items = []
      state.available = false
      if (!uid) return
      const r = await d.localDb.open(userDbName(uid))
      if (!r.ok) return
      const now = d.clock.now()
      const items: OutboxItem[] = []
      for (const { value } of await r.value.all('outbox')) {
        const it = value as OutboxItem
        if (it.state === 'done' && now - (it.doneAt ?? 0) > DONE_KEPT_MS) {
          await r.value.delete('outbox', it.id)
          continue
        }
        // Cut off while sending (a reload, a crash): it goes again, with the same key.
        if (it.state === 'sending') it.state = 'pending'
        items.push(it)
      }
      db = r.value
      seq = items.reduce((m, it) => Math.max(m, Number(it.id) || 0), 0)
      state.items = items
      state.available = true
    }).catch(() => {})
    // The list shows every item with its kind's label: their kinds come with the opening.
    return opening.then(() => kindsOf(state.items))
  }

  /** The item as plain data (the local database cannot store the screens' reactive copies). */
  const plain = (it: OutboxItem): OutboxItem => {
    const r = toRaw(it)
    return { ...r, payload: { ...toRaw(r.payload) }, files: toRaw(r.files).map((f) => ({ ...toRaw(f) })) }
  }

  async function save(it: OutboxItem) {
    const p = plain(it)
    const i = state.items.findIndex((x) => x.id === p.id)
    if (i >= 0) state.items[i] = p
    else state.items.push(p)
    await db?.put('outbox', p.id, plain(p))
  }

  async function upload(kind: OutboxKind, file: OutboxFile): Promise<string> {
    if (!kind.uploadTarget) throw new Error(d.t('上传失败'))
    const headers: Record<string, string> = {}
    if (d.session.token) headers[d.config.TOKENNAME] = 'Bearer ' + d.session.token
    let reply
    try {
      reply = await d.http.upload({ url: uploadUrl(d.config.HTTP_REQUEST_URL, kind.uploadTarget), headers, name: 'file', file: file.blob, fileName: file.name, timeout: 60000 })
    } catch {
      throw new NotSent()
    }
    const env = reply.data as { status?: number; msg?: string; data?: { file_id?: unknown } } | undefined
    const ok = !!env && typeof env === 'object' && (env.status === 200 || env.status === 0) && env.data?.file_id
    if (!ok) throw new Error((env && typeof env === 'object' && env.msg) || d.t('上传失败'))
    return String(env.data!.file_id)
  }

  /** Sends one item: its files first, then the write. */
  async function send(queued: OutboxItem) {
    const it = plain(queued)
    const kind = outboxKind(it.kind)!
    it.state = 'sending'
    await save(it)
    try {
      for (const f of it.files) {
        if (f.fileId) continue
        f.fileId = await upload(kind, f)
        await save(it)
      }
      const ids = it.files.map((f) => f.fileId!)
      const earlier = state.items.filter((x) => x.id < it.id)
      const body = kind.body ? kind.body(it.payload, ids, earlier, it.files) : it.payload
      const path = typeof kind.path === 'function' ? kind.path(it.payload) : kind.path
      const reply = await d.request[kind.method ?? 'post'](path, body, { idempotencyKey: it.key })
      it.answer = JSON.parse(JSON.stringify(reply ?? {})) as RequestData
      it.state = 'done'
      it.doneAt = d.clock.now()
      it.reason = ''
      // The backend has the files now: the phone keeps only the item's record.
      it.files = it.files.map((f) => ({ ...f, blob: new Blob([]) }))
      await save(it)
    } catch (e) {
      if (e instanceof NotSent || isTransportFailure(e) || isSessionExpired(e)) {
        it.state = 'pending'
        await save(it)
        throw new NotSent()
      }
      it.state = 'failed'
      it.reason = failureText(e, d.t('同步失败'))
      const read = kind.current ? await kind.current(d.request, it, d.t).catch(() => null) : null
      const now = typeof read === 'string' ? { text: read } : read
      it.server = now?.text ?? ''
      it.unkeepable = now?.keepable === false
      await save(it)
    }
  }

  /** Items wait for the network: the system is asked to wake the outbox when it is back. */
  const askWake = () => { if (state.items.some((i) => i.state === 'pending')) d.wake?.requestSync(SYNC_TAG) }

  /** One pass over the queue; stops at the first item that got no answer. */
  async function pass() {
    await ready()
    if (!db || !d.session.token) return
    if (!d.network.online()) return askWake()
    // A page's new item may be of a kind not loaded yet: it is, before the queue goes.
    await kindsOf(state.items)
    for (const it of [...state.items]) {
      if (it.state !== 'pending' || !outboxKind(it.kind)) continue
      // Logged out or switched user meanwhile: this user's items wait for it.
      if (openFor !== d.session.uid || !d.network.online()) return
      try {
        await send(it)
      } catch {
        // No answer: the rest waits so the order holds; tried again later or when back online.
        d.clock.clearTimeout(retryTimer)
        retryTimer = d.clock.setTimeout(() => { retryTimer = null; void sync() }, RETRY_MS)
        again = false
        askWake()
        return
      }
    }
  }

  /** Sends what waits, in order; a call while a pass is going makes another pass follow it. */
  function sync(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    state.syncing = true
    running = (async () => {
      try {
        do {
          again = false
          await pass()
        } while (again)
      } finally {
        running = null
        state.syncing = false
      }
    })()
    return running
  }

  const find = (id: string) => state.items.find((x) => x.id === id)

  d.network.onBack(() => void sync())
  d.wake?.onSync(SYNC_TAG, () => void sync())
  // A kind registered late (its module loaded with its page) lets its waiting items go.
  kindListeners.add((name) => { if (state.available && state.items.some((i) => i.state === 'pending' && i.kind === name)) void sync() })
  // A login (or another user) opens that user's outbox and sends what it left.
  watch(() => d.session.uid, () => void sync())

  /**
   * Queues a write of the current user and tries to send it at once. Rejects when the phone
   * has no local database for it (the caller then keeps its form as it was).
   */
  async function add(kind: OutboxKindName, ref: string | number, payload: RequestData, files: { blob: Blob; name: string; field?: string }[] = [], key = d.newKey()): Promise<OutboxItem> {
    await ready()
    if (!db) throw new Error(d.t('无法在本机保存'))
    seq += 1
    const it: OutboxItem = {
      id: String(seq).padStart(10, '0'),
      key,
      kind,
      ref: String(ref),
      payload: { ...payload },
      files: files.map((f) => ({ blob: f.blob, name: f.name, ...(f.field ? { field: f.field } : {}) })),
      state: 'pending',
      reason: '',
      at: d.clock.now(),
    }
    await save(it)
    void sync()
    return it
  }

  /** What a refused item may be kept as instead (its kind's offer), or null. */
  function keepOffer(id: string) {
    const it = find(id)
    return it && it.state === 'failed' && !it.unkeepable ? (outboxKind(it.kind)?.keepAs?.(plain(it)) ?? null) : null
  }

  return {
    state,
    ready,
    sync,
    add,
    /** A failed item goes back in the queue, keeping its key. */
    async retry(id: string) {
      const it = find(id)
      if (!it || it.state !== 'failed') return
      await save({ ...it, state: 'pending', reason: '', server: '', unkeepable: false })
      await sync()
    },
    keepOffer,
    /**
     * Keeps a refused item as the write its kind offers instead: queued as a new item with a key
     * of its own, and the refused one removed. Answers the new item, or null when none is offered.
     */
    async keepAsNew(id: string): Promise<OutboxItem | null> {
      const offer = keepOffer(id)
      if (!offer) return null
      const it = find(id)!
      const added = await add(offer.kind, offer.ref ?? it.ref, offer.payload)
      state.items = state.items.filter((x) => x.id !== id)
      await db?.delete('outbox', id)
      return added
    },
    /** Removes a failed item (the user gave it up) or an accepted one from the list. */
    async drop(id: string) {
      const it = find(id)
      if (!it || it.state === 'pending' || it.state === 'sending') return
      state.items = state.items.filter((x) => x.id !== id)
      await db?.delete('outbox', id)
    },
    /** The items of a record not yet accepted, in order. */
    waiting(kind: OutboxKindName, ref: string | number): OutboxItem[] {
      return state.items.filter((x) => x.kind === kind && x.ref === String(ref) && x.state !== 'done')
    },
  }
}

/** How many items wait (to be sent, or being sent) and how many were refused. */
export function outboxSummary(items: readonly OutboxItem[]): { waiting: number; failed: number } {
  return {
    waiting: items.filter((i) => i.state === 'pending' || i.state === 'sending').length,
    failed: items.filter((i) => i.state === 'failed').length,
  }
}
