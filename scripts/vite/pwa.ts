import type { PluginOption } from 'vite'

/** The web app manifest and the service worker of the installable client. */
export function pwaPlugins(): PluginOption[] {
  return []
}
