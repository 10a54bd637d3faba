// Register a repair ("登记维修"), or correct an open registration ("修改登记"): category, model,
// serial number, fault text and photos, the visit address, the appointment and the reporting
// unit. What is typed is kept as a draft until it is saved; "立即提交" sends once and stays
// locked until the order list has opened. Without a network a new registration is accepted on
// the phone: its photos are kept there, the address and units come from what the phone kept,
// and the outbox sends it (photos first) once, by the key of the tap.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { pickAndUploadPicture } from '@/app/upload'
import { failureText, isOfflineFailure } from '@/app/request'
import { REPAIR_KIND } from '@/app/outboxRepair'
import { createDeviceApi, DEVICE_CATEGORIES, type CustomerSuggestion, type RegistrationRecord } from '@/api/device'
import { createShopApi } from '@/api/shop'
import type { AddressRow } from '@/api/address'
import { createAddressBook } from '@/components/addressWindow'
import { LIMITS, textLength } from '@/app/rules'
import { categoryIndex } from '../adddtu/adddtu'

export const ORDER_LIST_PAGE = '/pages/goods/fix_list/fix_list'
export const ADD_ADDRESS_PAGE = '/pages/users/user_address/index'
/** The names the customer's kept replies live under. */
export const REPAIR_PRIMED = {
  address: (id: number) => 'repairAddress:' + id,
  units: 'repairUnits',
}

export const DRAFT_FIELDS = ['realcode', 'code', 'desc', 'imagenames', 'index', 'date', 'time', 'addressId'] as const

const two = (n: number) => String(n).padStart(2, '0')

