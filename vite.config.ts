import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'
import { inlineEntryCss, preloadFirstScreen } from './scripts/vite/first-screen.ts'
import { pwaPlugins } from './scripts/vite/pwa.ts'
import { iconFont } from './scripts/vite/icons.ts'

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

/** The most gzipped JS the first screen may load: the entry chunk and the chunks it imports statically. */
export const FIRST_SCREEN_BUDGET = 42 * 1024

type BuiltChunk = { type: 'chunk'; fileName: string; code: string; isEntry: boolean; imports: string[] }

/** Gzipped bytes of the entry chunk and of every chunk it imports statically (dynamic imports left out). */
export function firstScreenBytes(outputs: Iterable<{ type: string }>): number {
  const chunks = new Map<string, BuiltChunk>()
  for (const o of outputs) if (o.type === 'chunk') chunks.set((o as BuiltChunk).fileName, o as BuiltChunk)
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !chunks.has(file)) return
    seen.add(file)
    chunks.get(file)!.imports.forEach(visit)
  }
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName)
  let bytes = 0
  for (const f of seen) bytes += gzipSync(chunks.get(f)!.code, { level: 9 }).length
  return bytes
}

/** Fails the build when the first screen's JS grows past the budget. */
export function firstScreenBudget(limit = FIRST_SCREEN_BUDGET): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    writeBundle(_options, bundle) {
      const bytes = firstScreenBytes(Object.values(bundle))
      if (bytes > limit) {
        this.error(
          `first screen JS is ${(bytes / 1024).toFixed(1)} KB gzipped, over its ${(limit / 1024).toFixed(1)} KB budget: ` +
            'load what the entry screen does not draw on first use',
        )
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

/** Whether a module id lies under one of the folders or is one of the files (given with "/"; ids may carry a query). */
function under(...paths: string[]) {
  return (id: string) => {
    const file = id.replace(/\\/g, '/')
    return paths.some((p) => file.includes(`/${p}`))
  }
}

/**
 * The deferred code in a few shared chunks instead of one per module, so that the member home and the feed
 * arrive in a few requests. The main chunk takes what start-up and the welcome screen run, and nothing else.
 *  - store: Pinia, the app store and the service operations the signed-in screens call;
 *  - kit: the kit's controls of the tab screens and the feed, with the tab bar, nav bar, menus, lists, the
 *    toast, the display filters and the shared components' registry (what every screen waits for: see
 *    src/pages.ts); the controls only other screens draw stay with them.
 */
export const chunkGroups = [
  { name: 'index', tags: ['$initial' as const], priority: 30 },
  {
    name: 'store',
    test: under('node_modules/pinia/', 'src/store/', 'src/services/modules/', 'src/utils/sendGuard.ts'),
    priority: 20,
  },
  {
    name: 'kit',
    test: under(
      ...['utils', 'composables', 'locale', 'style', 'badge', 'icon', 'loading', 'overlay', 'popup', 'toast']
        .concat(['swipe', 'swipe-item', 'tab', 'tabs', 'sticky', 'pull-refresh', 'image'])
        .map((c) => `node_modules/vant/es/${c}/`),
      'node_modules/@vant/use/',
      ...['AppTabbar.vue', 'AppNavBar.vue', 'BubblePopups.vue', 'LoadMore.vue', 'GoodsCard.vue', 'index.ts'].map(
        (f) => `src/components/${f}`,
      ),
      'src/components/community/',
      'src/composables/usePagedList.ts',
      'src/platform/web/feedback-toast.ts',
      'src/utils/filters.ts',
    ),
    priority: 10,
  },
]

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (command === 'build' && mode === 'production') checkApiBase(env.VITE_API_BASE)
  const target = process.env.SHOP_DEV_TARGET || 'http://127.0.0.1:8080'
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
      preloadFirstScreen('/pages/views/welcome/welcome'),
      inlineEntryCss(),
      iconFont(),
      ...pwaPlugins(),
      precompress(),
      firstScreenBudget(),
    ],
    // Every component of ours and of the kit we use is written with setup(): the Options API is left out.
    define: {
      __VUE_OPTIONS_API__: false,
      __VUE_PROD_DEVTOOLS__: false,
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { proxy: { '/qmrApp': { target, changeOrigin: false } } },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
    },
  }
})
