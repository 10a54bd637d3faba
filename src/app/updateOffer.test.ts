// The offer of a new version: only at a calm moment (no form open), hidden again when a form
// opens, put off by "稍后", and "立即刷新" hands over to the waiting version.
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp } from '@/test/harness'
import { UPDATE_SNOOZE_MS } from './updateOffer'

/**
 * No form counts as open until open() is called; each call binds a further draft and returns its
 * handle, whose stop() closes that form.
 */
function appWithForm() {
  const app = createTestApp()
  const form = reactive({ name: '' })
  const open = () => app.ctx.drafts.bind('pages/x#0', form, ['name'])
  return { app, form, open }
}

describe('when the offer shows', () => {
  it('at once when no form is open', () => {
    const { app } = appWithForm()
    expect(app.ctx.updates.state.shown).toBe(false)
    app.fake.updateReady()
    expect(app.ctx.updates.state.shown).toBe(true)
  })

  it('not while a form is open, typed into or not; once it is closed', () => {
    const { app, form, open } = appWithForm()
    // Binding alone makes the moment not calm. The typed text below plays no part in the decision,
    // only the number of open forms.
    const draft = open()
    form.name = '半截'
    app.fake.updateReady()
    expect(app.ctx.updates.state).toMatchObject({ ready: true, shown: false })
    draft.stop()
    expect(app.ctx.updates.state.shown).toBe(true)
  })

  it('hides when a form opens, and waits for the last of two forms to close', () => {
    const { app, open } = appWithForm()
    app.fake.updateReady()
    const a = open()
    const b = open()
    expect(app.ctx.updates.state.shown).toBe(false)
    // Stopping the same draft twice must lower the count once. If it went from 2 to 0 here, the
    // offer would show while b is still open.
    a.stop()
    a.stop()
    expect(app.ctx.updates.state.shown).toBe(false)
    b.stop()
    expect(app.ctx.updates.state.shown).toBe(true)
  })

  it('"稍后" puts it off, then it comes back at the next calm moment', () => {
    const { app, open } = appWithForm()
    app.fake.updateReady()
    app.ctx.updates.later()
    expect(app.ctx.updates.state.shown).toBe(false)
    const form = open()
    // The snooze ends while a form is open, so the timer's own decision still hides the offer. It
    // is the later stop() that triggers the next decision and shows it.
    app.clock.advance(UPDATE_SNOOZE_MS)
    expect(app.ctx.updates.state.shown).toBe(false)
    form.stop()
    expect(app.ctx.updates.state.shown).toBe(true)
  })
})

describe('taking the new version', () => {
  it('"立即刷新" switches to it once, however often it is tapped', async () => {
    const { app } = appWithForm()
    app.fake.updateReady()
    // Both calls start before either finishes. The first sets switching before it awaits apply(),
    // so the second returns at once and one switch is counted.
    await Promise.all([app.ctx.updates.accept(), app.ctx.updates.accept()])
    expect(app.fake.updates.applied).toBe(1)
    expect(app.ctx.updates.state).toMatchObject({ shown: false, switching: true })
  })

  it('not while a form was opened meanwhile: the user stays in it', async () => {
    const { app, open } = appWithForm()
    app.fake.updateReady()
    open()
    // accept() counts the open forms again itself instead of relying on the bar being hidden, so a
    // late tap cannot reload over a form.
    await app.ctx.updates.accept()
    expect(app.fake.updates.applied).toBe(0)
    expect(app.ctx.updates.state.shown).toBe(false)
  })
})

describe('open forms as the drafts count them', () => {
  it('a form counts from its binding until it is stopped; clearing or discarding keeps it open', () => {
    const { app, open } = appWithForm()
    const seen: number[] = []
    app.ctx.drafts.onChange(() => seen.push(app.ctx.drafts.openForms()))
    const d = open()
    d.clear()
    d.discard()
    expect(app.ctx.drafts.openForms()).toBe(1)
    d.stop()
    // Only the binding and the stop are reported; clear() and discard() leave the count at 1 and
    // notify nobody.
    expect(seen).toEqual([1, 0])
  })
})
