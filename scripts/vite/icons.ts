import { fileURLToPath } from 'node:url'
import type { PluginOption } from 'vite'

/** Our cut of the kit's icon stylesheet (written by scripts/make-icon-font.ts). */
export const ICON_CSS = fileURLToPath(new URL('../../src/styles/icons.css', import.meta.url))

/** The kit's icon stylesheet, however it is reached: 'vant/es/icon/index.css', '../../icon/index.css', … */
export const KIT_ICON_CSS = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

/**
 * The icon font the screens use. Every component of the kit that draws an icon
 * imports the kit's icon stylesheet, which holds all its glyphs and the whole
 * font; this swaps in ours, which holds only the glyphs the app draws. It holds
 * for every importer because the swap happens on the resolved file.
 */
export function iconFont(): PluginOption {
  return {
    name: 'icon-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // '../index.css' from the icon's own style module names it too.
      if (!/(?:^|[\\/])index\.css$/.test(source)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (resolved && KIT_ICON_CSS.test(resolved.id.split('?')[0])) return ICON_CSS
      return null
    },
  }
}
