import { computed, reactive } from 'vue'
import { outboxSummary } from '@/app/outbox'
import type { AppContext } from '@/app/context'
import { createShopApi } from '@/api/shop'
import { createAccountApi } from '@/api/account'
import { createPermissionNote } from '@/components/permissionNote'
import type { UserRecord } from '@/app/session'
import { LANGUAGES } from '@/app/i18n'
import { asSaveFailure } from '@/app/request'
import * as K from '@/app/cacheKeys'

export const USER_CENTRE = '/pages/user/index'
export const NICKNAME_MAX = 10

/** Cache keys that hold the session: clearing the cache never logs the user out. */
const KEPT_KEYS = new Set([K.LOGIN_STATUS, K.UID, K.PID, K.ISPROVIDER, K.ISMANAGER, K.USER_INFO, K.SPREAD])

/** "0B", "512B", "1.50KB", "2.00MB". */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0B'
  if (bytes < 1024) return bytes + 'B'
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(2) + 'KB'
  return (bytes / 1024 / 1024).toFixed(2) + 'MB'
}

interface SettingsUser extends UserRecord {
  invioce_func?: boolean | number
}

export function createUserInfoPage(ctx: AppContext) {
  const shop = createShopApi(ctx.request)
  const account = createAccountApi(ctx.request)
  const t = ctx.t
  const note = createPermissionNote(ctx.platform)
  // Read once, when the page is made: the platform's info reads the window's size, which later,
  // in the frame the settings are drawn in, would force a layout of them all.
  const running = ctx.platform.system.info()

  const state = reactive({
    userInfo: {} as SettingsUser,
    /** The form: what the user typed and the avatar chosen, kept when a save fails. */
    nickname: '',
    avatar: '',
    fileSizeString: '0B',
    /** The version that is running (the build's, or the native shell's). */
    version: running.appVersion,
    array: LANGUAGES.map((l) => ({ name: l.name, code: l.code })),
    setIndex: 0,
    canvasStatus: false,
    canvasWidth: 0,
    canvasHeight: 0,
    saving: false,
    /** The backend knows a newer version than this one. */
    hasNewVersion: false,
    isProvider: computed((): boolean => ctx.session.isProvider),
    avatarUrl: computed((): string => (state.avatar ? String(ctx.urls.getFullUrl(state.avatar)) : '/static/images/f.png')),
    languageName: computed((): string => state.array[state.setIndex]?.name ?? ''),
  })
  // A nickname typed or an avatar uploaded but not yet saved survives a reload.
  const draft = ctx.drafts.form(state, ['nickname', 'avatar'])

  function measureCache() {
    state.fileSizeString = formatSize(ctx.cache.size())
  }

  function readLanguage() {
    const i = state.array.findIndex((l) => l.code === ctx.t.locale())
    state.setIndex = i < 0 ? 0 : i
  }

  /**
   * The user record. On a later show (back from binding a phone, say) the record is read again
   * quietly; a nickname or avatar the user has already changed here is kept.
   */
  async function getUserInfo(quiet = false) {
    try {
      const r = await shop.getUserInfo()
      const u = (r.data ?? {}) as SettingsUser
      const was = state.userInfo
      const first = was.uid === undefined
      state.userInfo = u
      draft.load(() => {
        if (first || state.nickname === String(was.nickname ?? '')) state.nickname = String(u.nickname ?? '')
        if (first || state.avatar === String(was.avatar ?? '')) state.avatar = String(u.avatar ?? '')
      })
      if (first) draft.track('pages/users/user_info/index#' + (Number(u.uid) || 0))
    } catch (e) {
      if (!quiet) ctx.Tips({ title: e })
    }
  }
  let shownBefore = false

  /** "头像": pick, shrink and upload a picture; it becomes the avatar once the form is saved. */
  function uploadAvatar() {
    if (state.canvasStatus) return
    state.canvasStatus = true
    void ctx.uploads.uploadImageChange(
      'upload/image',
      (env) => {
        state.canvasStatus = false
        if (!env.data.name || !env.data.url) return ctx.Tips({ title: '上传失败' })
        state.avatar = env.data.url
      },
      (msg) => {
        state.canvasStatus = false
        // A cancelled pick needs no message.
        if (msg !== t('已取消')) ctx.Tips({ title: msg || '上传失败' })
      },
      (size) => {
        state.canvasWidth = size.w
        state.canvasHeight = size.h
      },
    )
  }

  /** This page's place on the stack, taken on load. */
  let pageKey: number | undefined

  /** "保存修改": the nickname and the avatar chosen. */
  async function save() {
    const nickname = state.nickname.trim()
    if (!nickname) return ctx.Tips({ title: '请填写昵称' })
    if ([...nickname].length > NICKNAME_MAX) return ctx.Tips({ title: '昵称最多10个字' })
    if (state.saving) return
    state.saving = true
    ctx.ui.showLoading(t('保存中'))
    try {
      const r = await account.saveUserInfo({ nickname, avatar: state.avatar })
      ctx.ui.hideLoading()
      draft.clear()
      state.userInfo = { ...state.userInfo, nickname, avatar: state.avatar }
      // The stored record follows; the role fields are unchanged, so are the role flags.
      ctx.session.UPDATE_USERINFO({ ...ctx.session.userInfo, nickname, avatar: state.avatar })
      // The step back is for this page: a reply that lands after the user left moves nothing.
      ctx.Tips({ title: r.msg || '保存成功', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
    } catch (e) {
      ctx.ui.hideLoading()
      ctx.Tips({ title: asSaveFailure(e) })
    } finally {
      state.saving = false
    }
  }

  /**
   * "退出登录": ask (saying so when writes still wait in the outbox: they stay on the phone for
   * this user's next login), end the session on the server, log out here, back to the user centre.
   */
  async function outLogin() {
    const left = outboxSummary(ctx.outbox.state.items)
    const waiting = left.waiting + left.failed
    const content = waiting ? t('还有') + waiting + t('条记录未同步，退出后留在本机，同一账号再次登录后才会提交。') + t('确认退出登录？') : t('确认退出登录？')
    const yes = await ctx.ui.modal({ title: t('提示'), content })
    if (!yes) return
    try {
      await shop.logout()
    } catch {
      // The server session runs out by itself; the user asked to leave, so we leave.
    }
    ctx.session.LOGOUT()
    ctx.nav.switchTab(USER_CENTRE)
  }

  /** "缓存大小": clears what the app keeps besides the session and the settings. */
  async function clearCache() {
    const yes = await ctx.ui.modal({ title: t('提示'), content: t('确定清除缓存吗？') })
    if (!yes) return
    for (const k of ctx.cache.keys()) if (!KEPT_KEYS.has(k)) ctx.cache.clear(k)
    measureCache()
    ctx.Tips({ title: '清除成功', icon: 'success' })
  }

  /**
   * "当前版本": asks the backend for the newest version. The quiet check when the page opens
   * only marks the row, unless the update is forced: then it asks at once, without a cancel.
   */
  async function checkUpdate(quiet = false) {
    try {
      const r = await account.getAppVersion()
      const v = r.data
      const newer = !!v && Number(v.version_code) > running.appVersionCode
      state.hasNewVersion = newer
      if (!newer) return quiet ? undefined : ctx.Tips({ title: '当前已是最新版本' })
      if (quiet && !v.force) return
      const go = await ctx.ui.modal({
        title: t('发现新版本'),
        content: `${t('最新版本')} ${v.version_name}`,
        showCancel: !v.force,
        confirmText: t('立即更新'),
      })
      if (go && /^https?:\/\//.test(v.url)) ctx.nav.navigateTo('/pages/annex/web_view/index?url=' + v.url)
      else if (go) ctx.Tips({ title: '请前往应用商店更新' })
    } catch (e) {
      if (!quiet) ctx.Tips({ title: e })
    }
  }

  /** "语言切换": every text changes at once; the choice is stored under "locale". */
  async function chooseLanguage() {
    const i = await ctx.ui.picker(state.array.map((l, n) => ({ text: l.name, value: n })), state.setIndex, t('语言切换'))
    if (i === null || i === undefined) return
    changeLanguage(i)
  }
  function changeLanguage(i: number) {
    const lang = state.array[i]
    if (!lang) return
    state.setIndex = i
    ctx.t.setLocale(lang.code)
  }

  const go = (url: string) => () => ctx.nav.navigateTo(url)

  /** The nickname's message under the field: over its limit it is refused, never cut. */
  const nicknameError = () => ([...state.nickname.trim()].length > NICKNAME_MAX ? '昵称最多10个字' : '')

  return {
    state,
    draft,
    nicknameError,
    note,
    getUserInfo,
    uploadAvatar,
    save,
    outLogin,
    clearCache,
    checkUpdate,
    chooseLanguage,
    changeLanguage,
    bindPhone: go('/pages/users/user_phone/index'),
    changePhone: go('/pages/users/binding_phone/index'),
    goUnit: go('/pages/provider/customer_set/index?type=0'),
    goPassword: go('/pages/users/user_pwd_edit/index'),
    goAddress: go('/pages/users/user_address_list/index'),
    goInvoice: go('/pages/users/user_invoice_list/index'),
    goCancellation: go('/pages/users/user_cancellation/index'),
    openAgreement: (type: 3 | 4) => ctx.nav.navigateTo('/pages/users/privacy/index?type=' + type),
    onLoad() {
      // What waits in the outbox shows in the settings.
      void ctx.outbox.ready()
      pageKey = ctx.nav.current()?.key
      readLanguage()
      measureCache()
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void getUserInfo()
      void checkUpdate(true)
    },
    onShow() {
      measureCache()
      note.watchAfterPaint(ctx.clock)
      if (shownBefore && ctx.session.isLogin) void getUserInfo(true)
      shownBefore = true
    },
    onHide() {
      note.stopPermission()
    },
    onUnload() {
      note.stopPermission()
      draft.stop()
    },
  }
}
