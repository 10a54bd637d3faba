// `ctx.outbox`: the outbox as the app's start-up code makes it (see outbox.ts); its queue loads
// with the first call that needs it.
import { watch } from 'vue'
import { keepOfferOf, newOutboxState, SYNC_TAG, type OutboxDeps, type OutboxItem, type OutboxKindName } from './outbox'
import type { OutboxQueue } from './outboxQueue'

export type Outbox = ReturnType<typeof createOutbox>

/**
 * The outbox of the app. Its queue (outboxQueue.ts) loads at the first call that needs it; until
 * then the state says "not open" and nothing is listed. A queue that cannot be loaded (offline
 * before the app's files were kept) leaves the outbox closed: `add` rejects, as without a local
 * database, and the next call tries the load again.
 */
export function createOutbox(d: OutboxDeps) {
  const state = newOutboxState()
  let queue: Promise<OutboxQueue> | null = null
  const load = (): Promise<OutboxQueue> => (queue ??= import('./outboxQueue').then((m) => m.createQueue(d, state), (e: unknown) => {
    queue = null
    throw e
  }))
  const sync = (): Promise<void> => load().then((q) => q.sync(), () => {})
  const ready = (): Promise<void> => load().then((q) => q.ready(), () => {})
  d.network.onBack(() => void sync())
  d.wake?.onSync(SYNC_TAG, () => void sync())
  // A login (or another user) opens that user's outbox and sends what it left.
  watch(() => d.session.uid, () => void sync())
  return {
    state,
    /** Opens the current user's outbox (after a login, a logout, a switch of user). */
    ready,
    /**
     * Whether the user's outbox is open, opening it first when it is not yet (at once when it is:
     * a file picker asked for after it still opens within the user's tap).
     */
    open: async (): Promise<boolean> => {
      if (!state.available) await ready()
      return state.available
    },
    /** Sends what waits, in order. */
    sync,
    /**
     * Queues a write of the current user and tries to send it at once. Rejects when the phone
     * has no local database for it (the caller then keeps its form as it was).
     */
    add: async (...a: Parameters<OutboxQueue['add']>): Promise<OutboxItem> => (await load()).add(...a),
    /** A failed item goes back in the queue, keeping its key. */
    retry: async (id: string): Promise<void> => (await load()).retry(id),
    keepOffer: (id: string) => keepOfferOf(state.items, id),
    /**
     * Keeps a refused item as the write its kind offers instead: queued as a new item with a key
     * of its own, and the refused one removed. Answers the new item, or null when none is offered.
     */
    keepAsNew: async (id: string): Promise<OutboxItem | null> => (await load()).keepAsNew(id),
    /** Removes a failed item (the user gave it up) or an accepted one from the list. */
    drop: async (id: string): Promise<void> => (await load()).drop(id),
    /** The items of a record not yet accepted, in order. */
    waiting: (kind: OutboxKindName, ref: string | number): OutboxItem[] => state.items.filter((x) => x.kind === kind && x.ref === String(ref) && x.state !== 'done'),
  }
}

