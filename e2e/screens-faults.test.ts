// Screens that showed too little: the merchant home's posters, a refused store application's reason, a system
// message's title, an offline goods detail, and the order number on the sandbox cashier.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import {
  browserSuite,
  cashierFrame,
  countRequests,
  mustCall,
  openWithSession,
  registerMember,
  toastText,
  topScreen,
  waitScreen,
  type MemberSession,
} from './harness'
import { addAddress, chooseStore, chooseWay, orderCard, png, unpaidOrder } from './fixtures'
import { waitForExactText } from './exact'

/**
 * All tests below share this one shop service. Each member test registers its own member, so the
 * applications, messages and orders it creates hang on that member and not on another test's.
 */
const { shop, open, context } = browserSuite()

/**
 * The poster test signs in with this fixed phone through `shop.session` instead of registering a
 * member.
 */
const OWNER_PHONE = '13800000002'
const MERCHANT_HOME = '/pages/stabbar/tabbar1/tabbar1'

/** The part of a loaded picture that is drawn inside its box, in CSS pixels, as its object-fit draws it. */
async function drawnPicture(img: Locator) {
  // A picture still loading has a natural size of 0, which would make the divisions below
  // infinite. `decode()` resolves once the picture can be drawn and rejects if it can't be loaded,
  // so a missing picture fails here.
  await img.evaluate((el: HTMLImageElement) => (el.complete ? undefined : el.decode()))
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect()
    const fit = getComputedStyle(el).objectFit
    const sx = box.width / el.naturalWidth
    const sy = box.height / el.naturalHeight
    // Take a 750×300 picture in a 375×200 box: sx is 0.5 and sy about 0.667. `contain` takes the
    // smaller and draws 375×150; `cover` takes the larger and draws 500×200, beyond the box.
    // `fill` needs no scale. Any other value gives NaN, and as comparisons with NaN are false, the
    // caller's assertions then fail.
    const scale = fit === 'cover' ? Math.max(sx, sy) : fit === 'contain' ? Math.min(sx, sy) : NaN
    return {
      box: { width: box.width, height: box.height },
      drawn:
        fit === 'fill'
          ? { width: box.width, height: box.height }
          : {
              width: el.naturalWidth * scale,
              height: el.naturalHeight * scale,
            },
      natural: { width: el.naturalWidth, height: el.naturalHeight },
    }
  })
}

test('the merchant home draws each poster whole in its carousel of 400/750 of the width', async () => {
  const owner = await shop.session(OWNER_PHONE)
  const page = await open(owner, MERCHANT_HOME, { currentEnvironment: 1 })
  const poster = topScreen(page).locator('[data-test="poster"] img').first()
  await poster.waitFor()
  const { box, drawn, natural } = await drawnPicture(poster)
  // The later checks rely on this. The box is 375/200 = 1.875 times as wide as high, so a picture
  // wider than 2:1 would overflow sideways under `cover` and lose its proportions under `fill`;
  // only a whole, unsqueezed one passes.
  assert.ok(natural.width > natural.height * 2, `the demo posters are wide (${natural.width}×${natural.height})`)
  assert.equal(Math.round(box.width), 375)
  // 375 × 400 / 750 = 200.
  assert.equal(Math.round(box.height), 200)
  // Nothing of the picture falls outside its box.
  assert.ok(drawn.width <= box.width + 0.5, `drawn ${drawn.width} px wide in a box of ${box.width}`)
  assert.ok(drawn.height <= box.height + 0.5, `drawn ${drawn.height} px high in a box of ${box.height}`)
  // And it is not squeezed: drawn at its own proportions, as large as the box allows.
  assert.ok(Math.abs(drawn.width / drawn.height - natural.width / natural.height) < 0.01)
  // At more than 2:1 the width is what limits the picture, so it spans the full 375 and leaves
  // space above or below.
  assert.equal(Math.round(drawn.width), 375)
})

const OVERVIEW = '/pages/views/shop-open/shop-open'
const PAY_PASSWORD = '24681357'

