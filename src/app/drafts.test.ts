/*
 * Checks form drafts against fake storage and a fake clock, mostly by binding one form, editing
 * it, then binding a fresh form under the same key, as after a reload. Values set on a form before
 * `bind` play the record loaded from the server; later changes play the user's typing. Saving is
 * triggered by moving the clock, hiding the app, `flushAll` or `stop`. Nothing is awaited, so an
 * edit has to arm its timer synchronously.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createFakeClock } from './clock'
import { createDrafts, DRAFT_SAVE_MS, DRAFT_TTL_MS } from './drafts'

function setup(owner: string | number = 7) {
  const fake = createFakePlatform()
  const clock = createFakeClock()
  // The owner is read through a callback, so `setOwner` changes the user for later binds on the
  // same storage and clock.
  let who = owner
  const drafts = createDrafts(fake.platform.storage, clock, () => who, (cb) => fake.platform.system.onHide(cb))
  const form = () => reactive({ name: '', code: '', photo: '', address: { city: '', detail: '' }, saving: false, rows: [] as { nums: number }[] })
  const stored = () => fake.platform.storage.keys().filter((k) => k.startsWith('draft:'))
  return { fake, clock, drafts, form, stored, setOwner: (o: string | number) => { who = o } }
}

const KEY = 'pages/goods/adddtu/adddtu#0'
/**
 * `saving` is left out on purpose: the first test sets it to true and expects the restored form to
 * have it false.
 */
const FIELDS = ['name', 'code', 'photo', 'address'] as const

