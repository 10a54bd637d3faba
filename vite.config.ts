/// <reference types="vitest/config" />
import fs from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './scripts/pwa.ts'
import { stylesInScripts } from './scripts/stylesInScripts.ts'
import pkg from './package.json' with { type: 'json' }
import { WARM_PAGES } from './src/app/warmPages.ts'

// The local backend that `npm run dev` proxies to (started with `npm run server`).
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'
const src = (p: string) => fileURLToPath(new URL('./src/' + p, import.meta.url))

/**
 * Vant's icon styles without the icon font: every Vant component's style imports
 * vant/es/icon/index.css, whose font alone is 28 KiB gzip. It is replaced by the few glyphs the
 * app shows, drawn as SVG (src/app/vantIcons.css).
 */
function vantIconsWithoutFont(): Plugin {
  const ours = src('app/vantIcons.css')
  return {
    name: 'vt-vant-icons',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      this.addWatchFile(ours)
      return fs.readFileSync(ours, 'utf8')
    },
  }
}

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>

/** The chunk files a chunk needs: itself and what it imports (their styles are inside them). */
function chunkFiles(bundle: Bundle, start: string, skip: Set<string>) {
  const files = new Set<string>()
  const walk = (name: string) => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || files.has(name) || skip.has(name)) return
    files.add(name)
    c.imports.forEach(walk)
  }
  walk(start)
  return files
}

/** The entry's chunk and what it imports statically (Vue). */
function entryChunks(bundle: Bundle): Set<string> {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
  return new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
}

/** The chunks of the entry page beyond the entry: its own and what it imports (its Vant parts). */
function entryPageChunks(bundle: Bundle, page: string): Set<string> {
  const pageChunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(page))
  return pageChunk ? chunkFiles(bundle, pageChunk.fileName, entryChunks(bundle)) : new Set()
}

/**
 * The entry page's code is asked for with the entry, not after it has run: its chunks and their
 * styles get preload links in index.html. The code of `warm` pages and of the `warmModules`
 * (DOMPurify) is listed in index.html for the app to prefetch while idle after the first paint
 * (fetched into the cache, run only when a page needs it).
 */
function preloadEntryPage(page: string, warm: readonly string[], warmModules: RegExp): Plugin {
  return {
    name: 'vt-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const first = entryPageChunks(bundle, page)
        if (!first.size) return []
        const loaded = new Set([...entryChunks(bundle), ...first])
        const later = new Set<string>()
        const targets = [
          ...warm.map((p) => chunks.find((c) => c.facadeModuleId?.endsWith('/src' + p + '.vue'))),
          ...chunks.filter((c) => c.moduleIds.some((id) => warmModules.test(id))),
        ]
        for (const c of targets) if (c) for (const f of chunkFiles(bundle, c.fileName, loaded)) later.add('/' + f)
        const styles = [...first].flatMap((f) => { const c = bundle[f]; return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [] })
        return [
          // The entry page's chunk and everything it imports (its Vant parts), with their styles:
          // the first paint needs them all, and asked for with the entry they arrive while the
          // entry runs, instead of a round trip after it (measured: a third less time to the
          // first paint on the bench's phone). Their styles stay files (see stylesInScripts
          // below): preloaded beside the scripts, the page painted ~50 ms sooner on the bench's
          // phone than with its styles inside its scripts.
          ...[...first].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
          { tag: 'script', attrs: { type: 'application/json', id: 'vt-idle-files' }, children: JSON.stringify([...later]), injectTo: 'body' as const },
        ]
      },
    },
  }
}

// Vant's small component chunks travel in a few groups instead of a dozen pieces: the shared
// helpers, base styles, icon, badge and loading spinner that every Vant part needs (`vant-base`;
// the entry page shows no Vant part); the form parts that most pages with a form or a window use
// (cells, buttons, popups); and the field, which only a few forms and the prompt use. Every other
// part (the swipe of the goods pictures among them) goes where the bundler puts it by its users:
// into the page that alone uses it, or into a chunk of its own shared by the few pages that do
// (the switch, the stepper), so a page never loads parts it does not show. The overlays used on
// demand (toasts and dialogs, sheets, pickers, the image preview, and the parts only they use)
// stay with the code that loads them on first use.
const VANT = /[\\/]node_modules[\\/](vant[\\/]es|@vant[\\/]use|@vant[\\/]popperjs)[\\/]/
const VANT_ON_DEMAND = /[\\/]vant[\\/]es[\\/](toast|dialog|image-preview|action-sheet|picker|picker-group|area|action-bar|action-bar-button|tabs|tab|sticky|image)[\\/]/
const VANT_ENTRY = /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|style|swipe|swipe-item|badge|locale|loading|icon|config-provider)[\\/]|@vant[\\/]use[\\/])/
const VANT_OTHER_LANG = /[\\/]vant[\\/]es[\\/]locale[\\/]lang[\\/](?!zh-CN\.)/
const VANT_FORM = /[\\/]vant[\\/]es[\\/](cell|cell-group|button|popup|overlay)[\\/]/
/**
 * In VANT_ENTRY from when the entry page had Vant slides; now a group of its own, its styles with
 * it: the pickers and the image preview use its code without its styles, and left to the bundler
 * the styles alone made a file of 0.1 KiB.
 */
