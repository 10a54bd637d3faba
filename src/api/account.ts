// Account calls beyond the shop's own user API: the picture check, agreements, the profile
// and the app's version.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import type { UserRecord } from '@/app/session'
import { seg } from '@/app/rules'

/** A slider puzzle handed out by the picture check. */
export interface CaptchaPuzzle {
  /** Identifies this puzzle when it is checked. */
  token: string
  captchaType: string
  /** Background picture with the gap (data URL). */
  originalImageBase64: string
  /** The piece that fills the gap (data URL). */
  jigsawImageBase64: string
  /** Width and height of the background, and the piece's size and top, in picture pixels. */
  width: number
  height: number
  pieceSize: number
  y: number
}

/** What a passed picture check hands over to the SMS code request. */
export interface CaptchaPassed {
  captchaVerification: string
}

/** An agreement text: type 3 the privacy agreement, 4 the user agreement. */
export interface Agreement {
  type: number
  title: string
  /** Formatted text (HTML); sanitised before it is shown. */
  content: string
}

/** The newest version of the app the backend knows. */
export interface AppVersion {
  version_name: string
  version_code: number
  /** Where to get it (a web address), empty when none. */
  url: string
  /** The user must update. */
  force?: boolean
}

/** What the closing page shows before the user confirms. */
export interface CancellationInfo {
  title: string
  /** The closing agreement (HTML; sanitised before it is shown). */
  content: string
  /** The reasons to choose from. */
  reasons: string[]
  /** The account's phone, masked ("138****0001"); the code goes there. */
  phone: string
  /** Why the account cannot be closed now; empty when it can. */
  blocked: string
}

export function createAccountApi(r: RequestLayer) {
  return {
    /** A new slider puzzle of the picture check. */
    getCaptcha: (d: { captchaType: string }): P<CaptchaPuzzle> => r.get('api/captcha/get', d, { noAuth: true }),
    /** Checks where the piece was dropped; answers the verification for the SMS code request. */
    checkCaptcha: (d: { captchaType: string; token: string; pointJson: string }): P<CaptchaPassed> =>
      r.post('api/captcha/check', d, { noAuth: true }),
    /** One agreement text by type (3 privacy, 4 user agreement). */
    getAgreement: (type: number | string): P<Agreement> => r.get('api/agreement/' + seg(type), {}, { noAuth: true }),
    /** Saves the nickname and the avatar. */
    saveUserInfo: (d: { nickname: string; avatar: string }): P<unknown> => r.post('api/user/edit', d),
    /** The newest app version. */
    getAppVersion: (): P<AppVersion> => r.get('api/app/version', {}, { noAuth: true }),
    /** A new password for the account of a phone, by its "reset" code; every session of it ends. */
    resetPassword: (d: { account: string; captcha: string; password: string }, opts?: RequestOptions): P<{ phone: string }> =>
      r.post('api/user/reset_password', d, { ...opts, noAuth: true }),
    /** A new password by the "pwd" code sent to the account's phone. */
    changePassword: (d: { captcha: string; password: string }, opts?: RequestOptions): P<null> => r.post('api/user/password', d, opts),
    /** Confirms the old phone by its "unbind" code; answers the ticket for choosing the new one. */
    checkOldPhone: (d: { captcha: string }): P<{ ticket: string }> => r.post('api/user/phone/check', d),
    /** Binds a phone (the first, or the new one with the old one's ticket) by its "bind" code. */
    bindPhone: (d: { phone: string; captcha: string; ticket?: string }, opts?: RequestOptions): P<UserRecord> => r.post('api/user/phone', d, opts),
    /** The closing agreement, the reasons and whether the account may be closed now. */
    cancellationInfo: (): P<CancellationInfo> => r.get('api/user/cancellation'),
    /** Closes the account by the "cancel" code sent to its phone. */
    cancelAccount: (d: { captcha: string; reason: string; remark: string }, opts?: RequestOptions): P<null> => r.post('api/user/cancel', d, opts),
  }
}

export type AccountApi = ReturnType<typeof createAccountApi>
