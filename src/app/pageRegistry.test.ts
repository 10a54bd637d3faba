// @vitest-environment happy-dom
import { createApp, defineComponent, h, nextTick, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { provideApp } from '@/app/inject'
import { lazyPage } from './pageRegistry'

/**
 * Each round waits out a timer task, then Vue's render queue; several rounds are needed because a
 * rejected load, the retry and the re-render follow one another asynchronously.
 */
const flush = async () => { for (let i = 0; i < 5; i++) { await new Promise((r) => setTimeout(r, 0)); await nextTick() } }

describe('a page whose code cannot be fetched', () => {
  it('says so with 重新加载, and the retry fetches it again and shows the page', async () => {
    let calls = 0
    const Page = defineComponent({ setup: () => () => h('p', '订单列表内容') })
    // The counter makes call 1 reject and call 2 resolve, so the page can only appear through a
    // second run of the loader.
    const comp = lazyPage(() => (++calls === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(Page as Component)))
    const { ctx } = createTestApp()
    const el = document.createElement('div')
    createApp({ setup: () => { provideApp(ctx); return () => h(comp) } }).mount(el)
    await flush()
    expect(el.textContent).toContain('页面加载失败，请检查网络后重试')
    el.querySelector('button')!.click()
    await flush()
    expect(calls).toBe(2)
    // An exact match, unlike the `toContain` above, also proves that the failure text and its
    // button are gone.
    expect(el.textContent).toBe('订单列表内容')
  })
})
