/*
 * Follows a shop from an empty production database to its first sale, using the same commands an
 * operator would type, and checks what those commands refuse. The shop helper feeds password lines
 * to runCli and returns the exit code with the captured output, while emptyProductionShop builds
 * the service those commands work on. One fake SMS provider serves all tests and receives the
 * verification codes. The last group passes no service, so there the command finds its database
 * through the environment.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import { runCli } from '../cli'
import { startFakeSmsProvider, type FakeSmsProvider } from '../providers/sms/fake'
import { createTestService, type Session, type TestService } from '../testing'
import { usePasswordSource, terminalPasswords, fenOf } from './shop'

const ROOT_PHONE = '13900000000'
const NEW_MEMBER = '13700000007'

let fake: FakeSmsProvider
let svc: TestService
// Started once, before any service is made, because the service config needs the fake's endpoint.
beforeAll(async () => {
  fake = await startFakeSmsProvider()
})
afterAll(() => fake.close())
afterEach(async () => {
  // The shop helper replaces the password source for the whole module, so the terminal one is put
  // back after each test. The optional call below covers a run in which no service was ever
  // assigned.
  usePasswordSource(terminalPasswords)
  await svc?.close()
})

/** A production service on an empty database, its texts going to the fake provider. */
async function emptyProductionShop(): Promise<TestService> {
  // Starts from the config of an empty environment and replaces only the SMS settings; the nested
  // spreads keep the other ops values, which a plain ops object would drop.
  const base = loadConfig({})
  return createTestService({
    mode: 'production',
    demoData: false,
    testHooks: false,
    ops: {
      ...base.ops,
      sms: {
        ...base.ops.sms,
        provider: 'aliyun',
        accessKeyId: 'test-key',
        accessKeySecret: 'test-secret',
        signName: '荷塘',
        templateCode: 'SMS_CODE',
        endpoint: fake.endpoint,
        timeoutMs: 2000,
      },
    },
  })
}

/**
 * Runs one command as if its password lines came from standard input. Both console streams are
 * joined in the order they were printed, and the spies are removed in finally so that a throwing
 * command cannot leave the console muted.
 */
async function shop(argv: string[], stdin = ''): Promise<{ rc: number; out: string }> {
  usePasswordSource({ stdin: async () => stdin })
  const out: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')))
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void out.push(a.join(' ')))
  try {
    const rc = await runCli(argv, { db: svc.db, config: svc.config })
    return { rc, out: out.join('\n') }
  } finally {
    log.mockRestore()
    err.mockRestore()
  }
}

/**
 * The query must name its value n. It need not be a count: the stock check below reads a column
 * the same way.
 */
const count = (sql: string) => (svc.db.prepare(sql).get() as { n: number }).n

