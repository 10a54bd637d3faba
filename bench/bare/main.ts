// The floor the start-up benchmark compares against: a bare Vue page with one button.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const n = ref(0)
    return () => h('main', [h('h1', 'Veltrin环保'), h('button', { id: 'ready', onClick: () => n.value++ }, '点击 ' + n.value)])
  },
}).mount('#app')
