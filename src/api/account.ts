// Account calls beyond the shop's own user API: the picture check, agreements, the profile
// and the app's version.
import type { RequestLayer, ApiReply as P } from '@/app/request'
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
  }
}

export type AccountApi = ReturnType<typeof createAccountApi>
