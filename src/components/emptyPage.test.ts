// @vitest-environment happy-dom
import { createApp, h, nextTick, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { provideApp } from '@/app/inject'
import emptyPage from './emptyPage.vue'
import ListFooter from './ListFooter.vue'

/**
 * Renders a component inside a throwaway root, because `provideApp` has to run in a parent's setup
 * for the component to find the context. Each call gets a fresh test app, and the element is never
 * attached to the document, so cases share no DOM. Listeners are passed as `onMore` or `onRetry`
 * among the props.
 */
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
  // An open list with three rows, idle and without a failure; each case overrides only the fields
  // that it is about.
  const base = { loading: false, loadend: false, loadTitle: '加载更多', failed: false, failText: '', loaded: true, list: [1, 2, 3] }
  // The columns are the state overrides, the whole visible text, whether the spinner shows, and
  // which block is present. An ended list keeps its closing text but is no longer tappable, hence
  // "none".
  it.each([
    ['rows, more to load', {}, '加载更多', false, 'footer'],
    ['rows, loading', { loading: true, loadTitle: '' }, '', true, 'none'],
    ['rows, ended', { loadend: true, loadTitle: '没有更多内容啦~' }, '没有更多内容啦~', false, 'none'],
    ['no rows, answered', { list: [], loadend: true, loadTitle: '没有更多内容啦~' }, '暂无设备', false, 'empty'],
    ['no rows, first load running', { list: [], loaded: false, loading: true, loadTitle: '' }, '', true, 'none'],
    ['no rows, first load failed', { list: [], loaded: false, failed: true, failText: '请求失败' }, '请求失败重新加载', false, 'failed'],
    ['no rows, not asked yet', { list: [], loaded: false }, '', false, 'none'],
  ])('%s', async (_name, over, text, spinning, shows) => {
    const el = mount(ListFooter, { state: { ...base, ...over }, emptyTitle: '暂无设备' })
    await nextTick()
    expect(el.textContent?.trim()).toBe(text)
    const spin = el.querySelector<HTMLElement>('.vt-spin')!
    // The spinner element must exist in every state, since it is told apart by its display style
    // and not by its presence.
    expect(spin.style.display !== 'none').toBe(spinning)
    // The first match wins, so the empty and failed blocks take precedence over a tappable footer;
    // "none" means that there is nothing to tap and no notice.
    const what = el.querySelector('.vt-empty') ? 'empty' : el.querySelector('.vt-loadfailed') ? 'failed' : el.querySelector('.vt-loadtitle--tap') ? 'footer' : 'none'
    expect(what).toBe(shows)
  })

  // Both cases tap the same element, so the `failed` flag alone decides which event goes out.
  // Comparing the whole array also proves that the other event stays silent.
  it.each([
    ['a failed page retries', { failed: true }, ['retry']],
    ['an open list asks for more', {}, ['more']],
  ])('a tap on the footer: %s', async (_name, over, events) => {
    const got: string[] = []
    const el = mount(ListFooter, { state: { ...base, ...over }, onMore: () => got.push('more'), onRetry: () => got.push('retry') })
    await nextTick()
    el.querySelector<HTMLButtonElement>('.vt-loadtitle--tap')!.click()
    expect(got).toEqual(events)
  })

  it('"重新加载" of a failed first load asks to retry', async () => {
    const got: string[] = []
    const el = mount(ListFooter, { state: { ...base, list: [], loaded: false, failed: true }, onRetry: () => got.push('retry') })
    await nextTick()
    el.querySelector<HTMLButtonElement>('.vt-loadfailed__btn')!.click()
    expect(got).toEqual(['retry'])
  })
})
