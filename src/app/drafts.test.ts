/*
 * Exercises createDrafts on a fake platform's storage and a fake clock, so the typing pause and
 * the expiry are reached by advancing time. A reload is played by binding a second, fresh form
 * under the same key, which receives what the first one wrote. The watcher runs synchronously, so
 * an assignment has armed its timer before the next line moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { reactive, nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createFakeClock } from './clock'
import { createDrafts, DRAFT_SAVE_MS, DRAFT_TTL_MS } from './drafts'

function setup(owner: string | number = 7) {
  const fake = createFakePlatform()
  const clock = createFakeClock()
  // The owner callback reads this variable at each bind, so setOwner affects later bindings only;
  // an existing one keeps its storage key.
  let who = owner
  const drafts = createDrafts(fake.platform.storage, clock, () => who)
  const form = () => reactive({ name: '', code: '', photo: '', address: { city: '', detail: '' }, saving: false })
  return { fake, clock, drafts, form, setOwner: (o: string | number) => { who = o } }
}

const KEY = 'pages/goods/adddtu/adddtu#0'

describe('drafts', () => {
  it('keeps typed fields after a pause and restores them into a new form (a reload)', async () => {
    const s = setup()
    const first = s.form()
    const b1 = s.drafts.bind(KEY, first, ['name', 'code', 'photo', 'address'])
    expect(b1.restored).toBe(false)
    first.name = '扫地车'
    first.address.detail = '一楼'
    first.photo = 'api/showfile/download/p1'
    // This field is not in the bound list, so the second form keeps its own false.
    first.saving = true
    s.clock.advance(DRAFT_SAVE_MS)
    const again = s.form()
    const b2 = s.drafts.bind(KEY, again, ['name', 'code', 'photo', 'address'])
    expect(b2.restored).toBe(true)
    expect(again).toMatchObject({ name: '扫地车', photo: 'api/showfile/download/p1', address: { city: '', detail: '一楼' }, saving: false })
    await nextTick()
  })

  it('writes once per pause, not on every keystroke', () => {
    const s = setup()
    const f = s.form()
    s.drafts.bind(KEY, f, ['name'])
    let writes = 0
    const set = s.fake.platform.storage.set
    s.fake.platform.storage.set = (k, v) => { writes++; set(k, v) }
    // Each change restarts the 300 ms timer and only 299 ms follow, so nothing is written inside
    // the loop; the single millisecond after it completes the last pause.
    for (const ch of ['扫', '扫地', '扫地车']) { f.name = ch; s.clock.advance(DRAFT_SAVE_MS - 1) }
    s.clock.advance(1)
    expect(writes).toBe(1)
  })

  it('clear (after a successful save) drops the draft: the next form starts empty', () => {
    const s = setup()
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name'])
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    b.clear()
    const next = s.form()
    expect([s.drafts.bind(KEY, next, ['name']).restored, next.name]).toEqual([false, ''])
  })

  it('clear also cancels a write still pending', () => {
    const s = setup()
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name'])
    f.name = '扫地车'
    // Cancelling the timer matters here: a write firing later would bring the dropped draft back.
    b.clear()
    s.clock.advance(DRAFT_SAVE_MS)
    expect(s.fake.platform.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('discard puts back the values the form was bound with and drops the draft', () => {
    const s = setup()
    const f = s.form()
    // Set before bind, so this value is part of the snapshot that discard returns to.
    f.code = 'S-1'
    s.drafts.bind(KEY, f, ['name', 'code']).flush()
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    const again = s.form()
    again.code = 'S-1'
    const b = s.drafts.bind(KEY, again, ['name', 'code'])
    expect(again.name).toBe('扫地车')
    b.discard()
    // discard silences the watcher while it puts the values back, so this pause finds no pending
    // write that could recreate the draft.
    s.clock.advance(DRAFT_SAVE_MS)
    expect([again.name, again.code]).toEqual(['', 'S-1'])
    expect(s.drafts.bind(KEY, s.form(), ['name']).restored).toBe(false)
  })

  it.each([
    ['another record', 'pages/goods/adddtu/adddtu#5', 7],
    ['another user', KEY, 8],
  ])('a draft is not restored for %s', (_n, key, owner) => {
    const s = setup()
    const f = s.form()
    s.drafts.bind(KEY, f, ['name'])
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    // The owner is part of the storage key: with owner 8 the lookup goes to "draft:8:" and misses
    // what was stored under "draft:7:".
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
    // The age is compared with a strict greater-than, so the extra millisecond is what makes the
    // draft expire.
    s.clock.advance(DRAFT_TTL_MS + 1)
    expect(s.drafts.bind(KEY, s.form(), ['name']).restored).toBe(false)
  })

  it('skips stored values of another kind (a draft from an older form) and broken records', () => {
    const s = setup()
    // An object cannot replace the string in name, so that field is skipped, while code still fits
    // and is enough to make restored true.
    s.fake.platform.storage.set('draft:7:' + KEY, { at: s.clock.now(), fields: { name: { nested: 1 }, code: 'S-2' } })
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name', 'code'])
    expect([b.restored, f.name, f.code]).toEqual([true, '', 'S-2'])
    s.fake.platform.storage.set('draft:7:x', 'garbage')
    expect(s.drafts.bind('x', s.form(), ['name']).restored).toBe(false)
  })

  it('stop writes a pending change and then stops watching', () => {
    const s = setup()
    const f = s.form()
    const b = s.drafts.bind(KEY, f, ['name'])
    f.name = '扫'
    // stop writes the pending first character at once, without waiting for the pause; the
    // assignment after it is no longer watched.
    b.stop()
    f.name = '扫地车'
    s.clock.advance(DRAFT_SAVE_MS)
    const again = s.form()
    s.drafts.bind(KEY, again, ['name'])
    expect(again.name).toBe('扫')
  })
})
