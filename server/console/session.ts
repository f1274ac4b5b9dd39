import type { FastifyRequest } from 'fastify'
import { createHmac } from 'node:crypto'

/** The console's session cookie, its CSRF header and the words of its refusals (shared by the plugin and its routes). */
export const SESSION_COOKIE = 'qm_console'
export const CSRF_HEADER = 'x-csrf-token'
export const CONSOLE_PATH = '/console/'

export const CONSOLE_TEXT = {
  signIn: '请先登录',
  expired: '登录已超时，请重新登录',
  forbidden: '您没有此操作的权限',
  csrf: '请求校验失败，请刷新页面后重试',
  busy: '服务繁忙，请稍后再试',
  notFound: '接口不存在',
} as const

/** The per-session token every change must carry in its header; worked out from the session's own token. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('hex')
}

/** HTTPS as the caller saw it (the trusted proxy's X-Forwarded-Proto when the app trusts one), or production. */
export function secureCookies(req: FastifyRequest): boolean {
  return req.protocol === 'https' || req.server.shopConfig.mode === 'production'
}
