import { inject, onBeforeUnmount, onMounted, provide, type InjectionKey } from 'vue'
import { pageContext, type AppContext } from './context'
import type { PageEntry, PageHooks, PageStack } from './pageStack'

const APP: InjectionKey<AppContext & { stack: PageStack }> = Symbol('app')
const ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function provideApp(ctx: AppContext & { stack: PageStack }) {
  provide(APP, ctx)
}

// One page context per stack entry, shared by the page and its components.
const perPage = new WeakMap<PageEntry, AppContext & { stack: PageStack }>()

/** The app context, inside any component; inside a page, with that page's own `Tips`. */
export function useApp(): AppContext & { stack: PageStack } {
  const ctx = inject(APP)
  if (!ctx) throw new Error('useApp outside the app')
  const entry = inject(ENTRY, undefined)
  if (!entry) return ctx
  let own = perPage.get(entry)
  if (!own) perPage.set(entry, (own = pageContext(ctx, entry.key)))
  return own
}

export function providePageEntry(e: PageEntry) {
  provide(ENTRY, e)
}

/** The page this component belongs to, if any. */
export function usePageEntry(): PageEntry | undefined {
  return inject(ENTRY, undefined)
}

/**
 * Binds a page module's lifecycle to its place on the stack: load once with the query when
 * mounted, show and hide as it comes on top or is covered, unload when popped.
 */
export function usePage<T extends PageHooks>(page: T): T {
  const ctx = useApp()
  const entry = inject(ENTRY, undefined)
  onMounted(() => {
    if (entry) ctx.stack.bind(entry, page)
  })
  onBeforeUnmount(() => {
    if (entry?.loaded) {
      entry.loaded = false
      page.onUnload?.()
    }
  })
  return page
}
