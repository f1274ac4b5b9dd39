// The operators' console in Chromium at 1280×800 against the reference shop service, each road seen from both
// ends: an operator approves a store application and the member switches to the merchant environment; refuses one
// and the member reads the reason; ships an order and the member's tracking screen shows the number; settles a
// withdrawal; posts a notice and edits a price that the phone app shows; the owner's audit trail lists each change.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import {
  addOperator,
  answerModal,
  desktop,
  launchBrowser,
  mustCall,
  openWithSession,
  phone,
  registerMember,
  runOnShopDb,
  startShop,
  waitForText,
  waitScreen,
  type MemberSession,
  type Shop,
} from './harness'
import { addAddress, DETAIL, LOGISTICS, ORDERS, orderCard, paidOrder, png } from './fixtures'

/**
 * All the tests share one shop and one signed-in owner page, and they build on each other: the
 * audit test at the end expects exactly the changes the earlier ones made, in their order.
 */
let shop: Shop
let browser: Browser
let owner: Page

/**
 * Two accounts with different roles. The staff account makes just one change, the refusal, which
 * lets the audit test tell its entries from the owner's.
 */
const OWNER = { account: 'owner.b', password: 'owner-secret-9' }
const STAFF = { account: 'staff.b', password: 'staff-secret-9' }
const SWITCH = '/pages/views/Identity-switch/Identity-switch'
const MERCHANT_HOME = '/pages/stabbar/tabbar1/tabbar1'
const MESSAGES = '/pages/views/my-sys-message/my-sys-message'
const MESSAGE = '/pages/views/my-sys-message-detail/my-sys-message-detail'

// Both operators are added before anyone signs in, and signIn needs the shop's address and the
// browser, so it comes last.
before(async () => {
  shop = await startShop()
  browser = await launchBrowser()
  addOperator(shop, OWNER.account, OWNER.password, 'owner')
  addOperator(shop, STAFF.account, STAFF.password, 'staff')
  owner = await signIn(OWNER.account, OWNER.password)
})

// When before fails early these may still be undefined, and the optional calls then skip them.
after(async () => {
  await browser?.close()
  await shop?.stop()
})

/**
 * Opens a browser context of its own for the account, so the owner and the staff member can be
 * signed in at once and closing one leaves the other's session alone. It returns once the
 * signed-in layout is shown.
 */
async function signIn(account: string, password: string): Promise<Page> {
  const ctx = await desktop(browser)
  ctx.setDefaultTimeout(10000)
  const page = await ctx.newPage()
  await page.goto(`${shop.base}/console/`)
  await page.locator('#signin-account').fill(account)
  await page.locator('#signin-password').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.layout-header').waitFor()
  return page
}

/**
 * Matches the exact pathname without its query: 'applications' does not match
 * 'applications/detail', so waiting for a list cannot end on a detail reply.
 */
const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/console/api/${path}`

async function openScreen(page: Page, key: string, title: string, list: string) {
  // The console's transitions wait for animation frames, which a page behind another gets none of.
  await page.bringToFront()
  // The wait starts before the hash changes, so a quick reply is not missed. The title and the
  // reply are both awaited, because the heading can appear before the rows have arrived.
  const loaded = page.waitForResponse(apiPath(list))
  await page.evaluate((k) => (location.hash = `#/${k}`), key)
  await waitForText(page.locator('h1.screen-title'), title)
  await loaded
}

/** Sends a filter form and waits for the list it asks for. */
async function search(page: Page, list: string) {
  // Needs the list's screen to be open already with its first load finished. Otherwise that
  // earlier reply, which has the same path, would end the wait before the filtered one came.
  const loaded = page.waitForResponse(apiPath(list))
  await page.getByRole('button', { name: '查询' }).first().click()
  await loaded
}

/** Confirms the console's dialog and waits for the change it sends; answers its HTTP status. */
async function confirmAndSend(page: Page, path: string, text: string): Promise<number> {
  // The wording is checked before the click, so a dialog about another member or amount fails the
  // test with nothing sent. The status is returned and not asserted here, which leaves each caller
  // to say what it expects.
  await waitForText(page.locator('.el-message-box__message'), text)
  const answered = page.waitForResponse(apiPath(path))
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  return (await answered).status()
}

/**
 * For buttons that send at once without a dialog. The callers use the status for refusals as well
 * as successes, for example 400 and then 200 for the same button.
 */
