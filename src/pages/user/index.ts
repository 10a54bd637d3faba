import { failureText } from '@/app/request'
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createShopApi, type MenuItem } from '@/api/shop'
import { createDeviceApi } from '@/api/device'
import type { UserRecord } from '@/app/session'
import { isTabPage } from '@/app/routes'
import { IS_DIY, USER_INFO } from '@/app/cacheKeys'

export const WEB_VIEW_PAGE = '/pages/annex/web_view/index'
export const USER_INFO_PAGE = '/pages/users/user_info/index'

/** Endings of the order shortcut icons by `diy_data.order_status`. */
export const ORDER_ICON_SETS: Readonly<Record<number, string>> = { 1: '', 2: '-lan', 3: '-ju', 4: '-fen', 5: '-lv' }
const ORDER_ICONS = ['icon-daifukuan', 'icon-daifahuo', 'icon-daishouhuo', 'icon-daipingjia'] as const

/** Menu entries never shown in the user centre. */
const DROPPED_URLS = new Set(['/pages/admin/order/index', '/pages/admin/order_cancellation/index'])
const HIDDEN_URLS = new Set(['#', '/pages/service/index'])

export interface OrderShortcut {
  img: string
  title: string
  url: string
  num: number
}

export interface UserCentreRecord extends UserRecord {
  service_num?: number
  is_money_level?: number
  svip_open?: boolean
  vip_icon?: string
  orderStatusNum?: Partial<Record<'unpaid_count' | 'unshipped_count' | 'received_count' | 'evaluated_count', number>>
}

/** A badge: nothing for 0, the count up to 99, "99+" from 100 on. */
export function badgeText(n: unknown): string {
  const v = Number(n) || 0
  if (v <= 0) return ''
  return v >= 100 ? '99+' : String(v)
}

/** Drops the shop's admin pages and the customer-service desk from the server's menus. */
export function filterMenus(menus: MenuItem[] | null | undefined): MenuItem[] {
  return (menus ?? []).filter((m) => !DROPPED_URLS.has(m.url) && m.name !== '客服接待')
}

/** The icon set of the order shortcuts; any value outside 1..5 leaves them as they are. */
export function orderIcons(status: unknown, current: readonly string[]): string[] {
  const ending = ORDER_ICON_SETS[Number(status)]
  if (ending === undefined) return [...current]
  return ORDER_ICONS.map((i) => i + ending)
}

function initialOrderMenu(): OrderShortcut[] {
  return [
    { img: ORDER_ICONS[0], title: '待付款', url: '/pages/goods/order_list/index?status=0', num: 0 },
    { img: ORDER_ICONS[1], title: '待发货', url: '/pages/goods/order_list/index?status=1', num: 0 },
    { img: ORDER_ICONS[2], title: '待收货', url: '/pages/goods/order_list/index?status=2', num: 0 },
    { img: ORDER_ICONS[3], title: '待评价', url: '/pages/goods/order_list/index?status=3', num: 0 },
  ]
}

const COUNT_FIELDS = ['unpaid_count', 'unshipped_count', 'received_count', 'evaluated_count'] as const

