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

export function hasOwnPage(path: string): boolean {
  return '..' + path + '.vue' in files
}

/**
 * Fetches the code of pages (and what it imports) without showing them, so that a later tap
 * finds it there. Failures are left to the page's own load.
 */
export function warmPages(paths: readonly string[]): void {
  for (const p of paths) void files['..' + p + '.vue']?.().catch(() => {})
}
