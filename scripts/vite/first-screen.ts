import type { Plugin, Rollup } from 'vite'
import { EARLY_CALLS, EARLY_SCREEN, FIRST_PICTURES, FIRST_POSTER_KEY, earlyKey } from '../../src/services/earlyList'
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The home's first requests, for the start-up script (`p` is the screen in the
 * address bar): with a member's session stored and the member home in the
 * address bar, it sends the requests of `EARLY_CALLS` as the request function
 * would send them (headers, token, user id, cache-buster). It asks at once for
 * the first poster's picture the home showed last time (`FIRST_POSTER_KEY`),
 * and for the list's first picture when the list arrives naming another. A screen with a
 * fixed largest picture (`FIRST_PICTURES`) gets that picture asked for at once.
 * `src/services/early.ts` hands the replies over to the request function.
 */
export function earlyScript(apiBase: string): string {
  const calls = EARLY_CALLS.map((c) => {
    const query = new URLSearchParams(Object.entries(c.data).map(([k, v]) => [k, String(v)])).toString()
    return [earlyKey(c.url, c.data), `${apiBase}${c.url}?${query ? query + '&' : ''}`, c.poster ? 1 : 0]
  })
  // m: asks for a picture at high priority; g: a stored value as the storage service reads it ('' when absent).
  return (
    `function m(h){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=h;l.fetchPriority='high';document.head.appendChild(l)}` +
    `var q=${JSON.stringify(FIRST_PICTURES)}[p];if(q){m(q);document.documentElement.setAttribute('data-boot-picture',q)}` +
    `if(p===${JSON.stringify(EARLY_SCREEN)})try{var g=function(k){var v=localStorage.getItem('qm:'+k);if(v===null)return'';try{v=JSON.parse(v)}catch(x){}return v===null?'':v},` +
    `k=g('token'),u=g('userId');` +
    `if(k!==''&&(typeof u=='number'||typeof u=='string'&&u!=='')&&String(g('currentEnvironment'))!=='1'){k=String(k);` +
    `var w=window.__qmEarly={t:k,u:String(u),a:Date.now(),r:{}},o=g(${JSON.stringify(FIRST_POSTER_KEY)});if(typeof o!='string')o='';if(o)m(o);` +
    `${JSON.stringify(calls)}.forEach(function(c){w.r[c[0]]=fetch(c[1]+'_='+Date.now()+'&userId='+encodeURIComponent(u),{headers:{'X-Requested-With':'XMLHttpRequest',Accept:'application/json','Content-Type':'application/json; charset=UTF-8',token:k},cache:'no-store'})` +
    `.then(function(r){return r.text().then(function(x){if(c[2])try{var i=JSON.parse(x).data.list[0].img;if(i&&i!==o)m(i)}catch(y){}return{s:r.status,x:x}})})` +
    `.catch(function(){return{s:0,x:''}})})}}catch(x){}`
  )
}

/**
 * Draws the first screen's fixed picture (see `FIRST_PICTURES`) as soon as the page's body starts, before any
 * bundle has run, at the place and size the screen draws it (`#boot-picture` in index.html's style); the screen,
 * drawn over it, takes it away when it leaves.
 */
export const BOOT_PICTURE_SCRIPT =
  `(function(){var q=document.documentElement.getAttribute('data-boot-picture');if(!q)return;` +
  `var i=document.createElement('img');i.id='boot-picture';i.alt='';i.setAttribute('aria-hidden','true');` +
  `i.width=375;i.height=812;i.fetchPriority='high';i.src=q;document.body.appendChild(i)})()`

/**
 * Each screen is a chunk loaded after the main bundle has run. The page gets a
 * small table from the path of each screen start-up opens to that screen's
 * files, and an inline script asks for the files of the screen in the address
 * bar at once, in parallel with the main bundle, instead of one round trip later;
 * for the member home it asks for the screen's first data too (`earlyScript`).
 */
export function preloadFirstScreen(entryPath: string): Plugin {
  let base = '/'
  let apiBase = '/qmrApp/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(c) {
      base = c.base
      apiBase = (c.env.VITE_API_BASE as string | undefined) || apiBase
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
        // Only the screens start-up opens, those the entry chunk loads itself: the page, whose bytes and
        // parsing come before anything else, stays small; any other screen's files are asked for by the
        // bundle, which has their loaders.
        const startUp = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.dynamicImports))
        // The other screens' loaders come beside the first screen after the entry (src/pages.ts).
        const viewLoaders = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages-views.ts'))
        const table: Record<string, [number[], number[]]> = {}
        for (const chunk of chunks) {
          const m = chunk.facadeModuleId?.match(/\/src(\/pages\/[^/]+\/([^/]+)\/\2)\.vue$/)
          if (!m || !chunk.isDynamicEntry || !startUp.has(chunk.fileName)) continue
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
        const script =
          `(function(){var f=${JSON.stringify(files)},t=${JSON.stringify(table)},b=${JSON.stringify(base)};` +
          `var p=decodeURIComponent(location.hash.slice(1)).split('?')[0]||${JSON.stringify(entryPath)},e=t[p];` +
          earlyScript(apiBase) +
          `if(!e)return;` +
          `function a(r,h,s){var l=document.createElement('link');l.rel=r;l.href=b+f[h];if(s)l.as=s;l.crossOrigin='';document.head.appendChild(l)}` +
          `e[0].forEach(function(h){a('modulepreload',h)});e[1].forEach(function(h){a('preload',h,'style')})})()`
        // Right after the bundle's own script tag: the bundle, the longest download the first screen waits for,
        // is asked for first and takes the connection the page came on; what this script asks for follows.
        const tag = `\n    <script>${script}</script>`
        const entry = html.match(/<script type="module"[^>]*><\/script>/)
        const at = entry ? entry.index! + entry[0].length : -1
        return {
          html: at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at),
          tags: [{ tag: 'script', children: BOOT_PICTURE_SCRIPT, injectTo: 'body-prepend' }],
        }
      },
    },
  }
}

/** Entry stylesheets up to this size are written into the page instead of linked. */
export const INLINE_CSS_LIMIT = 4096

/**
 * Writes the entry's small stylesheet into the page: a linked one holds the first paint for one more
 * round trip, which on a slow phone network costs more than its bytes.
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
          return css.length <= INLINE_CSS_LIMIT && !css.includes('</') ? `<style>${css}</style>` : tag
        })
      },
    },
  }
}
