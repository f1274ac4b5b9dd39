import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Params } from './params'
import { Refusal, SessionExpired } from './errors'

export { Refusal, SessionExpired }
export type { Params }

export interface Envelope {
  flag: 0 | 1
  message: string
  data: Record<string, unknown>
  code: string
}

export const SESSION_EXPIRED_TEXT = '当前登录信息已经失效请重新登录'
export const BUSY_TEXT = '服务繁忙，请稍后重试'

export function ok(data: Record<string, unknown> = {}, message = '成功'): Envelope {
  return { flag: 1, message, data, code: '200' }
}

export function fail(message: string): Envelope {
  return { flag: 0, message, data: {}, code: '200' }
}

export function expired(): Envelope {
  return { flag: 0, message: SESSION_EXPIRED_TEXT, data: {}, code: '501' }
}

export interface OpCtx {
  db: Database
  config: ServerConfig
  /** The session's user; 0 on an open operation called without a valid session. */
  userId: number
  p: Params
  req: FastifyRequest
  reply: FastifyReply
}

export interface OpDef {
  /** "home/getPosterList": no leading slash, relative to /qmrApp/. */
  path: string
  method: 'get' | 'post'
  /** Runs without a session too (userId 0 then). */
  open?: boolean
  handler(ctx: OpCtx): Envelope | Promise<Envelope>
}

/** For open operations that need a user after all. */
export function requireUser(ctx: OpCtx): number {
  if (!ctx.userId) throw new SessionExpired()
  return ctx.userId
}
