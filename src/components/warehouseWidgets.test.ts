// @vitest-environment happy-dom
// The contracts of the three widgets as a host sees them: props in, events out.
import { createApp, h, nextTick, reactive, ref, type Component } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ROLES } from '@/test/harness'
import { provideApp } from '@/app/inject'
import maskItem from './maskItem.vue'
import type { MaskEntry } from './maskItem'
import searchPicker from './searchPicker.vue'
import hAutocomplete from './hAutocomplete.vue'

/**
 * Renders `comp` inside a small host app with a warehouse user logged in. Vue takes `on...` props
 * as event listeners, so a spy such as `onChange` hears what the widget emits.
 */
function mount(comp: Component, props: Record<string, unknown>, r?: ReturnType<typeof ref>) {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  const el = document.createElement('div')
  document.body.appendChild(el)
  // The vnode is created inside the render function because Vue binds `ref` only there; afterwards
  // `r.value` gives the test the methods the widget exposes.
  createApp({ setup: () => { provideApp(app.ctx); return () => h(comp, { ...props, ref: r }) } }).mount(el)
  return { app, el }
}

// Tests search the whole `document.body`, so markup left by one test would be matched by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('maskItem.vue', () => {
  it('shows the entry handed to it with a stepper and reports the confirmed entry, calling nothing', async () => {
    // Reactive, and read while rendering, so setting `entry` later re-renders the popup as it
    // would in a host page.
    const props = reactive({ entry: null as MaskEntry | null, onOutMask: vi.fn() })
    const { app, el } = mount({ setup: () => () => h(maskItem, props) }, {})
    const goods = { id: 1, name: '洗地机刷盘', imgs: [], unit: '个', code: '6901', spec: '', number: 'VT1', attr: '20寸', stocknum: 9 }
    // `numsMax` 0 means no limit, so "+" can take `nums` from 1 to 2; with a `numsMax` of 1 it
    // would stay at 1.
    props.entry = { numsMax: 0, code: '6901', type: 2, room: 0, nums: 1, goods: 1, attr: '20寸', goodsData: goods }
    await nextTick()
    await nextTick()
    expect(app.fake.http.calls).toEqual([])
    expect(el.textContent).toContain('条码:6901')
    expect(el.textContent).toContain('洗地机刷盘[20寸]')
    expect(el.textContent).toContain('库存数量: 9')
    el.querySelector<HTMLButtonElement>('[aria-label="增加数量"]')!.click()
    const ok = [...el.querySelectorAll('button')].find((b) => b.textContent === '确定')!
    ok.click()
    // Compares only the listed fields; `numsMax`, `room`, `goods` and `goodsData` are not checked
    // here.
    expect(props.onOutMask).toHaveBeenCalledWith(expect.objectContaining({ code: '6901', nums: 2, type: 2, attr: '20寸' }))
  })
})

describe('searchPicker.vue', () => {
  it('opens through handleShow, filters, and reports the tapped option', async () => {
    const r = ref<{ handleShow(): void } | null>(null)
    const onChange = vi.fn()
    mount(searchPicker, { pickerList: [{ name: '张建国' }, { name: '李卫东' }], pickerKey: 'name', pickerTittle: '配送人员', onChange }, r)
    r.value!.handleShow()
    await nextTick()
    await nextTick()
    expect(document.body.textContent).toContain('配送人员')
    const input = document.body.querySelector<HTMLInputElement>('.vt-spicker__input')!
    input.value = '李'
    // Setting `value` from script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'))
    // The filter runs in a watcher on the search text, so the rows change only after a tick.
    await nextTick()
    const items = document.body.querySelectorAll<HTMLButtonElement>('.vt-spicker__item')
    expect([...items].map((b) => b.textContent)).toEqual(['李卫东'])
    items[0]!.click()
    // `index` counts among the filtered rows: 李卫东 is reported at 0 although it stands at 1 in
    // `pickerList`.
    expect(onChange).toHaveBeenCalledWith({ index: 0, value: { name: '李卫东' } })
  })

  it('says so when no option matches the search', async () => {
    const r = ref<{ handleShow(): void } | null>(null)
    // Without a `pickerKey` the strings themselves are shown and searched.
    mount(searchPicker, { pickerList: ['张建国', '李卫东'] }, r)
    r.value!.handleShow()
    await nextTick()
    await nextTick()
    // Checked before typing too, so the message seen later must come from the search.
    expect(document.body.textContent).not.toContain('没有匹配的选项')
    const input = document.body.querySelector<HTMLInputElement>('.vt-spicker__input')!
    input.value = '王'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(document.body.querySelectorAll('.vt-spicker__item')).toHaveLength(0)
    expect(document.body.textContent).toContain('没有匹配的选项')
  })
})

describe('hAutocomplete.vue', () => {
  it('shows the suggestions 300 ms after typing and reports the tapped one', async () => {
    const onInput = vi.fn()
    const onSelect = vi.fn()
    const { el, app } = mount(hAutocomplete, {
      labelName: '单位', valueKey: 'name', onInput, onSelect,
      // Answers at once whatever the text, which leaves the widget's own delay as the only wait.
      fetchSuggestions: (_t: string, cb: (l: Record<string, unknown>[]) => void) => cb([{ name: '上海浦江物业' }]),
    })
    const input = el.querySelector<HTMLInputElement>('input')!
    input.value = '上海'
    input.dispatchEvent(new Event('input'))
    // The test clock moves only by hand: 299 ms must report nothing, and one more reaches the 300.
    app.clock.advance(299)
    expect(onInput).not.toHaveBeenCalled()
    app.clock.advance(1)
    await nextTick()
    expect(onInput).toHaveBeenCalledWith('上海')
    const item = el.querySelector<HTMLButtonElement>('.vt-hauto__item')!
    expect(item.textContent).toBe('上海浦江物业')
    item.click()
    expect(onSelect).toHaveBeenCalledWith({ name: '上海浦江物业' })
    // Picking a suggestion also reports its `valueKey` text through `input`, so a host that keeps
    // only the text stays in step.
    expect(onInput).toHaveBeenLastCalledWith('上海浦江物业')
  })
})
