/** One text message: a code to sign in or register with, or a notice sent instead of a code. */
export type SmsMessage =
  | { phone: string; kind: 'code'; code: string; purpose: string }
  | { phone: string; kind: 'notice'; text: string; purpose: string }

/**
 * Delivers text messages. `send` resolves once the provider has taken the message and
 * rejects with an `SmsSendError` when it refused it, failed or did not answer in time.
 */
export interface SmsSender {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

/** A message the provider did not take; its `detail` is for the log, never for the caller. */
export class SmsSendError extends Error {
  constructor(readonly detail: string) {
    super(`text message not sent: ${detail}`)
  }
}
