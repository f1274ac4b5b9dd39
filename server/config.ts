import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
/** Development runs with demo data and prints sandbox codes; production does neither. */
export type ShopMode = 'development' | 'production'

export interface ServerConfig {
  mode: ShopMode
  host: string
  port: number
  /** SQLite file, or ":memory:". */
  dbFile: string
  uploadDir: string
  sessionHours: number
  /** Built client served at "/". */
  staticDir: string
  testHooks: boolean
  demoPassword: string
  demoPayPassword: string
  /** Fill a new database with the demo shop and its accounts. */
  demoData: boolean
  /** Signs the sandbox payment order strings; empty = the key kept in the database (see `paySigningKey`). */
  paySecret: string
  /** Origin used when a reply needs an absolute link (share codes, downloads); empty = relative links. */
  publicUrl: string
  /** Print sandbox text messages to the console (development only, off under test). */
  printSms: boolean
  /**
   * Keep sessions and the replies of public reads in memory until the database changes
   * (see http/read-cache); SHOP_READ_CACHE=off reads everything from the database every time.
   */
  readCache: boolean
  /**
   * SHOP_READERS: threads that answer the kept reads (goods lists, a goods detail, an order
   * list) beside the request thread (see http/readers); 0 answers them on the request thread.
   * Unset: one fewer than the machine's processors, at most 4 (none under test).
   */
  readers: number
  /** Payments: the provider and its settings (see `payConfigOf`). */
  pay: PayConfig
  /** Running a shop: proxies, the log, text messages (see the block below `loadConfig`). */
  ops: OpsConfig
}

function intOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${text}"`)
  return n
}

function modeOf(env: NodeJS.ProcessEnv): ShopMode {
  const text = env.SHOP_MODE?.trim()
  if (text === undefined || text === '') return env.NODE_ENV === 'production' ? 'production' : 'development'
  if (text === 'production' || text === 'development') return text
  throw new Error(`setting SHOP_MODE must be "production" or "development", got "${text}"`)
}

function switchOf(text: string | undefined, fallback: boolean, name: string): boolean {
  if (text === undefined || text.trim() === '') return fallback
  if (text === '1') return true
  if (text === '0') return false
  throw new Error(`setting ${name} must be 1 or 0, got "${text}"`)
}

function onOff(text: string | undefined, fallback: boolean, name: string): boolean {
  const t = text?.trim()
  if (t === undefined || t === '') return fallback
  if (t === 'on') return true
  if (t === 'off') return false
  throw new Error(`setting ${name} must be "on" or "off", got "${text}"`)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const underTest = env.VITEST !== undefined || env.NODE_ENV === 'test'
  const mode = modeOf(env)
  const production = mode === 'production'
  const sessionHours = intOf(env.SHOP_SESSION_HOURS, 720, 'SHOP_SESSION_HOURS')
  // A lifetime of 0 would end every session as it starts: nobody could stay signed in.
  if (sessionHours === 0) throw new Error('setting SHOP_SESSION_HOURS must be at least 1')
  const testHooks = env.SHOP_TEST_HOOKS === '1'
  // The test hooks hand out sandbox codes and end sessions: never on a production service.
  if (production && testHooks) throw new Error('setting SHOP_TEST_HOOKS cannot be on in production')
  return {
    mode,
    host: env.SHOP_HOST || '127.0.0.1',
    port: intOf(env.SHOP_PORT, 8080, 'SHOP_PORT'),
    dbFile: env.SHOP_DB || 'data/shop.db',
    uploadDir: env.SHOP_UPLOAD_DIR || 'data/uploads',
    sessionHours,
    staticDir: env.SHOP_STATIC_DIR || 'dist',
    testHooks,
    demoPassword: env.SHOP_DEMO_PASSWORD || 'qm123456',
    demoPayPassword: env.SHOP_DEMO_PAY_PASSWORD || '12345678',
    demoData: switchOf(env.SHOP_DEMO_DATA, !production, 'SHOP_DEMO_DATA'),
    paySecret: env.SHOP_PAY_SECRET || '',
    publicUrl: (env.SHOP_PUBLIC_URL || '').replace(/\/+$/, ''),
    printSms: !underTest && !production,
    readCache: onOff(env.SHOP_READ_CACHE, true, 'SHOP_READ_CACHE'),
    readers: intOf(env.SHOP_READERS, underTest ? 0 : Math.min(4, availableParallelism() - 1), 'SHOP_READERS'),
    pay: payConfigOf(env, production),
    ops: opsConfigOf(env, production),
  }
}

