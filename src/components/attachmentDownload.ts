// The invoice attachment button (`attachmentDownload`): "下载pdf发票" downloads the file and
// opens it, "打开pdf发票" opens the copy saved earlier for this link; other kinds ("xml",
// "ofd") are handed to the user as a link to copy. The saved copy is remembered under the
// link itself, so each invoice opens its own file.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import type { UiService } from '@/app/ui'

export interface AttachmentProps {
  file_link: string
  file_ext: string
  oid?: string | number
}

export interface AttachmentDeps {
  platform: Pick<Platform, 'storage' | 'http' | 'documents' | 'clipboard'>
  ui: Pick<UiService, 'modal' | 'toast'>
  apiBase: string
  t(zh: string): string
}

/** Storage key of the local copy of a link. */
export const savedKey = (link: string) => 'attachment:' + link

/** The address to fetch: an API path (no "//" after the first character) goes on the API host. */
export function attachmentUrl(apiBase: string, link: string): string {
  return link.indexOf('//', 1) >= 0 ? link : apiBase + link.replace(/^\/+/, '')
}

/** The file type from a saved path: the text after its last ".", none for paths of 3 characters or fewer. */
export function fileType(path: string): string {
  if (path.length <= 3) return ''
  const i = path.lastIndexOf('.')
  return i < 0 ? '' : path.slice(i + 1)
}

export function createAttachmentDownload(props: AttachmentProps, d: AttachmentDeps) {
  const saved = () => {
    const v = props.file_link ? d.platform.storage.get(savedKey(props.file_link)) : undefined
    return typeof v === 'string' && v ? v : ''
  }
  const state = reactive({ busy: false, savedPath: saved() })
  const ext = () => props.file_ext || 'xml'

  const label = () => (state.savedPath ? '打开' : '下载') + ext() + '发票'

  async function download() {
    const url = attachmentUrl(d.apiBase, props.file_link)
    if (ext() !== 'pdf') {
      await d.ui.modal({ title: d.t('附件链接'), content: d.t('已生成附件链接,请复制到浏览器下载'), showCancel: false, confirmText: d.t('复制链接') })
      const r = await d.platform.clipboard.setText(url)
      d.ui.toast(r.ok ? { title: d.t('链接已复制'), icon: 'success' } : { title: d.t('复制失败'), icon: 'none' })
      return
    }
    const r = await d.platform.http.download(url, {}, url.split('/').pop()?.split('?')[0] || 'invoice.pdf')
    if (!r.ok) {
      d.ui.toast({ title: d.t('下载失败'), icon: 'none' })
      return
    }
    d.platform.storage.set(savedKey(props.file_link), r.value)
    state.savedPath = r.value
    d.platform.documents.openDocument(r.value)
  }

  async function tap() {
    if (state.busy || !props.file_link) return
    state.busy = true
    try {
      if (state.savedPath) {
        const r = d.platform.documents.openDocument(state.savedPath)
        if (r.ok) return
      }
      await download()
    } finally {
      state.busy = false
    }
  }

  return { state, label, tap, shown: () => !!props.file_link }
}
