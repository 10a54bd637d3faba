/*
 * Runs the upload service against a scripted picker, canvas and HTTP backend. Each test queues
 * what the user picks, registers the server's reply, calls an upload method and then looks at what
 * reached the callbacks and what was sent. The cases cover successful uploads, failures at the
 * picker, canvas, server and transport, and the moment the picker opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import type { PickedFile } from '@/platform/types'

const picked = (name = 'a.jpg'): PickedFile => ({ file: new Blob(['x'], { type: 'image/jpeg' }), name, url: 'blob:a', width: 4000, height: 3000 })

function setup() {
  const app = createTestApp()
  app.login()
  const got: { ok: unknown[]; fail: string[]; size: { w: number; h: number }[] } = { ok: [], fail: [], size: [] }
  // The order is the one the upload methods take: success, failure, size. Each callback only
  // records its argument, so a test can also show that one never ran.
  const cb = [(r: unknown) => got.ok.push(r), (m: string) => got.fail.push(m), (s: { w: number; h: number }) => got.size.push(s)] as const
  return { app, got, cb }
}

describe('uploads', () => {
  it('uploadImageChange sends the shrunk picture to api/upload/image with the token and hands over name and url', async () => {
    const { app, got, cb } = setup()
    app.fake.script.images.push({ ok: true, value: [picked('photo.png')] })
    app.fake.http.on('POST', 'api/upload/image', { status: 200, msg: 'ok', data: { name: 'photo.jpg', url: 'api/showfile/download/abc' } })
    await app.ctx.uploads.uploadImageChange('upload/image', ...cb)
    expect(got.ok).toEqual([{ status: 200, msg: 'ok', data: { name: 'photo.jpg', url: 'api/showfile/download/abc' } }])
    // The 4000 by 3000 picture is reported at a fifth of its size, with its proportions kept.
    expect(got.size).toEqual([{ w: 800, h: 600 }])
    const sent = app.fake.http.uploads[0]!
    expect(sent.url).toBe('http://app.test/api/upload/image')
    expect(sent.headers['Authori-zation']).toBe('Bearer test-token')
    // The picked photo.png goes out under a .jpg name.
    expect(sent.fileName).toBe('photo.jpg')
  })

  it('uploadImageOneP and uploadImageOnePath hand over the file id of tavixapi', async () => {
    const { app, got, cb } = setup()
    app.fake.script.images.push({ ok: true, value: [picked()] })
    app.fake.http.on('POST', 'api/tavixapi', { status: 200, msg: '', data: { file_id: 'f1' } })
    await app.ctx.uploads.uploadImageOneP('tavixapi', ...cb)
    // This method is given a picture's address instead of opening the picker, so the single queued
    // image is enough for both calls. Both hand over just the reply's `data`, whereas
    // uploadImageChange hands over the whole reply.
    await app.ctx.uploads.uploadImageOnePath('blob:signature', cb[0])
    expect(got.ok).toEqual([{ file_id: 'f1' }, { file_id: 'f1' }])
  })

  it.each([
    ['the user cancels the picker', null, '已取消'],
    ['the server refuses the file', { status: 400, msg: '文件过大，最大5MB' }, '文件过大，最大5MB'],
    ['the server answers nothing usable', 'oops', '上传失败'],
  ])('calls the failure callback with a message when %s', async (_n, reply, message) => {
    const { app, got, cb } = setup()
    // For the null case nothing is queued, and the fake picker then acts as if the user had
    // cancelled.
    if (reply !== null) {
      app.fake.script.images.push({ ok: true, value: [picked()] })
      app.fake.http.on('POST', 'api/upload/image', reply)
    }
    await app.ctx.uploads.uploadImageChange('upload/image', ...cb)
    expect(got.ok).toEqual([])
    expect(got.fail).toEqual([message])
  })

  it.each(['uploadImageChange', 'uploadImageOneP'] as const)('%s refuses a picture the canvas cannot decode and sends nothing', async (fn) => {
    const { app, got, cb } = setup()
    app.fake.script.images.push({ ok: true, value: [picked('broken.jpg')] })
    app.fake.script.resizes.push({ ok: false, reason: 'failed' })
    // A good reply is registered for both endpoints, so a picture sent by mistake would succeed
    // and show up in `got.ok`.
    app.fake.http.on('POST', /api\/(upload\/image|tavixapi)/, { status: 200, msg: 'ok', data: { name: 'x', url: 'u', file_id: 'f' } })
    await app.ctx.uploads[fn](fn === 'uploadImageChange' ? 'upload/image' : 'tavixapi', ...cb)
    expect(app.fake.http.uploads).toEqual([])
    expect([got.ok, got.fail]).toEqual([[], ['无法识别该图片，请换一张']])
  })

  it('a transport failure of a video upload reaches the failure callback', async () => {
    const { app, got, cb } = setup()
    app.fake.script.videos.push({ ok: true, value: picked('v.mp4') })
    app.fake.http.on('POST', 'api/tavixapi', () => { throw new Error('网络中断') })
    await app.ctx.uploads.uploadVideoOne('tavixapi', ...cb)
    // The callback gets the general message, not the text of the thrown error.
    expect(got.fail).toEqual(['上传失败'])
  })

  // A browser opens its file chooser only within the tap that asked: the pick may not wait for
  // the code that shrinks and sends, which loads with the first upload.
  it.each([
    ['uploadImageChange', 'chooseImage'],
    ['uploadImageOneP', 'chooseImage'],
    ['uploadVideoOne', 'chooseVideo'],
    ['pickImage', 'chooseImage'],
    ['pickVideo', 'chooseVideo'],
  ] as const)('%s opens the picker within the call itself', (fn, op) => {
    const { app, cb } = setup()
    const run = app.ctx.uploads[fn] as (...a: unknown[]) => Promise<unknown>
    void run(fn.startsWith('pick') ? undefined : 'tavixapi', ...cb)
    // There is no await between the call and this check: a picker opened after even one awaited
    // step would count 0 here.
    expect(app.fake.calls('media', op)).toHaveLength(1)
  })
})
