import * as sdk from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { SmsProviderConfig } from '../../config'
import { SmsSendError, type SmsMessage, type SmsSender } from './sender'

type SmsClient = InstanceType<typeof sdk.default>

// The package is CommonJS with its client as `exports.default`: loaded as an ES module, the
// default import is the whole exports object.
function clientClass(): typeof sdk.default {
  const mod: unknown = sdk.default
  const inner = typeof mod === 'function' ? undefined : (mod as { default?: typeof sdk.default }).default
  return inner ?? sdk.default
}

/** `endpoint` is the provider's host, or a full address (http for a local fake under test). */
function clientConfig(c: SmsProviderConfig): $OpenApiUtil.Config {
  const url = /^https?:\/\//.test(c.endpoint) ? new URL(c.endpoint) : undefined
  return new $OpenApiUtil.Config({
    accessKeyId: c.accessKeyId,
    accessKeySecret: c.accessKeySecret,
    endpoint: url ? url.host : c.endpoint,
    protocol: url ? url.protocol.replace(':', '') : 'https',
    readTimeout: c.timeoutMs,
    connectTimeout: c.timeoutMs,
  })
}

/** Text messages through the provider's official SDK, with the shop's sign name and templates. */
export function aliyunSender(c: SmsProviderConfig): SmsSender {
  let client: SmsClient | undefined
  const runtime = new RuntimeOptions({
    readTimeout: c.timeoutMs,
    connectTimeout: c.timeoutMs,
    // A code sent twice is a code the member may not recognise: one try, and the caller asks again.
    autoretry: false,
    maxAttempts: 1,
  })
  return {
    name: 'aliyun',
    async send(m: SmsMessage) {
      const template = m.kind === 'code' ? c.templateCode : c.noticeTemplateCode
      // Production has both templates (see productionProblems); a development setup may lack the notice one.
      if (!template) return
      client ??= new (clientClass())(clientConfig(c))
      const request = new sdk.SendSmsRequest({
        phoneNumbers: m.phone,
        signName: c.signName,
        templateCode: template,
        templateParam: JSON.stringify(m.kind === 'code' ? { code: m.code } : { text: m.text }),
      })
      let body: { code?: string; message?: string } | undefined
      try {
        body = (await client.sendSmsWithOptions(request, runtime)).body
      } catch (err) {
        const e = err as { code?: string; message?: string }
        throw new SmsSendError(`${e.code ?? 'error'}: ${e.message ?? String(err)}`.slice(0, 300))
      }
      if (body?.code !== 'OK')
        throw new SmsSendError(`${body?.code ?? 'no code'}: ${body?.message ?? ''}`.slice(0, 300))
    },
  }
}
