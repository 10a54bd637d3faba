// Each chunk brings its styles inside its script: when the chunk runs, before any of its
// components mounts, it adds one <style> element with them to the head. A page after a tap then
// loads only scripts, half the files a chunk with a style file of its own would cost. The
// styles of the entry and of what it imports statically stay files, linked from index.html, so
// that they apply from the first paint on and come before every style a chunk adds later; so do
// those of the chunks that `alsoKeep` names (the entry page's, preloaded with the entry).
//
// Order: a module runs after the modules it imports, so a chunk's styles land after those of the
// chunks it imports (Vant's base styles before the page styles that override them), and each
// chunk adds its own once, when it first runs. The content policy allows style elements
// (`style-src 'unsafe-inline'`, server/headers.ts).
import type { Plugin, Rollup } from 'vite'

type Bundle = Rollup.OutputBundle

/** The chunks whose styles stay files: the entry and everything it imports statically. */
function chunksWithStyleFiles(bundle: Bundle): Set<string> {
  const keep = new Set<string>()
  const walk = (name: string) => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || keep.has(name)) return
    keep.add(name)
    c.imports.forEach(walk)
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName)
  return keep
}

/** The statement that adds `css` to the document once the chunk runs. */
const styleStatement = (css: string) => `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};`

export function stylesInScripts(alsoKeep: (bundle: Bundle) => Iterable<string> = () => []): Plugin {
  return {
    name: 'vt-styles-in-scripts',
    apply: 'build',
    // After Vite has written the chunks' style files and index.html, before it writes the
    // preload lists of the dynamic imports, the manifest and the files: none of them then
    // names a style file that no longer exists.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const keep = chunksWithStyleFiles(bundle)
      for (const f of alsoKeep(bundle)) keep.add(f)
      const moved = new Set<string>()
      for (const chunk of Object.values(bundle)) {
        const css = chunk.type === 'chunk' ? chunk.viteMetadata?.importedCss : undefined
        if (chunk.type !== 'chunk' || !css?.size || keep.has(chunk.fileName)) continue
        let text = ''
        for (const f of css) {
          const asset = bundle[f]
          if (asset?.type !== 'asset') this.error(`The styles ${f} of ${chunk.fileName} are not in the build`)
          text += typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          moved.add(f)
        }
        // Import declarations run first wherever they stand, so the statement may open the file
        // (on its first line: a source map's later lines stay true).
        chunk.code = styleStatement(text) + chunk.code
        css.clear()
      }
      // A style file that a kept chunk still lists stays; the others are in their scripts now.
      for (const c of Object.values(bundle)) if (c.type === 'chunk') for (const f of c.viteMetadata?.importedCss ?? []) moved.delete(f)
      for (const f of moved) delete bundle[f]
    },
  }
}
