/**
 * Links that open the phone app: a member's share link (the registration screen with the
 * inviter's phone) arrives as the shop's https address, verified for the app on Android, or
 * through the app's own scheme. Only the registration screen is opened this way; any other
 * link leaves the app where it is.
 */
import type { AppPlugin } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'

export const APP_SCHEME = 'com.qelmora.shop'
const REGISTER = '/pages/views/register/register'

/** The screen a link opens (its path and query), or null for a link the app does not take. */
export function linkedScreen(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  let path: string
  let query: URLSearchParams
  if (url.protocol === `${APP_SCHEME}:`) {
    // com.qelmora.shop://register?referPhone=…
    path = `/${url.hostname}${url.pathname}`.replace(/\/+$/, '')
    query = url.searchParams
    if (path === '/register') path = REGISTER
  } else if (url.protocol === 'https:') {
    // https://<shop>/#/pages/views/register/register?referPhone=…
    const hash = url.hash.replace(/^#/, '')
    const at = hash.indexOf('?')
    path = at < 0 ? hash : hash.slice(0, at)
    query = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))
  } else {
    return null
  }
  if (path !== REGISTER) return null
  const referPhone = query.get('referPhone') ?? ''
  return /^\d{11}$/.test(referPhone) ? `${REGISTER}?referPhone=${referPhone}` : REGISTER
}

export type AppLinks = Pick<AppPlugin, 'addListener'>

/** Opens the registration screen of every share link the system hands the app. */
export function bindAppLinks(app: AppLinks, open: (url: string) => void): Promise<PluginListenerHandle> {
  return app.addListener('appUrlOpen', ({ url }) => {
    const screen = linkedScreen(url)
    if (screen) open(screen)
  })
}
