// The floor the benchmark compares against: a bare Vue page built by the same Vite and served
// the same way. A title, a fixed bottom bar of five buttons where the app has its tabs, and one
// lazy route whose code and first rows are fetched in parallel on a tap (the best a page can do).
// The address "/?list=200" opens the route with 200 rows at once, for the scroll comparison.
import { createApp, h, ref, shallowRef, type Component } from 'vue'

type Row = { id: number; name: string; code: string; summary: number }
const loadList = () => import('./List')
const rows = (page: number, limit: number): Promise<Row[]> => fetch(`/api/rows?page=${page}&limit=${limit}`).then((r) => r.json())

createApp({
  setup() {
    const view = shallowRef<Component | null>(null)
    const first = ref<Row[]>([])
    const taps = ref(0)
    async function open(limit: number) {
      const [mod, list] = await Promise.all([loadList(), rows(1, limit)])
      first.value = list
      view.value = mod.default
    }
    if (new URLSearchParams(location.search).get('list') === '200') void open(200)
    const tabs = ['首页', '分类', '购物车', '列表', '我的']
    return () =>
      h('div', { class: 'frame' }, [
        view.value
          ? h(view.value, { first: first.value, more: (page: number) => rows(page, 20) })
          : h('main', [h('h1', 'Veltrin环保'), h('p', '点击 ' + taps.value)]),
        h('nav', { class: 'bar' }, tabs.map((t, i) => h('button', { id: i === 3 ? 'ready' : undefined, onClick: () => (i === 3 ? void open(20) : taps.value++) }, t))),
      ])
  },
}).mount('#app')
