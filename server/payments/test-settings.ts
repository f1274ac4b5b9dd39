import { generateKeyPairSync } from 'node:crypto'

let keys: { privateKey: string; publicKey: string } | undefined

/**
 * Payment settings a production service starts with in tests: a key pair made once per test
 * process, and addresses on this machine that nothing answers (no payment is made through them).
 */
export function productionPaymentEnv(): Record<string, string> {
  keys ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return {
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: keys.privateKey,
    ALIPAY_PUBLIC_KEY: keys.publicKey,
    ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
    ALIPAY_NOTIFY_URL: 'http://127.0.0.1:9/qmrApp/pay/notify',
    ALIPAY_SELLER_ID: '2088000000000001',
  }
}
