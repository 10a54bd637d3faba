// The prefetch declarations of the pages: "src/pages/a/b.prefetch.ts" beside "src/pages/a/b.ts"
// declares the first requests of the route "/pages/a/b" (see prefetch.ts). Small modules that
// name API calls, so that a navigation can start them at once. The whole table travels in the
// page catalogue (pageCatalogue.ts); the start pages' own are in the start-up code (startPages.ts).
import { byRoute, type PrefetchFn } from './prefetch'

export const PREFETCHES: Readonly<Record<string, PrefetchFn>> = byRoute(import.meta.glob<PrefetchFn>('../pages/**/*.prefetch.ts', { eager: true, import: 'prefetch' }))
