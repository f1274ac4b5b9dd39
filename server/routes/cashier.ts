import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Database } from '../db'
import { cashierHeaders, cashierHtml, type CashierView } from '../http/cashier-page'
import { yuanText } from '../repositories/money'
import { ok } from '../http/ops'
import { ORDER_TEXT, orderByRef } from '../repositories/orders'
import { confirmFromCashier, isExpired, PAY_TEXT, paymentState, verifyOrderString } from '../repositories/payment'
import { isBlank } from '../http/schema'
import { sendEnvelope } from '../plugins/operations'

/** What the cashier shows for an order string: the amount, or why it cannot be paid. */
export function cashierView(db: Database, config: ServerConfig, orderInfo: string): CashierView {
  const s = verifyOrderString(config, orderInfo)
  if (!s) return { orderInfo: '', amount: '', subject: '', orderId: '', problem: PAY_TEXT.badSignature }
  // The number the member's order card shows (`orderId`), not the trade's order number.
  const orderId = String(orderByRef(db, s.orderNo)?.id ?? '')
  const view = { orderInfo, amount: yuanText(s.amountFen), subject: s.subject, orderId, problem: '' }
  if (isExpired(s)) return { ...view, problem: PAY_TEXT.expired }
  const state = paymentState(db, s.outTradeNo)
  if (!state) return { ...view, problem: PAY_TEXT.unknown }
  if (state === 'paid') return { ...view, problem: ORDER_TEXT.alreadyPaid }
  if (state === 'closed') return { ...view, problem: ORDER_TEXT.cancelled }
  return view
}

/** The order string a cashier call carries (the form body for a confirmation, else the query). */
function orderInfoOf(req: FastifyRequest): string | undefined {
  const source = req.method === 'POST' ? req.body : req.query
  if (!source || typeof source !== 'object' || !('orderInfo' in source)) return undefined
  const v: unknown = source.orderInfo
  return typeof v === 'string' && !isBlank(v) ? v : undefined
}

/** The sandbox cashier: the page the client's web payment opens, and its confirmation. */
export async function plugin(app: FastifyInstance): Promise<void> {
  // Only the sandbox provider has a cashier of its own: with a real provider these paths do not exist.
  if (app.payments.name !== 'sandbox') return
  const db = app.shopDb
  const config = app.shopConfig
  app.get('/qmrApp/sandbox/cashier', async (req, reply) => {
    const nonce = randomBytes(16).toString('base64')
    const html = cashierHtml(cashierView(db, config, orderInfoOf(req) ?? ''), nonce)
    return reply.code(200).headers(cashierHeaders(nonce)).type('text/html; charset=utf-8').send(html)
  })
  app.post('/qmrApp/sandbox/confirm', async (req, reply) => {
    const r = confirmFromCashier(db, config, orderInfoOf(req))
    return sendEnvelope(reply, ok({ orderId: r.orderId, state: r.state }, '支付成功'))
  })
}
