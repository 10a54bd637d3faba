/*
 * Covers the repair-order records from the inside out: first buildRecords as a pure function from
 * log entries and an order to markers, route and contact, then the page that fetches a log and
 * copies that result into its state, and last the timeline helper with its callbacks recorded. The
 * first two groups share one order and an entry builder, so each case spells out only the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { buildRecords, createSyslogPage } from './syslog'
import { createTimeline } from '@/components/timeline'

/**
 * The coordinates are strings here and come out as numbers: '31.10' is expected as 31.1 further
 * down.
 */
const ORDER = { orderid: 'WX2026', latitude: '31.10', longitude: '121.39', ownername: '张伟', ownerphone: '13800000001', username: '王师傅', userphone: '13800000002' }
/**
 * By default an entry has a userid above 0 but blank coordinates, so it joins the timeline and
 * adds no route point until a case gives it a position.
 */
const entry = (o: Record<string, unknown> = {}) => ({ fid: 1, step: 1, name: '维修中', userid: 2, latitude: '', longitude: '', ...o })

describe('records: the route', () => {
  // The site is the first route point, so one positioned entry already makes two points, enough
  // for a line, and its marker replaces the site's. Entries with userid 0 or a position of 0,0 add
  // nothing, which leaves one point, no line and the site marker.
  it.each([
    ['no positions at all', [entry(), entry()], ['目的地'], 0],
    ['positioned entries all with userid 0', [entry({ userid: 0, latitude: 31.2, longitude: 121.5 })], ['目的地'], 0],
    ['a position of 0,0 counts as none', [entry({ latitude: 0, longitude: 0 })], ['目的地'], 0],
    ['one positioned entry', [entry({ latitude: 31.2, longitude: 121.5 })], ['起始'], 2],
  ])('%s', (_n, logs, markers, routePoints) => {
    const v = buildRecords(logs, ORDER, false)
    expect(v.markers.map((m) => m.title)).toEqual(markers)
    expect(v.polyline[0]?.points.length ?? 0).toBe(routePoints)
  })

  it('two positioned entries: three points, the one marker at the last entry in reply order', () => {
    // The blank middle entry is skipped in the route but still counted in the timeline: three
    // points are the site plus two entries, while the three timeline items are the entries alone.
    // The marker takes the last point pushed, so the order of the reply matters.
    const v = buildRecords([entry({ latitude: 31.3, longitude: 121.6 }), entry(), entry({ latitude: '31.2', longitude: '121.5' })], ORDER, false)
    expect(v.polyline).toEqual([{ points: [{ latitude: 31.1, longitude: 121.39 }, { latitude: 31.3, longitude: 121.6 }, { latitude: 31.2, longitude: 121.5 }], color: '#FF0000DD', width: 4 }])
    expect(v.markers).toEqual([{ id: 1, latitude: 31.2, longitude: 121.5, width: 15, height: 25, title: '起始' }])
    expect(v.target.arr).toHaveLength(3)
  })

  it('a site without a position does not centre the map at 0,0', () => {
    // Blank coordinates must be caught before the conversion, because Number('') is 0 and would
    // pass for a real value.
    const none = buildRecords([entry()], { ...ORDER, latitude: '', longitude: '' }, false)
    expect(none.centre).toBeNull()
    expect(none.markers).toEqual([])
    // With the site at '0','0' the entry is the only point: too few for a line, yet it supplies
    // both the centre and the marker.
    const one = buildRecords([entry({ latitude: 31.2, longitude: 121.5 })], { ...ORDER, latitude: '0', longitude: '0' }, false)
    expect(one.centre).toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(one.markers.map((m) => m.title)).toEqual(['起始'])
  })

  it.each([
    [true, '客户：张伟', '13800000001'],
    [false, '售后：王师傅', '13800000002'],
  ])('provider %s sees "%s" and calls %s', (isProvider, username, phone) => {
    // Each side is shown the other one's name and number, and the contact is filled in even when
    // the log is empty.
    expect(buildRecords([], ORDER, isProvider).target).toMatchObject({ username, phone, order_id: 'WX2026' })
  })
})

describe('records: the page', () => {
  it('asks for the log with the user and the order, and draws it', async () => {
    const app = createTestApp({ url: '/pages/goods/syslog/syslog?fid=4' })
    app.login(ROLES.customer)
    // The order travels beside the log entries in the reply, as fixList, not inside the data.
    app.reply('GET', 'api/fixLog', [entry({ latitude: 31.2, longitude: 121.5 })], { fixList: ORDER })
    const page = createSyslogPage(app.ctx)
    page.onLoad({ fid: '4', did: '9' })
    await flush()
    expect(app.fake.http.sent('api/fixLog')[0]!.data).toMatchObject({ fid: 4, uid: 1, total: 1 })
    // The map centres on the site even though the marker stands at the technician's entry.
    expect(page.state).toMatchObject({ lat: 31.1, lng: 121.39, loaded: true })
    expect(page.state.markers.map((m) => m.title)).toEqual(['起始'])
  })

  it('a failed read leaves map and timeline empty and offers to try again', async () => {
    const app = createTestApp({ url: '/pages/goods/syslog/syslog?fid=4' })
    app.login(ROLES.customer)
    app.fail('GET', 'api/fixLog', '订单不存在')
    const page = createSyslogPage(app.ctx)
    page.onLoad({ fid: '4' })
    await flush()
    // The page writes markers and entries only after a good reply, so a failure on the first read
    // leaves them at their empty starting values.
    expect(page.state).toMatchObject({ failed: true, markers: [], logList: [] })
    expect(app.ui.toastTexts()).toEqual(['订单不存在'])
  })
})

describe('timeline', () => {
  // Fresh recorders for each case, so that calls from one test cannot show up in another.
  const deps = () => {
    const previews: [string[], number][] = []
    const calls: string[] = []
    const tl = createTimeline({ getFullUrl: (p) => 'http://h/' + p, previewImage: (u, i) => previews.push([u, i]), call: (p) => calls.push(p) })
    return { tl, previews, calls }
  }

  it('shows no photo row for photos listed without imagename and without video', () => {
    const { tl } = deps()
    // The imagename field decides whether there are photos; a filled imagenames list alone is not
    // enough.
    expect(tl.hasMedia(entry({ imagenames: ['a'], imagename: '', video: '' }) as never)).toBe(false)
    expect(tl.photos(entry({ imagenames: ['a'], imagename: '' }) as never)).toEqual([])
  })

  it('opens the viewer over the entry\'s photos at the tapped one, and plays a video in the overlay', () => {
    const { tl, previews } = deps()
    const e = entry({ imagename: 'a,b', imagenames: ['a', 'b'], video: 'v', videos: ['v'] }) as never
    tl.preview(e, 1)
    // The viewer gets every photo of the entry as a full address, with the tapped index unchanged.
    expect(previews).toEqual([[['http://h/a', 'http://h/b'], 1]])
    tl.playVideo(tl.videos(e)[0]!)
    expect(tl.state).toEqual({ showVideo: true, videoSrc: 'http://h/v' })
    tl.closeVideo()
    expect(tl.state.showVideo).toBe(false)
  })

  it('calls only a set number', () => {
    const { tl, calls } = deps()
    tl.call('')
    tl.call('13800000002')
    expect(calls).toEqual(['13800000002'])
  })
})