export function createUserPage(ctx: AppContext) {
  const shop = createShopApi(ctx.request)
  const device = createDeviceApi(ctx.request)
  const session = ctx.session

  const state = reactive({
    userInfo: {} as UserCentreRecord,
    orderMenu: initialOrderMenu(),
    MyMenus: [] as MenuItem[],
    imgUrls: [] as { pic: string; url: string }[],
    member_style: 1,
    my_banner_status: 1 as number | boolean,
    routine_contact_type: 0,
    customerName: [] as string[],
    is_diy: !!ctx.platform.storage.get(IS_DIY),
    sysHeight: ctx.platform.system.info().statusBarHeight || 0,
    isLogin: computed((): boolean => session.isLogin),
    isProvider: computed((): boolean => session.isProvider),
    /** Tiles of "我的服务" (entries without a page of their own left out). */
    shownMenus: computed((): MenuItem[] => state.MyMenus.filter((m) => !HIDDEN_URLS.has(m.url))),
    showBanner: computed((): boolean => state.imgUrls.length > 0 && !!Number(state.my_banner_status)),
    messageBadge: computed((): string => badgeText(state.userInfo.service_num)),
    avatarUrl: computed((): string => (state.userInfo.avatar ? String(ctx.urls.getFullUrl(state.userInfo.avatar)) : '/static/images/f.png')),
    svip: computed((): boolean => Number(state.userInfo.is_money_level) > 0 && !!state.userInfo.svip_open),
    /** Why the last refresh failed (empty when it did not): what is shown may be out of date. */
    refreshFailed: '',
    /** The user record came from the server (before that the card shows the one kept on the phone). */
    userLoaded: false,
  })

  /**
   * The logged-in user as far as the phone knows it, before the server answers (offline after a
   * reload, say): the record in memory, else the one kept on the phone (id, name, picture).
   */
  function showKeptUser() {
    if (state.userInfo.uid) return
    const kept = (session.userInfo.uid ? session.userInfo : ctx.cache.get<UserRecord>(USER_INFO)) ?? {}
    state.userInfo = { ...kept, uid: Number(kept.uid) || session.uid || undefined } as UserCentreRecord
  }
  // The refreshes of one show: the user record and the menus; either failing marks the page.
  let failures = { user: '', menus: '' }
  const markFailure = (part: 'user' | 'menus', e: unknown) => {
    failures = { ...failures, [part]: e === '' ? '' : failureText(e, ctx.t('刷新失败')) }
    state.refreshFailed = failures.user || failures.menus
  }

  function getUserInfo() {
    shop.getUserInfo().then(
      (r) => {
        const u = (r.data ?? {}) as UserCentreRecord
        state.userInfo = u
        state.userLoaded = true
        session.SETUID(Number(u.uid) || 0)
        const counts = u.orderStatusNum ?? {}
        state.orderMenu.forEach((m, i) => { m.num = Number(counts[COUNT_FIELDS[i]!]) || 0 })
        markFailure('user', '')
        ctx.nav.stopPullDownRefresh()
      },
      // A failed load leaves the previous contents and says so; the spinner must not turn on forever.
      (e) => {
        markFailure('user', e)
        ctx.nav.stopPullDownRefresh()
      },
    )
    device.getUnitCheck().then(
      (r) => {
        const d = r.data ?? {}
        if (d.provider_id && Array.isArray(d.customer) && d.customer.length) state.customerName = d.customer.map((c) => String(c.name ?? ''))
      },
      () => {},
    )
  }

  function getMyMenus() {
    shop.getMenuList().then(
      (r) => {
        const d = (r.data ?? {}) as Record<string, any>
        state.MyMenus = filterMenus(d.routine_my_menus)
        const diy = (d.diy_data ?? {}) as Record<string, unknown>
        if (diy.value !== undefined) state.member_style = Number(diy.value) || 1
        if (diy.my_banner_status !== undefined) state.my_banner_status = diy.my_banner_status as number
        const icons = orderIcons(diy.order_status, state.orderMenu.map((m) => m.img))
        state.orderMenu.forEach((m, i) => { m.img = icons[i]! })
        state.imgUrls = Array.isArray(d.routine_my_banner) ? d.routine_my_banner : []
        state.routine_contact_type = Number(d.routine_contact_type) || 0
        markFailure('menus', '')
      },
      (e) => markFailure('menus', e),
    )
  }

  /** After a logout the card shows the logged-out look again. */
  function clear() {
    failures = { user: '', menus: '' }
    state.refreshFailed = ''
    state.userInfo = {}
    state.userLoaded = false
    state.MyMenus = []
    state.customerName = []
    state.orderMenu.forEach((m) => { m.num = 0 })
  }

  /** Opens an app page (switching tabs for tab pages) or, for a web address, the web view. */
  function openLink(url: string) {
    if (!url) return
    if (!url.includes('http')) {
      if (isTabPage(url)) ctx.nav.switchTab(url)
      else ctx.nav.navigateTo(url)
      return
    }
    // The address is appended as it comes; the web view puts a split query back together.
    ctx.nav.navigateTo(WEB_VIEW_PAGE + '?url=' + url)
  }

  /** The menu rule: nothing without a session. */
  function goMenuPage(url: string) {
    if (!session.isLogin) return
    openLink(url)
  }

  const needLogin = (then: () => void) => () => (session.isLogin ? then() : session.toLogin())

  return {
    state,
    getUserInfo,
    getMyMenus,
    goMenuPage,
    openLink,
    badgeText,
    openPrivacy: () => goMenuPage('/pages/users/privacy/index?type=3'),
    goEdit: needLogin(() => ctx.nav.navigateTo(USER_INFO_PAGE)),
    openAuto: () => session.toLogin(),
    bindPhone: () => ctx.nav.navigateTo('/pages/users/user_phone/index'),
    goSettings: () => ctx.nav.navigateTo(USER_INFO_PAGE),
    goMessages: () => ctx.nav.navigateTo('/pages/users/message_center/index'),
    goOrders: () => ctx.nav.navigateTo('/pages/goods/order_list/index'),
    goShortcut: (m: OrderShortcut) => ctx.nav.navigateTo(m.url),
    onLoad() {
      ctx.nav.hideTabBar()
      if (!session.isLogin) session.toLogin()
    },
    onShow() {
      state.is_diy = !!ctx.platform.storage.get(IS_DIY)
      if (session.isLogin) {
        showKeptUser()
        getUserInfo()
        getMyMenus()
      } else clear()
    },
    onPullDownRefresh() {
      getUserInfo()
      getMyMenus()
    },
    /** "重试" of the failed-refresh line. */
    retry() {
      getUserInfo()
      getMyMenus()
    },
  }
}
