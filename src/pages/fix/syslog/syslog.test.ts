/*
 * Tests the log page of one order: `onLoad` keeps the query, each `onShow` reads the entries
 * again, and the kept query is passed on to the progress form. Replies are scripted before each
 * show, and a flush lets the read finish.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createFixSyslogPage } from './syslog'

describe('technician records', () => {
  it('reads on every show, shows photos by file id, and opens the form with the query it got', async () => {
    const app = createTestApp({ url: '/pages/fix/fix_list/fix_list' })
    app.login(ROLES.provider)
    app.ctx.nav.navigateTo('/pages/fix/syslog/syslog?fid=7')
    app.reply('GET', 'api/fixLog', [{ fid: 7, step: 1, name: '维修中', imagenames: ['f1', '/api/showfile/download/f2'] }])
    const page = createFixSyslogPage(app.ctx)
    page.onLoad({ fid: '7', did: '3', status: '1' })
    page.onShow()
    await flush()
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/fixLog')).toHaveLength(2)
    // A bare id becomes a download address with a ".png" name and the id as query; a path starting
    // with "/" only gets the host in front.
    expect(page.photos(page.state.list[0]!)).toEqual(['http://app.test/api/showfile/download/f1.png?file_id=f1', 'http://app.test/api/showfile/download/f2'])
    page.preview(page.state.list[0]!, 1)
    expect(app.fake.calls('media', 'previewImage')[0]!.args[1]).toBe(1)
    page.addProgress()
    expect(app.ctx.nav.current()?.url).toBe('/pages/fix/fix_log/add_fix_log?did=3&fid=7&status=1')
  })

  it('a failed read keeps the entries shown', async () => {
    const app = createTestApp({ url: '/pages/fix/syslog/syslog?fid=7' })
    app.login(ROLES.provider)
    app.reply('GET', 'api/fixLog', [{ fid: 7, step: 0, name: '预约登记' }])
    const page = createFixSyslogPage(app.ctx)
    page.onLoad({ fid: '7' })
    page.onShow()
    await flush()
    app.fail('GET', 'api/fixLog', '网络繁忙')
    page.onShow()
    await flush()
    // `failed` is raised only while nothing has loaded yet, so here the error shows as a toast and
    // the old entries stay.
    expect(page.state).toMatchObject({ failed: false, list: [{ name: '预约登记' }] })
  })
})
