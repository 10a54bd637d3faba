// The conversation's records: opening it, the older records page by page (the paged-list
// helper, newest page first, each asked for before the oldest record shown) and the new ones
// asked for every few seconds while the chat is on top.
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import type { ChatOpenReply, ChatRecord, createMessageApi } from '@/api/message'
import { mergeRecords, type ScrollIntent } from './chatRules'

/** Seconds between two asks for new records while the chat is open. */
export const POLL_MS = 3000
/** Records per page of older records. */
export const PAGE_SIZE = 15

export interface ChatTimers {
  set(fn: () => void, ms: number): unknown
  clear(h: unknown): void
}

/** What the records part keeps in the page's state. */
export function chatHistoryState() {
  return {
    /** Conversation id, once opened. */
    id: 0,
    records: [] as ChatRecord[],
    /** The older records, as the paged list drives them (`loading`: the line at the top). */
    history: pagedState<ChatRecord>(PAGE_SIZE),
    scroll: { intent: 'bottom' as ScrollIntent, n: 0 },
  }
}

type HistoryState = ReturnType<typeof chatHistoryState>

export function useChatHistory(ctx: AppContext, api: ReturnType<typeof createMessageApi>, state: HistoryState, timers: ChatTimers) {
  let timer: unknown = null
  let polling = false
  let visible = false

  const lastId = () => state.records.reduce((m, r) => Math.max(m, r.id), 0)
  const scrollTo = (intent: ScrollIntent) => { state.scroll = { intent, n: state.scroll.n + 1 } }
  /** Adds records that are not on screen yet; how many were new. */
  function merge(rows: readonly ChatRecord[]): number {
    const before = state.records.length
    const next = mergeRecords(state.records, rows)
    if (next) state.records = next
    return state.records.length - before
  }

  // Page 1 is the newest records; each further page ends before the oldest record shown.
  const paged = createPagedList<ChatRecord>(ctx, state.history, {
    fetch: (page, limit) => api.getChatRecords({ id: state.id, before: page === 1 ? 0 : (state.records[0]?.id ?? 0), limit }),
    onPage(env, page) {
      merge(env.data as ChatRecord[])
      scrollTo(page === 1 ? 'bottom' : 'keep-top')
    },
    endText: '加载完毕~',
  })

  /** Opens the conversation and shows its newest records; throws what the page should say. */
  async function open(query: { to_uid?: number; orderId?: number }): Promise<ChatOpenReply> {
    const c = (await api.openChat(query)).data
    state.id = c.id
    state.records = []
    await paged.reload()
    // The paged list has said why already.
    if (state.history.failed) throw { msg: state.history.failText || ctx.t('会话打开失败'), status: 0, shown: true }
    if (visible) schedule()
    return c
  }

  /** Older records, asked for when the list is scrolled to the top (again after a failure). */
  async function loadOlder() {
    if (!state.id || !state.history.loaded) return
    await paged.tapFooter()
  }

  /** One ask for new records; the next is scheduled when it has ended. */
  async function poll() {
    timer = null
    if (!state.id || polling) return
    polling = true
    try {
      const env = await api.getNewChatRecords({ id: state.id, after: lastId() })
      if (Array.isArray(env.data) && merge(env.data)) scrollTo('bottom-if-near')
    } catch {
      // A missed poll is made up by the next one.
    } finally {
      polling = false
      if (visible) schedule()
    }
  }

  function schedule() {
    if (timer !== null) return
    timer = timers.set(() => { void poll() }, POLL_MS)
  }

  return {
    open,
    loadOlder,
    poll,
    /** A record that was just sent. */
    add(r: ChatRecord) {
      merge([r])
      scrollTo('bottom')
    },
    /** On top: fetch what came while covered, then keep asking. */
    resume() {
      visible = true
      if (state.id) void poll()
    },
    pause() {
      visible = false
      if (timer !== null) timers.clear(timer)
      timer = null
    },
  }
}