async function clickAndSend(page: Page, button: ReturnType<Page['locator']>, path: string): Promise<number> {
  const answered = page.waitForResponse(apiPath(path))
  await button.click()
  return (await answered).status()
}

/**
 * A locator is only a query, run again at each use, so one expression serves whichever drawer is
 * open on the given page at that moment.
 */
const drawer = (page: Page) => page.locator('.el-drawer')

/**
 * Sends a picture as the member and returns the name the service gives the stored file, which the
 * application forms then refer to.
 */
async function upload(member: MemberSession, picture: Buffer): Promise<string> {
  const form = new FormData()
  form.set('userId', String(member.userId))
  form.set('fileName', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'card.png')
  // No content type is set by hand: fetch derives it from the FormData together with the multipart
  // boundary, and a fixed header would lack that boundary.
  const r = await fetch(`${shop.base}/qmrApp/upload/fileUpload`, {
    method: 'POST',
    headers: { token: member.token },
    body: form,
  })
  const body = (await r.json()) as { flag: number; data: { fileName: string } }
  assert.equal(body.flag, 1)
  return body.data.fileName
}

/** A new member with a complete store application under review. */
async function applicant(shopName: string): Promise<MemberSession> {
  // The steps run in order: identity, shop qualifications, a lock-up row, then the submission that
  // puts the application under review. The identity pictures are 8x5 and the licence 9x6, sizes
  // the approval test later reads back in the console.
  const member = await registerMember(shop)
  await mustCall(shop, member, 'storeOpeningApplication/submitAuthentication', 'post', {
    realName: '赵藕',
    idCardNumber: '11010519491231002X',
    idCardImgPositive: await upload(member, png(8, 5, [200, 40, 40])),
    idCardImgBack: await upload(member, png(8, 5, [40, 200, 40])),
  })
  await mustCall(shop, member, 'storeOpeningApplication/submitQualifications', 'post', {
    shopName,
    legalPersonName: '赵藕',
    shopAddress: '武汉市江岸区荷花路1号',
    businessLicense: await upload(member, png(9, 6, [40, 40, 200])),
  })
  // The lock-up is written straight into the database and not made through the member's own calls.
  // The id travels as input and is bound to the placeholder, so the statement text stays the same
  // for each member.
  runOnShopDb(
    shop,
    "db.prepare(\"INSERT INTO lock_ups (user_id, nvx_e4, lock_price_micros, value_fen, state, created_at) VALUES (?, 10000, 1, 100, '0', '2027-01-01 00:00:00')\").run(input)",
    member.userId,
  )
  await mustCall(shop, member, 'storeOpeningApplication/submitApplication', 'post')
  return member
}

/**
 * The button is found by the member's phone in its label, so applications left by other tests do
 * not matter. The application must still be undecided: the last wait accepts only the pending
 * state.
 */
async function openApplication(page: Page, member: MemberSession) {
  await openScreen(page, 'applications', '开店申请', 'applications')
  const opened = page.waitForResponse(apiPath('applications/detail'))
  await page.getByRole('button', { name: `${member.phone} 的申请详情` }).click()
  await opened
  await waitForText(drawer(page).locator('[data-field="state"]'), '待处理')
}

test('an approved application lets the member switch to the merchant environment', async () => {
  const member = await applicant('荷塘小铺')
  await openApplication(owner, member)
  // The private pictures reach the signed-in operator, and no one else.
  const pictures = drawer(owner).locator('img.private-picture')
  // Counting starts at zero, so this waits for the third picture. evaluateAll does not wait by
  // itself and would otherwise measure however many were there.
  await pictures.nth(2).waitFor()
  // decode() settles once the picture can be drawn and rejects when its data is broken, so the
  // natural sizes prove that real image bytes arrived and not merely that img elements exist.
  const sizes = await pictures.evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map((img) =>
        img.decode().then(() => `${img.alt} ${img.naturalWidth}x${img.naturalHeight}`),
      ),
    ),
  )
  assert.deepEqual(sizes, ['身份证正面 8x5', '身份证反面 8x5', '营业执照 9x6'])
  const src = await pictures.first().getAttribute('src')
  // Node's fetch carries none of the browser's cookies. The same address that just showed a
  // picture to the operator must answer 401 here.
  assert.equal((await fetch(`${shop.base}${src}`)).status, 401)

  // This click only opens the dialog. The approval is sent when confirmAndSend presses the
  // dialog's own button.
  await drawer(owner).getByRole('button', { name: '通过' }).click()
  assert.equal(
    await confirmAndSend(owner, 'applications/approve', `确定通过 ${member.phone} 的开店申请「荷塘小铺」吗？`),
    200,
  )
  await waitForText(drawer(owner).locator('[data-field="state"]'), '已通过')

  // The phone is opened only after the approval, so the app starts with the member already
  // approved.
  const app = await openWithSession(await phone(browser), shop, member, SWITCH)
  await waitScreen(app, SWITCH)
  await app.locator('[data-test="switch"]').click()
  // Accepts the app's question and returns its text, so one call both checks the wording and lets
  // the switch go ahead.
  assert.equal(await answerModal(app, true), '您当前所在环境是为会员版，是否跳转商家版')
  await waitScreen(app, MERCHANT_HOME)
  await app.context().close()
})