/** Uploads a small picture as the client does; answers the reference the service gives. */
async function uploadPicture(member: MemberSession): Promise<string> {
  const form = new FormData()
  form.append('userId', String(member.userId))
  form.append('fileName', new Blob([new Uint8Array(png(6, 4, [200, 160, 90]))], { type: 'image/png' }), 'a.png')
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary that
  // separates the form's parts.
  const r = await fetch(`${shop.base}/qmrApp/upload/fileUpload`, {
    method: 'POST',
    headers: { token: member.token },
    body: form,
  })
  const body = (await r.json()) as { flag: number | string; message: string; data: { fileName: string } }
  // The flag may come as a number or a string, so it is compared as text; the service's own
  // message explains a failure.
  assert.equal(String(body.flag), '1', body.message)
  return body.data.fileName
}

/** A member whose store application (lock-up, identity, qualifications) is under review. */
async function applicationUnderReview(): Promise<MemberSession> {
  const member = await registerMember(shop)
  // Comes before the lock-up, which sends this same password.
  await mustCall(shop, member, 'set/setPayPassWord', 'post', { oldPassWord: '', newPassWord: PAY_PASSWORD })
  shop.cli('transfer-in', member.phone, '2000')
  // The option's value is taken from the service's reply, so the lock-up below doesn't depend on a
  // fixed number.
  const options = (await mustCall(shop, member, 'nvx/lockUpDtl', 'get')) as { lockList?: { value: string }[] }
  const number = options.lockList?.[0]?.value
  assert.ok(number, 'the lock-up offers an option')
  await mustCall(shop, member, 'nvx/lockUp', 'post', { number, payPassword: PAY_PASSWORD })
  await mustCall(shop, member, 'storeOpeningApplication/submitAuthentication', 'post', {
    realName: '赵藕',
    idCardNumber: '11010519491231002X',
    idCardImgPositive: await uploadPicture(member),
    idCardImgBack: await uploadPicture(member),
  })
  await mustCall(shop, member, 'storeOpeningApplication/submitQualifications', 'post', {
    shopName: '藕丁小铺',
    legalPersonName: '赵藕',
    shopAddress: '武汉市江岸区荷花路1号',
    businessLicense: await uploadPicture(member),
  })
  await mustCall(shop, member, 'storeOpeningApplication/submitApplication', 'post')
  return member
}

test('a refused store application shows its reason on the overview until it is submitted again', async () => {
  const member = await applicationUnderReview()
  // The refusal is made before the page opens, so the overview already has it on its first load.
  shop.cli('refuse', member.phone, '营业执照照片不清晰，请重新上传')
  const page = await open(member, OVERVIEW)
  const apply = topScreen(page).locator('[data-test="apply"]')
  await waitForExactText(apply, '提交申请')
  await waitForExactText(
    topScreen(page).locator('[data-test="refusal"]'),
    '申请失败原因：营业执照照片不清晰，请重新上传',
  )

  // Submitted again: under review, and the old reason is gone.
  await apply.click()
  assert.equal(await toastText(page), '提交申请成功')
  await waitForExactText(apply, '申请中')
  // `count()` reads the page at once without waiting, so it has to follow the wait for the
  // button's new text.
  assert.equal(await topScreen(page).locator('[data-test="refusal"]').count(), 0)
})

const SYS_MESSAGES = '/pages/views/my-sys-message/my-sys-message'
const SYS_MESSAGE = '/pages/views/my-sys-message-detail/my-sys-message-detail'

