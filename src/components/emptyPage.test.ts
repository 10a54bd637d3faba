// @vitest-environment happy-dom
import { createApp, h, nextTick, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { provideApp } from '@/app/inject'
import emptyPage from './emptyPage.vue'
import ListFooter from './ListFooter.vue'

function mount(comp: Component, props: Record<string, unknown>) {
  const { ctx } = createTestApp()
  const el = document.createElement('div')
  createApp({ setup: () => { provideApp(ctx); return () => h(comp, props) } }).mount(el)
  return el
}

describe('emptyPage', () => {
  it.each([
    [{}, '暂无记录'],
    [{ title: '暂无订单' }, '暂无订单'],
  ])('with %o shows %s under the file-server picture', (props, text) => {
    const el = mount(emptyPage, props)
    expect(el.querySelector('p')?.textContent).toBe(text)
    expect(el.querySelector('img')?.getAttribute('src')).toBe('http://app.test/fs/base/no-thing.png')
  })
})

describe('ListFooter', () => {
  it.each([
    [{ loading: false, loadTitle: '加载更多', count: 3 }, '加载更多', false, false],
    [{ loading: true, loadTitle: '', count: 3 }, '', true, false],
    [{ loading: false, loadTitle: '没有更多内容啦~', count: 0, emptyTitle: '暂无设备' }, '暂无设备', false, true],
    [{ loading: true, loadTitle: '', count: 0 }, '', true, false],
  ])('%o', async (props, text, spinning, empty) => {
    const el = mount(ListFooter, props)
    await nextTick()
    expect(el.textContent?.trim()).toBe(text)
    const spin = el.querySelector<HTMLElement>('.vt-spin')!
    expect(spin.style.display !== 'none').toBe(spinning)
    expect(!!el.querySelector('.vt-empty')).toBe(empty)
  })
})
