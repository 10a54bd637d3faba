// The outbox's queue (see outbox.ts): the current user's items in the local database, sent one
// after another in their order, with the kinds of the repair orders and, when an item needs them,
// those of the warehouse and the repair registration. Loaded when the outbox is first opened.
import type { Clock } from './clock'
import type { LocalDb } from '@/platform/types'
import { failureText, isSessionExpired, isTransportFailure, type RequestData } from './request'
import { uploadUrl } from './upload'
import { FIX_KINDS } from './outboxFix'
import {
  defineOutboxKind, DONE_KEPT_MS, keepOfferOf, kindListeners, outboxKind, plainItem, RETRY_MS, SYNC_TAG, userDbName, withFiles,
  type OutboxDeps, type OutboxFile, type OutboxItem, type OutboxKind, type OutboxKindName, type OutboxScreenState,
} from './outbox'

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

export type OutboxQueue = ReturnType<typeof createQueue>

export function createQueue(d: OutboxDeps, state: OutboxScreenState) {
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
      // The screens list every item with its kind's label: the kinds come before the items.
      await kindsOf(items)
      db = r.value
      seq = items.reduce((m, it) => Math.max(m, Number(it.id) || 0), 0)
      state.items = items
      state.available = true
    }).catch(() => {})
    return opening
  }


  async function save(it: OutboxItem) {
    const p = plainItem(it)
    const i = state.items.findIndex((x) => x.id === p.id)
    if (i >= 0) state.items[i] = p
    else state.items.push(p)
    await db?.put('outbox', p.id, plainItem(p))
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
    const it = plainItem(queued)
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

  // A kind registered late (its module loaded with its page) lets its waiting items go.
  kindListeners.add((name) => { if (state.available && state.items.some((i) => i.state === 'pending' && i.kind === name)) void sync() })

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

  const keepOffer = (id: string) => keepOfferOf(state.items, id)

  return {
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
  }
}

