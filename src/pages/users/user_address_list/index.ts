// The address list "地址管理": the user's addresses with set-as-default, edit, delete and add.
// Opened with any of the query fields `news`, `cartId`, `pinkId`, `couponId` it is also a
// chooser: a tap on an address leads on to the checkout (with `cartId`) or hands the address
// back to the page below (event ADDRESS_CHOSEN) and returns.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { ADDRESS_CHOSEN, createAddressApi, type AddressRow } from '@/api/address'
import { ORDER_CONFIRM_PAGE } from '../user_address/index'

export const ADDRESS_FORM_PAGE = '/pages/users/user_address/index'
const CHOOSER_FIELDS = ['news', 'cartId', 'pinkId', 'couponId'] as const

export function createUserAddressListPage(ctx: AppContext) {
  const api = createAddressApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    ...pagedState<AddressRow>(20),
    news: '',
    cartId: '',
    pinkId: '0',
    couponId: '0',
    /** Opened to choose an address. */
    choosing: false,
    /** Ids of addresses with a call under way (set default, delete). */
    busy: [] as number[],
  })

  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.getAddressList({ page, limit }), endText: '没有更多内容啦~' })

  /** The next page, or (`reset`) page 1 again; a reply to a load that a reload superseded is dropped. */
  function getAddressList(reset = false): Promise<void> {
    return reset ? paged.reload() : paged.next()
  }

  function onLoad(q: Record<string, string>) {
    state.choosing = CHOOSER_FIELDS.some((k) => k in q)
    state.news = q.news ?? ''
    state.cartId = q.cartId ?? ''
    state.pinkId = q.pinkId ?? '0'
    state.couponId = q.couponId ?? '0'
  }

  /** Every show asks again, so an address saved on the form shows on return. */
  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void getAddressList(true)
  }

  function onReachBottom() {
    void getAddressList()
  }

  function onPullDownRefresh() {
    void getAddressList(true).finally(() => ctx.nav.stopPullDownRefresh())
  }

  /** The address text after the name and phone: province, city, district and detail. */
  function fullAddress(a: AddressRow): string {
    return [a.province, a.city, a.district, a.detail].filter(Boolean).join('')
  }

  async function withBusy(id: number, fn: () => Promise<void>) {
    if (state.busy.includes(id)) return
    state.busy.push(id)
    try {
      await fn()
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.busy = state.busy.filter((b) => b !== id)
    }
  }

  function radioChange(a: AddressRow) {
    if (a.is_default) return
    return withBusy(a.id, async () => {
      await api.setAddressDefault(a.id)
      for (const row of state.list) row.is_default = row.id === a.id ? 1 : 0
      ctx.Tips({ title: '设置成功', icon: 'success' })
    })
  }

  /** Query handed on to the form, so a save there can lead on to the checkout too. */
  function formQuery(id?: number) {
    return { id, cartId: state.cartId || undefined, pinkId: state.cartId ? state.pinkId : undefined, couponId: state.cartId ? state.couponId : undefined, new: state.cartId ? state.news : undefined }
  }

  function editAddress(a: AddressRow) {
    ctx.nav.navigateTo(buildUrl(ADDRESS_FORM_PAGE, formQuery(a.id)))
  }

  function addAddress() {
    ctx.nav.navigateTo(buildUrl(ADDRESS_FORM_PAGE, formQuery()))
  }

  async function delAddress(a: AddressRow) {
    const yes = await ctx.ui.modal({ title: t('提示'), content: t('确定删除该地址吗？') })
    if (!yes) return ctx.Tips({ title: '已取消' })
    await withBusy(a.id, async () => {
      await api.delAddress(a.id)
      ctx.Tips({ title: '删除成功', icon: 'success' })
      // The server hands the default on when the default goes; read the list again.
      await getAddressList(true)
    })
  }

  /** A tap on an address: chooses it when the list was opened to choose. */
  function goOrder(a: AddressRow) {
    if (!state.choosing) return
    if (state.cartId) {
      ctx.nav.redirectTo(buildUrl(ORDER_CONFIRM_PAGE, { new: state.news, cartId: state.cartId, addressId: a.id, pinkId: state.pinkId, couponId: state.couponId }))
      return
    }
    ctx.events.emit(ADDRESS_CHOSEN, { ...a })
    ctx.nav.navigateBack()
  }

  return { state, getAddressList, retry: () => paged.retry(), fullAddress, radioChange, editAddress, addAddress, delAddress, goOrder, onLoad, onShow, onReachBottom, onPullDownRefresh }
}
