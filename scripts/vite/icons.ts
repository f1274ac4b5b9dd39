import type { PluginOption } from 'vite'

/** The icon font the screens use. */
export function iconFont(): PluginOption {
  return null
}
