// The prefetch declarations of the pages: "src/pages/a/b.prefetch.ts" beside "src/pages/a/b.ts"
// declares the first requests of the route "/pages/a/b" (see prefetch.ts). They are part of the
// entry: small modules that name API calls, so that a navigation can start them at once.
import type { PrefetchFn } from './prefetch'

const modules = import.meta.glob<PrefetchFn>('../pages/**/*.prefetch.ts', { eager: true, import: 'prefetch' })

export const PREFETCHES: Readonly<Record<string, PrefetchFn>> = Object.freeze(
  Object.fromEntries(Object.entries(modules).map(([file, fn]) => [file.slice(2).replace(/\.prefetch\.ts$/, ''), fn])),
)
