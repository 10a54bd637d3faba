/*
 * Checks that a language choice reaches both the app's translator and the widget library. The
 * first group passes createTranslator a callback that records or rejects, so no widget texts are
 * loaded there; the second calls useVantLanguage and reads the result from Vant's own Locale.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Locale } from 'vant/es/locale'
import { createTranslator } from './i18n'
import { useVantLanguage } from './vantLocale'
import { createFakePlatform } from '@/platform/fake'

describe("the widgets' own texts follow the app's language", () => {
  function setup(stored?: string) {
    const fake = createFakePlatform()
    if (stored !== undefined) fake.platform.storage.set('locale', stored)
    const given: string[] = []
    const t = createTranslator(fake.platform.storage, { en_US: { 登录: 'Log in' } }, async (code) => { given.push(code) })
    return { t, given }
  }

  it.each([
    ['English stored', 'en_US', ['en_US']],
    ['Chinese stored', 'zh_CN', []],
    ['nothing stored', undefined, []],
  ] as const)('at start, %s: the widgets are given %j', async (_name, stored, given) => {
    const s = setup(stored)
    await s.t.ready()
    expect(s.given).toEqual(given)
  })

  it('every choice of language is handed on, Chinese included', async () => {
    const s = setup()
    // The callback runs within setLocale itself, so both codes are recorded without awaiting
    // anything.
    s.t.setLocale('en_US')
    s.t.setLocale('zh_CN')
    expect(s.given).toEqual(['en_US', 'zh_CN'])
    expect(s.t('登录')).toBe('登录')
  })

  it("a failure to load the widgets' texts does not stop the app's own", async () => {
    const fake = createFakePlatform()
    fake.platform.storage.set('locale', 'en_US')
    // The translator catches this rejection, so ready still resolves and the preloaded dictionary
    // supplies the text.
    const t = createTranslator(fake.platform.storage, { en_US: { 登录: 'Log in' } }, () => Promise.reject(new Error('offline')))
    await t.ready()
    expect(t('登录')).toBe('Log in')
  })
})

describe("Vant's language", () => {
  // Vant keeps its language in one shared Locale, so it is put back to Chinese after each case.
  afterEach(() => useVantLanguage('zh_CN'))

  it.each([
    ['en_US', 'Pull to refresh...', 'Confirm'],
    ['zh_CN', '下拉即可刷新...', '确认'],
    ['', '下拉即可刷新...', '确认'],
    ['fr_FR', '下拉即可刷新...', '确认'],
  ])('%s gives the pull-down text %s', async (code, pulling, confirm) => {
    await useVantLanguage(code)
    const m = Locale.messages() as { vanPullRefresh: { pulling: string }; confirm: string }
    expect(m.vanPullRefresh.pulling).toBe(pulling)
    expect(m.confirm).toBe(confirm)
  })
})
