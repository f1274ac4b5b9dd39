import type { FastifyInstance, FastifyReply } from 'fastify'
import { paymentByTradeNo } from '../repositories/payment'
import { applyReport } from '../payments/settle'
import { isPaidReport, ProviderUnavailable } from '../payments'
import { NOTIFY_PATH, RETURN_PATH, returnPageHtml, RETURN_TEXT } from '../http/pay-pages'

/** The words the provider reads: "success" stops its notifications, anything else makes it send again. */
const RECEIVED = 'success'
const AGAIN = 'failure'

function fieldsOf(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Buffer.isBuffer(body)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string') return null
    out[k] = v
  }
  return out
}

function answer(reply: FastifyReply, text: string) {
  return reply.code(200).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text)
}

/**
 * The provider's side of a payment: its asynchronous notification, and the page its mobile
 * web payment comes back to. Neither trusts the client: the notification is checked with
 * the provider's key, the return asks the provider.
 */
export async function plugin(app: FastifyInstance): Promise<void> {
  const db = app.shopDb
  const config = app.shopConfig
  const provider = app.payments
  if (provider.name === 'sandbox') return

  app.post(NOTIFY_PATH, async (req, reply) => {
    const fields = fieldsOf(req.body)
    const report = fields && provider.verifyNotification(fields)
    if (!report) {
      // Not signed with the provider's key: nothing is changed. Its own notifications verify when it sends again.
      req.log.warn(
        { outTradeNo: fields?.out_trade_no?.slice(0, 64), appId: fields?.app_id?.slice(0, 32) },
        'payment notification with a bad signature',
      )
      return answer(reply, AGAIN)
    }
    try {
      // A verified notification that will never apply (another app, an unknown trade, another
      // amount) is logged by applyReport and acknowledged: sending it again would change nothing.
      await applyReport(db, config, provider, report, req.log)
      return answer(reply, RECEIVED)
    } catch (err) {
      req.log.error(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'payment notification failed',
      )
      return answer(reply, AGAIN)
    }
  })

  app.get(RETURN_PATH, async (req, reply) => {
    const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
    const outTradeNo = typeof q.out_trade_no === 'string' ? q.out_trade_no.slice(0, 64) : ''
    const pay = outTradeNo ? paymentByTradeNo(db, outTradeNo) : undefined
    let paid = pay?.state === 'paid'
    let text: string = RETURN_TEXT.pending
    if (pay && pay.state === 'pending') {
      try {
        const report = await provider.query(outTradeNo)
        if (report && isPaidReport(report)) {
          const outcome = await applyReport(db, config, provider, report, req.log)
          paid = outcome === 'paid' || outcome === 'repeat'
        }
      } catch (err) {
        if (!(err instanceof ProviderUnavailable)) throw err
        req.log.warn({ outTradeNo, reason: err.message }, 'payment query failed')
        text = RETURN_TEXT.providerDown
      }
    } else if (!pay) text = RETURN_TEXT.unknown
    if (paid)
      return reply
        .code(303)
        .header('Cache-Control', 'no-store')
        .redirect(`${config.publicUrl}/#/pages/views/pay-success/pay-success`)
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(returnPageHtml(text, `${config.publicUrl}/#/pages/tabbar/tabbar-2/tabbar-2`))
  })
}