// --- payments ---------------------------------------------------------------------------------

/** The sandbox cashier (development only) or Alipay through its SDK. */
export type PayProviderName = 'sandbox' | 'alipay'

export interface PayConfig {
  provider: PayProviderName
  /** The app's id at Alipay (ALIPAY_APP_ID). */
  appId: string
  /** The app's RSA2 private key, PEM or bare base64 (ALIPAY_PRIVATE_KEY, or the file ALIPAY_PRIVATE_KEY_FILE). */
  privateKey: string
  /** Alipay's public key that signs its replies and notifications (ALIPAY_PUBLIC_KEY or ALIPAY_PUBLIC_KEY_FILE). */
  alipayPublicKey: string
  /** The provider's gateway address (ALIPAY_GATEWAY). */
  gateway: string
  /** Where the provider sends its payment notifications: this service's /qmrApp/pay/notify (ALIPAY_NOTIFY_URL). */
  notifyUrl: string
  /** Where the mobile web payment comes back to (ALIPAY_RETURN_URL; default: /qmrApp/pay/return beside the notify address). */
  returnUrl: string
  /** The shop's seller id at Alipay that notifications must name (ALIPAY_SELLER_ID). */
  sellerId: string
  /** An unpaid order gives its stock back after this many minutes (SHOP_PAY_CLOSE_MINUTES, 30). */
  closeMinutes: number
  /** The provider's settings that are not given (production refuses to start, see `productionProblems`). */
  missing: string[]
}

function keyOf(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]?.trim()
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim()
    } catch {
      throw new Error(`setting ${name}_FILE names a file that cannot be read: ${file}`)
    }
  }
  return env[name]?.trim() ?? ''
}

/** A key as PEM: kept when it is PEM already, else the bare base64 wrapped as the first label that reads. */
function pemOf(key: string, labels: string[], read: (pem: string) => unknown, name: string): string {
  const tries = key.includes('-----BEGIN')
    ? [key]
    : labels.map((l) => `-----BEGIN ${l}-----\n${key.replace(/\s+/g, '')}\n-----END ${l}-----`)
  for (const pem of tries) {
    try {
      read(pem)
      return pem
    } catch {
      // the next label
    }
  }
  throw new Error(`setting ${name} is not a readable RSA key`)
}

function httpsOrLoopback(url: string, name: string): void {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error(`setting ${name} must be an address, got "${url}"`)
  }
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]'
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback))
    throw new Error(`setting ${name} must be an https address`)
}

