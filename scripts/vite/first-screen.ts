import { resolve } from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import type { FirstScreenFiles } from '../../src/startup/first-screen'
import { EARLY_SCREENS } from '../../src/services/earlyList.ts'
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Bundles one start-up entry of the client (`src/startup/`) into a script written into the page: one minified
 * function run at once, with `define` written in place of its build-time names. It imports the modules that own
 * the header names, storage keys and paths; only what it uses of them comes along (they are read as free of side
 * effects: nothing of theirs runs but what the script calls).
 */
export async function inlineScript(
  entry: string,
  opts: { root: string; mode: string; define?: Record<string, unknown> },
) {
  const out = await build({
    configFile: false,
    root: opts.root,
    mode: opts.mode,
    logLevel: 'silent',
    publicDir: false,
    define: Object.fromEntries(Object.entries(opts.define ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      modulePreload: false,
      rolldownOptions: {
        input: resolve(opts.root, entry),
        treeshake: { moduleSideEffects: false },
        output: { format: 'iife' },
      },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out as Rollup.RollupOutput]).flatMap((o) => o.output)
  const chunk = outputs.find((o): o is OutputChunk => o.type === 'chunk')
  if (!chunk || outputs.length !== 1) throw new Error(`${entry}: the start-up script must be one file`)
  const code = chunk.code.trim()
  if (code.includes('</')) throw new Error(`${entry}: the start-up script cannot be written into the page`)
  return code
}

/**
 * Each screen is a chunk loaded after the main bundle has run. The page gets a
 * small table from the path of each screen start-up opens to that screen's
 * files, and an inline script asks for the files of the screen in the address
 * bar at once, in parallel with the main bundle, instead of one round trip later;
 * for the member home it asks for the screen's first data too (`src/startup/first-screen.ts`).
 */
export function preloadFirstScreen(entryPath: string): Plugin {
  let base = '/'
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(c) {
      base = c.base
      root = c.root
      mode = c.mode
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // Files by number: most screens share the kit's chunks, so each name is written once.
        const files: string[] = []
        const numbers = new Map<string, number>()
        const numberOf = (file: string) => {
          let n = numbers.get(file)
          if (n === undefined) {
            n = files.push(file) - 1
            numbers.set(file, n)
          }
          return n
        }
        // Only the screens start-up opens, those the entry chunk loads itself, and those whose first data the
        // start-up script asks for: the page, whose bytes and parsing come before anything else, stays small;
        // any other screen's files are asked for by the bundle, which has their loaders.
        const startUp = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.dynamicImports))
        const early = new Set(Object.keys(EARLY_SCREENS))
        // The other screens' loaders come beside the first screen after the entry (src/pages.ts).
        const viewLoaders = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages-views.ts'))
        const table: Record<string, [number[], number[]]> = {}
        for (const chunk of chunks) {
          const m = chunk.facadeModuleId?.match(/\/src(\/pages\/[^/]+\/([^/]+)\/\2)\.vue$/)
          if (!m || !chunk.isDynamicEntry || !(startUp.has(chunk.fileName) || early.has(m[1]))) continue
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
          if (viewLoaders) visit(viewLoaders)
          table[m[1]] = [[...js].map(numberOf), [...css].map(numberOf)]
        }
        const first: FirstScreenFiles = { files, table, base, entry: entryPath }
        const script = await inlineScript('src/startup/head.ts', {
          root,
          mode,
          define: { __FIRST_SCREEN_FILES__: first },
        })
        const bootPicture = await inlineScript('src/startup/body.ts', { root, mode })
        // Right after the bundle's own script tag: the bundle, the longest download the first screen waits for,
        // is asked for first and takes the connection the page came on; what this script asks for follows.
        const tag = `\n    <script>${script}</script>`
        const entry = html.match(/<script type="module"[^>]*><\/script>/)
        const at = entry ? entry.index! + entry[0].length : -1
        return {
          html: at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at),
          tags: [{ tag: 'script', children: bootPicture, injectTo: 'body-prepend' }],
        }
      },
    },
  }
}

/** Entry stylesheets up to this size are written into the page instead of linked. */
export const INLINE_CSS_LIMIT = 4096

/**
 * Writes the entry's small stylesheet into the page: a linked one holds the first paint for one more
 * round trip, which on a slow phone network costs more than its bytes. A disabled link to the same file
 * stays beside it, never fetched: the bundle's loader of screen files looks for a stylesheet link before
 * asking for a stylesheet a chunk names, and without one it would fetch the entry's again and hold that
 * screen until it arrived.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = Object.values(bundle).find((o) => o.type === 'asset' && o.fileName === file)
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          if (css.length > INLINE_CSS_LIMIT || css.includes('</')) return tag
          const href = tag.match(/href="([^"]+)"/)![1]
          return `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`
        })
      },
    },
  }
}
