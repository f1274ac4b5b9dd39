import type { ServerConfig } from '../../config'
import { Refusal } from '../../repositories/errors'
import { aliyunSender } from './aliyun'
import type { SmsSender } from './sender'

/** What the caller is told when a code could not be sent. */
export const SMS_SEND_FAILED = '验证码发送失败，请稍后重试'

export function smsRefusal(): Refusal {
  return new Refusal(SMS_SEND_FAILED)
}

/**
 * Development's sender: the message is printed on the service's console (never in
 * production, never under test, see `printSms`) and goes nowhere else.
 */
export function consoleSender(print: boolean): SmsSender {
  return {
    name: 'console',
    async send(m) {
      if (!print) return
      console.log(
        m.kind === 'notice'
          ? `[sms] ${m.phone} ${m.purpose} notice ${m.text}`
          : `[sms] ${m.phone} ${m.purpose} code ${m.code}`,
      )
    },
  }
}

/** The sender the settings name. Production never prints: it has the provider or does not start. */
export function smsSenderFor(config: ServerConfig): SmsSender {
  const sms = config.ops.sms
  if (sms.provider === 'aliyun') return aliyunSender(sms)
  return consoleSender(config.printSms && config.mode !== 'production')
}
