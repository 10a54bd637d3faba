// The shop's own user, login, address, invoice and configuration calls.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import type { UserRecord } from '@/app/session'
import type { AddressRow, AddressSave } from './address'

/** What a login answers. */
export interface LoginReply {
  token: string
  /** Seconds, on the Cache's clock. */
  expires_time: number
}

/** A WeChat or Apple login: bound accounts get a session, others must bind a phone first. */
export interface ThirdPartyLoginReply extends Partial<LoginReply> {
  isbind: boolean
  userInfo?: Record<string, unknown>
}

/** An invoice header of the user (title and tax details). */
export interface InvoiceHeader {
  id: number
  header_type: number
  type: number
  name: string
  duty_number?: string
  drawer_phone?: string
  email?: string
  tell?: string
  address?: string
  bank?: string
  card_number?: string
  is_default?: number
  [k: string]: unknown
}

/** A service menu entry of the user centre. */
export interface MenuItem {
  id?: number
  name: string
  pic: string
  url: string
  wap_url?: string
  [k: string]: unknown
}

export interface MenuReply {
  routine_my_menus: MenuItem[]
  routine_my_banner?: { pic: string; url: string }[]
  [k: string]: unknown
}

export interface BasicConfig {
  pay_weixin_open: number
  [k: string]: unknown
}

export interface ExpressCompany { id: number; name: string; code?: string }
export interface FixUser { id: number; name: string; phone: string; online: number }

export function createShopApi(r: RequestLayer) {
  return {
    /** Login with account and password. */
    loginH5: (d: { account: string; password: string; spread?: string }): P<LoginReply> => r.post('api/login', d, { noAuth: true }),
    /** Login with phone number and SMS code. */
    loginMobile: (d: { phone: string; captcha: string; spread?: string }): P<LoginReply> => r.post('api/login/mobile', d, { noAuth: true }),
    /** Key that goes with the SMS code request. */
    getCodeApi: (): P<{ key: string }> => r.get('api/verify_code', {}, { noAuth: true }),
    /** Sends the SMS code after the picture check. */
    registerVerify: (d: { phone: string; type: string; key: string; captchaType: string; captchaVerification: string }): P<unknown> =>
      r.post('api/register/verify', d, { noAuth: true }),
    /** Login with a WeChat account on the phone. */
    wechatAppAuth: (d: { userInfo: Record<string, unknown>; phone?: string; code?: string }): P<ThirdPartyLoginReply> =>
      r.post('api/wechat/app_auth', d, { noAuth: true }),
    /** Login with an Apple account. */
    appleLogin: (d: { openId: string; email?: string; phone?: string; captcha?: string }): P<ThirdPartyLoginReply> =>
      r.post('api/apple_login', d, { noAuth: true }),
    /** WeChat code to a login key; tells whether a phone must be bound. */
    authType: (d: { code: string; spread_spid?: string; spread_code?: string }): P<{ key: string; bindPhone: boolean }> =>
      r.get('api/v2/routine/auth_type', d, { noAuth: true }),
    /** Login with a key from authType. */
    authLogin: (d: { key: string }): P<LoginReply> => r.get('api/v2/auth_login', d, { noAuth: true }),
    /** Binds the WeChat phone number and logs in. */
    routineBindingPhone: (d: { encryptedData: string; iv: string; code: string; spread_spid?: string; spread_code?: string; key: string }): P<LoginReply> =>
      r.post('api/v2/routine/auth_binding_phone', d, { noAuth: true }),
    /** The logged-in user. */
    getUserInfo: (): P<UserRecord> => r.get('api/user'),
    /** The user centre's menus, banner and card look. */
    getMenuList: (): P<MenuReply> => r.get('api/menu/user'),
    /** Ends the session on the server. */
    logout: (): P<unknown> => r.get('api/logout'),
    /** One address. */
    getAddressDetail: (id: number | string): P<AddressRow> => r.get('api/address/detail/' + seg(id)),
    /** The default address (without `id` when the user has none). */
    getAddressDefault: (): P<Partial<AddressRow>> => r.get('api/address/default'),
    /** Saves an address; answers `id` of a new one. `opts.idempotencyKey` makes a repeat harmless. */
    editAddress: (d: AddressSave, opts?: RequestOptions): P<{ id: number }> => r.post('api/address/edit', { ...d }, opts),
    /** The user's invoice headers. */
    invoiceList: (): P<InvoiceHeader[]> => r.get('api/v2/invoice'),
    /** Asks for an invoice for a repair order. */
    makeFixinvoice: (d: { oid: number | string; invoice_id: number | string }, opts?: RequestOptions): P<unknown> => r.post('api/fix/invoice', d, opts),
    /** Shop switches (WeChat payment on or off). */
    basicConfig: (): P<BasicConfig> => r.get('api/basic_config', {}, { noAuth: true }),
    /** Courier companies. */
    getExpressCompany: (): P<ExpressCompany[]> => r.get('api/logistics'),
    /** Service people. */
    getFixUsers: (d: { offline: number; page: number; limit: number }): P<FixUser[]> => r.get('api/fix/users', d),
  }
}

export type ShopApi = ReturnType<typeof createShopApi>
