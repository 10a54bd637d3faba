// Pages whose code the browser fetches into its cache while idle after the user's first tap (the
// build lists their files in index.html): the tab pages, the user centre's settings, messages and
// service menu, the goods page and the order lists. No imports: the build configuration reads
// this file.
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
  '/pages/goods_details/index',
  '/pages/goods/fix_list/fix_list',
  '/pages/provider/order_list/grab',
])
