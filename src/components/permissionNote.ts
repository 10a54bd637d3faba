// The permission note: while Android asks the user for a permission, a panel slides down from
// the top and says in Chinese what the app uses that permission for.
import { reactive } from 'vue'
import type { PermissionListener, PermissionService, SystemService } from '@/platform/types'
import type { Clock } from '@/app/clock'
import { afterNextPaint } from '@/app/afterPaint'

/** What the app says about each permission it asks for. */
export const KNOWN_PERMISSIONS: Readonly<Record<string, { name: string; desc: string }>> = {
  'android.permission.CAMERA': { name: '访问媒体 - 拍照', desc: '用作拍照，为用户提供相机照片选取服务。' },
  'android.permission.READ_MEDIA_IMAGES': { name: '访问媒体 - 打开相册', desc: '用作打开相册，为用户提供从相册中选取照片服务。' },
  'android.permission.READ_EXTERNAL_STORAGE': { name: '访问媒体 - 打开相册', desc: '用作打开相册，为用户提供从相册中选取照片服务。' },
  'android.permission.CALL_PHONE': { name: '电话', desc: '用作拨打客服中心电话，为用户提供技术支持服务。' },
  'android.permission.ACCESS_FINE_LOCATION': { name: '位置', desc: '用作定位服务，为用户提供地图坐标定位及查看周边POI服务。' },
}

/** The text the chat page appends after the permission's use. */
export const CHAT_PERMISSION_TIPS = '用作向客服发送照片、音视频等信息，方便进行沟通。'

export interface PermissionNoteState {
  isPermissionAlertShow: boolean
  name: string
  desc: string
  /** Given by the page, shown right after `desc`. */
  tips: string
}

export type PermissionNote = ReturnType<typeof createPermissionNote>

/** The note's logic over the platform's permission listener. */
export function createPermissionNote(platform: { permission: PermissionService; system: SystemService }, tips = '') {
  const state = reactive<PermissionNoteState>({ isPermissionAlertShow: false, name: '', desc: '', tips })
  let listener: PermissionListener | null = null

  function watchPermission() {
    if (listener) return
    if (platform.system.info().platform === 'ios') return
    const l = platform.permission.createRequestListener()
    // A browser has no such listener: the note never shows there.
    if (!l) return
    listener = l
    l.onRequest((permissions) => {
      const known = KNOWN_PERMISSIONS[permissions[0] ?? '']
      if (!known) return
      state.name = known.name
      state.desc = known.desc
      state.isPermissionAlertShow = true
    })
    l.onComplete(() => {
      state.isPermissionAlertShow = false
    })
  }

  let wanted = false
  /**
   * Listens from the frame after the page has been painted (what a page's show does): the
   * platform check reads the window's size, which in the show of a page being drawn would force
   * a layout of all of it before its first paint. A stop before then starts nothing.
   */
  function watchAfterPaint(clock: Pick<Clock, 'setTimeout'>) {
    wanted = true
    afterNextPaint(clock, () => { if (wanted) watchPermission() })
  }

  function stopPermission() {
    wanted = false
    if (!listener) return
    listener.stop()
    listener = null
    state.isPermissionAlertShow = false
  }

  return { state, watchPermission, watchAfterPaint, stopPermission, get watching() { return listener !== null } }
}
