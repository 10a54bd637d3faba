// The address form: add an address or change one, with the region taken from a place
// picked on the map; after saving it returns, or leads on to the shop checkout.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createShopApi } from '@/api/shop'
import type { AddressSave } from '@/api/address'
import { pickPlace } from './region'
import { LIMITS, textLength } from '@/app/rules'
import { isMobile } from '@/shared/phone'
import { createSubmitGuard } from '@/app/actionKey'

export const ADDRESS_FORM = 'pages/users/user_address/index'

export const ORDER_CONFIRM_PAGE = '/pages/goods/order_confirm/index'


export function createUserAddressPage(ctx: AppContext) {
  const api = createShopApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    id: 0,
    cartId: '',
    pinkId: 0 as number | string,
    couponId: 0 as number | string,
    noCoupon: 0 as number | string,
    news: '',
    userAddress: { real_name: '', phone: '', detail: '', is_default: false },
    region: [t('省'), t('市'), t('区')] as string[],
    longitude: '' as number | string,
    latitude: '' as number | string,
    area: '',
    cityId: 0,
    /** A save is on its way, or has succeeded and the page is about to leave. */
    saving: false,
  })
  const guard = createSubmitGuard()
  const draft = ctx.drafts.form(state, ['userAddress', 'region', 'longitude', 'latitude', 'area', 'cityId'])

  /** Keeps what is typed from now on (after the stored address has loaded: edits of an earlier visit go over it). */
  function bindDraft() {
    if (ctx.session.isLogin) draft.track(`${ADDRESS_FORM}#${state.id}`)
  }
  let stopWatch: (() => void) | null = null
  /** The stack entry of this page, so that a late step after saving never leaves another page. */
  let entryKey: number | undefined

  /** The region as the form shows it: the first three parts, joined by "，". */
  function regionText(): string {
    return state.region.slice(0, 3).filter(Boolean).join('，')
  }

  async function getUserAddress() {
    if (!state.id) return bindDraft()
    try {
      const res = await api.getAddressDetail(state.id)
      const a = res.data
      state.userAddress = { real_name: a.real_name ?? '', phone: a.phone ?? '', detail: a.detail ?? '', is_default: !!Number(a.is_default) }
      state.region = [a.province ?? '', a.city ?? '', a.district ?? '']
      state.cityId = Number(a.city_id) || 0
      // Keep the stored position, so that changing the name does not drop it.
      state.longitude = a.longitude ?? ''
      state.latitude = a.latitude ?? ''
      bindDraft()
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  function onLoad(q: Record<string, string>) {
    entryKey = ctx.nav.current()?.key
    state.id = Number(q.id) || 0
    state.cartId = q.cartId ?? ''
    state.pinkId = q.pinkId ?? 0
    state.couponId = q.couponId ?? 0
    state.noCoupon = q.noCoupon ?? 0
    state.news = q.new ?? ''
    ctx.nav.setNavigationBarTitle(state.id ? '修改地址' : '添加地址')
    if (!ctx.session.isLogin) {
      // Load the address once the user has logged in.
      stopWatch = watch(
        () => ctx.session.state.token,
        (tok) => {
          if (!tok) return
          stopWatch?.()
          stopWatch = null
          void getUserAddress()
        },
      )
      ctx.session.toLogin()
      return
    }
    void getUserAddress()
  }

  function onUnload() {
    stopWatch?.()
    stopWatch = null
    draft.stop()
  }

  /** Map pick: the region and the detail from a place chosen on the map. */
  async function chooseLocation() {
    // An invalid pick changes nothing, not even the position.
    const p = await pickPlace(ctx, state.latitude, state.longitude)
    if (!p) return
    state.latitude = p.latitude
    state.longitude = p.longitude
    state.area = p.address
    if (!p.region.length) return
    state.region = p.region
    state.userAddress.detail = p.detail
  }

  function toggleDefault() {
    state.userAddress.is_default = !state.userAddress.is_default
  }

  /** The first failed check, in order, or null. */
  function check(): string | null {
    const a = state.userAddress
    if (!String(a.real_name).trim()) return '请填写收货人姓名'
    if (textLength(a.real_name) > LIMITS.receiver) return '收货人姓名过长，最多32个字'
    if (!a.phone) return '请填写联系电话'
    if (!isMobile(String(a.phone))) return '请输入正确的手机号码'
    if (state.region[0] === t('省')) return '请选择所在地区'
    if (!String(a.detail).trim()) return '请填写详细地址'
    if (textLength(a.detail) > LIMITS.street) return '详细地址过长，最多200个字'
    return null
  }

  function record(): AddressSave {
    const a = state.userAddress
    const address: AddressSave['address'] = { city_id: state.cityId, longitude: state.longitude, latitude: state.latitude }
    const [province, city, district] = state.region
    if (province) address.province = province
    if (city) address.city = city
    if (district) address.district = district
    return { id: state.id, real_name: a.real_name, phone: a.phone, detail: a.detail, address, is_default: a.is_default ? 1 : 0 }
  }

  async function formSubmit() {
    if (state.saving) return
    const bad = check()
    if (bad) return ctx.Tips({ title: bad })
    state.saving = true
    ctx.ui.showLoading(t('保存中'))
    try {
      const rec = record()
      const res = await guard.run((key) => api.editAddress(rec, { idempotencyKey: key }), JSON.stringify(rec))
      if (!res) return
      ctx.ui.hideLoading()
      draft.clear()
      const newId = Number((res.data as { id?: number } | null)?.id) || 0
      ctx.Tips({ title: state.id ? '修改成功' : '添加成功', icon: 'success', endtime: 1000 }, () => {
        // The user may have left the form during the pause (back button): then stay where they went.
        if (ctx.nav.current()?.key !== entryKey) return
        if (!state.cartId) return ctx.nav.navigateBack()
        const cartId = state.cartId
        const pinkId = state.pinkId
        const couponId = state.couponId
        state.cartId = ''
        state.pinkId = ''
        state.couponId = ''
        ctx.nav.navigateTo(
          buildUrl(ORDER_CONFIRM_PAGE, { new: state.news, cartId, addressId: state.id || newId, pinkId, couponId, noCoupon: state.noCoupon }),
        )
        // The form stays below the checkout; coming back to it, it can be saved again.
        state.saving = false
        guard.release()
      })
    } catch (e) {
      ctx.ui.hideLoading()
      state.saving = false
      ctx.Tips({ title: e })
    }
  }

  return { state, draft, regionText, getUserAddress, chooseLocation, toggleDefault, check, formSubmit, onLoad, onUnload }
}
