import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Database } from '../db'
import type { Actor } from '../repositories/audit'
import type { OperatorRole, OperatorRow } from '../repositories/operators'
import { objectSchema, type Fields, type InputOf } from './schema'

/** Who may call a console route: "open" anyone (signing in), "staff" any operator, "owner" the owner only. */
export type Access = 'open' | 'staff' | 'owner'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route: who may call it and the labels of its fields. */
    console?: { access: Access; fields: Fields }
  }
  interface FastifyRequest {
    /** The console's signed-in operator and session, once the console's check has run. */
    operator: { row: OperatorRow; sessionId: number; token: string } | null
  }
}

export interface Ctx<Q, B> {
  db: Database
  config: ServerConfig
  req: FastifyRequest
  reply: FastifyReply
  query: Q
  body: B
  /** The signed-in operator (every route but "open" ones has one). */
  operator: OperatorRow
  /** The operator as the audit trail names them. */
  actor: Actor
}

export interface RouteSpec<QF extends Fields, BF extends Fields> {
  method: 'GET' | 'POST'
  /** Below /console/api/. */
  url: string
  access: Access
  query?: QF
  body?: BF
  /** Requests per minute and calling address (password checks). */
  perMinute?: number
  handler(ctx: Ctx<InputOf<QF>, InputOf<BF>>): unknown
}

export type ConsoleRoute = (app: FastifyInstance) => void

export const API_BASE = '/console/api/'

/** Declares a console route: its input schemas, who may call it and its handler. */
export function route<QF extends Fields = Record<never, never>, BF extends Fields = Record<never, never>>(
  spec: RouteSpec<QF, BF>,
): ConsoleRoute {
  return (app) => {
    const fields: Fields = { ...(spec.query ?? {}), ...(spec.body ?? {}) }
    app.route({
      method: spec.method,
      url: API_BASE + spec.url,
      schema: {
        querystring: objectSchema(spec.query ?? {}),
        ...(spec.method === 'POST' ? { body: objectSchema(spec.body ?? {}) } : {}),
      },
      config: {
        console: { access: spec.access, fields },
        ...(spec.perMinute ? { rateLimit: { max: spec.perMinute, timeWindow: 60_000 } } : {}),
      },
      handler: async (req, reply) => {
        const operator = req.operator?.row
        const result = await spec.handler({
          db: app.shopDb,
          config: app.shopConfig,
          req,
          reply,
          query: (req.query ?? {}) as InputOf<QF>,
          body: (req.body ?? {}) as InputOf<BF>,
          operator: operator as OperatorRow,
          actor: operator ? `operator:${operator.account}` : 'operator:?',
        })
        if (reply.sent) return reply
        return result ?? { ok: true }
      },
    })
  }
}

/** Whether an operator of this role may call a route of this access. */
export function allowed(role: OperatorRole, access: Access): boolean {
  return access !== 'owner' || role === 'owner'
}

/** A page of a list: the rows and whether another page follows (one row past the size is read). */
export function paged<T>(rows: T[], size: number): { rows: T[]; more: boolean } {
  return { rows: rows.slice(0, size), more: rows.length > size }
}

export const PAGE_SIZE = 20

/** LIMIT and OFFSET of a page, one row past its size. */
export function window(page: number | undefined): [number, number] {
  const p = page ?? 1
  return [PAGE_SIZE + 1, (p - 1) * PAGE_SIZE]
}
