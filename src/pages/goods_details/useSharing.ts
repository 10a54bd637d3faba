// Sharing the product (WeChat, or its link copied where there is no share sheet) and the
// poster: picture, name, price and a code of the page's link, drawn on a hidden surface.
import type { AppContext } from '@/app/context'
import type { ProductInfo } from '@/api/shop'
import { createPoster } from '@/components/poster'

interface ShareState { id: number; shareShown: boolean; posterShown: boolean; posterUrl: string; posterBusy: boolean }

export function useSharing(ctx: AppContext, state: ShareState, o: { info: () => ProductInfo | null; price: () => string; link: () => string }) {
  const t = ctx.t
  const poster = createPoster(ctx, state)
  return {
    async share(scene: 'WXSceneSession' | 'WXSceneTimeline') {
      const i = o.info()
      if (!i) return
      state.shareShown = false
      const r = await ctx.platform.share.share({ title: i.store_name, summary: i.store_info, href: o.link(), imageUrl: ctx.urls.path(i.image), scene })
      // Three ways out: a finished share is confirmed, a cancelled one ends silently, and any
      // other reason falls back to copying the link, with a tip that depends on whether the copy
      // worked.
      if (r.ok) return ctx.Tips({ title: '分享成功' })
      if (r.reason === 'cancelled') return
      const c = await ctx.platform.clipboard.setText(o.link())
      ctx.Tips({ title: c.ok ? '链接已复制，可粘贴发送给好友' : '当前环境不支持分享' })
    },
    async makePoster() {
      const i = o.info()
      if (!i || state.posterBusy) return
      state.shareShown = false
      // The list is built in a callback because it needs the code picture made from the link; an
      // empty qr leaves that picture out. The code's right edge, 420 + 150 = 570, lines up with
      // the product picture's, 30 + 540 = 570.
      await poster.make(o.link(), (qr) => [
        { kind: 'image', url: ctx.urls.path(i.image), x: 30, y: 30, w: 540, h: 540 },
        { kind: 'text', text: i.store_name, x: 30, y: 600, size: 32, color: '#282828', bold: true, maxWidth: 540, lines: 2 },
        { kind: 'text', text: '￥' + o.price(), x: 30, y: 700, size: 40, color: '#E93323', bold: true },
        ...(qr ? [{ kind: 'image' as const, url: qr, x: 420, y: 730, w: 150, h: 150 }] : []),
        { kind: 'text', text: t('长按识别二维码查看商品'), x: 30, y: 820, size: 22, color: '#999999' },
      ])
    },
    // The product id goes into the file name: product 9 is saved as poster-9.png.
    savePoster: () => poster.save(`poster-${state.id}.png`),
  }
}
