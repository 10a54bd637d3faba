/*
 * Drives the address form without a page: each test gets a fresh form on a test app, fills its
 * state directly or through the region picker, then reads back toasts and recorded events. A
 * refused submit leaves the event list empty, while an accepted one carries trimmed texts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { createAddressForm } from './addressForm'

function setup() {
  const app = createTestApp()
  const events: [string, ...unknown[]][] = []
  const f = createAddressForm(app.ctx, (e, ...a) => { events.push([e, ...a]) })
  return { ...app, events, f }
}

const REGION = [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }, { text: '西湖区', value: '330106' }]

describe('pop-up address form', () => {
  it('takes the three picked parts and the district code from the region picker', () => {
    const { f } = setup()
    f.openPicker()
    f.confirmRegion(REGION)
    expect(f.regionText()).toBe('浙江省，杭州市，西湖区')
    expect(f.state.valueRegion).toBe('330106')
    expect(f.state.pickerShown).toBe(false)
    // An incomplete pick changes nothing.
    f.confirmRegion([{ text: '北京市', value: '110000' }, undefined, undefined])
    // Only one option survives the filter in confirmRegion, and fewer than three returns before
    // the region or its code is assigned.
    expect(f.regionText()).toBe('浙江省，杭州市，西湖区')
  })

  // Each row spoils one field of a valid address, so its own check answers. The lengths 33 and 201
  // are one above the limits named in the messages.
  it.each([
    [{ name: ' ' }, '请填写收货人姓名'],
    [{ phone: '' }, '请填写联系电话'],
    [{ phone: '23912345678' }, '请输入正确的手机号码'],
    [{ region: [] }, '请选择所在地区'],
    [{ detail: '  ' }, '请填写详细地址'],
    [{ name: '张'.repeat(33) }, '收货人姓名过长，最多32个字'],
    [{ detail: '路'.repeat(201) }, '详细地址过长，最多200个字'],
  ])('refuses %o with "%s" and hands nothing on', (change, toast) => {
    const { f, ui, events } = setup()
    // The change comes last in the assign, so it overrides the valid values.
    Object.assign(f.state, { name: '张三', phone: '13912345678', detail: '龙井路1号', region: ['浙江省', '杭州市', '西湖区'] }, change)
    f.submit()
    expect(ui.toastTexts()).toEqual([toast])
    expect(events).toEqual([])
  })

  it('hands the address to the host on "提交", and tells it of the close', () => {
    const { f, events } = setup()
    Object.assign(f.state, { name: ' 张三 ', phone: '13912345678', detail: '龙井路1号' })
    f.confirmRegion(REGION)
    f.submit()
    f.close()
    expect(events).toEqual([
      ['submitAddress', { real_name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号' }],
      ['changeClose'],
    ])
  })
})
