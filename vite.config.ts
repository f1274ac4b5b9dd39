import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'
import type { Rollup } from 'vite'
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Each screen is a chunk loaded after the main bundle has run. The page gets a
 * small table from screen path to that screen's files, and an inline script
 * asks for the files of the screen in the address bar (or the entry screen)
 * at once, in parallel with the main bundle, instead of one round trip later.
 */
function preloadFirstScreen(entryPath: string): Plugin {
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

/** Writes .br and .gz copies of the text assets so the service can send them compressed. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|json|svg|txt)$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/** A production build talks to the shop service over HTTPS only (loopback and same origin excepted). */
export function checkApiBase(base: string | undefined): void {
  if (!base || base.startsWith('/')) return
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw new Error(`VITE_API_BASE is not a URL: ${base}`)
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || /^127\./.test(url.hostname)
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(`VITE_API_BASE must use https in a production build: ${base}`)
  }
  if (!url.pathname.endsWith('/qmrApp/')) {
    throw new Error(`VITE_API_BASE must end with "qmrApp/": ${base}`)
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (command === 'build' && mode === 'production') checkApiBase(env.VITE_API_BASE)
  const target = process.env.SHOP_DEV_TARGET || 'http://127.0.0.1:8080'
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      preloadFirstScreen('/pages/views/welcome/welcome'),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { proxy: { '/qmrApp': { target, changeOrigin: false } } },
    build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  }
})
