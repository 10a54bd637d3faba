// The layout of docs/backend.md, checked: routes import no other route, seeds and data modules
// no route, the shared rules nothing but each other, and no module reaches itself again through
// its imports.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '..')

/**
 * Walks `dir` recursively and returns paths relative to ROOT with the platform's separator, the
 * form `importsOf` and `under` compare against. Tests and the helpers in server/test stay out, so
 * `server/limits.ts` is listed and `server/layout.test.ts` is not.
 */
function sources(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...sources(rel))
    else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !rel.startsWith(path.join('server', 'test'))) out.push(rel)
  }
  return out
}

const FILES = [...sources('server'), ...sources('src')]
const KNOWN = new Set(FILES)

/** The project files a module imports at run time (packages and type-only imports left out). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8')
  const out: string[] = []
  // The first branch takes static imports and re-exports, also those spread over several lines,
  // since `[^'"]*?` crosses line ends; the second takes `import('…')` with a literal path.
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s(?!type\s)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = m[1] ?? m[2]!
    // From server/limits.ts, `./db` becomes `server/db` and `@/api/members` becomes
    // `src/api/members`; a package such as `vitest` gives null and is skipped.
    const base = spec.startsWith('@/') ? path.join('src', spec.slice(2)) : spec.startsWith('.') ? path.join(path.dirname(file), spec) : null
    if (!base) continue
    const hit = [base, base + '.ts', base + '.vue', path.join(base, 'index.ts')].find((c) => KNOWN.has(path.normalize(c)))
    if (hit) out.push(path.normalize(hit))
  }
  return out
}

const GRAPH = new Map(FILES.map((f) => [f, importsOf(f)]))
/**
 * The trailing separator keeps a sibling such as `server/routes.ts` from counting as inside
 * `server/routes`.
 */
const under = (dir: string) => (f: string) => f.startsWith(path.join(...dir.split('/')) + path.sep)

describe('backend layout', () => {
  it.each([
    ['a route', 'server/routes', 'server/routes'],
    ['a seed', 'server/seed', 'server/routes'],
    ['a data module', 'server/data', 'server/routes'],
  ])('%s imports no route module', (_n, from, banned) => {
    const bad = FILES.filter(under(from)).flatMap((f) => GRAPH.get(f)!.filter(under(banned)).map((t) => `${f} → ${t}`))
    expect(bad).toEqual([])
  })

  it('the shared rules import only each other', () => {
    const bad = FILES.filter(under('src/shared')).flatMap((f) => GRAPH.get(f)!.filter((t) => !under('src/shared')(t)).map((t) => `${f} → ${t}`))
    expect(bad).toEqual([])
  })

  it('has no import circle', () => {
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const stack: string[] = []
    // Depth-first walk: 'open' modules are on the current path, 'done' ones are fully explored.
    // With a → b → c → b the stack is [a, b, c] when b turns up open again, so the circle is
    // reported as "b → c → b".
    const visit = (f: string) => {
      state.set(f, 'open')
      stack.push(f)
      for (const t of GRAPH.get(f) ?? []) {
        if (state.get(t) === 'open') circles.push([...stack.slice(stack.indexOf(t)), t].join(' → '))
        else if (!state.has(t)) visit(t)
      }
      stack.pop()
      state.set(f, 'done')
    }
    // Starts from every unvisited file, because no single module need reach all the others.
    for (const f of FILES) if (!state.has(f)) visit(f)
    expect(circles).toEqual([])
  })
})
