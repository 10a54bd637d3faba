// The sales contract of an order: the backend's contract page in a full-width web view, and its
// address on the clipboard to open and print it in a browser. A browser may refuse the copy
// without a tap: the page then offers a button that copies on the tap.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { contractUrl } from '@/api/shop'

export function createContractPage(ctx: AppContext) {
  const state = reactive({ url: '', copied: false, copyFailed: false })

  async function copy() {
    if (!state.url) return
    const r = await ctx.platform.clipboard.setText(state.url)
    state.copied = r.ok
    state.copyFailed = !r.ok
    ctx.ui.toast({ title: ctx.t(r.ok ? '地址已复制到剪贴板,可在浏览器访问并打印' : '地址已复制到剪贴板失败,请授权使用剪贴板'), icon: 'none', duration: 2000 })
  }

  function onLoad(q: Record<string, string>) {
    const id = q.order_id ?? ''
    state.url = id ? contractUrl(ctx.config.HTTP_REQUEST_URL, id) : ''
    void copy()
  }

  return { state, onLoad, copy }
}
