import { randomBytes } from 'node:crypto'

export interface ServerConfig {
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
  /** Signs the sandbox payment order strings. */
  paySecret: string
  /** Origin used when a reply needs an absolute link (share codes, downloads); empty = relative links. */
  publicUrl: string
  /** Print sandbox text messages to the console (off under test). */
  printSms: boolean
}

function intOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${text}"`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const underTest = env.VITEST !== undefined || env.NODE_ENV === 'test'
  return {
    host: env.SHOP_HOST || '127.0.0.1',
    port: intOf(env.SHOP_PORT, 8080, 'SHOP_PORT'),
    dbFile: env.SHOP_DB || 'data/shop.db',
    uploadDir: env.SHOP_UPLOAD_DIR || 'data/uploads',
    sessionHours: intOf(env.SHOP_SESSION_HOURS, 720, 'SHOP_SESSION_HOURS'),
    staticDir: env.SHOP_STATIC_DIR || 'dist',
    testHooks: env.SHOP_TEST_HOOKS === '1',
    demoPassword: env.SHOP_DEMO_PASSWORD || 'qm123456',
    demoPayPassword: env.SHOP_DEMO_PAY_PASSWORD || '12345678',
    paySecret: env.SHOP_PAY_SECRET || randomBytes(32).toString('hex'),
    publicUrl: (env.SHOP_PUBLIC_URL || '').replace(/\/+$/, ''),
    printSms: !underTest,
  }
}
