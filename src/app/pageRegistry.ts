import { defineAsyncComponent, type Component } from 'vue'
import SimplePage from '@/components/SimplePage.vue'

// One lazy chunk per page: "/pages/a/b/c" is src/pages/a/b/c.vue. Routes without a file of
// their own show SimplePage with their title, so that no link is dead.
const files = import.meta.glob('../pages/**/*.vue')

const cache = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path)
  if (c) return c
  const loader = files['..' + path + '.vue']
  c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : SimplePage
  cache.set(path, c)
  return c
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
