// The pages the app may show before the user's first tap: the five tabs (the entry page is one of
// them) and the login page. Their code loaders and prefetch declarations are part of the start-up
// code; those of every other page are in the page catalogue (pageCatalogue.ts), which is fetched
// with the user's first tap or key, or at once when the app starts on another page. The patterns
// are written out (the build reads them); a test checks them against the tab bar.
import type { Component } from 'vue'
import { byRoute, type PrefetchFn } from './prefetch'

export const START_FILES: Readonly<Record<string, () => Promise<Component>>> = import.meta.glob<Component>([
  '../pages/index/index.vue',
  '../pages/goods_cate/goods_cate.vue',
  '../pages/order_addcart/order_addcart.vue',
  '../pages/home/home.vue',
  '../pages/user/index.vue',
  '../pages/users/login/index.vue',
])

export const START_PREFETCHES: Readonly<Record<string, PrefetchFn>> = byRoute(import.meta.glob<PrefetchFn>([
  '../pages/index/index.prefetch.ts',
  '../pages/goods_cate/goods_cate.prefetch.ts',
  '../pages/order_addcart/order_addcart.prefetch.ts',
  '../pages/home/home.prefetch.ts',
  '../pages/user/index.prefetch.ts',
  '../pages/users/login/index.prefetch.ts',
], { eager: true, import: 'prefetch' }))
