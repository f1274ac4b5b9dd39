/*
 * Drives the shop's payment code end to end over HTTP and SQLite, with a fake gateway standing in
 * for Alipay. A typical test buys goods, asks payNow for a signed form, pays it at the gateway,
 * then delivers a notification, a browser return or a sweep and reads the order, payment and stock
 * rows. The gateway runs for the whole suite and is emptied before each test, while the service,
 * its log and the login are new for each one. Time moves by clock.advance and sweeps run by
 * payClosing.runOnce, so a test must advance the clock before it runs the sweep that should
 * notice.
 */
import { Writable } from 'node:stream'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, productionProblems } from '../config'
import { createTestService, type Session, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { clock, formatTime } from '../repositories/clock'
import { setShopSetting } from '../repositories/shop-settings'
import { applyWithdrawal, withdrawalById } from '../repositories/income'
import { creditIncome, walletOf } from '../repositories/wallets'
import { Refusal } from '../repositories/errors'
import { startFakeGateway, type FakeGateway } from './fake-gateway'
import { PROVIDER_DOWN_TEXT } from './provider'
import { refundOrder, REFUND_TEXT } from './refunds'
import { settlePayout } from './payouts'
import { RETURN_TEXT } from '../http/pay-pages'
import { tradeSubject } from '../routes/pay'
import { createPrivateKey } from 'node:crypto'
import { alipayProvider } from './alipay'

const TRADE = { outTradeNo: 'QP1', amountFen: 1234, subject: '测试', orderNo: 'QM1' }

/**
 * Notifications are injected straight into the app by notify(), so nothing has to listen here. The
 * return address is derived from this one: the web payment test expects the same host with
 * /pay/return in place of /pay/notify.
 */
const NOTIFY_URL = 'http://127.0.0.1:9/qmrApp/pay/notify'

let fake: FakeGateway
let svc: TestService
let vip: Session
/**
 * Holds the service's raw log output for the current test, so that a test can check what a
 * rejected notification leaves in the log.
 */
let logLines: string[]

beforeAll(async () => {
  fake = await startFakeGateway()
})
afterAll(async () => {
  await fake.stop()
})

// The gateway outlives each test, so its records must be emptied here, or counts such as
// fake.refunds.size being 1 would include the refunds of earlier tests. fake.accounts is not among
// them; the test that fills it empties it itself.
beforeEach(async () => {
  fake.trades.clear()
  fake.refunds.clear()
  fake.transfers.clear()
  fake.calls.length = 0
  fake.down = false
  fake.refuseRefunds = ''
  logLines = []
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString('utf8'))
      done()
    },
  })
  // The gateway's own keys and ids become the shop's settings, so both sides can verify each
  // other's signatures. With paySweep off, closing happens where a test calls runOnce() and not in
  // the middle of another step.
  svc = await createTestService(
    { mode: 'production', pay: fake.payConfig(NOTIFY_URL) },
    { logStream, logLevel: 'info', paySweep: false },
  )
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterEach(async () => {
  // The clock is a module-level object shared by the whole suite, so a test that moved it 31
  // minutes ahead would hand that time to the next one.
  clock.reset()
  await svc.close()
})

/**
 * A function and not a constant, because beforeEach replaces svc and a stored handle would belong
 * to a closed service.
 */
const db = () => svc.db
const stock = (goodsId: number) =>
  (db().prepare('SELECT stock FROM goods WHERE id = ?').get(goodsId) as { stock: number }).stock
/**
 * In these tests state '0' is unpaid, '1' paid, '-1' cancelled or closed and '-2' refunded.
 * stock_held is 1 from the start of a payment until the order is paid or closed; after payment it
 * is 0 although the goods stay deducted.
 */
const order = (id: number) =>
  db().prepare('SELECT state, paid, stock_held FROM orders WHERE id = ?').get(id) as {
    state: string
    paid: number
    stock_held: number
  }
/**
 * Reads an address of vip, whichever session payNow is given.
 */
const address = () =>
  (db().prepare('SELECT id FROM addresses WHERE user_id = ? LIMIT 1').get(Number(vip.userId)) as { id: number }).id

/**
 * Leaves an unpaid order that has not taken stock yet; the goods are deducted when payNow starts
 * the payment. The reply's message is passed to expect so that a refusal shows its reason in the
 * test output.
 */
async function buy(goodsId = 2, number = 1, s: Session = vip): Promise<number> {
  const res = await svc.call('home/buyNow', 'post', { goodsId, number }, s)
  expect(res.flag, res.message).toBe(1)
  return (res.data.order as { orderId: number }).orderId
}

