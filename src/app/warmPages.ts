// Pages whose code the browser fetches into its cache while idle after start-up (the build
// lists their files in index.html): the tab pages and the user centre's settings, messages and
// service menu. No imports: the build configuration reads this file.
export const WARM_PAGES: readonly string[] = Object.freeze([
  '/pages/index/index',
  '/pages/goods_cate/goods_cate',
  '/pages/order_addcart/order_addcart',
  '/pages/home/home',
  '/pages/user/index',
  '/pages/users/user_info/index',
  '/pages/users/message_center/index',
  '/pages/warehouse/stock/index',
  '/pages/fix/warehouse_list/warehouse_list',
  '/pages/fix/truck_list/truck_list',
  '/pages/fix/fix_list/fix_list',
  '/pages/users/user_address_list/index',
])
