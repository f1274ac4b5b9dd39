import type { Plugin } from 'vite'

/**
 * Writes `build-info.json` beside the built page: the service address the build talks to.
 * The phone app's configuration reads it before packaging (capacitor.config.ts), since a
 * build with a relative address only works when the service itself serves the page.
 */
export function buildInfo(apiBase: string | undefined): Plugin {
  return {
    name: 'qm-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'build-info.json',
        source: `${JSON.stringify({ apiBase: apiBase || '/qmrApp/' })}\n`,
      })
    },
  }
}