/** payNow as the app sends it (no browser headers), or as the web client does (`web`). */
async function payNow(orderId: number, web = false, s: Session = vip) {
  // The two browser headers are what separates the callers: with them data.form is a gateway URL
  // for the mobile web payment, without them it is an order string for the app.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/qmrApp/order/payNow',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'x-requested-with': 'XMLHttpRequest',
      token: s.token,
      ...(web ? { origin: 'https://shop.example', 'sec-fetch-mode': 'cors' } : {}),
    },
    payload: new URLSearchParams({
      orderId: String(orderId),
      pickUpMethod: '1',
      payType: '1',
      addressId: String(address()),
      storeId: '',
      orderNotes: '',
      userId: String(s.userId),
    }).toString(),
  })
  // The flag is not checked here, because a refusal is an expected result in the stock test;
  // callers that need a form check it themselves or go on to parse it.
  return res.json() as { flag: number; message: string; data: { form: string } }
}

/** Pays an order in the provider's app: the trade is paid at the gateway, nothing sent to the shop yet. */
async function paidInApp(orderId: number) {
  const res = await payNow(orderId)
  expect(res.flag, res.message).toBe(1)
  // The returned trade is the gateway's live record: setting its status changes what the gateway
  // later reports, and a close at the gateway shows up on the same object.
  return fake.payAppOrder(res.data.form)
}

/**
 * The HTTP status is 200 even for a rejected message. The verdict is in the body, 'success' or
 * 'failure', so callers compare the returned text.
 */
async function notify(fields: Record<string, string>) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/qmrApp/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.body
}

/**
 * Carries just the trade number and no signature, so the request itself proves no payment: the
 * shop must already know the order is paid or ask the provider.
 */
const backFromWeb = (outTradeNo: string) =>
  svc.app.inject({ method: 'GET', url: '/qmrApp/pay/return', query: { out_trade_no: outTradeNo } })

/**
 * Takes the normal route through a signed notification, so the refund tests start with a real paid
 * trade at the gateway and a matching payment row.
 */
async function paidOrder(): Promise<number> {
  const id = await buy()
  const t = await paidInApp(id)
  expect(await notify(fake.notification(t.outTradeNo))).toBe('success')
  expect(order(id).state).toBe('1')
  return id
}

