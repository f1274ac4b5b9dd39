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
  }
}
