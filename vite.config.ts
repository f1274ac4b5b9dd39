import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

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
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { proxy: { '/qmrApp': { target, changeOrigin: false } } },
    build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  }
})
