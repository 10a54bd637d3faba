import { defineAsyncComponent, defineComponent, h, reactive, type Component } from 'vue'
import SimplePage from '@/components/SimplePage.vue'
import loadFailed from '@/components/loadFailed.vue'

// One lazy chunk per page: "/pages/a/b/c" is src/pages/a/b/c.vue. Routes without a file of
// their own show SimplePage with their title, so that no link is dead.
const files = import.meta.glob('../pages/**/*.vue')

const cache = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path)
  if (c) return c
  const loader = files['..' + path + '.vue']
  c = loader ? lazyPage(loader as () => Promise<Component>) : SimplePage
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
  const load = path ? files['..' + path + '.vue'] : undefined
  return load ? load().then(() => {}, () => {}) : Promise.resolve()
}
