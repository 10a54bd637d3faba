/*
 * Supplies a front page with fixed banners and links and opens a tapped link; it loads nothing, so
 * both hooks are empty.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'

export interface FrontLink { title: string; url: string; tab?: boolean }

/** Our own front page: brand, banner and the ways into the working areas. */
export function createIndexPage(ctx: AppContext) {
  const state = reactive({
    banners: [
      { title: 'Veltrin环保', text: '商用清洁设备 · 原厂服务' },
      { title: '一键报修', text: '扫码登记设备，维修进度随时掌握' },
      { title: '备件库存', text: '扫码出入库，库存实时可查' },
    ],
    links: [
      { title: '我的资产', url: '/pages/home/home', tab: true },
      { title: '维修订单', url: '/pages/goods/fix_list/fix_list' },
      { title: '消息中心', url: '/pages/users/message_center/index' },
      { title: '个人中心', url: '/pages/user/index', tab: true },
    ] as FrontLink[],
  })
  // 我的资产 carries the tab mark and goes through switchTab; 维修订单 has none and goes through
  // navigateTo.
  function open(link: FrontLink) {
    if (link.tab) ctx.nav.switchTab(link.url)
    else ctx.nav.navigateTo(link.url)
  }
  return { state, open, onLoad() {}, onShow() {} }
}
