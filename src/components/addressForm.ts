// The pop-up address form of the shop's prize pages: name, mobile number, a three-column
// region picker (province, city, district) and the street; "提交" checks the form and hands
// the address to the host page (event `submitAddress`), which claims the prize with it.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isMobile } from '@/shared/phone'
import { LIMITS, textLength } from '@/app/rules'

/** What the form hands to the prize page. */
export interface PrizeAddress {
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

export interface AddressFormEvents {
  submitAddress: [address: PrizeAddress]
  changeClose: []
}

type Emit = <K extends keyof AddressFormEvents>(e: K, ...args: AddressFormEvents[K]) => void

export function createAddressForm(ctx: AppContext, emit: Emit) {
  const state = reactive({
    name: '',
    phone: '',
    detail: '',
    /** Province, city and district texts, once picked. */
    region: [] as string[],
    /** Area code of the district picked (the picker's value). */
    valueRegion: '',
    pickerShown: false,
  })

  function regionText(): string {
    return state.region.join('，')
  }

  function openPicker() {
    state.pickerShown = true
  }

  /** The picker's confirmation: its selected options, province first. */
  function confirmRegion(options: ({ text?: string; value?: string } | undefined)[]) {
    const picked = options.filter((o): o is { text: string; value: string } => !!o && !!o.text)
    state.pickerShown = false
    if (picked.length < 3) return
    state.region = picked.map((o) => o.text)
    state.valueRegion = String(picked[picked.length - 1]!.value ?? '')
  }

  function check(): string | null {
    if (!state.name.trim()) return '请填写收货人姓名'
    // Over-long texts are refused, never cut.
    if (textLength(state.name.trim()) > LIMITS.receiver) return '收货人姓名过长，最多32个字'
    if (!state.phone) return '请填写联系电话'
    if (!isMobile(state.phone)) return '请输入正确的手机号码'
    if (state.region.length < 3) return '请选择所在地区'
    if (!state.detail.trim()) return '请填写详细地址'
    if (textLength(state.detail.trim()) > LIMITS.street) return '详细地址过长，最多200个字'
    return null
  }

  function submit() {
    const bad = check()
    if (bad) return ctx.Tips({ title: bad })
    const [province = '', city = '', district = ''] = state.region
    emit('submitAddress', { real_name: state.name.trim(), phone: state.phone, province, city, district, detail: state.detail.trim() })
  }

  function close() {
    emit('changeClose')
  }

  return { state, regionText, openPicker, confirmRegion, check, submit, close }
}
