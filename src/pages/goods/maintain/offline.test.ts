// A repair registered without a network: the address and units from what the phone kept, the
// photo kept on the phone, the registration queued once by the key of its tap and shown "待同步"
// in the repair order list until the backend has it (photo first), then read from the backend.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createFixListPage } from '../fix_list/fix_list'
import { createMaintainPage } from './maintain'

/** Lets timers and loads run until `done` holds (a page's code modules load asynchronously), or gives up. */
async function until(done: () => boolean) {
  for (let i = 0; i < 50 && !done(); i++) await flush(4)
}

const ADDRESS = { id: 5, real_name: '张伟', phone: '13800000001', province: '上海市', city: '闵行区', district: '', detail: '春东路508号', is_default: 1 }

describe('registering a repair offline', () => {
  it('is accepted on the phone with its photo, shown "待同步" in the order list, and lands once', async () => {
    const app = createTestApp({ url: '/pages/home/home' })
    app.login(ROLES.customer)
    app.reply('GET', 'api/address/default', ADDRESS)
    app.reply('GET', 'api/shopUnitCheck/create', { customer: [{ id: 3, name: '上海洁净物业', credit: 1 }], companies: [], provider_id: 0 })
    // Once online: the default address and the units are kept.
    const first = createMaintainPage(app.ctx)
    first.onLoad({ deviceid: '2', name: '洗地机' })
    first.onShow()
    await flush(20)

    app.fake.setOnline(false)
    app.ctx.nav.navigateTo('/pages/goods/maintain/maintain?deviceid=2')
    const page = createMaintainPage(app.ctx)
    page.onLoad({ deviceid: '2', name: '洗地机' })
    page.onShow()
    await flush(20)
    expect(page.state.addressId).toBe(5)
    expect(page.state.customerNameValue).toBe('上海洁净物业')
    app.fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    await page.uploadPhoto()
    expect(page.state.localPhotos.map((p) => p.url)).toEqual(['blob:a'])
    page.state.desc = '地下车库：洗地机漏水'
    await Promise.all([page.submit(), page.submit()])
    expect(app.ui.toastTexts()).toContain('已保存，待同步')
    expect(app.fake.http.uploads).toHaveLength(0)
    expect(app.ctx.outbox.state.items).toHaveLength(1)
    const [item] = app.ctx.outbox.state.items
    expect(item).toMatchObject({ kind: 'repairRegistration', ref: '2', state: 'pending', payload: { desc: '地下车库：洗地机漏水', addressId: 5, customerid: 3 } })

    app.ctx.nav.navigateTo('/pages/goods/fix_list/fix_list?deviceid=2')
    const list = createFixListPage(app.ctx)
    list.onLoad({ deviceid: '2' })
    list.onShow()
    await until(() => list.queued().length > 0)
    expect(list.queued().map((q) => list.queuedState(q))).toEqual(['待同步'])

    app.reply('POST', 'api/upload/image', { file_id: 'ab12', url: 'api/showfile/download/ab12', name: 'a.jpg' })
    app.reply('POST', 'api/fixList', { id: 90 })
    app.reply('GET', 'api/fixList', [{ id: 90, orderid: 'R90', type: 1, status: 0, did: 2, dname: '洗地机', desc: '地下车库：洗地机漏水', imagenames: ['api/showfile/download/ab12'] }], { count: {} })
    app.fake.setOnline(true)
    await until(() => app.fake.http.sent('api/fixList', 'POST').length > 0 && list.state.list.length > 0)
    const sent = app.fake.http.sent('api/fixList', 'POST')
    expect(sent.map((c) => [c.data!.imagename, c.headers['Idempotency-Key']])).toEqual([['api/showfile/download/ab12', item!.key]])
    expect(list.queued()).toEqual([])
    expect(list.state.list.map((o) => o.id)).toEqual([90])
  })
})
