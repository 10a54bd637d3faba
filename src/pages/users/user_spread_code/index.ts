// 分销海报: the promoter's poster (its name, its code and a QR code of the registration link
// that carries the code), drawn on the platform's surface and saved to the phone. Whoever
// registers through it is bound to the promoter.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPoster, type PosterItem } from '@/components/poster'
import { createSpreadInfo } from '../user_spread_user/index'
import { LOGIN_PAGE } from '@/app/routes'

/** The registration link of a promoter's code. */
export const spreadLink = (origin: string, code: string) => origin + LOGIN_PAGE + '?spread=' + encodeURIComponent(code)

export function posterItems(o: { nickname: string; code: string; logo: string; slogan: string; hint: string }, qr: string | null): PosterItem[] {
  return [
    { kind: 'image', url: o.logo, x: 220, y: 60, w: 160, h: 160 },
    { kind: 'text', text: 'Veltrin环保', x: 60, y: 290, size: 44, color: '#282828', bold: true, maxWidth: 480 },
    { kind: 'text', text: o.slogan, x: 60, y: 360, size: 28, color: '#666666', maxWidth: 480, lines: 2 },
    ...(qr ? [{ kind: 'image' as const, url: qr, x: 160, y: 430, w: 280, h: 280 }] : []),
    { kind: 'text', text: o.nickname, x: 60, y: 780, size: 30, color: '#282828', bold: true, maxWidth: 480 },
    { kind: 'text', text: o.hint, x: 60, y: 830, size: 24, color: '#999999', maxWidth: 480 },
  ]
}

export function createSpreadCodePage(ctx: AppContext) {
  const account = createSpreadInfo(ctx)
  const state = reactive({ info: account.state, posterShown: false, posterUrl: '', posterBusy: false })
  const poster = createPoster(ctx, state)
  const t = ctx.t

  async function draw() {
    await account.load()
    const i = account.state.info
    if (!i?.is_promoter || !i.code) return
    await poster.make(spreadLink(ctx.config.APP_ORIGIN, i.code), (qr) => posterItems({
      nickname: i.nickname,
      code: i.code,
      logo: String(ctx.urls.getFSFullUrl('Pravon/logo.png')),
      slogan: t('商用清洁设备，一站式服务'),
      hint: t('推广码') + ' ' + i.code + ' · ' + t('扫码注册即可绑定'),
    }, qr))
  }

  return {
    state,
    draw,
    save: () => poster.save(`spread-${account.state.info?.code ?? 'poster'}.png`),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void draw()
    },
  }
}
