// The prefetch declarations of the pages: "src/pages/a/b.prefetch.ts" beside "src/pages/a/b.ts"
// declares the first requests of the route "/pages/a/b" (see prefetch.ts). They are not part of
// the entry (with the API modules they name they would weigh on the first paint): the build lists
// them for the idle prefetch, so that a later navigation finds them in the cache, and the one of
// the page the app starts on loads beside that page's code.
import type { PrefetchFn } from './prefetch'

const loaders = import.meta.glob<PrefetchFn>('../pages/**/*.prefetch.ts', { import: 'prefetch' })
const byRoute = new Map(Object.entries(loaders).map(([file, load]) => [file.slice(2).replace(/\.prefetch\.ts$/, ''), load]))
const loaded = new Map<string, PrefetchFn>()

/** The declaration of a route: at once when already loaded, else once it has arrived. */
export function prefetchFor(path: string): PrefetchFn | Promise<PrefetchFn | undefined> | undefined {
  const done = loaded.get(path)
  if (done) return done
  const load = byRoute.get(path)
  if (!load) return undefined
  return load().then(
    (fn) => {
      loaded.set(path, fn)
      return fn
    },
    // A declaration that cannot be loaded only loses its head start.
    () => undefined,
  )
}
