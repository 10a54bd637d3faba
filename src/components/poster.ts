// A poster drawn on the platform's hidden surface: a QR code of a link with the picture's own
// items around it, shown by its page and saved to the phone. The goods poster and the
// promoter's poster are made this way.
import type { AppContext } from '@/app/context'
import type { PosterSpec } from '@/platform/types'

export interface PosterState { posterShown: boolean; posterUrl: string; posterBusy: boolean }
export type PosterItem = PosterSpec['items'][number]

export function createPoster(ctx: AppContext, state: PosterState) {
  const t = ctx.t
  return {
    /**
     * Draws the poster of `items`, given the QR code of `link` as a picture address (null when
     * the code could not be drawn); shows it when done, says so when it failed.
     */
    async make(link: string, items: (qr: string | null) => PosterItem[], size: { width: number; height: number } = { width: 600, height: 900 }): Promise<boolean> {
      if (state.posterBusy) return false
      state.posterBusy = true
      ctx.ui.showLoading(t('海报生成中'))
      try {
        const qr = await ctx.platform.canvas.drawQrCode(link, 200)
        const r = await ctx.platform.canvas.drawPoster({ ...size, background: '#ffffff', items: items(qr.ok ? qr.value : null) })
        if (!r.ok) throw t('海报生成失败')
        state.posterUrl = r.value
        state.posterShown = true
        return true
      } catch (e) {
        ctx.Tips({ title: e })
        return false
      } finally {
        ctx.ui.hideLoading()
        state.posterBusy = false
      }
    },
    async save(fileName: string) {
      if (!state.posterUrl) return
      const r = await ctx.platform.canvas.saveImage(state.posterUrl, fileName)
      ctx.Tips({ title: r.ok ? '保存成功' : r.message || '保存失败' })
    },
  }
}
