/*
 * Builds a small app once with the real Vite build and the plugin, into a temporary directory, and
 * checks what comes out. The first test reads the output: which style files remain, and whether a
 * script or the manifest still names one that is gone. The second runs page chunks in Node against
 * a minimal `document` and records what they add to it. Both only read the `out` directory, so
 * they can run in either order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { stylesInScripts } from './stylesInScripts'

// A small app: an entry with its own styles that loads three pages on demand; two pages use a
// shared part with styles of its own, and one of them overrides them. The third page keeps its
// style file (as the entry page does).
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
  'main.js': "import './main.css'\nglobalThis.pages = [() => import('./page1.js'), () => import('./page2.js'), () => import('./page3.js')]\n",
  'main.css': 'body{margin:0}',
  'shared.js': "import './shared.css'\nexport const part = () => 'part'\n",
  'shared.css': '.part{color:red}',
  'page1.js': "import { part } from './shared.js'\nimport './page1.css'\nexport default () => part() + 1\n",
  'page1.css': '.page .part{color:blue}',
  'page2.js': "import { part } from './shared.js'\nexport default () => part() + 2\n",
  'page3.js': "import './page3.css'\nexport default () => 3\n",
  'page3.css': '.three{margin:3px}',
}

let dir = ''
let out = ''
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'styles-in-scripts-'))
  for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), text)
  out = path.join(dir, 'dist')
  // `configFile: false` keeps the project's own Vite settings out of this build. The callback
  // returns every output name containing page3; the plugin compares only script names with that
  // list, so a style file's name in it has no effect.
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [stylesInScripts((bundle) => Object.keys(bundle).filter((f) => f.includes('page3')))], build: { outDir: out, manifest: true } })
}, 60000)
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('styles inside the scripts', () => {
  it('keeps only the entry’s and the kept page’s styles as files, and nothing names another style file', () => {
    const assets = fs.readdirSync(path.join(out, 'assets'))
    const css = assets.filter((f) => f.endsWith('.css'))
    const text = css.map((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8')).join('|')
    expect(css).toHaveLength(2)
    expect(text).toContain('margin:0')
    expect(text).toContain('margin:3px')
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toContain('rel="stylesheet"')
    // The preload lists of the dynamic imports and the manifest ask for no other style file.
    for (const f of assets.filter((a) => a.endsWith('.js'))) {
      // The pattern takes no slash, so a path such as assets/x.css yields x.css, which compares
      // directly with the directory listing.
      const named = fs.readFileSync(path.join(out, 'assets', f), 'utf8').match(/[\w.-]+\.css/g) ?? []
      expect(named.filter((n) => !css.includes(n)), f).toEqual([])
    }
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, { css?: string[] }>
    expect(Object.entries(manifest).filter(([, m]) => m.css?.length).map(([k]) => k).sort()).toEqual(['index.html', 'page3.js'])
  })

  it('adds a chunk’s styles when it runs, after those of what it imports, once', async () => {
    const added: { textContent: string }[] = []
    const g = globalThis as { document?: unknown }
    // `appendChild` has to return the element, as in a browser: the chunk's statement sets
    // `textContent` on the returned value. The text arrives after the push, and `added` shows it
    // because it holds the same object.
    g.document = { createElement: () => ({ textContent: '' }), head: { appendChild: <T extends { textContent: string }>(el: T) => (added.push(el), el) } }
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
      const load = (k: string) => import(pathToFileURL(path.join(out, manifest[k]!.file)).href)
      expect((await load('page1.js')).default()).toBe('part1')
      expect((await load('page2.js')).default()).toBe('part2')
      // Node evaluates a module once per URL, so the shared chunk that both pages import adds its
      // styles once, ahead of page1's own. The minifier has turned blue into #00f.
      expect(added.map((el) => el.textContent.trim())).toEqual(['.part{color:red}', '.page .part{color:#00f}'])
    } finally {
      delete g.document
    }
  })
})