test('a tap on a system message’s title opens it, as the date and the arrow do', async () => {
  const member = await registerMember(shop)
  shop.cli('system-message', member.phone, '您的提现已到账', '提现 100.00 元已到账')
  const page = await open(member, SYS_MESSAGES)
  const title = topScreen(page).getByText('您的提现已到账', { exact: true })
  await title.waitFor()
  const reads = countRequests(page, '/qmrApp/systemMessage/readMessage')
  // Listening starts before the tap and is awaited after it; a quick reply would otherwise be
  // missed.
  const read = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/readMessage'))
  // The title's own spot, at its left end: nothing else is there.
  const box = await title.boundingBox()
  assert.ok(box)
  // A raw mouse click lands on whatever lies at that point, whereas a locator's click would aim at
  // the element's centre.
  await page.mouse.click(box.x + 4, box.y + box.height / 2)
  await read
  await waitScreen(page, SYS_MESSAGE)
  await waitForExactText(topScreen(page).getByText('提现 100.00 元已到账', { exact: true }), '提现 100.00 元已到账')
  assert.equal(reads(), 1)
})

const DETAIL = '/pages/views/good-detail/good-detail'

test('a goods detail opened without a network shows that it is loading, and its buttons take no tap', async () => {
  const member = await registerMember(shop)
  // A bare context is taken so that the route is in place before the page exists; the earliest
  // service requests are cut off too.
  const ctx = await context()
  // No request reaches the service: the screen's files come, its goods never do.
  await ctx.route('**/qmrApp/**', (route) => route.abort('internetdisconnected'))
  const page = await openWithSession(ctx, shop, member, `${DETAIL}?goodsId=1`)
  await waitScreen(page, DETAIL)
  const screen = topScreen(page)
  const buy = screen.getByRole('button', { name: '立即购买' })
  const add = screen.getByRole('button', { name: '加入购物车' })
  await screen.locator('[data-test="loading"]').waitFor()
  // The request function has given up on the goods: the screen still says it is loading, not that there is nothing.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.app-toast .van-toast__text')].some((el) => el.textContent === '数据处理超时!'),
  )
  await waitForExactText(screen.locator('[data-test="loading"]'), '加载中')
  // These counts don't wait, and they mean something only after the timeout toast: before it, the
  // texts could be absent merely because the request was still pending.
  assert.equal(await screen.getByText('暂无详情图!', { exact: true }).count(), 0)
  assert.equal(await screen.getByText('库存：', { exact: false }).count(), 0)
  assert.equal(await buy.isDisabled(), true)
  assert.equal(await add.isDisabled(), true)
  const sends = countRequests(page, '/qmrApp/home/buyNow')
  const puts = countRequests(page, '/qmrApp/goods/putInCar')
  // `force` skips Playwright's wait for an enabled button, which would run into its timeout here.
  await buy.click({ force: true })
  await add.click({ force: true })
  await waitForExactText(screen.locator('[data-test="loading"]'), '加载中')
  assert.equal(sends() + puts(), 0)
})

const CHECKOUT = '/pages/views/good-buy/good-buy'
const ORDERS = '/pages/tabbar/tabbar-2/tabbar-2'

test('the sandbox cashier shows the order number the member’s order card shows', async () => {
  const member = await registerMember(shop)
  await addAddress(shop, member, '珞喻路4号')
  const orderId = await unpaidOrder(shop, member, 2, 1)
  const page = await open(member, `${CHECKOUT}?orderId=${orderId}`)
  await chooseWay(page, '到店自提')
  await chooseStore(page, '荷塘小铺')
  // Payment waits until the chosen store is drawn on the checkout.
  await topScreen(page).locator('.gb-store', { hasText: '荷塘小铺' }).waitFor()
  await topScreen(page).getByText('立即支付', { exact: true }).click()
  await waitForExactText(cashierFrame(page).locator('p.order'), `订单号：${orderId}`)
  await cashierFrame(page).getByText('确认支付', { exact: true }).click()
  await waitScreen(page, '/pages/views/pay-success/pay-success')
  await topScreen(page).getByText('立即查看订单', { exact: true }).click()
  await waitScreen(page, ORDERS)
  // The card and the cashier write the label with different colons and spacing, so each text is
  // matched in its own form around the same `orderId`.
  await waitForExactText(orderCard(page, orderId).locator('.ot-id'), `订单号: ${orderId}`)
})