describe('settings', () => {
  it('refuses production without the provider settings, naming each missing one on one line', () => {
    const env = { SHOP_MODE: 'production', ALIPAY_APP_ID: '2021', ALIPAY_GATEWAY: 'https://gw.example/gateway.do' }
    // Missing settings do not make loadConfig throw; it returns a configuration and
    // productionProblems lists what is absent. The app id and gateway are given here, so they must
    // not appear in the message.
    const problems = productionProblems(loadConfig(env), env)
    expect(problems).toContain(
      'payment settings missing: ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE), ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE), ALIPAY_NOTIFY_URL, ALIPAY_SELLER_ID',
    )
  })

  it.each([
    [{ SHOP_PAY_PROVIDER: 'sandbox' }, /cannot be "sandbox" in production/],
    [{ ALIPAY_GATEWAY: 'http://gw.example/gateway.do' }, /ALIPAY_GATEWAY must be an https address/],
    [{ ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, /ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read/],
    [{ ALIPAY_PRIVATE_KEY: 'MIIBbm90IGEga2V5' }, /ALIPAY_PRIVATE_KEY is not a readable RSA key/],
    [{ ALIPAY_PUBLIC_KEY: 'not a key' }, /ALIPAY_PUBLIC_KEY is not a readable RSA key/],
  ])('refuses %o in production', (extra, problem) => {
    // A complete, valid set with the row's override spread last, so each row spoils one setting.
    // The key file row keeps the inline private key as well, which shows that an unreadable file
    // is refused even when a usable key is present.
    const env = {
      SHOP_MODE: 'production',
      ALIPAY_APP_ID: fake.appId,
      ALIPAY_PRIVATE_KEY: fake.appPrivateKey,
      ALIPAY_PUBLIC_KEY: fake.alipayPublicKey,
      ALIPAY_GATEWAY: 'https://gw.example/gateway.do',
      ALIPAY_NOTIFY_URL: 'https://shop.example/qmrApp/pay/notify',
      ALIPAY_SELLER_ID: fake.sellerId,
      ...extra,
    }
    expect(() => loadConfig(env)).toThrow(problem)
  })

  it("takes a bare base64 key as the provider's tools give it, in PKCS#8 or PKCS#1", () => {
    // Strips the PEM header and footer lines and all white space, leaving one run of base64.
    const bare = (pemText: string) => pemText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
    // The same RSA key in the other encoding, so the gateway's stored public key still verifies
    // what it signs. Without a PEM header the loader has to tell the two encodings apart by
    // itself, and the label it puts back must match the content for the key to be readable.
    const pkcs1 = createPrivateKey(fake.appPrivateKey).export({ type: 'pkcs1', format: 'pem' }).toString()
    for (const [key, label] of [
      [bare(fake.appPrivateKey), 'BEGIN PRIVATE KEY'],
      [bare(pkcs1), 'BEGIN RSA PRIVATE KEY'],
    ]) {
      const c = loadConfig({
        SHOP_MODE: 'production',
        ALIPAY_APP_ID: fake.appId,
        ALIPAY_PRIVATE_KEY: key,
        ALIPAY_PUBLIC_KEY: bare(fake.alipayPublicKey),
        ALIPAY_GATEWAY: fake.gateway,
        ALIPAY_NOTIFY_URL: NOTIFY_URL,
        ALIPAY_SELLER_ID: fake.sellerId,
      })
      expect(c.pay.privateKey).toContain(label)
      // The SDK signs with it: the gateway reads the order string as the app's.
      expect(fake.readRequest(alipayProvider(c.pay).orderForm(TRADE, 'app'))?.method).toBe('alipay.trade.app.pay')
    }
  })

  it('reads the keys from files, and keeps the sandbox in development', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pay-keys-'))
    try {
      writeFileSync(join(dir, 'app.pem'), fake.appPrivateKey)
      writeFileSync(join(dir, 'alipay.pem'), fake.alipayPublicKey)
      const c = loadConfig({
        SHOP_MODE: 'production',
        ALIPAY_APP_ID: fake.appId,
        ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'),
        ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pem'),
        ALIPAY_GATEWAY: fake.gateway,
        ALIPAY_NOTIFY_URL: 'https://shop.example/qmrApp/pay/notify',
        ALIPAY_SELLER_ID: fake.sellerId,
      })
      // No return address or closing time was set: the first is derived from the notify address
      // and the second falls back to 30 minutes. The key is compared trimmed because the loader
      // drops the white space around a file's content.
      expect(c.pay).toMatchObject({
        provider: 'alipay',
        privateKey: fake.appPrivateKey.trim(),
        returnUrl: 'https://shop.example/qmrApp/pay/return',
        closeMinutes: 30,
      })
      expect(loadConfig({}).pay.provider).toBe('sandbox')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('production with the provider', () => {
  it('has no sandbox cashier', async () => {
    const id = await buy()
    const form = (await payNow(id)).data.form
    // Both routes get a genuine order string for an unpaid order, so a 404 means that the route
    // does not exist in this mode, not that the input was rejected.
    for (const [method, url] of [
      ['GET', `/qmrApp/sandbox/cashier?orderInfo=${encodeURIComponent(form)}`],
      ['POST', '/qmrApp/sandbox/confirm'],
    ] as const) {
      const res = await svc.app.inject({ method, url, payload: method === 'POST' ? { orderInfo: form } : undefined })
      expect(res.statusCode).toBe(404)
    }
    expect(order(id)).toMatchObject({ state: '0', paid: 0 })
  })

  it('gives the app an app order string and a browser the mobile web payment, for the amount to the fen', async () => {
    const id = await buy(2, 3)
    const total = (db().prepare('SELECT goods_fen FROM orders WHERE id = ?').get(id) as { goods_fen: number }).goods_fen
    const app = fake.readRequest((await payNow(id)).data.form)
    expect(app?.method).toBe('alipay.trade.app.pay')
    const totalFen = (db().prepare('SELECT total_fen FROM orders WHERE id = ?').get(id) as { total_fen: number })
      .total_fen
    expect(totalFen).toBeGreaterThanOrEqual(total)
    // Amounts are stored as whole fen and sent as yuan with two decimals: 1234 fen becomes "12.34"
    // and 1230 becomes "12.30". The total is compared and not the goods price, since an order's
    // total may be larger.
    expect(app?.biz).toMatchObject({
      total_amount: (totalFen / 100).toFixed(2),
      product_code: 'QUICK_MSECURITY_PAY',
      subject: (db().prepare('SELECT name FROM goods WHERE id = 2').get() as { name: string }).name,
    })
    expect(app?.fields.notify_url).toBe(NOTIFY_URL)

    const web = (await payNow(id, true)).data.form
    expect(web.startsWith(`${fake.gateway}?`)).toBe(true)
    // The web form is the gateway address followed by a signed query. Cutting the leading question
    // mark leaves the same kind of text as an app order string, so readRequest can parse and
    // verify both.
    const page = fake.readRequest(new URL(web).search.slice(1))
    expect(page?.method).toBe('alipay.trade.wap.pay')
    expect(page?.biz).toMatchObject({ total_amount: (totalFen / 100).toFixed(2), product_code: 'QUICK_WAP_WAY' })
    expect(page?.fields.return_url).toMatch(/^http:\/\/127\.0\.0\.1:9\/qmrApp\/pay\/return\?out_trade_no=QP/)
    // Asking again made a new trade; the order holds its stock once.
    expect(order(id).stock_held).toBe(1)
  })

  // The limit is 40 characters, ellipsis included, counted by code point. In the third row 30
  // characters, the separator, 8 more and the ellipsis make 40. The emoji row keeps 39 whole emoji
  // plus the ellipsis; counting with length would see two units per emoji and could cut one in
  // half. Blank names are dropped, and with none left the order number is used.
  it.each([
    [['九孔脆藕 鲜藕5斤装'], '九孔脆藕 鲜藕5斤装'],
    [['苹果', '香梨'], '苹果、香梨'],
    [['很'.repeat(30), '长'.repeat(30)], `${'很'.repeat(30)}、${'长'.repeat(8)}…`],
    [['😀'.repeat(45)], `${'😀'.repeat(39)}…`],
    [[' ', ''], '订单QM1'],
  ])('names the trade after the goods, shortened: %j', (names, subject) => {
    expect(tradeSubject(names, 'QM1')).toBe(subject)
    expect(Array.from(tradeSubject(names, 'QM1')).length).toBeLessThanOrEqual(40)
  })

  it('holds the stock of exactly as many payments as there is stock; the others are refused before any money moves', async () => {
    // Enough stock for 30 orders to be placed, then cut to 10 before anyone pays, so that the
    // payments compete for it and not the purchases.
    db().prepare('UPDATE goods SET stock = 30 WHERE id = 2').run()
    const ids: number[] = []
    for (let i = 0; i < 30; i++) ids.push(await buy(2, 1))
    db().prepare('UPDATE goods SET stock = 10 WHERE id = 2').run()
    // Sent together and not one after another, so checking the stock and taking it must act as one
    // step. If two requests could both see the last item, more than 10 would be accepted.
    const replies = await Promise.all(ids.map((id) => payNow(id)))
    expect(replies.filter((r) => r.flag === 1)).toHaveLength(10)
    const refused = replies.filter((r) => r.flag !== 1)
    expect(refused).toHaveLength(20)
    for (const r of refused) expect(r.message).toMatch(/库存不足$/)
    expect(stock(2)).toBe(0)
    expect(db().prepare('SELECT count(*) AS n FROM orders WHERE stock_held = 1').get()).toEqual({ n: 10 })
    // A refused payment leaves no pending row behind, so there is nothing for the sweep to close
    // later.
    expect(db().prepare("SELECT count(*) AS n FROM payments WHERE state = 'pending'").get()).toEqual({ n: 10 })
    // Starting a payment signs the form locally and does not call the gateway, which is why the
    // stock can be settled before the provider hears of the trade.
    expect(fake.calls).toEqual([])
  })
})

describe('the notification', () => {
  it('marks the order paid once; a replayed notification changes nothing and is acknowledged', async () => {
    const id = await buy()
    const before = stock(2)
    const t = await paidInApp(id)
    // Paying at the gateway changes nothing in the shop until the shop is told or asks.
    expect(order(id)).toMatchObject({ state: '0', paid: 0 })
    // The same signed fields are posted twice for an exact replay. The later TRADE_FINISHED
    // message is a new, validly signed one about the same trade and must be just as harmless.
    const fields = fake.notification(t.outTradeNo)
    expect(await notify(fields)).toBe('success')
    expect(order(id)).toMatchObject({ state: '1', paid: 1, stock_held: 0 })
    const paidAt = db().prepare('SELECT paid_at FROM orders WHERE id = ?').get(id)
    expect(await notify(fields)).toBe('success')
    expect(await notify(fake.notification(t.outTradeNo, { trade_status: 'TRADE_FINISHED' }))).toBe('success')
    expect(db().prepare('SELECT paid_at FROM orders WHERE id = ?').get(id)).toEqual(paidAt)
    // Taken once, when the payment started.
    expect(stock(2)).toBe(before - 1)
    expect(db().prepare('SELECT state, trade_no FROM payments WHERE order_id = ?').all(id)).toEqual([
      { state: 'paid', trade_no: t.tradeNo },
    ])
  })

  // The second column is covered by the signature, the third is changed after signing. A broken
  // signature is answered 'failure'. A valid signature over details that do not match, or over a
  // status that is not a payment, is answered 'success', because Alipay repeats a notification
  // until it reads that word and a repeat would not alter the outcome.
  it.each([
    ['a tampered signature', {}, { total_amount: '0.01' }, 'failure'],
    ['a forged sign', {}, { sign: Buffer.alloc(256).toString('base64') }, 'failure'],
    ['no sign at all', {}, { sign: '' }, 'failure'],
    ['another amount, signed', { total_amount: '0.01' }, {}, 'success'],
    ['another app id, signed', { app_id: '2021000000009999' }, {}, 'success'],
    ['another seller, signed', { seller_id: '2088000000009999' }, {}, 'success'],
    ['an unpaid trade status', { trade_status: 'WAIT_BUYER_PAY' }, {}, 'success'],
    ['a closed trade status', { trade_status: 'TRADE_CLOSED' }, {}, 'success'],
  ])('with %s changes nothing and is answered as the provider expects', async (_label, signed, changed, answer) => {
    const id = await buy()
    const t = await paidInApp(id)
    const fields = fake.notification(t.outTradeNo, signed, changed)
    expect(await notify(fields)).toBe(answer)
    // The stock stays held as well: a rejected message is no proof that the payment failed, and
    // the genuine one may still arrive.
    expect(order(id)).toMatchObject({ state: '0', paid: 0, stock_held: 1 })
    expect(db().prepare('SELECT state FROM payments WHERE order_id = ?').all(id)).toEqual([{ state: 'pending' }])
    const log = logLines.join('')
    // Skipped when there is no signature, since every string contains the empty one and the check
    // would fail. Looking for the first 40 characters also catches a log line that shortens the
    // value.
    if (fields.sign) expect(log).not.toContain(fields.sign.slice(0, 40))
    expect(log).not.toContain('BEGIN PRIVATE KEY')
  })

  it('logs a bad signature with the trade number only', async () => {
    const id = await buy()
    const t = await paidInApp(id)
    await notify(fake.notification(t.outTradeNo, {}, { total_amount: '0.01' }))
    const line = logLines.find((l) => l.includes('bad signature'))
    expect(line).toContain(t.outTradeNo)
    expect(line).not.toContain('buyer_logon_id')
  })

  it('before the browser comes back: the return finds the order paid and sends the member to the result screen', async () => {
    const id = await buy()
    const t = await paidInApp(id)
    expect(await notify(fake.notification(t.outTradeNo))).toBe('success')
    const back = await backFromWeb(t.outTradeNo)
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toBe('/#/pages/views/pay-success/pay-success')
    // An order already marked paid needs no query, so the return answers from the shop's own
    // records.
    expect(fake.calls).toEqual([])
  })

  it('after the browser came back: the return asked the provider, and the late notification changes nothing', async () => {
    const id = await buy()
    const t = await paidInApp(id)
    const back = await backFromWeb(t.outTradeNo)
    expect(back.statusCode).toBe(303)
    // Exactly one query: the return could not tell from its own records, asked the provider, and
    // marked the order paid on that answer before any notification came.
    expect(fake.calls).toEqual(['alipay.trade.query'])
    expect(order(id)).toMatchObject({ state: '1', paid: 1 })
    expect(await notify(fake.notification(t.outTradeNo))).toBe('success')
    expect(order(id)).toMatchObject({ state: '1', paid: 1 })
  })

  it('the return of an unpaid trade, or with the provider away, leaves the order unpaid and says so', async () => {
    const id = await buy()
    const res = await payNow(id, true)
    // The web payment was opened but payAppOrder is not called, so the member comes back without
    // having paid. The trade number is read from the signed URL because payNow does not return it
    // separately.
    const outTradeNo = fake.readRequest(new URL(res.data.form).search.slice(1))!.biz.out_trade_no
    const unpaid = await backFromWeb(outTradeNo)
    expect(unpaid.statusCode).toBe(200)
    expect(unpaid.body).toContain(RETURN_TEXT.pending)

    fake.down = true
    const down = await backFromWeb(outTradeNo)
    expect(down.statusCode).toBe(200)
    expect(down.body).toContain(RETURN_TEXT.providerDown)
    // Neither an unpaid answer nor a lost connection releases the stock, as the member can still
    // pay on the open form.
    expect(order(id)).toMatchObject({ state: '0', paid: 0, stock_held: 1 })
  })
})

describe('closing unpaid orders', () => {
  it('closes an order past its payment window at the provider, then here, and gives its stock back', async () => {
    const before = stock(2)
    const id = await buy()
    const res = await payNow(id)
    const trade = fake.readRequest(res.data.form)!.biz.out_trade_no
    // payAppOrder registers the trade as paid; setting the status back gives a trade that the
    // gateway knows but that nobody has paid, which is what the sweep must be able to close.
    fake.payAppOrder(res.data.form).status = 'WAIT_BUYER_PAY'
    expect(stock(2)).toBe(before - 1)

    clock.advance(29 * 60_000)
    await svc.app.payClosing.runOnce()
    expect(order(id).state).toBe('0')

    // The default window is 30 minutes: the sweep at 29 leaves the order alone and this step
    // brings it to 31. The close at the provider must succeed before the stock goes back,
    // otherwise the member could still pay for goods already released to others.
    clock.advance(2 * 60_000)
    fake.down = true
    await svc.app.payClosing.runOnce()
    // Not known to be closed at the provider: the order keeps its stock.
    expect(order(id)).toMatchObject({ state: '0', stock_held: 1 })

    fake.down = false
    await svc.app.payClosing.runOnce()
    expect(order(id)).toMatchObject({ state: '-1', stock_held: 0 })
    expect(stock(2)).toBe(before)
    expect(fake.trades.get(trade)?.status).toBe('TRADE_CLOSED')
  })

  it('closes an order whose trade the provider closed itself at its expiry time', async () => {
    const id = await buy()
    // The provider got there first, so there is nothing left for the shop to close. The sweep must
    // take this status as settled, or the order would hold its stock for good.
    fake.payAppOrder((await payNow(id)).data.form).status = 'TRADE_CLOSED'
    clock.advance(31 * 60_000)
    await svc.app.payClosing.runOnce()
    expect(order(id)).toMatchObject({ state: '-1', stock_held: 0 })
  })

  // The sweep measures against the setting in force when it runs, not the one in force when the
  // trade was made. At 9 minutes the order is inside the window of 10; at 11 it would be outside,
  // but the window is now 20; at 21 it is closed.
  it('follows the window the owner sets: in the next order string and at the next sweep', async () => {
    setShopSetting(db(), 'operator:owner', 'closeMinutes', 10, svc.config.pay.closeMinutes)
    const id = await buy()
    const form = (await payNow(id)).data.form
    expect(fake.readRequest(form)!.biz.time_expire).toBe(formatTime(clock.now() + 10 * 60_000))
    fake.payAppOrder(form).status = 'WAIT_BUYER_PAY'

    clock.advance(9 * 60_000)
    await svc.app.payClosing.runOnce()
    expect(order(id).state).toBe('0')
    // Widened again while the order waits: it keeps its stock until the new window ends.
    setShopSetting(db(), 'operator:owner', 'closeMinutes', 20, svc.config.pay.closeMinutes)
    clock.advance(2 * 60_000)
    await svc.app.payClosing.runOnce()
    expect(order(id).state).toBe('0')
    clock.advance(10 * 60_000)
    await svc.app.payClosing.runOnce()
    expect(order(id)).toMatchObject({ state: '-1', stock_held: 0 })
  })

  // One order can have several pending trades, and the first one paid settles it. Any other trade
  // has to be closed at the provider, or the member could pay a second time. No refund is expected
  // here because no money arrived on the second trade.
  it('a payment on a replaced order string pays the unpaid order; the newer trade is closed at the provider', async () => {
    const id = await buy()
    const first = await paidInApp(id)
    const second = fake.payAppOrder((await payNow(id)).data.form)
    second.status = 'WAIT_BUYER_PAY'
    expect(await notify(fake.notification(first.outTradeNo))).toBe('success')
    expect(order(id)).toMatchObject({ state: '1', paid: 1 })
    await svc.app.payClosing.runOnce()
    expect(second.status).toBe('TRADE_CLOSED')
    expect(fake.refunds.size).toBe(0)
    expect(db().prepare('SELECT state FROM payments WHERE order_id = ? ORDER BY id').all(id)).toEqual([
      { state: 'paid' },
      { state: 'closed' },
    ])
  })

  // No notification is delivered here. At 31 minutes the sweep learns from the provider that the
  // trade is paid and marks the order paid instead of closing it.
  it('keeps an order the member paid just before its window ended', async () => {
    const id = await buy()
    await paidInApp(id)
    clock.advance(31 * 60_000)
    await svc.app.payClosing.runOnce()
    expect(order(id)).toMatchObject({ state: '1', paid: 1 })
  })

  it('refunds at once a payment that arrives for a closed order, and keeps a record', async () => {
    const before = stock(2)
    const id = await buy()
    const t = await paidInApp(id)
    // Cancelled by the member while the provider's notification was on its way.
    t.status = 'WAIT_BUYER_PAY'
    expect((await svc.call('order/delete', 'post', { orderId: id, orderType: 1 }, vip)).flag).toBe(1)
    await svc.app.payClosing.runOnce()
    expect(fake.trades.get(t.outTradeNo)?.status).toBe('TRADE_CLOSED')
    // The cancellation has already returned the goods. With the stock at 0, the check at the end
    // shows that the late refund does not return them a second time.
    db().prepare('UPDATE goods SET stock = 0 WHERE id = 2').run()

    t.status = 'TRADE_SUCCESS'
    expect(await notify(fake.notification(t.outTradeNo))).toBe('success')
    expect(order(id)).toMatchObject({ state: '-1', paid: 0 })
    // The refund's request number is RF plus the trade number. Being derived and not random, it
    // stays the same when the refund is asked for again, so the provider can recognise a repeat.
    expect([...fake.refunds.values()]).toEqual([
      { requestNo: `RF${t.outTradeNo}`, outTradeNo: t.outTradeNo, amount: t.amount },
    ])
    expect(db().prepare('SELECT kind, state, actor FROM refunds WHERE order_id = ?').all(id)).toEqual([
      { kind: 'late', state: 'done', actor: 'system' },
    ])
    expect(db().prepare('SELECT state FROM payments WHERE order_id = ?').all(id)).toEqual([{ state: 'refunded' }])
    expect(await notify(fake.notification(t.outTradeNo))).toBe('success')
    expect(fake.refunds.size).toBe(1)
    expect(stock(2)).toBe(0)
    expect(before).toBeGreaterThan(0)
  })

  it('asks again for a late refund the provider was away for, with the same request number', async () => {
    const id = await buy()
    const t = await paidInApp(id)
    t.status = 'WAIT_BUYER_PAY'
    expect((await svc.call('order/delete', 'post', { orderId: id, orderType: 1 }, vip)).flag).toBe(1)
    await svc.app.payClosing.runOnce()
    t.status = 'TRADE_SUCCESS'
    const fields = fake.notification(t.outTradeNo)
    // The notification is still answered 'success' although the refund failed, because the shop
    // has stored it as pending and the next sweep asks again; it does not depend on the provider
    // repeating the message.
    fake.down = true
    expect(await notify(fields)).toBe('success')
    expect(db().prepare('SELECT state FROM refunds WHERE order_id = ?').all(id)).toEqual([{ state: 'pending' }])
    fake.down = false
    await svc.app.payClosing.runOnce()
    expect(db().prepare('SELECT state FROM refunds WHERE order_id = ?').all(id)).toEqual([{ state: 'done' }])
    expect(fake.refunds.size).toBe(1)
  })
})

describe('refundOrder', () => {
  const actor = 'cli:tester'

  it('refunds a paid order once: the stock back, "-2" in the order list, a message, an audit entry', async () => {
    const before = stock(2)
    const id = await paidOrder()
    expect(stock(2)).toBe(before - 1)
    // Unlike a late refund, this one takes back a completed sale, so the stock returns and the
    // order moves from '1' to '-2'. A second call is refused on the order's state before it
    // reaches the gateway, which leaves both the stock and the number of refunds unchanged.
    const r = await refundOrder(db(), svc.app.payments, { order: id, reason: '缺货', actor })
    expect(r.orderId).toBe(id)
    expect(order(id).state).toBe('-2')
    expect(stock(2)).toBe(before)
    expect(fake.refunds.size).toBe(1)

    await expect(refundOrder(db(), svc.app.payments, { order: id, reason: '缺货', actor })).rejects.toThrow(
      REFUND_TEXT.already,
    )
    expect(fake.refunds.size).toBe(1)
    expect(stock(2)).toBe(before)

    const list = await svc.call(
      'order/getOrderList',
      'get',
      { pageNum: 1, pageSize: 10, state: '-2', orderType: 1 },
      vip,
    )
    expect((list.data.list as { orderId: number; state: string }[]).map((o) => [o.orderId, o.state])).toEqual([
      [id, '-2'],
    ])
    const all = await svc.call('order/getOrderList', 'get', { pageNum: 1, pageSize: 50, state: '', orderType: 1 }, vip)
    expect((all.data.list as { orderId: number }[]).some((o) => o.orderId === id)).toBe(true)
    expect(
      db()
        .prepare('SELECT title FROM system_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(Number(vip.userId)),
    ).toEqual({ title: REFUND_TEXT.messageTitle })
    expect(db().prepare("SELECT actor, kind, target FROM audit_log WHERE kind = 'order.refund'").all()).toEqual([
      { actor, kind: 'order.refund', target: `order:${id}` },
    ])
  })

  it('leaves the order as it was when the provider refuses, keeps the reason, and refunds on a later try', async () => {
    const id = await paidOrder()
    // A refusal is a definite answer: the row is kept as 'refused' with the provider's words and
    // the order stays paid. The later try reuses that row, so the order still has one refund
    // record at the end.
    fake.refuseRefunds = '商户余额不足'
    await expect(refundOrder(db(), svc.app.payments, { order: id, reason: '', actor })).rejects.toThrow(
      REFUND_TEXT.refused('商户余额不足'),
    )
    expect(order(id).state).toBe('1')
    expect(db().prepare('SELECT state, refusal FROM refunds WHERE order_id = ?').all(id)).toEqual([
      { state: 'refused', refusal: '商户余额不足' },
    ])
    fake.refuseRefunds = ''
    await refundOrder(db(), svc.app.payments, { order: id, reason: '', actor })
    expect(order(id).state).toBe('-2')
    expect(db().prepare('SELECT state, request_no FROM refunds WHERE order_id = ?').all(id)).toHaveLength(1)
  })

  it('with the provider away the order stays paid, and the retry uses the same request number', async () => {
    const id = await paidOrder()
    // With no answer the shop cannot know whether the money moved. Repeating the same request
    // number lets the provider treat both calls as one refund, where a new number could pay the
    // member twice.
    fake.down = true
    await expect(refundOrder(db(), svc.app.payments, { order: id, reason: '', actor })).rejects.toThrow(
      PROVIDER_DOWN_TEXT,
    )
    expect(order(id).state).toBe('1')
    fake.down = false
    await refundOrder(db(), svc.app.payments, { order: id, reason: '', actor })
    expect(order(id).state).toBe('-2')
    expect(fake.refunds.size).toBe(1)
  })

  it.each([
    ['unpaid', '0'],
    ['shipped', '2'],
    ['done', '3'],
    ['cancelled', '-1'],
    ['at the store, its pickup confirmed by the buyer', '9', '10'],
    ['picked up', '10', '11'],
  ])('refuses an order that is %s', async (_label, state, marks = '00') => {
    // The order is really paid first and its state then overwritten, so there is a refundable
    // trade at the gateway in each row, even the one labelled unpaid. The refusal must therefore
    // come from the order's state, and no refund may reach the gateway.
    const id = await paidOrder()
    db().prepare('UPDATE orders SET state = ?, confirm_self_withdrawal = ? WHERE id = ?').run(state, marks, id)
    await expect(refundOrder(db(), svc.app.payments, { order: id, reason: '', actor })).rejects.toBeInstanceOf(Refusal)
    expect(order(id).state).toBe(state)
    expect(fake.refunds.size).toBe(0)
  })
})

describe('payouts', () => {
  const actor = 'cli:tester'
  const userId = () => Number(vip.userId)

  // Credits the income first so that the application is covered. The credit runs inside a
  // transaction, and the application then takes the same amount, so the available income ends
  // where it began.
  function withdrawal(fen: number, account = '13800000001', name = '王小明'): number {
    db().transaction(() => creditIncome(db(), userId(), 'commission', fen, null))()
    return applyWithdrawal(db(), userId(), fen, account, name)
  }

  it("pays the amount after the fee to the application's account and name, once", async () => {
    const id = withdrawal(10_000)
    const r = await settlePayout(db(), svc.app.payments, { withdrawalId: id, passed: true, actor })
    expect(r.state).toBe('paid')
    // 10,000 fen is 100.00 yuan, of which 94.00 is sent and 6.00 stays behind as the fee. The
    // transfer carries the payout number stored on the withdrawal, which ties a repeated request
    // to the same payout.
    expect([...fake.transfers.values()]).toEqual([
      { outBizNo: withdrawalById(db(), id)!.payout_no, amount: '94.00', account: '13800000001', name: '王小明' },
    ])
    await expect(settlePayout(db(), svc.app.payments, { withdrawalId: id, passed: true, actor })).rejects.toThrow(
      /not pending/,
    )
    expect(fake.transfers.size).toBe(1)
    expect(db().prepare("SELECT actor, target FROM audit_log WHERE kind = 'withdrawal.settle'").all()).toEqual([
      { actor, target: `withdrawal:${id}` },
    ])
  })

  it("refunds the income when the provider refuses, keeping the provider's reason", async () => {
    // Once an account is registered, the gateway compares the holder's name with the one in the
    // transfer; the other payout tests leave the list empty and their names pass.
    fake.accounts.set('13800000001', '王小明')
    const availBefore = walletOf(db(), userId()).income_avail_fen
    const id = withdrawal(10_000, '13800000001', '王大明')
    expect(walletOf(db(), userId()).income_avail_fen).toBe(availBefore)
    const r = await settlePayout(db(), svc.app.payments, { withdrawalId: id, passed: true, actor })
    expect(r).toMatchObject({ state: 'refused', reason: '收款方姓名与账户不一致' })
    expect(withdrawalById(db(), id)).toMatchObject({ state: '-1', refusal: '收款方姓名与账户不一致' })
    // The full 10,000 fen comes back, not the 9,400 that would have been sent, because no fee is
    // due on a payout that did not happen.
    expect(walletOf(db(), userId()).income_avail_fen).toBe(availBefore + 10_000)
    expect(fake.transfers.size).toBe(0)
    fake.accounts.clear()
  })

  it('leaves the withdrawal pending with the provider away; the retry pays under the same number', async () => {
    const id = withdrawal(10_000)
    fake.down = true
    await expect(settlePayout(db(), svc.app.payments, { withdrawalId: id, passed: true, actor })).rejects.toThrow(
      PROVIDER_DOWN_TEXT,
    )
    // The payout number is already stored although the transfer got no answer. The retry must send
    // this same number, or a first transfer that did go through would be paid again.
    const no = withdrawalById(db(), id)!.payout_no
    expect(withdrawalById(db(), id)!.state).toBe('0')
    fake.down = false
    await settlePayout(db(), svc.app.payments, { withdrawalId: id, passed: true, actor })
    expect(withdrawalById(db(), id)).toMatchObject({ state: '1', payout_no: no })
  })
})

describe('the sandbox provider', () => {
  it('settles a payout at once', async () => {
    // A second service with default settings, separate from the one beforeEach made. It has its
    // own database, so the calls below use sandbox.db and not db(), and the finally block closes
    // it because afterEach closes svc alone.
    const sandbox = await createTestService({}, { paySweep: false })
    try {
      const member = await sandbox.loginAs(DEMO_PHONES.vip)
      const uid = Number(member.userId)
      sandbox.db.transaction(() => creditIncome(sandbox.db, uid, 'commission', 10_000, null))()
      const id = applyWithdrawal(sandbox.db, uid, 10_000, '13800000001', '王小明')
      const r = await settlePayout(sandbox.db, sandbox.app.payments, { withdrawalId: id, passed: true, actor: 'cli:t' })
      expect(r.state).toBe('paid')
      expect(withdrawalById(sandbox.db, id)?.state).toBe('1')
    } finally {
      await sandbox.close()
    }
  })
})