describe('a shop started from nothing', () => {
  it('init, a category and goods give a shop where a new member registers under the root and buys', async () => {
    svc = await emptyProductionShop()
    expect(count('SELECT count(*) AS n FROM goods')).toBe(0)

    // The first line is the root member's login password, the second the console owner's. The
    // output is then checked so that init does not echo the login password.
    const init = await shop(['init', ROOT_PHONE, 'owner'], 'root1234\nconsole-pass-1\n')
    expect(init).toMatchObject({ rc: 0 })
    expect(init.out).not.toContain('root1234')
    // The category comes first because goods must name an existing one. On an empty database both
    // get id 1, which the later steps rely on.
    expect((await shop(['category', 'add', '鲜藕'])).rc).toBe(0)
    const added = await shop([
      'goods',
      'add',
      '--name',
      '九孔脆藕 5斤装',
      '--category',
      '1',
      '--price',
      '39.90',
      '--vip',
      '32.90',
      '--buying',
      '25',
      '--stock',
      '5',
      '--picture',
      'https://img.example.com/lotus.webp',
    ])
    expect(added.rc).toBe(0)
    // The part before the bar is the picture and the part after it the title, which the poster
    // list below returns to the member.
    expect((await shop(['posters', 'set', 'https://img.example.com/p1.webp|新季上市'])).rc).toBe(0)

    // The root signs in with the password given to init; the console owner exists.
    const rootLogin = await svc.call('login/loginByUser', 'post', { phone: ROOT_PHONE, loginPassword: 'root1234' })
    expect(rootLogin.flag).toBe(1)
    expect(count("SELECT count(*) AS n FROM operators WHERE account = 'owner' AND role = 'owner'")).toBe(1)

    // A new member registers under the root with the code the provider delivered.
    expect((await svc.call('verificationCode/registerCode', 'get', { phone: NEW_MEMBER })).flag).toBe(1)
    // The code is read from what the fake provider received, so this step proves that the text was
    // really sent through the configured endpoint.
    const code = fake.lastCode(NEW_MEMBER)
    expect(code).toMatch(/^\d{6}$/)
    expect(fake.sent.at(-1)).toMatchObject({ template: 'SMS_CODE', signName: '荷塘' })
    const reg = await svc.call('register/register', 'post', {
      referPhone: ROOT_PHONE,
      phone: NEW_MEMBER,
      verificationCode: code,
    })
    expect(reg).toMatchObject({ flag: 1 })
    // Registration already returns an id and a token, so the member can go on calling without a
    // separate login.
    const me: Session = { userId: Number(reg.data.userId), token: String(reg.data.token) }
    expect(
      svc.db.prepare('SELECT p.phone FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = ?').get(me.userId),
    ).toEqual({ phone: ROOT_PHONE })

    // …and buys: the goods are listed, an order is made and paid, the stock taken.
    const posters = await svc.call('home/getPosterList', 'get', {}, me)
    expect(posters.data).toMatchObject({ list: [{ title: '新季上市' }] })
    // Buys two of the five in stock, which is why three remain at the end.
    const buy = await svc.call('home/buyNow', 'post', { goodsId: 1, number: 2 }, me)
    expect(buy.flag).toBe(1)
    const orderId = (buy.data as { order: { orderId: number } }).order.orderId
    const address = await svc.call(
      'setAddress/updateOrAddAddress',
      'post',
      { name: '张三', tel: NEW_MEMBER, address: '中山路1号', provincialCity: '420000,420100,420102' },
      me,
    )
    expect(address.flag).toBe(1)
    const addressId = (address.data as { userAddress: { addressId: number } }).userAddress.addressId
    const pay = await svc.call(
      'order/payNow',
      'post',
      { orderId, addressId, pickUpMethod: '1', payType: '1', storeId: '', orderNotes: '' },
      me,
    )
    expect(pay).toMatchObject({ flag: 1 })
    // Stands in for the cashier page: the form returned by payNow is posted back URL-encoded, and
    // only after that is the order expected to be in state 1 and paid.
    const confirm = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/sandbox/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderInfo: String((pay.data as { form: string }).form) }).toString(),
    })
    expect(confirm.json()).toMatchObject({ flag: 1 })
    expect(svc.db.prepare('SELECT state, paid FROM orders WHERE id = ?').get(orderId)).toEqual({ state: '1', paid: 1 })
    expect(count('SELECT stock AS n FROM goods WHERE id = 1')).toBe(3)
  })

  it('init refuses a second run, and bad input, changing nothing', async () => {
    svc = await emptyProductionShop()
    // Each case is a command line, its password lines and the message expected. The third has a
    // good login password and a bad console password, so it shows that the root member is not left
    // behind when the second half fails.
    const cases: [string[], string, RegExp][] = [
      [['init', ROOT_PHONE, 'owner'], 'short\nconsole-pass-1\n', /登录密码/],
      [['init', '12345', 'owner'], 'root1234\nconsole-pass-1\n', /手机号/],
      [['init', ROOT_PHONE, 'owner'], 'root1234\nshort\n', /密码长度/],
      [['init', ROOT_PHONE, 'owner'], 'root1234\n', /two lines/],
    ]
    for (const [argv, stdin, message] of cases) {
      const r = await shop(argv, stdin)
      expect(r.rc, argv.join(' ')).toBe(1)
      expect(r.out).toMatch(message)
    }
    // Neither count can be negative, so a sum of 0 proves both tables empty after the four
    // failures.
    expect(count('SELECT count(*) AS n FROM users') + count('SELECT count(*) AS n FROM operators')).toBe(0)

    expect((await shop(['init', ROOT_PHONE, 'owner'], 'root1234\nconsole-pass-1\n')).rc).toBe(0)
    // The phone and account differ from the first run, so the refusal comes from the shop being
    // set up already and not from a duplicate.
    const again = await shop(['init', '13900000009', 'other'], 'root1234\nconsole-pass-1\n')
    expect(again).toMatchObject({ rc: 1 })
    expect(again.out).toContain('该店铺已初始化')
    expect(count('SELECT count(*) AS n FROM users')).toBe(1)
    expect(count('SELECT count(*) AS n FROM operators')).toBe(1)
  })

  it('goods commands check prices, stock and category, and record each change in the audit trail', async () => {
    svc = await emptyProductionShop()
    await shop(['init', ROOT_PHONE, 'owner'], 'root1234\nconsole-pass-1\n')
    await shop(['category', 'add', '鲜藕'])
    // The extra options come after the defaults, and a repeated option takes its later value. With
    // --vip 11 added, the member price 8 becomes 11 and exceeds the price of 10.
    const add = (extra: string[]) =>
      shop([
        'goods',
        'add',
        '--name',
        '藕',
        '--category',
        '1',
        '--price',
        '10',
        '--vip',
        '8',
        '--buying',
        '6',
        '--stock',
        '1',
        ...extra,
      ])
    // Prices have to keep the order buying, member, full: 9 is refused as a buying price only
    // because the member price is 8. The third decimal in 10.999 is refused rather than rounded.
    const refused: [string[], RegExp][] = [
      [['--vip', '11'], /会员价不能高于价格/],
      [['--buying', '9'], /进货价不能高于会员价/],
      [['--category', '9'], /分类不存在/],
      [['--price', '10.999'], /yuan like/],
      [['--min', '0'], /起订量/],
      [['--picture', 'http://plain.example.com/a.png'], /not a JPEG|no such file|ENOENT/],
    ]
    for (const [extra, message] of refused) {
      const r = await add(extra)
      expect(r.rc, extra.join(' ')).toBe(1)
      expect(r.out).toMatch(message)
    }
    expect(count('SELECT count(*) AS n FROM goods')).toBe(0)

    // The six refusals stored no goods, and the edits below address this first accepted one as
    // number 1.
    expect((await add(['--min', '3', '--free', '1', '--recommend', '0'])).rc).toBe(0)
    expect((await shop(['goods', 'edit', '1', '--price', '12.50'])).rc).toBe(0)
    expect((await shop(['goods', 'stock', '1', '40'])).rc).toBe(0)
    expect((await shop(['goods', 'off', '1'])).rc).toBe(0)
    // One row shows all the changes together: 12.50 yuan is stored as 1250 fen, the stock is
    // replaced by 40 rather than added to, and going off sale keeps the row and sets is_del.
    expect(
      svc.db.prepare('SELECT price_fen, stock, initial_order, is_free_shipping, is_recommend, is_del FROM goods').get(),
    ).toEqual({
      price_fen: 1250,
      stock: 40,
      initial_order: 3,
      is_free_shipping: 1,
      is_recommend: 0,
      is_del: 1,
    })
    // Off sale: no longer listed to members.
    const list = await svc.call('goods/recommendGoodsList', 'get', { pageNum: 1, pageSize: 10 })
    // A reply without a list counts as an empty one.
    expect((list.data as { goodsList?: unknown[] }).goodsList ?? []).toHaveLength(0)

    const trail = svc.db
      .prepare('SELECT actor, kind, target, before_json, after_json FROM audit_log ORDER BY id')
      .all() as {
      actor: string
      kind: string
      target: string
      before_json: string | null
      after_json: string | null
    }[]
    // Seven records in order of writing: init leaves two, one for the shop and one for the
    // operator, and the price, stock and off-sale changes are all kept as goods.edit. The refused
    // additions appear nowhere.
    expect(trail.map((t) => t.kind)).toEqual([
      'shop.init',
      'operator.create',
      'category.create',
      'goods.create',
      'goods.edit',
      'goods.edit',
      'goods.edit',
    ])
    expect(trail.every((t) => t.actor.startsWith('cli:'))).toBe(true)
    // Index 4 is the first goods.edit, the change from 10 to 12.50 yuan.
    const priceEdit = trail[4]!
    expect(JSON.parse(priceEdit.before_json!)).toMatchObject({ priceFen: 1000 })
    expect(JSON.parse(priceEdit.after_json!)).toMatchObject({ priceFen: 1250 })
  })

  it('reads yuan to fen exactly', () => {
    // 0.07 is the telling case: multiplied by 100 in floating point it gives slightly more than 7,
    // so a plain product would not be a whole number of fen.
    expect([fenOf('39.90', 'p'), fenOf('0.07', 'p'), fenOf('25', 'p'), fenOf('1.5', 'p')]).toEqual([3990, 7, 2500, 150])
  })
})

