// What the app knows of its pages beyond the start pages (startPages.ts): the code loader of every
// page ("/pages/a/b/c" is src/pages/a/b/c.vue) and every prefetch declaration. A chunk of its own,
// fetched with the user's first tap or key, or at once when the app starts on another page
// (pageRegistry.ts), so that the start-up code carries none of it.
import type { Component } from 'vue'

export const PAGE_FILES: Readonly<Record<string, () => Promise<Component>>> = import.meta.glob<Component>('../pages/**/*.vue')
export { PREFETCHES } from './prefetches'