describe('drafts', () => {
  it('keeps typed fields after a pause and restores them into a new form (a reload)', () => {
    const s = setup()
    const first = s.form()
    const b1 = s.drafts.bind(KEY, first, FIELDS)
    expect(b1.restored).toBe(false)
    first.name = '扫地车'
    first.address.detail = '一楼'
    first.photo = 'api/showfile/download/p1'
    first.saving = true
    s.clock.advance(DRAFT_SAVE_MS)
    const again = s.form()
    const b2 = s.drafts.bind(KEY, again, FIELDS)
    expect(b2.notice).toEqual({ restored: true, conflict: false, changed: [] })
    expect(again).toMatchObject({ name: '扫地车', photo: 'api/showfile/download/p1', address: { city: '', detail: '一楼' }, saving: false })
  })

  it('writes once per pause, and at once when the page is hidden or left', () => {
    const s = setup()
    const f = s.form()
    s.drafts.bind(KEY, f, ['name'])
    let writes = 0
    const set = s.fake.platform.storage.set
    s.fake.platform.storage.set = (k, v) => { writes++; set(k, v) }
    // Each keystroke comes 1 ms before the previous pause would end, so it must restart the wait.
    // Only the last pause completes, with the extra 1 ms below, which gives one write instead of
    // three.
    for (const ch of ['扫', '扫地', '扫地车']) { f.name = ch; s.clock.advance(DRAFT_SAVE_MS - 1) }
    s.clock.advance(1)
    expect(writes).toBe(1)
    // The last keystroke, then a reload before the pause is over.
    f.name = '扫地车2'
    s.fake.hide()
    const again = s.form()
    s.drafts.bind(KEY, again, ['name'])
    expect(again.name).toBe('扫地车2')
  })

  it('what a load writes is never a draft: a record read again shows the server\'s rows', () => {
    const s = setup()
    const page = s.form()
    page.rows = [{ nums: 2 }]
    const d = s.drafts.form(page, ['rows'])
    // Tracking the same key a second time takes the form's current rows as the new baseline. The
    // step from 2 to 5 between the two calls therefore counts as loaded data, and neither the
    // pause nor `stop` may store it.
    d.track('stockdoc/out#4')
    // Read again (after a save elsewhere): the server now says 5.
    page.rows = [{ nums: 5 }]
    d.track('stockdoc/out#4')
    s.clock.advance(DRAFT_SAVE_MS)
    d.stop()
    expect(s.stored()).toEqual([])
    const reopened = s.form()
    reopened.rows = [{ nums: 5 }]
    expect([s.drafts.bind('stockdoc/out#4', reopened, ['rows']).restored, reopened.rows]).toEqual([false, [{ nums: 5 }]])
  })

  it('keeps only the edited fields: the server\'s newer values of the others are shown', () => {
    const s = setup()
    const f = s.form()
    f.code = 'S-1'
    s.drafts.bind(KEY, f, ['name', 'code'])
    f.name = '扫地车'
    s.drafts.flushAll()
    const again = s.form()
    again.code = 'S-2'
    // `code` went from S-1 to S-2 without being edited, so the draft holds only `name`. There is
    // no conflict because the loaded `name` is still the empty text the edit started from.
    const b = s.drafts.bind(KEY, again, ['name', 'code'])
    expect([again.name, again.code, b.notice.conflict]).toEqual(['扫地车', 'S-2', false])
  })

  it('an edit back to the loaded value leaves no draft', () => {
    const s = setup()
    const f = s.form()
    f.name = 'A'
    s.drafts.bind(KEY, f, ['name'])
    f.name = 'B'
    // B is really stored here, so the second flush has to remove an existing draft, not just skip
    // a write.
    s.drafts.flushAll()
    f.name = 'A'
    s.drafts.flushAll()
    expect(s.stored()).toEqual([])
  })

  it('says which edited fields changed on the server meanwhile; "放弃" gives the server\'s values', () => {
    const s = setup()
    const f = s.form()
    f.rows = [{ nums: 2 }]
    s.drafts.bind('stockdoc/out#4', f, ['rows', 'name'], { labels: { rows: '货物' } })
    // Changes a row in place, so the edit is found only if nested values are compared or watched.
    f.rows[0]!.nums = 3
    s.drafts.flushAll()
    const again = s.form()
    again.rows = [{ nums: 5 }]
    // The edit to 3 was based on 2 while the record now says 5, hence the conflict, reported under
    // the field's label. The form shows the drafted 3 until `discard` puts back the 5 it held
    // before the bind.
    const b = s.drafts.bind('stockdoc/out#4', again, ['rows', 'name'], { labels: { rows: '货物' } })
    expect(b.notice).toEqual({ restored: true, conflict: true, changed: ['货物'] })
    expect(again.rows).toEqual([{ nums: 3 }])
    b.discard()
    expect([again.rows, b.notice.restored, s.stored()]).toEqual([[{ nums: 5 }], false, []])
  })

  it('clear (after a successful save) drops the draft and a write still pending', () => {
    const s = setup()
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name'])
    f.name = '扫地车'
    b.clear()
    // Neither the end of the pause nor `stop` may bring the draft back, although the form still
    // differs from its loaded value.
    s.clock.advance(DRAFT_SAVE_MS)
    b.stop()
    expect(s.stored()).toEqual([])
  })

  // Each row changes one thing only, the record's key or the owner, so a draft has to match on
  // both to be restored.
  it.each([
    ['another record', 'pages/goods/adddtu/adddtu#5', 7],
    ['another user', KEY, 8],
  ])('a draft is not restored for %s', (_n, key, owner) => {
    const s = setup()
    const f = s.form()
    s.drafts.bind(KEY, f, ['name'])
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    s.setOwner(owner)
    const other = s.form()
    expect([s.drafts.bind(key, other, ['name']).restored, other.name]).toEqual([false, ''])
  })

  it('drops a draft older than its lifetime instead of restoring it', () => {
    const s = setup()
    const f = s.form()
    s.drafts.bind(KEY, f, ['name'])
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    s.clock.advance(DRAFT_TTL_MS + 1)
    expect(s.drafts.bind(KEY, s.form(), ['name']).restored).toBe(false)
  })

  it('skips stored values of another kind and broken records; an older draft without fingerprints counts as stale', () => {
    const s = setup()
    // Written by hand in the stored shape, under prefix, owner and key. `name` is an object where
    // the form has a text, so it is skipped; `code` is restored, but nothing tells which loaded
    // value it was based on, so it is reported as changed.
    s.fake.platform.storage.set('draft:7:' + KEY, { at: s.clock.now(), fields: { name: { nested: 1 }, code: 'S-2' } })
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name', 'code'], { labels: { code: '编号' } })
    expect([b.notice, f.name, f.code]).toEqual([{ restored: true, conflict: true, changed: ['编号'] }, '', 'S-2'])
    s.fake.platform.storage.set('draft:7:x', 'garbage')
    expect(s.drafts.bind('x', s.form(), ['name']).restored).toBe(false)
  })

  it('stop writes a pending change, then stops watching and counts the form closed', () => {
    const s = setup()
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name'])
    expect(s.drafts.openForms()).toBe(1)
    f.name = '扫'
    // The pause has not passed yet, so `stop` itself has to write this first value. The longer
    // name typed afterwards must not replace it, even once the clock has moved on.
    b.stop()
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    expect(s.drafts.openForms()).toBe(0)
    const again = s.form()
    s.drafts.bind(KEY, again, ['name'])
    expect(again.name).toBe('扫')
  })
})
