/*
 * Checks how an attachment link becomes a fetch address, and what one tap then does: download and
 * open, or offer the link to copy. The helpers are called as plain functions, while the button
 * runs on a test app whose fakes record platform calls, modals and toasts. `make` returns the app
 * beside the button, so a case can tap first and then read what was recorded or stored.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { attachmentUrl, createAttachmentDownload, fileType, savedKey } from './attachmentDownload'

function make(link: string, ext = 'pdf') {
  const app = createTestApp()
  const a = createAttachmentDownload({ file_link: link, file_ext: ext }, { platform: app.ctx.platform, ui: app.ctx.ui, apiBase: 'http://app.test/', t: app.ctx.t })
  return { app, a }
}

describe('attachment button', () => {
  // The search for "//" starts at index 1, so a link that begins with "//" still counts as an API
  // path: its leading slashes are stripped and the API base goes in front.
  it.each([
    ['api/invoice/1.pdf', 'http://app.test/api/invoice/1.pdf'],
    ['/api/invoice/1.pdf', 'http://app.test/api/invoice/1.pdf'],
    ['https://inv.example/1.pdf', 'https://inv.example/1.pdf'],
    ['//inv.example/1.pdf', 'http://app.test/inv.example/1.pdf'],
  ])('%s is fetched from %s', (link, url) => {
    expect(attachmentUrl('http://app.test/', link)).toBe(url)
  })

  // "x.p" has a dot but is only 3 characters long, so the length check answers before the dot is
  // looked for.
  it.each([['a/b/c.pdf', 'pdf'], ['x.p', ''], ['noext-file', '']])('file type of %s is "%s"', (p, t) => {
    expect(fileType(p)).toBe(t)
  })

  it('downloads a pdf, remembers it under its own link and opens it; another invoice is not taken for it', () => {
    const { app, a } = make('https://inv.example/a.pdf')
    expect(a.label()).toBe('下载pdf发票')
    return a.tap().then(() => {
      expect(app.fake.calls('documents', 'openDocument')[0]!.args).toEqual(['https://inv.example/a.pdf'])
      expect(app.fake.platform.storage.get(savedKey('https://inv.example/a.pdf'))).toBe('https://inv.example/a.pdf')
      expect(a.label()).toBe('打开pdf发票')
      // Built on the same app, so it reads the storage that already holds the first invoice's
      // copy.
      const other = createAttachmentDownload({ file_link: 'https://inv.example/b.pdf', file_ext: 'pdf' }, { platform: app.ctx.platform, ui: app.ctx.ui, apiBase: 'http://app.test/', t: app.ctx.t })
      expect(other.label()).toBe('下载pdf发票')
    })
  })

  it.each(['xml', 'ofd'])('a %s file is never downloaded: the link is offered to copy', async (ext) => {
    const { app, a } = make('api/invoice/1.' + ext, ext)
    await a.tap()
    expect(app.fake.http.calls).toEqual([])
    expect(app.ui.modals[0]).toMatchObject({ title: '附件链接', content: '已生成附件链接,请复制到浏览器下载', showCancel: false, confirmText: '复制链接' })
    expect(app.fake.calls('clipboard', 'setText')[0]!.args).toEqual(['http://app.test/api/invoice/1.' + ext])
    expect(app.ui.toastTexts()).toEqual(['链接已复制'])
  })

  it('is hidden without a link', () => {
    expect(make('').a.shown()).toBe(false)
  })
})
