// Builds the backend to one JavaScript file, dist-server/main.js, with esbuild: what `npm run
// serve` runs without TypeScript tools. Packages stay outside the bundle (the runtime
// dependencies of package.json); the route modules are listed at build time, and paths the
// sources take from their own location keep pointing into server/ (its fixed pictures).
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'dist-server')
const routes = path.join(root, 'server', 'routes')

fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })
// The modules the backend loads from server/routes/ when it runs from its sources.
const files = fs.readdirSync(routes).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
const list = path.join(out, 'modules.ts')
fs.writeFileSync(
  list,
  files.map((f, i) => `import m${i} from '../server/routes/${f}'`).join('\n') +
    `\n;(globalThis as { __veltrinModules?: unknown[] }).__veltrinModules = [${files.map((_, i) => `m${i}`).join(', ')}]\n`,
)
const entry = path.join(out, 'entry.ts')
fs.writeFileSync(entry, "import './modules.ts'\nimport '../server/main.ts'\n")

/** `import.meta.url` of a source file, as the place it has in the source tree. */
const sourceUrls = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const rel = path.relative(root, args.path).split(path.sep).join('/')
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify('../' + rel)}, import.meta.url).href`), loader: 'ts' }
    })
  },
}

await build({
  entryPoints: [entry],
  outfile: path.join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  plugins: [sourceUrls],
  logLevel: 'warning',
})
fs.rmSync(list)
fs.rmSync(entry)
console.log('backend built: dist-server/main.js')