export function payConfigOf(env: NodeJS.ProcessEnv, production: boolean): PayConfig {
  const named = env.SHOP_PAY_PROVIDER?.trim()
  if (named && named !== 'sandbox' && named !== 'alipay')
    throw new Error(`setting SHOP_PAY_PROVIDER must be "alipay" or "sandbox", got "${named}"`)
  const provider: PayProviderName = (named as PayProviderName | undefined) || (production ? 'alipay' : 'sandbox')
  // The sandbox cashier marks orders paid on a button press: goods for nothing on a real shop.
  if (production && provider === 'sandbox')
    throw new Error('setting SHOP_PAY_PROVIDER cannot be "sandbox" in production')
  const closeMinutes = intOf(env.SHOP_PAY_CLOSE_MINUTES, 30, 'SHOP_PAY_CLOSE_MINUTES')
  if (closeMinutes < 1) throw new Error('setting SHOP_PAY_CLOSE_MINUTES must be at least 1')
  const cfg: PayConfig = {
    provider,
    appId: env.ALIPAY_APP_ID?.trim() ?? '',
    privateKey: keyOf(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: keyOf(env, 'ALIPAY_PUBLIC_KEY'),
    gateway: env.ALIPAY_GATEWAY?.trim() ?? '',
    notifyUrl: env.ALIPAY_NOTIFY_URL?.trim() ?? '',
    returnUrl: env.ALIPAY_RETURN_URL?.trim() ?? '',
    sellerId: env.ALIPAY_SELLER_ID?.trim() ?? '',
    closeMinutes,
    missing: [],
  }
  if (provider !== 'alipay') return cfg
  cfg.missing = [
    ['ALIPAY_APP_ID', cfg.appId],
    ['ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE)', cfg.privateKey],
    ['ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE)', cfg.alipayPublicKey],
    ['ALIPAY_GATEWAY', cfg.gateway],
    ['ALIPAY_NOTIFY_URL', cfg.notifyUrl],
    ['ALIPAY_SELLER_ID', cfg.sellerId],
  ]
    .filter(([, v]) => !v)
    .map(([k]) => k)
  // Named by the production check; an operator command that needs no payment still runs.
  if (cfg.missing.length) return cfg
  // Keys as Alipay's tools give them (PEM, or bare base64 in PKCS#8 or PKCS#1) are read now, not at the first payment.
  cfg.privateKey = pemOf(cfg.privateKey, ['PRIVATE KEY', 'RSA PRIVATE KEY'], createPrivateKey, 'ALIPAY_PRIVATE_KEY')
  cfg.alipayPublicKey = pemOf(cfg.alipayPublicKey, ['PUBLIC KEY'], createPublicKey, 'ALIPAY_PUBLIC_KEY')
  httpsOrLoopback(cfg.gateway, 'ALIPAY_GATEWAY')
  httpsOrLoopback(cfg.notifyUrl, 'ALIPAY_NOTIFY_URL')
  if (!cfg.returnUrl) cfg.returnUrl = new URL('/qmrApp/pay/return', cfg.notifyUrl).href
  else httpsOrLoopback(cfg.returnUrl, 'ALIPAY_RETURN_URL')
  return cfg
}

// ---- Running a shop: proxies, log, text messages, and what production refuses to start without ----

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Text messages: printed on the console (development) or sent by the provider's service. */
export type SmsProviderName = 'console' | 'aliyun'

export interface SmsProviderConfig {
  provider: SmsProviderName
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** Template of the code message; its one parameter is `code`. */
  templateCode: string
  /** Template of the notice sent instead of a code (a number already registered, or unknown at sign-in). */
  noticeTemplateCode: string
  /** The provider's host, or a full http(s) address (a local fake under test). */
  endpoint: string
  timeoutMs: number
}

export interface OpsConfig {
  /**
   * Which proxies in front of the service to believe about the caller's address and scheme
   * (Fastify's `trustProxy`): false, a hop count, or addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string
  /** SHOP_LOG: the request log's level; set, it also turns the log on under test. */
  logLevel: LogLevel | undefined
  sms: SmsProviderConfig
}

function trustProxyOf(text: string | undefined): OpsConfig['trustProxy'] {
  const t = text?.trim()
  if (!t || t === '0' || t === 'off') return false
  if (/^\d+$/.test(t)) {
    const hops = Number(t)
    if (hops > 10)
      throw new Error(`setting SHOP_TRUST_PROXY must be a hop count of at most 10 or addresses, got "${t}"`)
    return hops
  }
  const parts = t.split(',').map((p) => p.trim())
  if (
    parts.some((p) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(p) && !['loopback', 'linklocal', 'uniquelocal'].includes(p))
  )
    throw new Error(
      `setting SHOP_TRUST_PROXY must be a hop count or comma-separated addresses (CIDR allowed), got "${t}"`,
    )
  return parts.join(',')
}

function logLevelOf(text: string | undefined): LogLevel | undefined {
  const t = text?.trim()
  if (!t) return undefined
  if (!(LOG_LEVELS as readonly string[]).includes(t))
    throw new Error(`setting SHOP_LOG must be one of ${LOG_LEVELS.join(', ')}, got "${t}"`)
  return t as LogLevel
}

function smsConfigOf(env: NodeJS.ProcessEnv, production: boolean): SmsProviderConfig {
  const name = env.SHOP_SMS_PROVIDER?.trim() || (production ? '' : 'console')
  if (name !== '' && name !== 'console' && name !== 'aliyun')
    throw new Error(`setting SHOP_SMS_PROVIDER must be "aliyun" or "console", got "${name}"`)
  const timeoutMs = intOf(env.SHOP_SMS_TIMEOUT_MS, 5000, 'SHOP_SMS_TIMEOUT_MS')
  if (timeoutMs < 100 || timeoutMs > 60_000) throw new Error('setting SHOP_SMS_TIMEOUT_MS must be 100 to 60000')
  return {
    provider: (name || 'console') as SmsProviderName,
    accessKeyId: env.SHOP_SMS_ACCESS_KEY_ID?.trim() ?? '',
    accessKeySecret: env.SHOP_SMS_ACCESS_KEY_SECRET?.trim() ?? '',
    signName: env.SHOP_SMS_SIGN_NAME?.trim() ?? '',
    templateCode: env.SHOP_SMS_TEMPLATE_CODE?.trim() ?? '',
    noticeTemplateCode: env.SHOP_SMS_NOTICE_TEMPLATE_CODE?.trim() ?? '',
    endpoint: env.SHOP_SMS_ENDPOINT?.trim() || 'dysmsapi.aliyuncs.com',
    timeoutMs,
  }
}

function opsConfigOf(env: NodeJS.ProcessEnv, production: boolean): OpsConfig {
  return {
    trustProxy: trustProxyOf(env.SHOP_TRUST_PROXY),
    logLevel: logLevelOf(env.SHOP_LOG),
    sms: smsConfigOf(env, production),
  }
}

/** The shortest payment signing secret production accepts, in bytes. */
export const MIN_PAY_SECRET_BYTES = 32

/**
 * What a production service must not start without, one entry per setting at fault (empty:
 * it may start). The one list of production's refusals: settings of other areas add theirs here.
 */
export function productionProblems(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  if (config.mode !== 'production') return []
  const problems: string[] = []
  const sms = config.ops.sms
  if (sms.provider !== 'aliyun') {
    problems.push('SHOP_SMS_PROVIDER must be "aliyun" (production sends text-message codes through the provider)')
  } else {
    const missing = (
      [
        ['SHOP_SMS_ACCESS_KEY_ID', sms.accessKeyId],
        ['SHOP_SMS_ACCESS_KEY_SECRET', sms.accessKeySecret],
        ['SHOP_SMS_SIGN_NAME', sms.signName],
        ['SHOP_SMS_TEMPLATE_CODE', sms.templateCode],
        // Without it a number that gets a notice instead of a code would be answered sooner than one
        // that gets a code, telling registered numbers from unknown ones.
        ['SHOP_SMS_NOTICE_TEMPLATE_CODE', sms.noticeTemplateCode],
      ] as const
    ).filter(([, value]) => !value)
    for (const [name] of missing) problems.push(`${name} is not set`)
  }
  if (config.pay.provider === 'alipay' && config.pay.missing.length)
    problems.push(`payment settings missing: ${config.pay.missing.join(', ')}`)
  if (config.paySecret && Buffer.byteLength(config.paySecret, 'utf8') < MIN_PAY_SECRET_BYTES)
    problems.push(`SHOP_PAY_SECRET must be at least ${MIN_PAY_SECRET_BYTES} bytes`)
  // The demo accounts' published passwords would open a real shop.
  if (config.demoData) {
    for (const name of ['SHOP_DEMO_PASSWORD', 'SHOP_DEMO_PAY_PASSWORD'] as const)
      if (!env[name]) problems.push(`${name} must be set when SHOP_DEMO_DATA=1 in production`)
  }
  return problems
}
