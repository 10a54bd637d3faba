import { defineAsyncComponent, defineComponent, h, reactive, type Component } from 'vue'
import SimplePage from '@/components/SimplePage.vue'
import loadFailed from '@/components/loadFailed.vue'
import type { PrefetchFn } from './prefetch'
import { START_FILES } from './startPages'

// One lazy chunk per page: "/pages/a/b/c" is src/pages/a/b/c.vue. Routes without a file of
// their own show SimplePage with their title, so that no link is dead. The start pages' loaders
// are in the start-up code, every other page's in the page catalogue.
type Catalogue = typeof import('./pageCatalogue')
let catalogue: Promise<Catalogue> | null = null

/** The page catalogue (every page's loader and prefetch declaration), fetched once; a failure is tried again on the next call. */
export function loadCatalogue(): Promise<Catalogue> {
  catalogue ??= import('./pageCatalogue').catch((e: unknown) => {
    catalogue = null
    throw e
  })
  return catalogue
}

/** Every prefetch declaration, from the catalogue. */
export const loadPrefetches = (): Promise<Readonly<Record<string, PrefetchFn>>> => loadCatalogue().then((c) => c.PREFETCHES)

/** The loader of a page's code: none for a route without a file. */
export async function pageLoader(path: string): Promise<(() => Promise<Component>) | undefined> {
  const key = '..' + path + '.vue'
  return START_FILES[key] ?? (await loadCatalogue()).PAGE_FILES[key]
}

/** Whether a page is one of the start pages (the tabs and the login page), whose code the start-up knows. */
export const isStartPage = (path: string | undefined): boolean => !!path && !!START_FILES['..' + path + '.vue']

const cache = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path)
  if (c) return c
  const start = START_FILES['..' + path + '.vue']
  c = lazyPage(start ?? (() => pageLoader(path).then((load) => (load ? load() : SimplePage))))
  cache.set(path, c)
  return c
}

/**
 * A page whose code is fetched when it is first shown. When the fetch fails (no network, the
 * server gone), the page says so with "重新加载", which fetches it again, instead of staying blank.
 */
export function lazyPage(loader: () => Promise<Component>): Component {
  const failure = reactive({ retry: null as null | (() => void) })
  const Waiting = defineComponent({
    name: 'PageCodeWaiting',
    setup: () => () => failure.retry
      ? h(loadFailed, {
        title: '页面加载失败，请检查网络后重试',
        onRetry: () => {
          const again = failure.retry
          failure.retry = null
          again?.()
        },
      })
      : null,
  })
  // While it loads nothing shows (as before); a failure keeps the loading state and its retry.
  return defineAsyncComponent({ loader, loadingComponent: Waiting, delay: 0, onError: (_e, retry) => { failure.retry = retry } })
}


/**
 * Starts loading a page's code (and what it imports) now, before the page is rendered: the app
 * does so for the page it starts on, while the rest of the start-up runs. Settles when the code
 * is there or could not be loaded (a failure is left to the page's own load).
 */
export function preloadPage(path: string | undefined): Promise<void> {
  if (!path) return Promise.resolve()
  return pageLoader(path).then((load) => load?.()).then(() => {}, () => {})
}
