// The bare lazy route: a list of rows in its own scroll area; the end of the list is seen by an
// observer and brings the next page.
import { defineComponent, h, onMounted, ref } from 'vue'

type Row = { id: number; name: string; code: string; summary: number }

export default defineComponent({
  props: { first: { type: Array as () => Row[], required: true }, more: { type: Function, required: true } },
  setup(props) {
    const list = ref<Row[]>([...props.first])
    const end = ref<HTMLElement | null>(null)
    let page = 1
    let busy = false
    onMounted(() => {
      new IntersectionObserver(async (es) => {
        if (!es[0]?.isIntersecting || busy) return
        busy = true
        const next = (await props.more(++page)) as Row[]
        list.value.push(...next)
        busy = false
      }).observe(end.value!)
    })
    return () =>
      h('div', { class: 'list', 'data-test': 'bare-area' }, [
        ...list.value.map((r) => h('div', { key: r.id, class: 'row', 'data-test': 'bare-row' }, [h('div', { class: 'name' }, r.name), h('div', { class: 'sub' }, [r.code, ' · ', String(r.summary)])])),
        h('div', { ref: end, class: 'end' }, '加载更多'),
      ])
  },
})
