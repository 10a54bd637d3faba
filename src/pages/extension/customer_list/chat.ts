import { reactive } from 'vue'
import type { TimerHandle } from '@/app/clock'
import type { AppContext } from '@/app/context'
import { createMessageApi, MSN, type ChatOrder, type ChatProduct, type ChatRecord } from '@/api/message'
import { CHAT_PERMISSION_TIPS, createPermissionNote } from '@/components/permissionNote'

/** Seconds between two asks for new records while the chat is open. */
export const POLL_MS = 3000
/** Records per page of older records. */
export const PAGE_SIZE = 15
/** Emoji on one page of the emoji panel. */
export const EMOJI_PER_PAGE = 21

export const EMOJI = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎', '🤔', '😐', '😅', '😭', '😡', '😱', '😴', '🤝', '👍', '👎', '👏', '🙏', '💪',
  '👌', '✌️', '🙂', '😉', '😋', '😜', '🤗', '🤐', '😷', '🤒', '😓', '😢', '😤', '😳', '🥰', '🥳', '🤩', '😬', '🙄', '😮', '😯',
  '❤️', '💔', '🌹', '🎉', '🎁', '☕', '🍵', '🍎', '⭐', '🔥', '💯', '✅', '❌', '⚠️', '🔧', '🧹', '🧽', '🚚', '📦', '📞', '⏰',
]

/** The emoji in pages for the panel. */
export function emojiPages(list: readonly string[] = EMOJI, per = EMOJI_PER_PAGE): string[][] {
  const pages: string[][] = []
  for (let i = 0; i < list.length; i += per) pages.push(list.slice(i, i + per))
  return pages
}

const EMOJI_ONLY = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F|\u200D|\s)+$/u

/** Kind of a typed message: emoji only (2) or text (1). */
export function textKind(text: string): number {
  return EMOJI_ONLY.test(text) && /\p{Extended_Pictographic}/u.test(text) ? MSN.EMOJI : MSN.TEXT
}

/**
 * Whether a record has a bubble to show: voice records are not shown, and a product or order
 * record whose card could not be read (or a kind this app does not know) would be an avatar
 * next to nothing.
 */
export function hasBubble(r: Pick<ChatRecord, 'msn_type' | 'productInfo' | 'orderInfo'>): boolean {
  switch (Number(r.msn_type)) {
    case MSN.TEXT:
    case MSN.EMOJI:
    case MSN.PICTURE: return true
    case MSN.PRODUCT: return !!r.productInfo
    case MSN.ORDER: return !!r.orderInfo
    default: return false
  }
}

/** Where the view should scroll after the records changed. */
export type ScrollIntent = 'bottom' | 'bottom-if-near' | 'keep-top'

export interface ChatTimers {
  set(fn: () => void, ms: number): unknown
  clear(h: unknown): void
}

