import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the fake answers the next sends with. */
export type FakeSmsMode = 'ok' | 'refuse' | 'hang'

export interface FakeSmsProvider {
  /** The address to put in SHOP_SMS_ENDPOINT. */
  endpoint: string
  /** Every message taken: the number, the template, the sign name and the template's values. */
  sent: { phone: string; template: string; signName: string; params: Record<string, string> }[]
  mode: FakeSmsMode
  /** The code last sent to the number. */
  lastCode(phone: string): string | undefined
  close(): Promise<void>
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * A local stand-in for the text-message provider's endpoint, for tests: it reads the SDK's
 * signed SendSms call (the action in a header, parameters in the query or the form body) and
 * answers as the provider does:
 * `Code: "OK"`, a refusal with the provider's code, or no answer at all.
 */
export async function startFakeSmsProvider(): Promise<FakeSmsProvider> {
  const hanging = new Set<IncomingMessage>()
  const fake: FakeSmsProvider = {
    endpoint: '',
    sent: [],
    mode: 'ok',
    lastCode(phone) {
      const last = fake.sent.filter((m) => m.phone === phone).at(-1)
      return last?.params.code
    },
    close: async () => undefined,
  }
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const form = new URLSearchParams(await bodyOf(req))
      const param = (name: string) => url.searchParams.get(name) ?? form.get(name) ?? ''
      if (fake.mode === 'hang') {
        hanging.add(req)
        return
      }
      res.setHeader('content-type', 'application/json;charset=utf-8')
      const action = req.headers['x-acs-action'] ?? param('Action')
      if (action !== 'SendSms' || !String(req.headers.authorization ?? '').includes('Credential=')) {
        res.statusCode = 400
        res.end(JSON.stringify({ Code: 'InvalidAction', Message: 'unexpected action' }))
        return
      }
      if (fake.mode === 'refuse') {
        res.end(JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'fake' }))
        return
      }
      fake.sent.push({
        phone: param('PhoneNumbers'),
        template: param('TemplateCode'),
        signName: param('SignName'),
        params: JSON.parse(param('TemplateParam') || '{}') as Record<string, string>,
      })
      res.end(JSON.stringify({ Code: 'OK', Message: 'OK', BizId: `fake-${fake.sent.length}`, RequestId: 'fake' }))
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  fake.endpoint = `http://127.0.0.1:${port}`
  fake.close = () =>
    new Promise((resolve) => {
      for (const req of hanging) req.socket.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return fake
}
