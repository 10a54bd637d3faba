// The chat with one other person. The page wires three parts: the records (chatHistory.ts:
// opening, older pages, new ones while open), sending (chatSend.ts) and the chat's rules
// (chatRules.ts); here are the state, the cards and the page's lifecycle.
import { reactive } from 'vue'
import type { TimerHandle } from '@/app/clock'
import type { AppContext } from '@/app/context'
import { createMessageApi, type ChatOrder, type ChatProduct, type ChatRecord } from '@/api/message'
import { CHAT_PERMISSION_TIPS, createPermissionNote } from '@/components/permissionNote'
import { chatHistoryState, useChatHistory, type ChatTimers } from './chatHistory'
import { useChatSend } from './chatSend'
import { emojiPages, hasBubble } from './chatRules'

export { EMOJI, EMOJI_PER_PAGE, emojiPages, hasBubble, textKind, type ScrollIntent } from './chatRules'
export { PAGE_SIZE, POLL_MS, type ChatTimers } from './chatHistory'

export function createChatPage(ctx: AppContext, timers: ChatTimers = { set: (fn, ms) => ctx.clock.setTimeout(fn, ms), clear: (h) => ctx.clock.clearTimeout(h as TimerHandle) }) {
  const api = createMessageApi(ctx.request)
  const t = ctx.t
  const permission = createPermissionNote(ctx.platform, CHAT_PERMISSION_TIPS)
  const state = reactive({
    ...chatHistoryState(),
    toUid: 0,
    orderId: 0,
    productId: 0,
    nickname: '',
    avatar: '',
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
  })
  const history = useChatHistory(ctx, api, state, timers)
  const sending = useChatSend(ctx, api, state, history.add)

  const isMine = (r: ChatRecord) => Number(r.uid) === Number(ctx.session.uid)

  async function open() {
    if (state.opening) return
    state.opening = true
    state.failed = ''
    try {
      const c = await history.open({ ...(state.toUid ? { to_uid: state.toUid } : {}), ...(state.orderId ? { orderId: state.orderId } : {}) })
      state.toUid = c.to_uid
      state.nickname = c.nickname
      state.avatar = c.avatar
      state.orderInfo = c.orderInfo
    } catch (e) {
      state.failed = typeof e === 'string' ? e : t('会话打开失败')
      state.canRetry = typeof e !== 'string'
      ctx.Tips({ title: e })
    } finally {
      state.opening = false
    }
  }

  async function loadProduct() {
    try {
      state.productInfo = (await api.getChatProduct(state.productId)).data
    } catch {
      // The card simply does not show for a product that cannot be read.
      state.productInfo = null
    }
  }

  function stop() {
    history.pause()
    permission.stopPermission()
  }

  return {
    state,
    permission,
    isMine,
    loadOlder: () => (state.opening ? Promise.resolve() : history.loadOlder()),
    poll: history.poll,
    /** Tries again to open a chat that could not be opened. */
    retry: () => open(),
    hasBubble,
    ...sending,
    previewPicture: (r: ChatRecord) => ctx.platform.media.previewImage([String(ctx.urls.getFullUrl(r.msn))], 0),
    openProduct(p: { id?: number } | null | undefined) {
      if (p?.id) ctx.nav.navigateTo('/pages/goods_details/index?id=' + p.id)
    },
    openOrder(o: ChatOrder | null | undefined) {
      if (o) ctx.nav.navigateTo(o.url || '/pages/goods/fix_details/fix_details?id=' + o.id)
    },
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      state.toUid = Number(q.to_uid) || 0
      state.orderId = Number(q.orderId) || 0
      state.productId = Number(q.productId) || 0
      if (state.productId) void loadProduct()
      void open()
    },
    onShow() {
      permission.watchAfterPaint(ctx.clock)
      history.resume()
    },
    onHide: stop,
    onUnload: stop,
  }
}