test('a refused application tells the member the reason', async () => {
  const member = await applicant('莲花小铺')
  // A staff operator does this one, which shows that the role is enough to refuse an application
  // and gives the audit test an entry that is not the owner's.
  const staff = await signIn(STAFF.account, STAFF.password)
  await openApplication(staff, member)
  // A reason is needed; the service's words are shown and nothing changes.
  assert.equal(
    await clickAndSend(staff, drawer(staff).getByRole('button', { name: '拒绝' }), 'applications/refuse'),
    400,
  )
  await waitForText(staff.locator('.el-message--error .el-message__content'), '请填写拒绝原因')
  // The refused request left the drawer open on the same application, so the reason is filled in
  // and the same button pressed again.
  await drawer(staff).locator('#refuse-note').fill('营业执照照片不清晰，请重新上传')
  assert.equal(
    await clickAndSend(staff, drawer(staff).getByRole('button', { name: '拒绝' }), 'applications/refuse'),
    200,
  )
  await waitForText(drawer(staff).locator('[data-field="state"]'), '已拒绝')
  // The staff page is no longer needed, and closing its context leaves the owner's page as it was.
  await staff.context().close()

  const app = await openWithSession(await phone(browser), shop, member, MESSAGES)
  await waitScreen(app, MESSAGES)
  await app.getByRole('button', { name: '查看 开店申请未通过' }).click()
  await waitScreen(app, MESSAGE)
  // The member must read the operator's note word for word after the fixed opening, so this covers
  // the note's whole way from the refusal form to the message.
  await waitForText(
    app.locator('.msgdetail__content').last(),
    '您的开店申请未通过审核，原因：营业执照照片不清晰，请重新上传',
  )
  await app.context().close()
})

test('a shipped order shows its carrier and tracking number on the member’s tracking screen', async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(shop, member, '洪山区珞喻路1号')
  // The order has to be paid before it can be shipped. This payment also leaves the 'order.pay'
  // entry that the audit test counts.
  const orderId = await paidOrder(shop, member, 1, addressId)
  await openScreen(owner, 'orders', '订单', 'orders')
  await owner.locator('#orders-phone').fill(member.phone)
  // Filtering by the new member's phone leaves a single order, which is why the first row can be
  // opened without looking at its number.
  await search(owner, 'orders')
  const opened = owner.waitForResponse(apiPath('orders/detail'))
  await owner.locator('.el-table__row').first().getByRole('button', { name: /详情$/ }).click()
  await opened
  await waitForText(drawer(owner).locator('[data-field="state"]'), '已付款')
  // A tracking number the service refuses is shown in its words and ships nothing.
  await drawer(owner).locator('#ship-tracking').fill('SF-1')
  // 'SF-1' breaks both halves of the rule: it has four characters where at least six are needed,
  // and the hyphen is neither a letter nor a digit.
  assert.equal(await clickAndSend(owner, drawer(owner).getByRole('button', { name: '发货' }), 'orders/ship'), 400)
  await waitForText(
    owner.locator('.el-message--error .el-message__content').last(),
    '快递单号格式不正确，应为6-30位字母或数字',
  )
  // Fifteen letters and digits, within the 6 to 30 allowed. fill replaces the rejected number, it
  // does not add to it.
  await drawer(owner).locator('#ship-tracking').fill('SF1234567890123')
  assert.equal(await clickAndSend(owner, drawer(owner).getByRole('button', { name: '发货' }), 'orders/ship'), 200)
  await waitForText(drawer(owner).locator('[data-field="state"]'), '已发货')
  // Closes the drawer so that it does not cover the owner's page for the next test.
  await owner.keyboard.press('Escape')

  const app = await openWithSession(await phone(browser), shop, member, ORDERS)
  await waitScreen(app, ORDERS)
  // The card is found by the order's id, which ties the phone's view to the very order shipped in
  // the console.
  const card = orderCard(app, orderId)
  await card.getByText('查看物流').click()
  // The order's tracking numbers are offered to choose from: the one the operator entered.
  await app.locator('.van-action-sheet__item', { hasText: 'SF1234567890123' }).click()
  await waitScreen(app, LOGISTICS)
  // The operator typed only a number and the test picked no carrier, yet the tracking screen must
  // name the carrier beside that number.
  await waitForText(app.locator('.ol-carrier-text').last(), '顺丰速运: SF1234567890123')
  await app.context().close()
})