const VANT_SWIPE = /[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/
const VANT_FIELD = /[\\/]vant[\\/]es[\\/]field[\\/]/
const APP_SHARED = /[\\/]src[\\/](components|app|api|shared|platform)[\\/]/
/** A module of APP_SHARED goes into `common` when this many pages (or more) use it. */
const COMMON_SHARE = 12
type Chunking = { getModuleInfo(id: string): { importedIds: readonly string[]; dynamicImporters: readonly string[] } | null }
/** Whether a module belongs in `common`: not part of the first paint, nor loaded on its own (a dynamic import's target keeps its chunk). */
const commonName = (id: string, ctx: Chunking): string | null => (inStart(id, ctx) || (ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0 ? null : 'common')
const startModules = new WeakMap<Chunking, Set<string>>()
/**
 * Whether a module is part of the first paint: what src/main.ts and the entry page import,
 * statically, all the way down (worked out once per build, on its chunking context).
 */
function inStart(id: string, ctx: Chunking): boolean {
  let set = startModules.get(ctx)
  if (!set) {
    set = new Set()
    const todo = [src('main.ts'), src('pages/index/index.vue')]
    while (todo.length) {
      const m = todo.pop()!
      if (set.has(m)) continue
      set.add(m)
      todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []))
    }
    startModules.set(ctx, set)
  }
  return set.has(id)
}
function vantGroup(id: string): string | null {
  // Other languages than Chinese come with the language switch (src/app/vantLocale.ts).
  if (!VANT.test(id) || VANT_ON_DEMAND.test(id) || VANT_OTHER_LANG.test(id)) return null
  if (VANT_SWIPE.test(id)) return 'vant-swipe'
  return VANT_ENTRY.test(id) ? 'vant-base' : VANT_FORM.test(id) ? 'vant-form' : VANT_FIELD.test(id) ? 'vant-field' : null
}

/**
 * A chunk of Vant parts that the bundler made on its own is named after its first part (the
 * bundler names it after Vant's style module, `style`): `vant-switch-<hash>.js`.
 */
function chunkFileNames(c: { name: string; moduleIds: string[] }): string {
  const part = c.name === 'style' ? c.moduleIds.map((id) => /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]/.exec(id)?.[1]).find(Boolean) : undefined
  return `assets/${part ? 'vant-' + part : '[name]'}-[hash].js`
}

/** The page the app opens on: its code and styles are preloaded with the entry. */
const ENTRY_PAGE = '/src/pages/index/index.vue'

export default defineConfig({
  plugins: [
    vantIconsWithoutFont(),
    vue(),
    // Vant components used in templates are imported one by one, with their styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadEntryPage(ENTRY_PAGE, WARM_PAGES, /[\\/]node_modules[\\/]dompurify[\\/]/),
    // Every chunk but the entry and the entry page carries its styles inside its script
    // (scripts/stylesInScripts.ts).
    stylesInScripts((bundle) => entryPageChunks(bundle, ENTRY_PAGE)),
    // The manifest and the service worker (scripts/pwa.ts).
    VitePWA(pwaOptions(pkg.version)),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  // Every component is written with `setup`: Vue's options API is left out of the bundle.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    proxy: {
      '/api': backend,
      '/erpapi': backend,
      '/shopapi': backend,
      '/fs': backend,
      // The payer's page that a shared payment code opens.
      '/pay/': backend,
    },
  },
  build: {
    target: 'es2020',
    // Browsers without `modulepreload` (none this app supports) would only fetch the preloaded
    // files later, when imported: no polyfill in the entry.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        chunkFileNames,
        codeSplitting: {
          // A group holds only what it names.
          includeDependenciesRecursively: false,
          groups: [
            // Vue's packages in one file: the start-up needs all of them, and one file of them
            // compresses better and costs one request instead of three.
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue[\\/](runtime-dom|runtime-core|reactivity|shared)|vue)[\\/]/, priority: 3 },
            ...['vant-base', 'vant-form', 'vant-field', 'vant-swipe'].map((name) => ({ name, test: (id: string) => vantGroup(id) === name, priority: 2 })),
            // The app's own helpers and components that many pages use (the rules, lists, empty and
            // failure states, the shop and device calls, money): one chunk instead of a dozen small
            // ones. What the start-up code and the entry page use stays with them.
            { name: commonName, debugName: 'common', test: APP_SHARED, minShareCount: COMMON_SHARE, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    // A backend test server (a fresh database, its steps and seed) may start slowly on a busy machine.
    hookTimeout: 60000,
    pool: 'forks',
  },
})
