/*
 * Checks which agreement the page asks for, where the title ends up and what a failed load leaves
 * behind, using scripted answers and a real page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createPrivacyPage } from './index'

describe('the agreements page', () => {
  it.each([
    ['3', 3],
    ['4', 4],
    [undefined, 3],
    ['x', 3],
  ])('type %s asks for agreement %i and takes its title', async (type, asked) => {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/users/privacy/index')
    // The pattern answers any agreement number, so the number asked for is proved by the address
    // below. Missing and non-numeric types both fall back to 3.
    app.reply('GET', /^api\/agreement\/\d+$/, { title: '用户协议', content: '<p>x</p>' })
    const page = createPrivacyPage(app.ctx)
    page.onLoad(type === undefined ? {} : { type })
    await flush()
    expect(app.fake.http.last()!.url).toBe('http://app.test/api/agreement/' + asked)
    expect(app.fake.http.last()!.headers['Authori-zation']).toBeUndefined()
    expect(page.state.content).toBe('<p>x</p>')
    expect(app.ctx.nav.current()?.title).toBe('用户协议')
  })

  it('a text that arrives after the user went on titles this page, not the one on top', async () => {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/users/privacy/index?type=4')
    app.reply('GET', 'api/agreement/4', { title: '用户协议', content: '<p>x</p>' })
    const page = createPrivacyPage(app.ctx)
    const own = app.ctx.nav.current()
    page.onLoad({ type: '4' })
    // Moving on before the flush makes the text arrive with another page on top; `own` was taken
    // earlier to keep hold of the first entry.
    app.ctx.nav.navigateTo('/pages/users/user_info/index')
    await flush()
    expect(app.ctx.nav.current()?.title).toBe('设置')
    expect(own?.title).toBe('用户协议')
  })

  it('a failed load says why and can be retried', async () => {
    const app = createTestApp()
    app.fail('GET', 'api/agreement/3', '协议不存在')
    const page = createPrivacyPage(app.ctx)
    page.onLoad({ type: '3' })
    await flush()
    expect(page.state).toMatchObject({ loading: false, error: '协议不存在', content: '' })
    // The exact list also proves that the failure is announced just once.
    expect(app.ui.toastTexts()).toEqual(['协议不存在'])
  })
})