test('the owner settles a withdrawal after confirming it; the member’s record shows it paid', async () => {
  const member = await registerMember(shop)
  // Credits 30000 fen to the member, whose id is input, and then requests 20000 of it. The credit
  // has to come first, since the withdrawal draws on that income.
  runOnShopDb(
    shop,
    [
      "const { creditIncome } = await import('./server/repositories/wallets.ts')",
      "const { applyWithdrawal } = await import('./server/repositories/income.ts')",
      "db.transaction(() => creditIncome(db, input, 'income', 30000, null)).immediate()",
      "applyWithdrawal(db, input, 20000, 'payee@example.com', '赵荷')",
    ].join('\n'),
    member.userId,
  )
  await openScreen(owner, 'money', '资金', 'withdrawals')
  const row = owner.locator('.el-table__row', { hasText: member.phone })
  await row.getByRole('button', { name: /^通过提现/ }).click()
  // Cancelling the confirmation sends nothing.
  await waitForText(
    owner.locator('.el-message-box__message'),
    `确定通过 ${member.phone} 的提现 200.00 元（到账 188.00 元）吗？`,
  )
  // The request must survive a cancelled dialog: the row's button is pressed again below and the
  // same question has to return. 200.00 less the 6% fee of 12.00 gives the 188.00 in both texts.
  await owner.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  // The overlay covers the page while it fades out and would catch the next click on the row, so
  // the test waits until it is gone from the document.
  await owner.locator('.el-overlay.is-message-box').waitFor({ state: 'detached' })
  await row.getByRole('button', { name: /^通过提现/ }).click()
  assert.equal(
    await confirmAndSend(
      owner,
      'withdrawals/settle',
      `确定通过 ${member.phone} 的提现 200.00 元（到账 188.00 元）吗？`,
    ),
    200,
  )
  // The pending list no longer holds it; the settled one does.
  await row.waitFor({ state: 'detached' })
  await owner.locator('.el-overlay.is-message-box').waitFor({ state: 'detached' })
  // The click goes to the select's visible wrapper, found through the input it contains, because
  // that wrapper is what opens the list.
  await owner.locator('.el-select__wrapper', { has: owner.locator('#withdrawals-state') }).click()
  // A page can hold the closed option lists of other selects too, hence the :visible filter before
  // matching the text.
  await owner.locator('.el-select-dropdown__item:visible', { hasText: '已通过' }).click()
  await search(owner, 'withdrawals')
  // The row locator from before is evaluated again, now against the settled list. Cells count from
  // zero, so this is the sixth column.
  await waitForText(row.locator('td').nth(5), '已通过')
  const records = await mustCall(shop, member, 'userIncome/getWithdrawalList', 'get', { pageNum: 1, pageSize: 10 })
  // The member's own record must agree with the console: the settled withdrawal is reported with
  // state "1".
  assert.equal(JSON.stringify(records).includes('"state":"1"'), true)
})

