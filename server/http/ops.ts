import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { AnyOperation, CheckParams, DataOf, ParamsOf } from '../contract'
import { Refusal, SessionExpired } from '../repositories/errors'
import type { Topic } from './read-cache'
import type { ReplySchema } from './replies'
import { f, optional, parseParams, type Fields, type ParamsFrom, type WireFrom } from './schema'
import { MAX_PAGE_NUM, pageWindow, type PageWindow } from '../repositories/sql'

export { f, MAX_PAGE_NUM, optional, pageWindow, Refusal, SessionExpired, type PageWindow }

export interface Envelope<D = Record<string, unknown>> {
  flag: 0 | 1
  message: string
  data: D
  code: string
}

export const SESSION_EXPIRED_TEXT = '当前登录信息已经失效请重新登录'
export const BUSY_TEXT = '服务繁忙，请稍后重试'
export const NOT_OPEN_TEXT = '该功能暂未开放'

export function ok<D>(data: D, message = '成功'): Envelope<D> {
  return { flag: 1, message, data, code: '200' }
}

/** A success without data. */
export function done(message = '成功'): Envelope<Record<string, never>> {
  return ok({}, message)
}

export function fail(message: string, data: Record<string, unknown> = {}): Envelope {
  return { flag: 0, message, data, code: '200' }
}

export function expired(): Envelope {
  return { flag: 0, message: SESSION_EXPIRED_TEXT, data: {}, code: '501' }
}

export interface OpCtx<P> {
  db: Database
  config: ServerConfig
  /** The session's user; 0 on an open operation called without a valid session. */
  userId: number
  /** The session user's price flags (member prices, merchant), read with the session. */
  caller: { vip: boolean; merchant: boolean }
  params: P
  /** The names of every parameter the call carried, blank ones too. */
  sent: ReadonlySet<string>
  req: FastifyRequest
  reply: FastifyReply
}

/**
 * What a kept reply is read from, by topic (http/read-cache `WATCHED` lists the tables of
 * each): 'all' its every row (a goods list), 'caller' the caller's own rows (their orders:
 * the reply is then kept per member too), or the parameter whose value is the one row key
 * read ('goodsId': one goods). A topic not named must not be read.
 */
export type KeptReads<Param extends string = string> = Partial<Record<Topic, 'all' | 'caller' | Param>>

/** An operation as the service registers it. */
export interface ServedOp {
  /** "home/getPosterList": no leading slash, relative to /qmrApp/. */
  path: string
  method: 'get' | 'post'
  /** Runs without a session too (userId 0 then). */
  open?: boolean
  fields: Fields
  /** The schema of the reply's data, where a compiled serializer pays (http/replies). */
  reply?: ReplySchema
  /**
   * The reply depends on nothing but the operation's parameters, the caller's price flags
   * and the rows named here: its text is kept until one of them changes (http/read-cache).
   */
  cached?: KeptReads
  run(ctx: OpCtx<Record<string, string>>): Promise<Envelope<unknown>>
}

interface OpSpec<F extends Fields, D> {
  path: string
  method: 'get' | 'post'
  open?: boolean
  params: F
  reply?: ReplySchema
  cached?: KeptReads<keyof F & string>
  handler(ctx: OpCtx<ParamsFrom<F>>): Envelope<D> | Promise<Envelope<D>>
}

/**
 * Declares the service side of a client operation: `serve<typeof getOrderList>()({...})`.
 * The handler must answer the reply `data` the client reads, and every parameter it
 * reads must be one the client sends, with texts the client may send. `Extra` names
 * parameters the client sends beyond its declared type.
 */
export function serve<Op extends AnyOperation, Extra extends string = never>() {
  return <F extends Fields>(
    spec: OpSpec<F, DataOf<Op>> & CheckParams<WireFrom<F>, Wire<ParamsOf<Op>> & Record<Extra, string>>,
  ): ServedOp => ({
    path: spec.path,
    method: spec.method,
    open: spec.open,
    fields: spec.params,
    reply: spec.reply,
    cached: spec.cached,
    async run(ctx) {
      return spec.handler({ ...ctx, params: parseParams(spec.params, ctx.params) })
    },
  })
}

/** How the client's parameter values look on the wire: every value is sent as a text. */
type WireValue<T> = T extends number ? `${T}` : T extends string ? T : T extends boolean ? `${T}` : never
export type Wire<P> = { [K in keyof P]: WireValue<NonNullable<P[K]>> }
