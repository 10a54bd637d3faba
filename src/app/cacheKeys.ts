// Key texts of the session and settings kept in the Cache.
export const LOGIN_STATUS = 'LOGIN_STATUS_TOKEN'
export const UID = 'UID'
export const PID = 'PID'
export const ISPROVIDER = 'ISPROVIDER'
export const ISMANAGER = 'ISMANAGER'
export const USER_INFO = 'USER_INFO'
export const EXPIRES_TIME = 'EXPIRES_TIME'
export const STATE_R_KEY = 'STATE_R_KEY'
export const ISCREDIT = 'ISCREDIT'
export const LOGIN_BACK_URL = 'login_back_url'
export const SPREAD = 'spread'
export const SNSAPI_CODE = 'snsapiCode'
/** Cache keys kept in the platform's secure store rather than plain storage. */
export const SECURE_KEYS: readonly string[] = [LOGIN_STATUS]
/** Plain storage keys (kept outside the Cache's lifetimes). */
export const LOCALE = 'locale'
export const AUTH_ING = 'authIng'
export const PAGE_FOOT = 'pageFoot'
export const IS_DIY = 'is_diy'
