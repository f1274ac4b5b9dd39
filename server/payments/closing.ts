import type { ServerConfig } from '../config'
import type { Database } from '../db'
import { clock, formatTime } from '../repositories/clock'
import {
  closeUnpaidOrder,
  expiredHolds,
  markProviderClosed,
  openPayments,
  pendingLateRefunds,
  tradesToClose,
  type PaymentRow,
} from '../repositories/payment'
import { unpaidCloseMinutes } from '../repositories/shop-settings'
import { isPaidReport, ProviderUnavailable, type PaymentProvider } from './provider'
import { applyReport, askLateRefund, type Log } from './settle'

/**
 * Keeps the payments in step with the provider, every minute and when asked:
 * unpaid orders past their payment window are closed at the provider, then here (their
 * stock given back); trades closed here (cancelled orders, replaced order strings) are
 * closed at the provider; refunds of late payments that found the provider away are asked again.
 */
export class PaymentSweeper {
  #running: Promise<void> | null = null
  #again = false
  #timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly db: Database,
    private readonly config: ServerConfig,
    private readonly provider: PaymentProvider,
    private readonly log: Log,
  ) {}

  start(everyMs = 60_000): void {
    this.#timer ??= setInterval(() => this.kick(), everyMs)
    this.#timer.unref()
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
    await this.#running
  }

  /** Runs a round soon (one at a time; a kick during a round runs one more after it). */
  kick(): void {
    void this.runOnce().catch((err: unknown) =>
      this.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'payment sweep failed'),
    )
  }

  runOnce(): Promise<void> {
    if (this.#running) {
      this.#again = true
      return this.#running
    }
    this.#running = (async () => {
      try {
        do {
          this.#again = false
          await this.#round()
        } while (this.#again)
      } finally {
        this.#running = null
      }
    })()
    return this.#running
  }

  async #round(): Promise<void> {
    const cutoff = formatTime(clock.now() - unpaidCloseMinutes(this.db, this.config.pay.closeMinutes) * 60_000)
    for (const order of expiredHolds(this.db, cutoff)) {
      const open = openPayments(this.db, order.id)
      let closed = true
      for (const p of open) if ((await this.#closeAtProvider(p)) !== 'closed') closed = false
      // Unknown at the provider (away, or paid meanwhile): the order keeps its stock until it is known.
      if (!closed) continue
      if (closeUnpaidOrder(this.db, order.id)) {
        for (const p of open) markProviderClosed(this.db, p.id)
        this.log.info({ orderId: order.id }, 'unpaid order closed')
      }
    }
    for (const p of tradesToClose(this.db)) {
      if ((await this.#closeAtProvider(p)) === 'closed') markProviderClosed(this.db, p.id)
    }
    for (const r of pendingLateRefunds(this.db)) await askLateRefund(this.db, this.provider, r, this.log)
  }

  async #closeAtProvider(p: PaymentRow): Promise<'closed' | 'paid' | 'unknown'> {
    try {
      const out = await this.provider.close(p.out_trade_no)
      if (out.ok) return 'closed'
      // Refused: the trade was paid (or finished) meanwhile; its state is asked for.
      const report = await this.provider.query(p.out_trade_no)
      if (report && isPaidReport(report)) {
        await applyReport(this.db, this.config, this.provider, report, this.log)
        return 'paid'
      }
      // Closed already (the provider closes a trade at its expiry time itself), or never opened.
      if (!report || report.status === 'TRADE_CLOSED') return 'closed'
      this.log.warn({ outTradeNo: p.out_trade_no, reason: out.reason }, 'trade could not be closed')
      return 'unknown'
    } catch (err) {
      if (!(err instanceof ProviderUnavailable)) throw err
      this.log.warn({ outTradeNo: p.out_trade_no, reason: err.message }, 'trade close waits for the provider')
      return 'unknown'
    }
  }
}