describe('a command given a database that does not exist', () => {
  it('refuses instead of creating one, except init', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-cli-'))
    // A copy is needed, since a reference to process.env would change along with it.
    const saved = { ...process.env }
    try {
      Object.assign(process.env, {
        SHOP_DB: join(dir, 'typo.db'),
        SHOP_UPLOAD_DIR: join(dir, 'up'),
        SHOP_MODE: 'production',
      })
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      try {
        for (const argv of [['goods', 'list'], ['users'], ['backup', join(dir, 'b.db')]]) {
          // Without a second argument runCli opens the database named by SHOP_DB itself. Checking
          // for the file after each command shows that a mistyped path does not turn into a new,
          // empty shop.
          expect(await runCli(argv), argv.join(' ')).toBe(1)
          expect(existsSync(join(dir, 'typo.db'))).toBe(false)
        }
        expect(err.mock.calls.flat().join('\n')).toContain('SHOP_DB')
        writeFileSync(join(dir, 'pw'), 'root1234\nconsole-pass-1\n')
        // Here the two password lines come from a file instead of standard input. init alone may
        // create the database, and the goods list refused earlier then works on the same path.
        expect(await runCli(['init', ROOT_PHONE, 'owner', '--passwords-from', join(dir, 'pw')])).toBe(0)
        expect(await runCli(['goods', 'list'])).toBe(0)
      } finally {
        err.mockRestore()
        log.mockRestore()
      }
    } finally {
      // Other tests share this process, so the environment is put back and the folder removed even
      // when an expectation fails.
      process.env = saved
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