/** The chat with one other person: records, sending, older records, new ones while open. */
export function createChatPage(ctx: AppContext, timers: ChatTimers = { set: (fn, ms) => ctx.clock.setTimeout(fn, ms), clear: (h) => ctx.clock.clearTimeout(h as TimerHandle) }) {
  const api = createMessageApi(ctx.request)
  const t = ctx.t
  const permission = createPermissionNote(ctx.platform, CHAT_PERMISSION_TIPS)
  const state = reactive({
    toUid: 0,
    orderId: 0,
    productId: 0,
    /** Conversation id, once opened. */
    id: 0,
    nickname: '',
    avatar: '',
    records: [] as ChatRecord[],
    /** Older records are being fetched (the loading line at the top). */
    loading: false,
    /** No older records are left. */
    loadend: false,
    opening: false,
    /** The chat could not be opened. */
    failed: '',
    /** The failure was not the backend's answer (e.g. no connection): opening again may help. */
    canRetry: false,
    text: '',
    sending: false,
    emojiShow: false,
    emojiPages: emojiPages(),
    productInfo: null as ChatProduct | null,
    orderInfo: null as ChatOrder | null,
    scroll: { intent: 'bottom' as ScrollIntent, n: 0 },
  })
  let timer: unknown = null
  let polling = false
  let visible = false

  const myUid = () => ctx.session.uid
  const isMine = (r: ChatRecord) => Number(r.uid) === Number(myUid())
  const lastId = () => state.records.reduce((m, r) => Math.max(m, r.id), 0)
  const scrollTo = (intent: ScrollIntent) => { state.scroll = { intent, n: state.scroll.n + 1 } }

  /** Adds records that are not on screen yet, keeping the order by id. */
  function merge(rows: ChatRecord[]): number {
    const have = new Set(state.records.map((r) => r.id))
    const fresh = rows.filter((r) => !have.has(r.id))
    if (!fresh.length) return 0
    state.records = [...state.records, ...fresh].sort((a, b) => a.id - b.id)
    return fresh.length
  }

  async function open() {
    if (state.opening) return
    state.opening = true
    state.failed = ''
    try {
      const env = await api.openChat({ ...(state.toUid ? { to_uid: state.toUid } : {}), ...(state.orderId ? { orderId: state.orderId } : {}) })
      const c = env.data
      state.id = c.id
      state.toUid = c.to_uid
      state.nickname = c.nickname
      state.avatar = c.avatar
      state.orderInfo = c.orderInfo
      const recs = await api.getChatRecords({ id: state.id, before: 0, limit: PAGE_SIZE })
      // A reply without its rows is no answer: never an empty conversation.
      if (!Array.isArray(recs.data)) throw { msg: t('会话打开失败'), status: 0 }
      state.records = recs.data
      state.loadend = recs.data.length < PAGE_SIZE
      scrollTo('bottom')
    } catch (e) {
      state.failed = typeof e === 'string' ? e : t('会话打开失败')
      state.canRetry = typeof e !== 'string'
      ctx.Tips({ title: e })
    } finally {
      state.opening = false
    }
    if (state.id && visible) schedule()
  }

  async function loadProduct() {
    try {
      state.productInfo = (await api.getChatProduct(state.productId)).data
    } catch {
      // The card simply does not show for a product that cannot be read.
      state.productInfo = null
    }
  }

  /** Older records, asked for when the list is scrolled to the top. */
  async function loadOlder() {
    if (!state.id || state.loading || state.loadend || state.opening) return
    state.loading = true
    try {
      const first = state.records[0]?.id ?? 0
      const env = await api.getChatRecords({ id: state.id, before: first, limit: PAGE_SIZE })
      if (!Array.isArray(env.data)) throw t('加载失败')
      const have = new Set(state.records.map((r) => r.id))
      state.records = [...env.data.filter((r) => !have.has(r.id)), ...state.records]
      state.loadend = env.data.length < PAGE_SIZE
      scrollTo('keep-top')
    } catch (e) {
      // Said once; the next scroll to the top tries again.
      ctx.Tips({ title: e })
    } finally {
      state.loading = false
    }
  }

  /** One ask for new records; the next is scheduled when it has ended. */
  async function poll() {
    timer = null
    if (!state.id || polling) return
    polling = true
    try {
      const env = await api.getNewChatRecords({ id: state.id, after: lastId() })
      if (merge(env.data)) scrollTo('bottom-if-near')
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

  function stopPolling() {
    if (timer !== null) timers.clear(timer)
    timer = null
  }

  async function send(msn_type: number, msn: string): Promise<boolean> {
    if (!state.id) {
      ctx.Tips({ title: state.failed || '会话打开失败' })
      return false
    }
    if (state.sending) return false
    state.sending = true
    try {
      const env = await api.sendChat({ id: state.id, msn_type, msn })
      merge([env.data])
      scrollTo('bottom')
      return true
    } catch (e) {
      ctx.Tips({ title: e })
      return false
    } finally {
      state.sending = false
    }
  }

  /** Sends what was typed; a failed send keeps the text. */
  async function sendText() {
    const text = state.text.trim()
    if (!text) return ctx.Tips({ title: '请输入内容' })
    if (await send(textKind(text), text)) {
      // Keep anything typed while the message was on its way.
      state.text = state.text.trim() === text ? '' : state.text
    }
  }

  function sendPicture() {
    if (state.sending) return
    // Say so before the user picks and uploads a picture that could not be sent.
    if (!state.id) return ctx.Tips({ title: state.failed || '会话打开失败' })
    state.emojiShow = false
    void ctx.uploads.uploadImageChange(
      'upload/image',
      (env) => { void send(MSN.PICTURE, env.data.url) },
      (msg) => { if (msg !== t('已取消')) ctx.Tips({ title: msg || '上传失败' }) },
    )
  }

  function sendProduct() {
    if (state.productInfo) void send(MSN.PRODUCT, String(state.productInfo.id))
  }

  function sendOrder() {
    if (state.orderInfo) void send(MSN.ORDER, String(state.orderInfo.id))
  }

  function toggleEmoji() {
    state.emojiShow = !state.emojiShow
  }

  function addEmoji(e: string) {
    state.text += e
  }

  function previewPicture(r: ChatRecord) {
    ctx.platform.media.previewImage([String(ctx.urls.getFullUrl(r.msn))], 0)
  }

  function openProduct(p: { id?: number } | null | undefined) {
    if (p?.id) ctx.nav.navigateTo('/pages/goods_details/index?id=' + p.id)
  }

  function openOrder(o: ChatOrder | null | undefined) {
    if (!o) return
    ctx.nav.navigateTo(o.url || '/pages/goods/fix_details/fix_details?id=' + o.id)
  }

  return {
    state,
    permission,
    isMine,
    loadOlder,
    poll,
    /** Tries again to open a chat that could not be opened. */
    retry: () => open(),
    hasBubble,
    sendText,
    sendPicture,
    sendProduct,
    sendOrder,
    toggleEmoji,
    addEmoji,
    previewPicture,
    openProduct,
    openOrder,
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      state.toUid = Number(q.to_uid) || 0
      state.orderId = Number(q.orderId) || 0
      state.productId = Number(q.productId) || 0
      if (state.productId) void loadProduct()
      void open()
    },
    onShow() {
      visible = true
      permission.watchPermission()
      if (state.id) {
        // Back on top: fetch what came while covered, then keep asking.
        void poll()
      }
    },
    onHide() {
      visible = false
      stopPolling()
      permission.stopPermission()
    },
    onUnload() {
      visible = false
      stopPolling()
      permission.stopPermission()
    },
  }
}
