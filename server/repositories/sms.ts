import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { smsRefusal, smsSenderFor } from '../providers/sms'
import type { SmsSender } from '../providers/sms/sender'
import { clock, formatDay, nowText } from './clock'
import { Refusal } from './errors'
import { sha256Hex, sameText } from './passwords'
import { statements, type Count } from './sql'

export type SmsPurpose = 'login' | 'register'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const MAX_SENDS_PER_DAY = 10
/**
 * Text messages the service sends in all within an hour: a run of new numbers cannot run up
 * the provider's bill past it. A number holding an unexpired code still signs in with it.
 */
export const MAX_SENDS_PER_HOUR = 3000

export const SMS_TEXT = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  serviceLimit: '本小时短信发送量已达上限，请稍后再试或使用密码登录',
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

interface CodeRow {
  id: number
  code_hash: string
  expires_at_ms: number
  wrong_tries: number
}

const q = statements('sms', (db) => ({
  lastSent: db.prepare<[string, SmsPurpose], { sent_at_ms: number }>(
    'SELECT sent_at_ms FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  ),
  sentSince: db.prepare<[number], Count>('SELECT count(*) AS n FROM sms_codes WHERE sent_at_ms >= ?'),
  sentOn: db.prepare<[string, SmsPurpose, string], Count>(
    'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND purpose = ? AND substr(created_at, 1, 10) = ?',
  ),
  voidOthers: db.prepare<[string, SmsPurpose, number]>(
    'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0 AND id <> ?',
  ),
  forget: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
  insert: db.prepare<[string, SmsPurpose, string, number, number, string]>(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at_ms, expires_at_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  current: db.prepare<[string, SmsPurpose], CodeRow>(
    `SELECT id, code_hash, expires_at_ms, wrong_tries FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
  ),
  voidOne: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?'),
  wrong: db.prepare<[number, number, number]>('UPDATE sms_codes SET wrong_tries = ?, used = ? WHERE id = ?'),
  use: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
  recent: db.prepare<[{ phone: string | null }], SentCode>(
    `SELECT phone, purpose, sent_at_ms, expires_at_ms, wrong_tries, used FROM sms_codes
     WHERE @phone IS NULL OR phone = @phone ORDER BY id DESC LIMIT 20`,
  ),
}))

/** A code sent, as the operator sees it (the code itself is not kept). */
export interface SentCode {
  phone: string
  purpose: string
  sent_at_ms: number
  expires_at_ms: number
  wrong_tries: number
  used: number
}

/** The last codes sent, of one phone or of all. */
export function recentCodes(db: Database, phone?: string): SentCode[] {
  return q(db).recent.all({ phone: phone ?? null })
}

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return sha256Hex(`${phone}:${purpose}:${code}`)
}

/**
 * Text-message codes: made and checked here, delivered by the sender the settings name
 * (the provider in production, the console in development). Replies and the request log
 * never carry them; the database keeps only a hash.
 */
export class SmsGateway {
  /** Last code per phone and purpose, kept only when test hooks are on. */
  private readonly outbox = new Map<string, string>()
  /** Last notice per phone and purpose, kept only when test hooks are on. */
  private readonly notices = new Map<string, string>()

  private readonly sender: SmsSender

  constructor(
    private readonly db: Database,
    private readonly config: ServerConfig,
    sender?: SmsSender,
  ) {
    this.sender = sender ?? smsSenderFor(config)
  }

  /**
   * Sends a new code. With a notice, the phone gets that text instead (e.g. that it is already
   * registered) while everything the caller can observe — limits, the stored row, the answer —
   * is as for a code, so that the reply does not tell a registered number from an unknown one.
   * The row's code was never delivered, so nothing can verify against it.
   */
  async send(phone: string, purpose: SmsPurpose, notice?: string): Promise<void> {
    const now = clock.now()
    const last = q(this.db).lastSent.get(phone, purpose)
    if (last && now - last.sent_at_ms < RESEND_INTERVAL_MS) throw new Refusal(SMS_TEXT.tooOften)
    const today = formatDay(now)
    const sentToday = q(this.db).sentOn.get(phone, purpose, today)?.n ?? 0
    if (sentToday >= MAX_SENDS_PER_DAY) throw new Refusal(SMS_TEXT.dailyLimit)
    const sentThisHour = q(this.db).sentSince.get(now - 3600_000)?.n ?? 0
    if (sentThisHour >= MAX_SENDS_PER_HOUR) throw new Refusal(SMS_TEXT.serviceLimit)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Kept before it is sent, so that a second request while the provider answers counts
    // against the resend interval; earlier codes are voided only once this one has gone out,
    // so a failed send leaves the member the code they already have.
    const id = Number(
      q(this.db).insert.run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS, nowText())
        .lastInsertRowid,
    )
    try {
      await this.sender.send(
        notice ? { phone, purpose, kind: 'notice', text: notice } : { phone, purpose, kind: 'code', code },
      )
    } catch (err) {
      // Not delivered: nothing may verify against it, and it counts against no limit.
      q(this.db).forget.run(id)
      this.onSendFailure?.(err)
      throw smsRefusal()
    }
    // A new code replaces any earlier one.
    q(this.db).voidOthers.run(phone, purpose, id)
    const key = `${phone}:${purpose}`
    if (this.config.testHooks) {
      if (notice) {
        this.outbox.delete(key)
        this.notices.set(key, notice)
      } else {
        this.outbox.set(key, code)
        this.notices.delete(key)
      }
    }
  }

  /** Told of each send the provider did not take (the service logs it, without the number). */
  onSendFailure: ((err: unknown) => void) | undefined

  /**
   * Uses up the code when it is right (with `keep`, leaves it for a later call); otherwise
   * throws a Refusal saying why.
   */
  verify(phone: string, purpose: SmsPurpose, code: string, opts: { keep?: boolean } = {}): void {
    const row = q(this.db).current.get(phone, purpose)
    if (!row) throw new Refusal(SMS_TEXT.missing)
    if (row.expires_at_ms <= clock.now()) {
      q(this.db).voidOne.run(row.id)
      throw new Refusal(SMS_TEXT.expired)
    }
    if (!/^\d{6}$/.test(code) || !sameText(codeHash(phone, purpose, code), row.code_hash)) {
      const tries = row.wrong_tries + 1
      const voided = tries >= MAX_WRONG_TRIES
      q(this.db).wrong.run(tries, voided ? 1 : 0, row.id)
      throw new Refusal(voided ? SMS_TEXT.tooManyTries : SMS_TEXT.wrong)
    }
    if (opts.keep) return
    // Conditional, so that two calls racing with the same code cannot both succeed.
    const used = q(this.db).use.run(row.id).changes
    if (used !== 1) throw new Refusal(SMS_TEXT.missing)
    this.outbox.delete(`${phone}:${purpose}`)
  }

  /** The last code sent (test hooks only). */
  peek(phone: string, purpose: SmsPurpose): string | undefined {
    return this.outbox.get(`${phone}:${purpose}`)
  }

  /** The last notice sent instead of a code (test hooks only). */
  peekNotice(phone: string, purpose: SmsPurpose): string | undefined {
    return this.notices.get(`${phone}:${purpose}`)
  }
}
