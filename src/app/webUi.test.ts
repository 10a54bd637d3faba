// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Translator } from './i18n'

const t = Object.assign((s: string) => s, { locale: () => '', setLocale() {}, ready: async () => {} }) as Translator

// The widget library is large: its first load (transformed for the tests) is done once here,
// so that a busy machine does not spend a test's time on it.
beforeAll(async () => {
  await import('./vantUi')
})

afterEach(async () => {
  // A settled sheet unmounts itself a little later; the next test must not find it.
  await vi.waitFor(() => expect(document.querySelector('.van-popup')).toBeNull(), { timeout: 5000 })
  document.body.innerHTML = ''
  vi.doUnmock('./vantUi')
  vi.resetModules()
})

describe('the action sheet drawn with Vant', () => {
  async function open(items: string[]) {
    const { createWebUi } = await import('./webUi')
    const answer = createWebUi(t).actionSheet(items, '选择发票抬头')
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull(), { timeout: 20000 })
    return { answer }
  }

  it('answers the tapped item, not a dismissal', { timeout: 30000 }, async () => {
    const { answer } = await open(['个人', '上海洁净物业管理有限公司'])
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(buttons.map((b) => b.textContent)).toEqual(['个人', '上海洁净物业管理有限公司'])
    buttons[1]!.click()
    await expect(answer).resolves.toBe(1)
  })

  it('answers null for 取消', { timeout: 30000 }, async () => {
    const { answer } = await open(['个人'])
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).resolves.toBeNull()
  })
})

describe('loading the feedback module', () => {
  it('tries again at the next use after a failed load', async () => {
    let calls = 0
    vi.doMock('./vantUi', async () => {
      calls++
      if (calls === 1) throw new Error('Failed to fetch dynamically imported module')
      return { openSheet: async () => 0, closeToast() {}, showToast() {} }
    })
    const { createWebUi } = await import('./webUi')
    const ui = createWebUi(t)
    await expect(ui.actionSheet(['a'])).rejects.toThrow()
    await expect(ui.actionSheet(['a'])).resolves.toBe(0)
    expect(calls).toBe(2)
  })
})
