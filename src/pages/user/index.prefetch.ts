import type { PrefetchFn } from '@/app/prefetch'
import { createShopApi } from '@/api/shop'
import { createDeviceApi } from '@/api/device'

/** The user centre's first show: the user record, the unit check and the menus. */
export const prefetch: PrefetchFn = ({ request }) => {
  const shop = createShopApi(request)
  void shop.getUserInfo()
  void createDeviceApi(request).getUnitCheck()
  void shop.getMenuList()
}
