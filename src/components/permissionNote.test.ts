/*
 * Checks the permission note against a fake platform that can raise and complete permission
 * requests by hand. Each test starts watching, fires a request and reads the reactive state the
 * panel would show. Watching has to come first, since the note learns of requests only through its
 * own listener.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { CHAT_PERMISSION_TIPS, createPermissionNote } from './permissionNote'

function setup(platform: 'android' | 'ios' | 'web' = 'android', tips = '') {
  const fake = createFakePlatform({ platform })
  const note = createPermissionNote(fake.platform, tips)
  return { fake, note }
}

describe('permission note', () => {
  it.each([
    ['android.permission.CAMERA', '访问媒体 - 拍照', '用作拍照，为用户提供相机照片选取服务。'],
    ['android.permission.READ_MEDIA_IMAGES', '访问媒体 - 打开相册', '用作打开相册，为用户提供从相册中选取照片服务。'],
    ['android.permission.READ_EXTERNAL_STORAGE', '访问媒体 - 打开相册', '用作打开相册，为用户提供从相册中选取照片服务。'],
    ['android.permission.CALL_PHONE', '电话', '用作拨打客服中心电话，为用户提供技术支持服务。'],
    ['android.permission.ACCESS_FINE_LOCATION', '位置', '用作定位服务，为用户提供地图坐标定位及查看周边POI服务。'],
  ])('a request for %s shows %s with its use, and hides when it is finished', (perm, name, desc) => {
    const { fake, note } = setup()
    note.watchPermission()
    // The second permission is not in the known list and must not disturb the text: only the first
    // element is looked up.
    fake.permission.request([perm, 'android.permission.RECORD_AUDIO'])
    expect(note.state).toMatchObject({ isPermissionAlertShow: true, name, desc, tips: '' })
    // Completion only clears the show flag; name and desc keep their last values.
    fake.permission.complete()
    expect(note.state.isPermissionAlertShow).toBe(false)
  })

  it('looks only at the first permission asked for: an unlisted one shows nothing', () => {
    const { fake, note } = setup()
    note.watchPermission()
    // CAMERA is a listed permission, yet in second place it has no effect.
    fake.permission.request(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'])
    expect(note.state.isPermissionAlertShow).toBe(false)
  })

  it('keeps the page\'s tips after the use (the chat page\'s text)', () => {
    const { fake, note } = setup('android', CHAT_PERMISSION_TIPS)
    note.watchPermission()
    fake.permission.request(['android.permission.CAMERA'])
    // tips is a separate field that a request does not overwrite, so the full text is desc
    // followed by tips.
    expect(note.state.desc + note.state.tips).toBe('用作拍照，为用户提供相机照片选取服务。用作向客服发送照片、音视频等信息，方便进行沟通。')
  })

  it('creates one listener however often it is asked to watch, and drops it on stop', () => {
    const { fake, note } = setup()
    note.watchPermission()
    // The second call returns early because a listener is already held; without that check each
    // request would be handled twice.
    note.watchPermission()
    expect(fake.permission.listenersCreated).toBe(1)
    note.stopPermission()
    expect(fake.permission.active).toBe(false)
    expect(note.watching).toBe(false)
    // Watching again after a stop starts a new listener.
    note.watchPermission()
    // stopPermission sets the held listener to null, which is what allows a new one to be created
    // here.
    expect(fake.permission.listenersCreated).toBe(2)
  })

  // On ios watchPermission returns before asking for a listener; on web the platform gives none.
  it.each(['ios', 'web'] as const)('never listens or shows on %s', (platform) => {
    const { fake, note } = setup(platform)
    note.watchPermission()
    fake.permission.request(['android.permission.CAMERA'])
    expect(fake.permission.listenersCreated).toBe(0)
    expect(note.state.isPermissionAlertShow).toBe(false)
    // With no listener held, stopping returns at once, so a page may call it on any platform.
    expect(() => note.stopPermission()).not.toThrow()
  })
})
