import type { PrefetchFn } from '@/app/prefetch'
import { createShopApi } from '@/api/shop'
import { createAccountApi } from '@/api/account'

/** Settings: the user record and the quiet version check of the load step. */
export const prefetch: PrefetchFn = ({ request }) => {
  void createShopApi(request).getUserInfo()
  void createAccountApi(request).getAppVersion()
}