test('a notice posted in the console shows in the phone app', async () => {
  // The notice form sits on the community screen, and the list that screen loads is the feedback,
  // so that is the reply to wait for.
  await openScreen(owner, 'community', '社区', 'feedback')
  await owner.locator('#notice-title').fill('春节发货安排')
  await owner.locator('#notice-content').fill('1月20日至2月5日暂停发货，期间订单节后依次发出。')
  assert.equal(await clickAndSend(owner, owner.getByRole('button', { name: '发布公告' }), 'notices'), 200)

  // The member registers after the notice was posted, so the test also shows that a notice reaches
  // people who join later.
  const member = await registerMember(shop)
  const app = await openWithSession(await phone(browser), shop, member, MESSAGES)
  await waitScreen(app, MESSAGES)
  await app.getByRole('tab', { name: '官方消息' }).click()
  await waitForText(app.locator('.sysmsg__notice-title').first(), '春节发货安排')
  await waitForText(app.locator('.sysmsg__notice-content').first(), '1月20日至2月5日暂停发货，期间订单节后依次发出。')
  await app.context().close()
})

test('a price edited in the console shows on the phone app’s goods detail', async () => {
  await openScreen(owner, 'goods', '商品', 'goods')
  const row = owner.locator('.el-table__row').first()
  // The test takes whichever product is listed first and reads its name from the row, since the
  // edit button's label contains it. No catalogue entry is fixed here.
  const name = (await row.locator('td').first().textContent())!.trim()
  const opened = owner.waitForResponse(apiPath('goods/detail'))
  await row.getByRole('button', { name: `编辑 ${name}` }).click()
  // The id opens the same product in the phone app later, and the VIP price decides whether a
  // price of 1.00 can be refused at all.
  const goods = (await (await opened).json()) as { id: number; vipPrice: string }
  // Only typed in, not saved yet. The save below is tried when the VIP price is above 1, because
  // with a lower one 1.00 would be an acceptable price and no refusal would come.
  await owner.locator('#goods-price').fill('1.00')
  // A retail price below the VIP price is refused in the service's words.
  if (Number(goods.vipPrice) > 1) {
    assert.equal(await clickAndSend(owner, drawer(owner).getByRole('button', { name: '保存' }), 'goods/edit'), 409)
    await waitForText(owner.locator('.el-message--error .el-message__content').last(), '会员价不能高于价格')
  }
  // Must not lie below the product's VIP price, or the save would be refused like the one above.
  await owner.locator('#goods-price').fill('3688.80')
  assert.equal(await clickAndSend(owner, drawer(owner).getByRole('button', { name: '保存' }), 'goods/edit'), 200)
  await waitForText(row.locator('td').nth(2), '3688.80')

  const member = await registerMember(shop)
  const app = await openWithSession(await phone(browser), shop, member, `${DETAIL}?goodsId=${goods.id}`)
  await waitScreen(app, DETAIL)
  // The same price in two forms: the console lists 3688.80 with two decimals, while the phone app
  // drops the trailing zero and shows 3688.8.
  await waitForText(app.locator('.detail-price').last(), '3688.8元')
  await app.context().close()
})

// Depends on every earlier test in this run having passed: each left its change in the trail, and
// the expected list is those changes in reverse.
test('the owner’s audit trail lists each change, newest first, and filters by operator and kind', async () => {
  await openScreen(owner, 'audit', '操作日志', 'audit')
  const kinds = await owner
    .locator('.el-table__row [data-kind]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))
  const changes = kinds.filter((k) => k !== 'operator.signIn')
  // Attempts that changed nothing leave no entry. The refusal without a reason, the bad tracking
  // number, the cancelled settlement and the price that was too low are all absent, so each kind
  // appears once.
  assert.deepEqual(changes, [
    'goods.edit',
    'notice.add',
    'withdrawal.settle',
    'order.ship',
    // The order shipped above was paid at the terminal (the sandbox's pay command), which the trail records too.
    'order.pay',
    'application.refuse',
    'application.approve',
  ])
  // Sign-ins are not filtered out this time: the staff operator signed in once and refused one
  // application, so exactly two entries remain, the refusal on top.
  await owner.locator('#audit-account').fill(STAFF.account)
  await search(owner, 'audit')
  const byStaff = await owner
    .locator('.el-table__row [data-kind]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))
  assert.deepEqual(byStaff, ['application.refuse', 'operator.signIn'])
  const row = owner.locator('.el-table__row').first()
  await waitForText(row.locator('td').nth(1), `operator:${STAFF.account}`)
  // The detail column holds the new state and the full reason, so the trail alone tells why the
  // application was refused.
  await waitForText(row.locator('td').nth(5), '{ "state": "-1", "note": "营业执照照片不清晰，请重新上传" }')
})
