import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createMessageApi, type ConversationRow, type NoticeRow } from '@/api/message'
import { ENTRY_PAGE } from '@/app/routes'
import { createPagedList, pagedState, type PagedState } from '@/app/pagedList'

export const CHAT_PAGE = '/pages/extension/customer_list/chat'
export const NOTICE_PAGE = '/pages/users/message_center/messageDetail'

/** Swipe actions of a notice row: one set for unread rows, one for read rows. */
export const NOTICE_ACTIONS = {
  unread: [{ key: 'read', text: '标为已读', color: 'var(--vt-chat)' }, { key: 'delete', text: '删除', color: 'var(--vt-red)' }],
  read: [{ key: 'unread', text: '标为未读', color: 'var(--vt-muted)' }, { key: 'delete', text: '删除', color: 'var(--vt-red)' }],
} as const
export type NoticeAction = 'read' | 'unread' | 'delete'

/** The preview of a conversation's last message by its kind; kinds 1 and 2 show the rich text. */
export function previewOf(row: Pick<ConversationRow, 'message_type' | 'message'>): { html: boolean; text: string } {
  switch (Number(row.message_type)) {
    case 3: return { html: false, text: '[图片]' }
    case 4: return { html: false, text: '[语音]' }
    case 5: return { html: false, text: '[商品]' }
    case 6: return { html: false, text: '[订单]' }
    default: return { html: true, text: row.message || '' }
  }
}

/** The message centre: the user's notices (tab 0) and conversations (tab 1). */
export function createMessageCenterPage(ctx: AppContext) {
  const api = createMessageApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    tabsList: [{ name: '系统通知' }, { name: '聊天消息' }],
    active: 0,
    notices: pagedState<NoticeRow>(20) as PagedState<NoticeRow>,
    chats: pagedState<ConversationRow>(20) as PagedState<ConversationRow>,
    /** Lists asked for at least once. */
    loadedOnce: [false, false] as boolean[],
    readingAll: false,
    /** Row ids with an action on its way (each row's buttons wait for it). */
    busy: [] as number[],
  })
  let loaded = false

  const listOf = (tab: number) => (tab === 0 ? state.notices : state.chats) as PagedState<NoticeRow | ConversationRow>

  const fetchPage = (tab: number, page: number, limit: number) =>
    tab === 0 ? api.getNoticeList({ page, limit }) : api.getChatList({ page, limit })

  const lists = [0, 1].map((tab) => createPagedList(ctx, listOf(tab), { fetch: (page, limit) => fetchPage(tab, page, limit), endText: '没有更多内容啦~' }))
  const pagedOf = (tab: number) => lists[tab === 0 ? 0 : 1]!

  /** The next page of a list (the first when it is new). */
  async function load(tab = state.active) {
    state.loadedOnce[tab] = true
    await pagedOf(tab).next()
  }

  /** After a failure: the same page again (the footer's or the failed block's tap). */
  function retry(tab = state.active) {
    return pagedOf(tab).retry()
  }

  /**
   * Page 1 again, replacing the rows only once it has arrived, so the list does not blink
   * empty; a failed refresh keeps what was shown.
   */
  async function refresh(tab = state.active) {
    if (!listOf(tab).loaded) return load(tab)
    await pagedOf(tab).refresh()
  }

  function changeTab(i: number) {
    if (i === state.active) return
    state.active = i
    if (!state.loadedOnce[i]) void load(i)
  }

  async function readAll() {
    if (state.readingAll) return
    state.readingAll = true
    try {
      const env = await api.readAll()
      for (const n of state.notices.list) n.look = 1
      for (const c of state.chats.list) c.mssage_num = 0
      ctx.Tips({ title: env.msg || '已全部标为已读' })
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.readingAll = false
    }
  }

  /** A swipe action on a notice; each action receives the row's id. */
  async function noticeAction(action: NoticeAction, id: number) {
    if (state.busy.includes(id)) return
    const rows = state.notices.list
    const row = rows.find((r) => r.id === id)
    if (!row) return
    if (action === 'delete' && !(await ctx.ui.modal({ title: t('提示'), content: t('确定删除这条消息吗？') }))) {
      ctx.Tips({ title: '已取消' })
      return
    }
    state.busy.push(id)
    try {
      if (action === 'delete') {
        await api.deleteNotice({ id })
        const i = rows.findIndex((r) => r.id === id)
        if (i >= 0) rows.splice(i, 1)
        ctx.Tips({ title: '删除成功', icon: 'success' })
      } else {
        const look = action === 'read' ? 1 : 0
        await api.setNoticeLook({ id, look })
        row.look = look
      }
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.busy = state.busy.filter((b) => b !== id)
    }
  }

  function openNotice(row: NoticeRow) {
    // Opening it marks it read on the server; show it read at once.
    row.look = 1
    ctx.nav.navigateTo(`${NOTICE_PAGE}?id=${row.id}`)
  }

  function openChat(row: ConversationRow) {
    row.mssage_num = 0
    ctx.nav.navigateTo(`${CHAT_PAGE}?to_uid=${row.to_uid}`)
  }

  function goHome() {
    ctx.nav.switchTab(ENTRY_PAGE)
  }

  return {
    state,
    api,
    load,
    retry,
    /** The empty notice: only once the shown list has answered with no rows (never after a failure). */
    showEmpty() {
      const l = listOf(state.active)
      return l.loaded && !l.loading && !l.failed && !l.list.length
    },
    refresh,
    changeTab,
    readAll,
    noticeAction,
    openNotice,
    openChat,
    goHome,
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (q.type === '1') state.active = 1
      loaded = true
      void load(state.active)
    },
    onShow() {
      // Back from a chat or a notice: unread counts and order may have changed.
      if (!loaded || !ctx.session.isLogin) return
      if (listOf(state.active).loaded) void refresh(state.active)
    },
    async onPullDownRefresh() {
      try {
        await refresh(state.active)
      } finally {
        ctx.nav.stopPullDownRefresh()
      }
    },
    onReachBottom() {
      if (ctx.session.isLogin) void load(state.active)
    },
  }
}