/** Tomorrow's local date as YYYY-MM-DD (the first of the next month on a month's last day). */
export function tomorrow(now: number): string {
  const d = new Date(now)
  d.setDate(d.getDate() + 1)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export interface Unit {
  id: number
  name: string
}

/** The blank unit: a customer reporting for no unit. */
export const BLANK_UNIT: Unit = { id: 0, name: ' ' }

export interface RegistrationForm {
  id: number
  did: number
  index: number
  realcode: string
  code: string
  desc: string
  imagenames: string[]
  addressId: number
  date: string
  time: string
  customerNameId: number | ''
  customerNameValue: string
}

/** The save checks, in order: a message to show, or the record to send. */
export function registrationRecord(f: RegistrationForm): { error: string } | { record: RegistrationRecord } {
  if (!f.desc.trim()) return { error: '请填写报修详情' }
  if (!(f.addressId > 0)) return { error: '请选择上门地址' }
  // Over-long texts are refused here, never cut: a pasted or scanned value stays as it was.
  if (textLength(f.realcode) > LIMITS.model) return { error: `设备型号最多${LIMITS.model}个字` }
  if (textLength(f.code) > LIMITS.serial) return { error: `设备序列号最多${LIMITS.serial}个字` }
  if (textLength(f.desc) > LIMITS.faultDescription) return { error: `故障描述最多${LIMITS.faultDescription}个字` }
  return {
    record: {
      id: f.id,
      did: f.did,
      dname: DEVICE_CATEGORIES[f.index] ?? DEVICE_CATEGORIES[0],
      realcode: f.realcode,
      code: f.code,
      // Sent as typed: only the check above ignores blanks.
      desc: f.desc,
      imagename: f.imagenames.join(','),
      addressId: f.addressId,
      predate: f.date + ' ' + f.time,
      customerid: Number(f.customerNameId) || 0,
      customername: f.customerNameValue,
    },
  }
}

/** The text of the visit address, or "" when none is set. */
export function addressText(a: Partial<AddressRow>): string {
  return [a.province, a.city, a.district, a.detail].filter(Boolean).join('')
}

export function createMaintainPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const guard = createSubmitGuard(ctx.actionKey)
  const state = reactive({
    id: 0,
    did: 0,
    dname: DEVICE_CATEGORIES[0] as string,
    index: 0,
    categories: DEVICE_CATEGORIES.map((c) => c) as string[],
    realcode: '',
    code: '',
    desc: '',
    imagenames: [] as string[],
    addressId: 0,
    addressInfo: {} as Partial<AddressRow>,
    date: '',
    time: '09:00',
    customerName: [{ ...BLANK_UNIT }] as Unit[],
    cindex: 0,
    customerNameId: '' as number | '',
    customerNameValue: '',
    isProvider: false,
    /** The address pop-up: shown while `address.address`. */
    address: { address: false, addressId: 0 },
    pagesUrl: '',
    uploading: false,
    /** Photos picked offline: kept on the phone, uploaded by the outbox with the registration. */
    localPhotos: [] as { blob: Blob; name: string; url: string }[],
    /** Correction: the registration could not be read (saving would overwrite it blindly). */
    loadFailed: false,
    /** Correction: the registration has arrived. */
    loaded: false,
    busy: guard.state,
  })
  let pageKey: number | undefined
  let addrSeq = 0
  /** The address the last load asked for (0: the default). */
  let askedAddress = -1
  const draft = ctx.drafts.form(state, DRAFT_FIELDS)
  let stopLoginWatch: (() => void) | null = null
  // The addresses of the pop-up: this page loads them, the pop-up shows them.
  const addresses = createAddressBook(ctx)
  // The unit list and the registration under correction arrive in either order; the
  // registration's unit is applied once both are here.
  let unitsArrived = false
  let regUnit: Unit | null = null

  const draftKey = () => `pages/goods/maintain/maintain#${state.id}#${state.did}`

  const bindDraft = () => draft.track(draftKey())

  /** Puts the registration's unit in place once it can be: at once for a provider, else after the unit list. */
  function applyUnit() {
    if (!regUnit) return
    if (state.isProvider) {
      state.customerNameId = regUnit.id
      state.customerNameValue = regUnit.id ? regUnit.name : ''
      return
    }
    if (!unitsArrived) return
    const i = regUnit.id ? state.customerName.findIndex((u) => u.id === regUnit!.id) : 0
    chooseUnit(i < 0 ? 0 : i)
  }

  function chooseUnit(i: number) {
    const u = state.customerName[i] ?? state.customerName[0]!
    state.cindex = state.customerName[i] ? i : 0
    state.customerNameId = u.id
    state.customerNameValue = u.name
  }

  async function getUnits() {
    try {
      const env = await ctx.primed.through(REPAIR_PRIMED.units, () => api.getUnitCheck())
      const list = Array.isArray(env.data?.customer) ? env.data.customer : []
      state.customerName = [{ ...BLANK_UNIT }, ...list.map((c) => ({ id: Number(c.id) || 0, name: String(c.name ?? '') }))]
      unitsArrived = true
      if (regUnit) applyUnit()
      else chooseUnit(state.customerName.length - 1)
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  async function loadAddress() {
    const mine = ++addrSeq
    const id = state.addressId
    askedAddress = id
    try {
      // Kept on the phone (0: the default address), so that a registration can be made offline.
      const env = await ctx.primed.through(REPAIR_PRIMED.address(id), () => (id > 0 ? shop.getAddressDetail(id) : shop.getAddressDefault()))
      if (mine !== addrSeq) return
      const a = (env.data && typeof env.data === 'object' ? env.data : {}) as Partial<AddressRow>
      // The default address filled in is not a choice of the user's.
      const fill = () => {
        state.addressInfo = a
        state.addressId = Number(a.id) || 0
        state.address.addressId = state.addressId
      }
      if (id > 0) fill()
      else draft.load(fill)
    } catch (e) {
      if (mine !== addrSeq) return
      ctx.Tips({ title: e })
    }
  }

  async function getRegistration() {
    try {
      const env = await api.getFixListDetail(state.id)
      const d = env.data
      if (!d || typeof d !== 'object') throw '订单不存在'
      state.did = Number(d.did) || 0
      state.index = categoryIndex(d.dname)
      state.dname = state.categories[state.index]!
      state.code = String(d.code ?? '')
      state.realcode = String(d.realcode ?? '')
      state.imagenames = Array.isArray(d.imagenames) ? d.imagenames.map(String) : []
      state.desc = String(d.desc ?? '')
      if (d.pre_date) {
        const s = String(d.pre_date)
        const sp = s.indexOf(' ')
        state.date = sp < 0 ? s : s.slice(0, sp)
        if (sp >= 0) state.time = s.slice(sp + 1)
      }
      regUnit = { id: Number(d.customerid) || 0, name: String(d.customername ?? '') }
      applyUnit()
      // The registration's visit address replaces a default loaded meanwhile; without one the
      // address shown stays.
      const regAddress = Number(env.addressId) || 0
      state.loaded = true
      state.loadFailed = false
      // The draft of an earlier try wins over the stored registration.
      bindDraft()
      if (regAddress > 0 && regAddress !== askedAddress && !draft.restored) {
        draft.load(() => { state.addressId = regAddress })
        void loadAddress()
      } else if (draft.restored && state.addressId !== askedAddress) void loadAddress()
    } catch (e) {
      state.loadFailed = true
      ctx.Tips({ title: e })
    }
  }

  /** The address row or its heading was tapped. */
  function openAddress() {
    if (state.addressInfo.real_name || addresses.state.addressList.length) {
      state.pagesUrl = '/pages/users/user_address_list/index?news=&cartId=&pinkId=0&couponId=0'
      void addresses.load()
      state.address.address = true
      return
    }
    ctx.nav.navigateTo(buildUrl(ADD_ADDRESS_PAGE, { cartId: '', pinkId: 0, couponId: 0, new: '' }))
  }

  function onChangeAddress(id: number) {
    state.addressId = Number(id) || 0
    state.address.address = false
    void loadAddress()
  }

  async function pickCategory() {
    const i = await ctx.ui.picker(state.categories.map((c, n) => ({ text: ctx.t(c), value: n })), state.index, ctx.t('设备类型'))
    if (i !== null && i >= 0 && i < state.categories.length) state.index = i
  }

  async function pickUnit() {
    const i = await ctx.ui.picker(state.customerName.map((u, n) => ({ text: u.name, value: n })), state.cindex, ctx.t('报修单位'))
    if (i !== null && i >= 0 && i < state.customerName.length) chooseUnit(i)
  }

  /** Suggestions for the provider's unit field. */
  async function fetchSuggestions(text: string, deliver: (list: Record<string, unknown>[]) => void) {
    if (!text) {
      state.customerNameId = 0
      return deliver([])
    }
    const env = await api.getCustomerList({ name: text })
    deliver(Array.isArray(env.info) ? (env.info as unknown as Record<string, unknown>[]) : [])
  }

  function onUnitInput(text: string) {
    state.customerNameValue = text
    if (!text) state.customerNameId = 0
  }

  function onUnitSelect(s: Record<string, unknown>) {
    const c = s as unknown as CustomerSuggestion
    state.customerNameId = Number(c.id) || 0
    state.customerNameValue = String(c.name ?? '')
  }

  async function uploadPhoto() {
    if (state.uploading) return
    state.uploading = true
    try {
      if (!ctx.network.online() && state.id === 0 && (await ctx.outbox.open())) {
        const p = await ctx.uploads.pickImage()
        if ('error' in p) {
          if (p.error !== ctx.t('已取消')) ctx.Tips({ title: p.error || '上传失败' })
        } else state.localPhotos.push(p)
        return
      }
      const path = await pickAndUploadPicture(ctx)
      if (path) state.imagenames.push(path)
    } finally {
      state.uploading = false
    }
  }

  async function submit() {
    if (guard.state.busy) return
    if (state.id > 0 && !state.loaded) return ctx.Tips({ title: '订单信息加载中，请稍候' })
    const r = registrationRecord(state)
    if ('error' in r) return ctx.Tips({ title: r.error })
    const record = r.record
    const files = state.localPhotos.map(({ blob, name }) => ({ blob, name }))
    // A new registration with photos on the phone, or without a network, goes by the outbox.
    const viaOutbox = async () => record.id === 0 && (files.length > 0 || !ctx.network.online()) && (await ctx.outbox.open())
    let queued = false
    ctx.ui.showLoading(ctx.t('保存中'))
    try {
      await guard.run(async (key) => {
        const add = () => ctx.outbox.add(REPAIR_KIND, record.did, { ...record }, files, key).then(() => { queued = true })
        if (await viaOutbox()) return add()
        try {
          await api.addFixList(record, { idempotencyKey: key })
        } catch (e) {
          // Not sent because the network went: queued under the same key.
          if (record.id === 0 && isOfflineFailure(e) && (await ctx.outbox.open())) return add()
          throw e
        }
      }, JSON.stringify([record, files.length]))
      ctx.ui.hideLoading()
      draft.clear()
      state.localPhotos = []
      const url = buildUrl(ORDER_LIST_PAGE, { deviceid: record.did, dname: record.dname })
      ctx.Tips({ title: queued ? '已保存，待同步' : state.id > 0 ? '修改成功' : '添加成功', icon: 'success', endtime: 1000 }, () => {
        // Only while the form is still on top: the user may have left during the pause.
        if (ctx.nav.current()?.key === pageKey) ctx.nav.redirectTo(url)
      })
    } catch (e) {
      ctx.ui.hideLoading()
      ctx.Tips({ title: failureText(e, '保存失败') })
    }
  }

  function discardDraft() {
    draft.discard()
    void loadAddress()
  }

  function start() {
    state.isProvider = ctx.session.isProvider
    if (!state.isProvider) void getUnits()
  }

  return {
    state,
    guard,
    submit,
    pickCategory,
    pickUnit,
    fetchSuggestions,
    onUnitInput,
    onUnitSelect,
    uploadPhoto,
    removeLocalPhoto: (i: number) => { state.localPhotos.splice(i, 1) },
    openAddress,
    onChangeAddress,
    draft,
    discardDraft,
    addresses,
    closeAddress: () => { state.address.address = false },
    loadAddress,
    getRegistration,
    photoUrl: (p: string) => String(ctx.urls.getFullUrl(p)),
    addressText: () => addressText(state.addressInfo),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.date = tomorrow(ctx.clock.now())
      // Logging in while the form is open (the login page over it) fills what needs a session.
      stopLoginWatch = watch(
        () => ctx.session.state.token,
        (tk, old) => {
          if (tk && !old) {
            start()
            void loadAddress()
          }
        },
      )
      state.id = Math.max(0, Math.trunc(Number(q.id)) || 0)
      state.did = Math.max(0, Math.trunc(Number(q.deviceid)) || 0)
      state.dname = q.name ?? DEVICE_CATEGORIES[0]
      state.index = categoryIndex(state.dname)
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      start()
      if (state.id > 0) {
        ctx.nav.setNavigationBarTitle('修改登记')
        void getRegistration()
      } else bindDraft()
    },
    onShow() {
      if (ctx.session.isLogin) void loadAddress()
    },
    onUnload() {
      stopLoginWatch?.()
      draft.stop()
    },
  }
}
