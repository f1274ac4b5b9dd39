import type { Plugin, Rollup } from 'vite'
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Each screen is a chunk loaded after the main bundle has run. The page gets a
 * small table from screen path to that screen's files, and an inline script
 * asks for the files of the screen in the address bar (or the entry screen)
 * at once, in parallel with the main bundle, instead of one round trip later.
 */
export function preloadFirstScreen(entryPath: string): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const table: Record<string, [string[], string[]]> = {}
        for (const chunk of chunks) {
          const m = chunk.facadeModuleId?.match(/\/src(\/pages\/[^/]+\/([^/]+)\/\2)\.vue$/)
          if (!m || !chunk.isDynamicEntry) continue
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (c: OutputChunk) => {
            if (c.isEntry || js.has(c.fileName)) return
            js.add(c.fileName)
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
            for (const i of c.imports) {
              const dep = byFile.get(i)
              if (dep) visit(dep)
            }
          }
          visit(chunk)
          table[m[1]] = [[...js], [...css]]
        }
        const script =
          `(function(){var t=${JSON.stringify(table)},b=${JSON.stringify(base)};` +
          `var p=decodeURIComponent(location.hash.slice(1)).split('?')[0]||${JSON.stringify(entryPath)},e=t[p];if(!e)return;` +
          `function a(r,h,s){var l=document.createElement('link');l.rel=r;l.href=b+h;if(s)l.as=s;l.crossOrigin='';document.head.appendChild(l)}` +
          `e[0].forEach(function(h){a('modulepreload',h)});e[1].forEach(function(h){a('preload',h,'style')})})()`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}
