// Buying as a member in Chromium against the reference shop service: the product list and search, the cart,
// the checkout with addresses, postage notices and the sandbox cashier, the orders tab with shipping and
// self-pickup, and the address book with its region picker.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  browserSuite,
  toastText,
  waitScreen,
  topScreen,
  screenOf,
  registerMember,
  mustCall,
  tapText,
  goBack,
  answerModal,
  modalDialog,
  cashierFrame,
  screenQuery,
  countRequests,
  countModals,
  scrollToNextPage,
  waitForCount,
  waitForText,
  waitForValue,
  waitForAttribute,
} from './harness'
import {
  HOME,
  ORDERS,
  CART,
  DETAIL,
  CHECKOUT,
  PAY_SUCCESS,
  ADDRESSES,
  LOGISTICS,
  PRODUCTS,
  SEARCH,
  URUMQI,
  addAddress,
  unpaidOrder,
  shippedOrder,
  orderState,
  orderCard,
  cardState,
  chooseWay,
  chooseStore,
} from './fixtures'

/**
 * The tests below share one shop service, so they are kept apart by account: a test that changes
 * data registers a fresh member, whose cart, orders and addresses start empty. The two-parcel test
 * signs in to a fixed account instead, because it needs an order that is already there.
 */
const { shop, open } = browserSuite()

/** Pays at the sandbox cashier; the checkout gives way to the result screen. */
async function confirmAtCashier(page: Page, amount?: string) {
  // The cashier's controls live in a frame of their own, so they are looked up through this
  // locator and not through the top screen, which is where the result text is read afterwards.
  const cashier = cashierFrame(page)
  // The amount is checked before paying, and as an exact text, so a figure that merely contains it
  // does not pass. A caller that has already checked the amount itself leaves it out.
  if (amount) await cashier.getByText(amount, { exact: true }).waitFor()
  await cashier.getByText('确认支付', { exact: true }).click()
  await waitScreen(page, PAY_SUCCESS)
  await topScreen(page).getByText('订单支付成功').waitFor()
}

/** Counts the payments asked of the service and the cashiers opened, from now on. */
function payments(page: Page) {
  // Both counters start at zero when this runs, so it has to be called before the tap under test;
  // requests sent earlier are not in the figures.
  const payNow = countRequests(page, '/qmrApp/order/payNow')
  const cashiers = countRequests(page, '/qmrApp/sandbox/cashier')
  // The caller gets a function, not numbers: calling it reads both counters at that moment.
  // Comparing the pair shows a payment asked for twice as well as a cashier opened without a
  // payment.
  return () => ({ payNow: payNow(), cashiers: cashiers() })
}

/**
 * Tab indexes start at 0, so index 2 is the cart, the third tab. The locator is looked up on each
 * use and finds nothing when there is no badge, which is why an empty cart is checked by the
 * element's absence and not by a text of 0.
 */
function cartBadge(page: Page) {
  return topScreen(page).locator('.app-tabbar__item[data-index="2"] .van-badge')
}

// Follows one order from the detail screen to the orders tab. The sums build on each other: three
// pieces at 39.90 make 119.70, and the remote postage of 25.00 brings the cashier's amount to
// 144.70, which the order card must repeat.
test('goods detail: a chosen quantity, an address chosen for the order, the postage notice cancelled then accepted, paid', async () => {
  const member = await registerMember(shop)
  // The order of these two calls matters: a member's first address becomes the default, so the
  // checkout opens with the Wuhan address and the one in the remote region has to be chosen by
  // hand.
  await addAddress(shop, member, '珞喻路1号荷园')
  await addAddress(shop, member, '解放南路1号', { region: URUMQI })
  const page = await open(member, `${DETAIL}?goodsId=1`)
  const screen = topScreen(page)
  await screen.locator('.detail-name', { hasText: '九孔脆藕 鲜藕5斤装' }).waitFor()
  const qty = screen.locator('.detail-stepper .van-stepper__input')
  // The starting value is awaited first, so that the two taps on plus are known to lead from 1 to
  // 3 and are not lost on a stepper that has not loaded yet.
  await waitForValue(qty, '1')
  await screen.locator('.detail-stepper .van-stepper__plus').click()
  await screen.locator('.detail-stepper .van-stepper__plus').click()
  await waitForValue(qty, '3')
  // The chosen quantity goes into the cart too; the member stays on the detail.
  await tapText(page, '加入购物车')
  assert.equal(await toastText(page), '添加购物车成功')
  const cart = (await mustCall(shop, member, 'shoppingCart/getShoppingCartList', 'get')).list as {
    goodsName: string
    buyNum: number
  }[]
  // The quantity is compared as text, so the check holds whether the service sends it as a number
  // or as a string.
  assert.deepEqual(
    cart.map((l) => [l.goodsName, String(l.buyNum)]),
    [['九孔脆藕 鲜藕5斤装', '3']],
  )
  // The screen's address carries its query (here the goods id), so the part before the question
  // mark is what can be compared with a path constant.
  assert.equal(screenOf(page).split('?')[0], DETAIL)
  await tapText(page, '立即购买')
  await waitScreen(page, CHECKOUT)
  const orderId = screenQuery(page, 'orderId')
  // The id is taken from the address and used for every later look at the order's state, so it is
  // checked here: an empty or malformed one would make those checks fail far from the cause.
  assert.match(orderId, /^\d+$/)
  const paid = payments(page)

  const checkout = topScreen(page)
  await checkout.getByText('九孔脆藕 鲜藕5斤装*3', { exact: true }).waitFor()
  await checkout.getByText('共计3件合计：', { exact: false }).waitFor()
  await waitForText(checkout.locator('.gb-total-amt'), '￥119.70')
  // The default address comes with the order; another one is chosen on the address screen.
  await checkout.locator('.gb-address', { hasText: '湖北省,武汉市,洪山区珞喻路1号荷园' }).waitFor()
  // Leaving the address screen without a choice keeps the address shown.
  await checkout.locator('.gb-address').click()
  await waitScreen(page, ADDRESSES)
  // Waiting for the second row proves that the list has loaded with both addresses, so going back
  // really is leaving without a choice and not leaving an empty screen.
  await topScreen(page).locator('.addr__item').nth(1).waitFor()
  await goBack(page)
  await waitScreen(page, CHECKOUT)
  await topScreen(page).locator('.gb-address', { hasText: '珞喻路1号荷园' }).waitFor()
  await topScreen(page).locator('.gb-address').click()
  await waitScreen(page, ADDRESSES)
  // The type in the query is what sets choosing apart from managing: opened from the checkout, a
  // tap on a row returns with that address, while the same screen opened without it stays where it
  // is, as the addresses test checks.
  assert.ok(screenQuery(page, 'type') !== '', 'opened in selection mode')
  await topScreen(page).locator('.addr__item', { hasText: '解放南路1号' }).locator('.addr__text').click()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).locator('.gb-address', { hasText: '新疆维吾尔自治区,乌鲁木齐市,天山区解放南路1号' }).waitFor()

  // A remote province pays postage even on goods that ship free: declining the notice sends nothing.
  await tapText(page, '立即支付')
  // Answering the dialog returns its question, so one line both declines the notice and checks the
  // province and the amount named in it.
  assert.equal(await answerModal(page, false), '新疆维吾尔自治区属于偏远地区，需另付邮费25.00元,是否继续?')
  assert.equal(screenOf(page).split('?')[0], CHECKOUT)
  // The state is asked of the service, not read from the screen: '0' is an unpaid order, and '1',
  // expected after the payment below, a paid one.
  assert.equal(await orderState(shop, member, orderId), '0')

  await tapText(page, '立即支付')
  await answerModal(page, true)
  await confirmAtCashier(page, '￥144.70')
  assert.equal(await orderState(shop, member, orderId), '1')
  // The declined notice sent nothing: the one payment asked for is the accepted one.
  assert.deepEqual(paid(), { payNow: 1, cashiers: 1 })

  // The result screen has no way back, only its button to the orders tab.
  assert.equal(await topScreen(page).locator('.app-nav-bar__back').count(), 0)
  // This second order is made before the orders tab opens, so that the tab's list already contains
  // it when its pay button is needed at the end.
  const nextOrder = await unpaidOrder(shop, member, 8, 1)
  await tapText(page, '立即查看订单')
  await waitScreen(page, ORDERS)
  await cardState(page, orderId, '已付款')
  const card = orderCard(page, orderId)
  await card.getByText('合计:144.70元', { exact: true }).waitFor()
  await card.getByText('收件人:赵荷').waitFor()
  await card.getByText('提醒发货', { exact: true }).click()
  assert.equal(await toastText(page), '提醒发货成功')

  // A successful payment forgets the chosen address: the next checkout starts from the default one.
  await orderCard(page, nextOrder).getByText('我要付款', { exact: true }).click()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).getByText('荷叶茶 100g*1', { exact: true }).waitFor()
  await topScreen(page).locator('.gb-address', { hasText: '湖北省,武汉市,洪山区珞喻路1号荷园' }).waitFor()
})

// The expected totals follow from three prices: 19.80 for the tea, 28.90 for the winter melon tea
// and 25.90 for the lotus slices. Ticking the first two gives 48.70, adding the third 74.60, and
// two teas with one winter melon tea 68.50.
test('cart: checked lines settle into one order; a cancelled payment leaves it unpaid until paid from the orders tab', async () => {
  const member = await registerMember(shop)
  await addAddress(shop, member, '珞喻路2号')
  for (const goodsId of [8, 13, 4]) await mustCall(shop, member, 'goods/putInCar', 'post', { goodsId, buyNumber: 1 })
  const page = await open(member, CART)
  const screen = topScreen(page)
  // Finds a cart line by its goods name. It is a function because lines are looked up again after
  // the cart has changed and after coming back from the checkout.
  const line = (name: string) => screen.locator('.cart-line', { hasText: name })
  await line('荷叶茶 100g').waitFor()
  await waitForText(cartBadge(page), '3')
  await waitForText(screen.locator('.cart-total__sum'), '0.00元')
  const allBox = screen.locator('.cart-all')
  await line('荷叶茶 100g').locator('.cart-check').click()
  await line('荷叶冬瓜茶 30包').locator('.cart-check').click()
  await waitForText(screen.locator('.cart-total__sum'), '48.70元')
  // Ticking the last line by hand turns "全选" on; unticking it turns it off again.
  await line('真空莲藕片 1kg').locator('.cart-check').click()
  await waitForText(screen.locator('.cart-total__sum'), '74.60元')
  // This can be read at once, since the total awaited just above already includes the third line.
  // After the unticking nothing else has been awaited, so there the attribute itself is waited
  // for.
  assert.equal(await allBox.getAttribute('aria-checked'), 'true')
  await line('真空莲藕片 1kg').locator('.cart-check').click()
  await waitForAttribute(allBox, 'aria-checked', 'false')
  // A quantity tap is saved at once and counts in the total.
  const quantitySaved = page.waitForResponse((r) => r.url().includes('/qmrApp/shoppingCart/updateNumber'))
  // The wait for the response was set up before this tap; set up afterwards, it could miss a quick
  // answer and hang until it times out.
  await line('荷叶茶 100g').locator('.van-stepper__plus').click()
  await waitForText(screen.locator('.cart-total__sum'), '68.50元')
  // Reads the quantity back from the service, because the total on the screen would also be right
  // if the change had never left the page.
  const saved = async () => {
    const rows = (await mustCall(shop, member, 'shoppingCart/getShoppingCartList', 'get')).list as {
      goodsName: string
      buyNum: number
    }[]
    return String(rows.find((r) => r.goodsName === '荷叶茶 100g')?.buyNum)
  }
  // The screen's total may change before the service has answered, so the stored quantity is read
  // only once the update's response is in.
  await quantitySaved
  assert.equal(await saved(), '2')
  await tapText(page, '结算')
  await waitScreen(page, CHECKOUT)
  const orderId = screenQuery(page, 'orderId')
  const paid = payments(page)
  const checkout = topScreen(page)
  await checkout.getByText('荷叶茶 100g*2', { exact: true }).waitFor()
  await checkout.getByText('荷叶冬瓜茶 30包*1', { exact: true }).waitFor()
  assert.equal(await checkout.getByText('真空莲藕片 1kg', { exact: false }).count(), 0)

  await tapText(page, '立即支付')
  // The ticked lines come to 68.50, below the 99 needed for free postage, so 8.00 is added and the
  // cashier must ask for 76.50.
  assert.equal(await answerModal(page, true), '订单未满99元，需另付邮费8.00元,是否继续?')
  await cashierFrame(page).getByText('￥76.50', { exact: true }).waitFor()
  await cashierFrame(page).getByText('取消支付', { exact: true }).click()
  assert.equal(await toastText(page), '支付失败！请重试！')
  // The cashier is taken away before the message shows.
  assert.equal(await page.locator('.web-cashier').count(), 0, 'no cashier open')
  assert.equal(screenOf(page).split('?')[0], CHECKOUT)
  // Cancelling at the cashier does not undo the order: it stays unpaid under the same id, and that
  // is what lets the orders tab pay it further down.
  assert.equal(await orderState(shop, member, orderId), '0')

  // Back in the cart only the line left out remains, and the badge follows.
  await goBack(page)
  await waitScreen(page, CART)
  await line('真空莲藕片 1kg').waitFor()
  // Screens left behind stay in the document, hidden by an inline display: none. The selector
  // leaves them out, or the lines of a hidden screen would be counted too. The same selector is
  // used for counting in the later tests.
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .cart-line').length === 1,
  )
  // The pattern is anchored so that the badge must read exactly 1; a plain text filter would also
  // accept 10 or 21.
  await cartBadge(page).filter({ hasText: /^1$/ }).waitFor()
  await waitForText(screen.locator('.cart-total__sum'), '0.00元')

  // Deleting asks with the number of ticked lines; the cart is then empty and the badge gone.
  const questions = await countModals(page)
  // The counters for dialogs and deletions both start before the first tap on delete, the one made
  // with nothing ticked. Started later, they could not show that this tap had no effect.
  const deletions = countRequests(page, '/qmrApp/shoppingCart/deleteShoppingCart')
  await tapText(page, '删除')
  await line('真空莲藕片 1kg').locator('.cart-check').click()
  await tapText(page, '删除')
  assert.equal(await answerModal(page, true), '您确定删除这1个商品吗?')
  // With nothing ticked the first tap asked nothing and sent nothing.
  assert.equal(await questions(), 1, 'one question, for the tap with a line ticked')
  assert.equal(await toastText(page), '删除成功')
  await screen.getByText('购物车为空').waitFor()
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.screen-host:not([style*="display: none"]) .app-tabbar__item[data-index="2"] .van-badge',
      ),
  )

  await topScreen(page).locator('.app-tabbar__item[data-index="1"]').click()
  await waitScreen(page, ORDERS)
  await cardState(page, orderId, '待付款')
  await orderCard(page, orderId).getByText('我要付款', { exact: true }).click()
  await waitScreen(page, CHECKOUT)
  // Paying from the orders tab reopens the existing order: the id in the address is the one the
  // cart created, so no second order was made for the same goods.
  assert.equal(screenQuery(page, 'orderId'), orderId)
  await topScreen(page).getByText('荷叶冬瓜茶 30包*1', { exact: true }).waitFor()
  await tapText(page, '立即支付')
  await answerModal(page, true)
  await confirmAtCashier(page, '￥76.50')
  assert.equal(await orderState(shop, member, orderId), '1')
  // Read at the very end, so that a deletion sent late by the first, empty tap would still have
  // been counted.
  assert.equal(deletions(), 1)
  // The cancelled payment and the one made from the orders tab; nothing in between.
  assert.deepEqual(paid(), { payNow: 2, cashiers: 2 })
})

test('the operator ships an order: its tracking number, the timeline, and receipt confirmed', async () => {
  const member = await registerMember(shop)
  const addressId = await addAddress(shop, member, '珞喻路3号')
  const orderId = await shippedOrder(shop, member, 14, addressId, '中通快递', 'ZT1234567890123')

  const page = await open(member, ORDERS)
  await cardState(page, orderId, '已发货')
  await orderCard(page, orderId).getByText('查看物流', { exact: true }).click()
  const sheet = topScreen(page).locator('.ot-ship-sheet')
  const numbers = sheet.locator('.van-action-sheet__item')
  await numbers.first().waitFor()
  // The sheet is shown even for a single parcel, so the tracking screen is reached by choosing a
  // number, never straight from the card.
  assert.deepEqual(
    (await numbers.allTextContents()).map((t) => t.trim()),
    ['ZT1234567890123'],
  )
  await numbers.first().click()
  await waitScreen(page, LOGISTICS)
  assert.equal(screenQuery(page, 'shipId'), 'ZT1234567890123')
  const track = topScreen(page)
  await track.getByText('中通快递: ZT1234567890123').waitFor()
  // Newest first: the green point, then the older entries in the order received.
  await waitForText(track.locator('.ol-newest .ol-status'), '【武汉市】快件已发往 下一站')
  // The list is compared in order: the arrival at the transfer centre is later than the collection
  // of the parcel, so it must come first.
  assert.deepEqual(
    (await track.locator('.ol-older .ol-status').allTextContents()).map((t) => t.trim()),
    ['【武汉市】快件已到达 武汉转运中心', '【武汉市】中通快递 已揽收'],
  )
  await goBack(page)
  await waitScreen(page, ORDERS)
  await orderCard(page, orderId).getByText('确认收货', { exact: true }).click()
  assert.equal(await toastText(page), '收货成功')
  await cardState(page, orderId, '交易成功')
  // Receipt ends the order for the member: the card has no button left, and the service reports
  // state '3'.
  assert.equal(await orderCard(page, orderId).locator('.ot-btn').count(), 0)
  assert.equal(await orderState(shop, member, orderId), '3')
})

test('an order shipped in two parcels offers both numbers, each with its own tracking', async () => {
  // This account already has an order sent in two parcels, which the test relies on. It reads that
  // order without confirming or changing it.
  const vip = await shop.session('13800000001')
  const page = await open(vip, ORDERS)
  await topScreen(page).locator('.van-tab', { hasText: '已发货' }).click()
  const card = topScreen(page).locator('.ot-card', { hasText: '手工纯藕粉 500g' }).filter({ hasText: '已发货' })
  await card.getByText('查看物流', { exact: true }).click()
  // A locator is looked up afresh each time it is used, so this one also serves for the sheet that
  // is opened a second time after the way back.
  const numbers = topScreen(page).locator('.ot-ship-sheet .van-action-sheet__item')
  await numbers.first().waitFor()
  assert.deepEqual(
    (await numbers.allTextContents()).map((t) => t.trim()),
    ['SF1400012345678', 'ZT7300098765432'],
  )
  await numbers.nth(1).click()
  await waitScreen(page, LOGISTICS)
  await topScreen(page).getByText('中通快递: ZT7300098765432').waitFor()
  // The numbers of older entries tell the parcels apart: one here, three for the other parcel. If
  // a tracking screen showed the wrong parcel's timeline under the right number, these counts
  // would not match.
  await waitForCount(topScreen(page).locator('.ol-older'), 1)
  await goBack(page)
  await waitScreen(page, ORDERS)
  // The tab shows its first state tab again.
  await waitForText(topScreen(page).locator('.van-tab--active'), '全部')
  await topScreen(page)
    .locator('.ot-card', { hasText: '手工纯藕粉 500g' })
    .getByText('查看物流', { exact: true })
    .click()
  await numbers.first().click()
  await waitScreen(page, LOGISTICS)
  await topScreen(page).getByText('顺丰速运: SF1400012345678').waitFor()
  await waitForCount(topScreen(page).locator('.ol-older'), 3)
})

// A pickup goes through more states than a delivery: requested, accepted by the store, confirmed
// by the buyer, then waiting for the store's own confirmation. The test plays the store's
// acceptance through the operator command and the rest on the screen.
test('self-pickup: a store chosen at checkout, changed on the orders tab, then the pickup confirmed by the buyer', async () => {
  const member = await registerMember(shop)
  await addAddress(shop, member, '珞喻路4号')
  const orderId = await unpaidOrder(shop, member, 2, 1)
  const page = await open(member, `${CHECKOUT}?orderId=${orderId}`)
  const checkout = topScreen(page)
  await checkout.getByText('七孔粉藕 煲汤专用5斤*1', { exact: true }).waitFor()
  await chooseWay(page, '到店自提')
  await checkout.locator('.gb-store', { hasText: '请选择店铺地址' }).waitFor()
  assert.equal(await checkout.locator('.gb-address').count(), 0, 'no delivery address block for a pickup')
  await tapText(page, '立即支付')
  assert.equal(await toastText(page), '请选择自提收货地址哦!')
  await chooseStore(page, '荷塘小铺')
  await checkout.locator('.gb-store', { hasText: '荷塘小铺' }).waitFor()
  // A pickup pays no postage: the cashier opens straight away, once for a double tap.
  const paid = payments(page)
  await checkout.getByText('立即支付', { exact: true }).dblclick()
  // The amount is the goods alone. As a delivery, an order of 42.90 would be below the free
  // postage limit of 99 and would bring up the postage question first.
  await cashierFrame(page).getByText('￥42.90', { exact: true }).waitFor()
  await confirmAtCashier(page)
  // The double tap is the point of this count: a checkout that let the second tap through would
  // show two payments or two cashiers here.
  assert.deepEqual(paid(), { payNow: 1, cashiers: 1 })
  assert.equal(await page.locator('.web-cashier').count(), 0)
  assert.equal(await modalDialog(page).count(), 0)
  await tapText(page, '立即查看订单')
  await waitScreen(page, ORDERS)

  await cardState(page, orderId, '申请自提')
  const card = orderCard(page, orderId)
  await card.getByText('店铺名称:荷塘小铺').waitFor()
  assert.equal(await card.getByText('收件人:', { exact: false }).count(), 0)
  await card.getByText('修改自提地址', { exact: true }).click()
  const popup = topScreen(page).locator('.ot-pick')
  await popup.getByText('请选择新的自提地址').waitFor()
  // Confirming with nothing chosen must be refused and leave the popup open; the next steps choose
  // a store in that same popup.
  await popup.locator('.ot-pick-ok').click()
  assert.equal(await toastText(page), '请选择新的提货地址')
  await popup.locator('.ot-pick-item', { hasText: '莲乡合作自提点' }).click()
  await popup.locator('.ot-pick-ok').click()
  assert.equal(await toastText(page), '修改提货地址成功')
  await card.getByText('店铺名称:莲乡合作自提点').waitFor()
  await popup.waitFor({ state: 'hidden' })

  // The store accepts the pickup; the tab shows it when it shows again.
  shop.cli('pickup', orderId, 'agree')
  // Leaving for the cart and coming back makes the orders tab show again. The store's acceptance
  // was made outside the browser, so the card on the screen does not know of it yet.
  await topScreen(page).locator('.app-tabbar__item[data-index="2"]').click()
  await waitScreen(page, CART)
  await topScreen(page).locator('.app-tabbar__item[data-index="1"]').click()
  await waitScreen(page, ORDERS)
  await cardState(page, orderId, '待自提')
  await orderCard(page, orderId).getByText('确认自提', { exact: true }).click()
  assert.equal(await toastText(page), '收货成功')
  await orderCard(page, orderId).getByText('待店铺确认', { exact: true }).waitFor()
  assert.equal(await orderCard(page, orderId).getByText('确认自提', { exact: true }).count(), 0)
  // State '9' is not the '3' of a received delivery: the buyer has confirmed, but the store has
  // not, which is also why the card now reads as waiting for the store.
  assert.equal(await orderState(shop, member, orderId), '9')
})

test('a member without any address: refused at checkout, also for a pickup, until one is added on the address screen', async () => {
  const member = await registerMember(shop)
  // Five pieces are ordered so that the sum passes the free postage limit; with fewer than three
  // the postage question would come between the tap and the cashier.
  const orderId = await unpaidOrder(shop, member, 22, 5)
  const page = await open(member, `${CHECKOUT}?orderId=${orderId}`)
  // Counting starts before the two refused taps, so the single payment expected at the end also
  // proves that neither refusal reached the service.
  const paid = payments(page)
  const checkout = topScreen(page)
  await checkout.getByText('鲜采菱角 2kg*5', { exact: true }).waitFor()
  await checkout.locator('.gb-address', { hasText: '添加收货地址' }).waitFor()
  await tapText(page, '立即支付')
  assert.equal(await toastText(page), '请选择地址在进行支付哦!')
  await chooseWay(page, '到店自提')
  await chooseStore(page, '荷塘小铺')
  await tapText(page, '立即支付')
  // The store is chosen this time and the message is still the one about the address: a pickup
  // order needs an address of the member as well.
  assert.equal(await toastText(page), '请选择地址在进行支付哦!')

  // Back to delivery; the address is added and chosen on the address screen.
  await chooseWay(page, '快递配送')
  await checkout.locator('.gb-address').click()
  await waitScreen(page, ADDRESSES)
  await tapText(page, '添加收货地址')
  const form = page.locator('.addr__popup')
  await form.getByPlaceholder('收货人姓名').fill('周莲')
  await form.getByPlaceholder('收货人手机号').fill('13900003333')
  await form.getByPlaceholder('点击选择地址').click()
  const picker = page.locator('.hr-picker-addr')
  for (const name of ['湖北省', '孝感市', '汉川市']) {
    // The name is matched from start to end, because a plain text filter accepts any option that
    // merely contains it. Choosing an option opens the next level, so the names have to be clicked
    // from province to district.
    await picker.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click()
  }
  await form.getByPlaceholder('关山大道明玉路100号某某小区 某某单元').fill('藕乡大道1号')
  await form.getByText('保存', { exact: true }).click()
  assert.equal(await toastText(page), '添加成功')
  // A tap on a row's own controls does only that; the screen stays.
  const row = topScreen(page).locator('.addr__item', { hasText: '藕乡大道1号' })
  await row.getByText('修改', { exact: true }).click()
  await form.getByText('编辑收货地址').waitFor()
  // A tap beside the form closes it.
  await page.mouse.click(187, 40)
  await form.waitFor({ state: 'hidden' })
  assert.equal(screenOf(page).split('?')[0], ADDRESSES)
  // The tap goes to the row's text, since the row also holds its own controls, which do not choose
  // the address.
  await row.locator('.addr__text').click()
  await waitScreen(page, CHECKOUT)
  await topScreen(page).locator('.gb-address', { hasText: '湖北省,孝感市,汉川市藕乡大道1号' }).waitFor()

  // 35.80 × 5 ships to Hubei without postage: no notice, straight to the cashier; cancelling leaves it unpaid.
  await tapText(page, '立即支付')
  await cashierFrame(page).getByText('￥179.00', { exact: true }).waitFor()
  assert.equal(await modalDialog(page).count(), 0)
  await cashierFrame(page).getByText('取消支付', { exact: true }).click()
  assert.equal(await toastText(page), '支付失败！请重试！')
  // Both refusals sent nothing: the one payment asked for is the one with an address.
  assert.deepEqual(paid(), { payNow: 1, cashiers: 1 })

  // The unpaid order is cancelled from the orders tab after a question.
  // The checkout was opened by its address: back leads to the home tab under it.
  await goBack(page)
  await waitScreen(page, HOME)
  await page.goto(`${shop.base}/#${ORDERS}`)
  await waitScreen(page, ORDERS)
  await cardState(page, orderId, '待付款')
  await orderCard(page, orderId).getByText('取消订单', { exact: true }).click()
  assert.equal(await answerModal(page, false), '确认取消该订单吗?')
  // Declining the question must leave the order as it was, so the service is asked before the same
  // button is tapped again and accepted.
  assert.equal(await orderState(shop, member, orderId), '0')
  await orderCard(page, orderId).getByText('取消订单', { exact: true }).click()
  await answerModal(page, true)
  assert.equal(await toastText(page), '取消订单成功')
  // A cancelled order leaves the list.
  await orderCard(page, orderId).waitFor({ state: 'detached' })
  // An empty state means that the service no longer lists the order for this member, so the card
  // has not merely been hidden on the screen. It was the member's one order, hence the empty list
  // text below.
  assert.equal(await orderState(shop, member, orderId), '')
  await topScreen(page).getByText('订单为空').waitFor()
})

test('product list: a category from the home screen, the name filter across tabs, paging to the end, add to cart', async () => {
  const member = await registerMember(shop)
  const page = await open(member, HOME)
  await topScreen(page).getByText('热门商品').waitFor()
  await topScreen(page).getByText('其他', { exact: true }).first().click()
  await waitScreen(page, PRODUCTS)
  assert.equal(screenQuery(page, 'type'), '4')
  const screen = topScreen(page)
  const cards = screen.locator('.goods-card')
  const names = async () => (await screen.locator('.goods-card__name').allTextContents()).map((t) => t.trim())
  await waitForText(screen.locator('.pl-tab.is-active'), '其他')
  await waitForCount(cards, 5)

  await screen.getByPlaceholder('搜索商品').fill('礼盒')
  await tapText(page, '搜索')
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .goods-card').length === 2,
  )
  // Both sides are sorted, so the check is about which goods match the name and not about the
  // order they are listed in.
  assert.deepEqual((await names()).sort(), ['荷塘礼盒 藕粉莲子荷叶茶', '藕粉桂花糕 礼盒'].sort())
  // The name stays applied on another tab.
  await screen.locator('.pl-tab', { hasText: '莲' }).click()
  await waitForText(screen.locator('.pl-tab.is-active'), '莲')
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .goods-card').length === 1,
  )
  assert.deepEqual(await names(), ['冰糖莲子礼盒'])
  // An empty name lists the whole category; its one page ends the list.
  await screen.getByPlaceholder('搜索商品').fill('')
  await tapText(page, '搜索')
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .goods-card').length === 6,
  )
  // The six goods fit on one page, yet the list does not know that it has ended until more is
  // asked for; the tap makes that request and the closing text follows.
  await screen.getByText('上拉显示更多').click()
  await screen.getByText('没有更多数据了').waitFor()
  assert.equal(await cards.count(), 6)
  await screen.getByPlaceholder('搜索商品').fill('不存在的商品')
  await tapText(page, '搜索')
  await screen.getByText('该分类下暂无商品').waitFor()
  await screen.getByPlaceholder('搜索商品').fill('')
  await tapText(page, '搜索')
  // Waiting for the sixth card shows that the whole category is back after the search that found
  // nothing, so the goods needed next are on the screen.
  await cards.nth(5).waitFor()

  // The cart icon puts the goods in without opening them; the badge follows on the home screen.
  await screen.locator('.goods-card', { hasText: '鲜采莲蓬 10个' }).locator('.goods-card__cart').click()
  assert.equal(await toastText(page), '添加购物车成功')
  assert.equal(screenOf(page).split('?')[0], PRODUCTS)
  const count = await mustCall(shop, member, 'shoppingCart/getShoppingCartList', 'get')
  const lines = count.list as { goodsName: string; buyNum: number | string }[]
  assert.deepEqual(
    lines.map((l) => [l.goodsName, String(l.buyNum)]),
    [['鲜采莲蓬 10个', '2']],
    'the minimum order quantity goes in',
  )
  await goBack(page)
  await waitScreen(page, HOME)
  // The badge counts lines, not pieces: two pieces of one product went in, and it reads 1.
  await cartBadge(page).filter({ hasText: /^1$/ }).waitFor()

  // The picture opens the detail.
  await topScreen(page).getByText('其他', { exact: true }).first().click()
  await waitScreen(page, PRODUCTS)
  await topScreen(page).locator('.goods-card', { hasText: '鲜采菱角 2kg' }).locator('.goods-card__img').click()
  await waitScreen(page, DETAIL)
  assert.equal(screenQuery(page, 'goodsId'), '22')
})

test('product list without a category pages through every goods by reaching the bottom', async () => {
  const member = await registerMember(shop)
  const page = await open(member, `${PRODUCTS}?type=`)
  const screen = topScreen(page)
  const cards = screen.locator('.goods-card')
  await waitForCount(cards, 10)
  // Each time the member reaches the bottom the next page is asked for and shows; the fourth is empty.
  for (const [pageNum, expected] of [
    [2, 20],
    [3, 24],
  ]) {
    // Pages hold ten goods, so the count grows from 10 to 20 and then by the last four to 24.
    // Waiting for the count after each page keeps the next scroll from starting on a list that is
    // still growing.
    await scrollToNextPage(page, '/qmrApp/goods/recommendGoodsList', pageNum)
    await waitForCount(cards, expected)
  }
  // The third page was short, but a fourth is still asked for: the list ends on an empty page, not
  // on one that is not full.
  await scrollToNextPage(page, '/qmrApp/goods/recommendGoodsList', 4)
  await waitForText(screen.locator('.load-more__text'), '没有更多数据了')
  assert.equal(await cards.count(), 24)
})

test('search: history kept across a reload and capped at 10, hidden and cleared; add to cart from the results', async () => {
  const member = await registerMember(shop)
  const page = await open(member, HOME)
  await topScreen(page).getByText('热门商品').waitFor()
  await topScreen(page).locator('.home__search-box').click()
  await waitScreen(page, SEARCH)
  const screen = topScreen(page)
  const box = screen.getByPlaceholder('搜索商品')
  const tags = async () => (await screen.locator('.sg-tag').allTextContents()).map((t) => t.trim())

  // An empty box sends nothing and keeps no word.
  await box.press('Enter')
  await screen.getByText('暂无搜索结果').waitFor()
  assert.deepEqual(await tags(), [])

  await box.fill('莲子')
  await box.press('Enter')
  await screen.locator('.goods-card').first().waitFor()
  // The check would also pass on an empty list, so the wait for a first card just above is what
  // gives it its meaning.
  assert.ok((await screen.locator('.goods-card__name').allTextContents()).every((n) => n.includes('莲子')))
  await box.fill('藕')
  await box.press('Enter')
  await box.fill('藕')
  await box.press('Enter')
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .sg-tag').length === 3,
  )
  // The same word searched twice is kept twice: the history is a record of searches, newest first,
  // not a set of words.
  assert.deepEqual(await tags(), ['藕', '藕', '莲子'])
  assert.ok((await screen.locator('.goods-card').count()) <= 10)

  // A tag searches its word again and goes to the front.
  await screen.locator('.sg-tag', { hasText: '莲子' }).click()
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .sg-tag').length === 4,
  )
  await waitForValue(box, '莲子')
  // The tapped word is added at the front while its older entry stays at the end, which makes four
  // tags out of three.
  assert.deepEqual(await tags(), ['莲子', '藕', '藕', '莲子'])

  // Seven more words on top of the four tags make eleven, one over the limit of ten. The oldest
  // entry, the first search for 莲子, is the one that storage drops, while its later repeat stays.
  for (const word of ['荷', '茶', '米', '礼盒', '糕', '汤', '菱角']) {
    await box.fill(word)
    await box.press('Enter')
  }
  // The screen keeps every word of this visit; storage keeps the newest ten.
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .sg-tag').length === 11,
  )
  const newestTen = ['菱角', '汤', '糕', '礼盒', '米', '茶', '荷', '莲子', '藕', '藕']
  // The stored value is parsed twice, because the entry is a JSON string whose content is itself
  // the JSON text of the list.
  assert.deepEqual(
    await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('qm:historyWord') ?? '""') || '[]')),
    newestTen,
  )
  // A reload discards what the screen held in memory, so the ten tags that come back can only be
  // the stored ones; the eleventh is gone.
  await page.reload()
  await waitScreen(page, SEARCH)
  await topScreen(page).locator('.sg-tag').first().waitFor()
  assert.deepEqual(await tags(), newestTen)

  // From the results into the cart.
  await topScreen(page).locator('.sg-tag', { hasText: '菱角' }).click()
  await topScreen(page).locator('.goods-card', { hasText: '鲜采菱角 2kg' }).locator('.goods-card__cart').click()
  assert.equal(await toastText(page), '添加购物车成功')
  assert.equal(screenOf(page).split('?')[0], SEARCH)

  // The eye hides the history and the clear tag; searching still records words.
  await topScreen(page).locator('.sg-eye').click()
  await waitForCount(topScreen(page).locator('.sg-tag'), 0)
  assert.equal(await topScreen(page).getByText('清空历史记录').count(), 0)
  await topScreen(page).getByPlaceholder('搜索商品').fill('芡实')
  await topScreen(page).getByPlaceholder('搜索商品').press('Enter')
  await topScreen(page).locator('.goods-card', { hasText: '芡实 500g' }).waitFor()
  await topScreen(page).locator('.sg-eye').click()
  // The word was searched while the history was hidden, so finding it in front once the eye is
  // opened again shows that hiding does not stop the recording.
  assert.equal((await tags())[0], '芡实')

  await tapText(page, '清空历史记录')
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .sg-tag').length === 0,
  )
  // Clearing writes an empty list and does not remove the entry, so the expected value is the text
  // '[]' in its stored, once more encoded form.
  assert.equal(await page.evaluate(() => localStorage.getItem('qm:historyWord')), JSON.stringify('[]'))
  await page.reload()
  await waitScreen(page, SEARCH)
  await topScreen(page).getByText('搜索发现').waitFor()
  // The cleared history stays empty after the reload: a new search is then the only word.
  await topScreen(page).getByPlaceholder('搜索商品').fill('芡实')
  await topScreen(page).getByPlaceholder('搜索商品').press('Enter')
  await topScreen(page).locator('.goods-card', { hasText: '芡实 500g' }).waitFor()
  assert.deepEqual(await tags(), ['芡实'])

  const cart = await mustCall(shop, member, 'shoppingCart/getShoppingCartCount', 'get')
  assert.equal(Number(cart.count), 1, 'the goods reached the cart')
})

test('search: the action button beside the box searches the typed name', async () => {
  const member = await registerMember(shop)
  const page = await open(member, SEARCH)
  const screen = topScreen(page)
  await screen.getByPlaceholder('搜索商品').fill('芡实')
  // The short timeout makes a button that cannot be clicked fail within three seconds instead of
  // holding up the run for the default time.
  await screen.locator('.sg-search__action').click({ timeout: 3000 })
  await screen.locator('.goods-card', { hasText: '芡实 500g' }).waitFor()
  await screen.locator('.sg-tag', { hasText: '芡实' }).waitFor()
})

test('addresses: added with the region picker, edited, made default, deleted; a city without districts', async () => {
  const member = await registerMember(shop)
  const page = await open(member, ADDRESSES)
  const screen = topScreen(page)
  const form = page.locator('.addr__popup')
  const picker = page.locator('.hr-picker-addr')
  // The exact match matters because a placeholder is otherwise matched by any part of it.
  const field = (placeholder: string) => form.getByPlaceholder(placeholder, { exact: true })
  const rows = screen.locator('.addr__item')

  await tapText(page, '添加收货地址')
  await form.getByText('添加收货地址').waitFor()
  // Refusals in order, before anything is sent.
  const refusals: [string, string, string][] = [
    ['收货人姓名', '钱藕', '请输入手机号'],
    ['收货人手机号', '12800000000', '手机号格式不正确'],
    ['收货人手机号', '1380000000', '手机号格式不正确'],
    ['收货人手机号', '13900001111', '请输入选择地址'],
  ]
  await form.getByText('保存', { exact: true }).click()
  assert.equal(await toastText(page), '请输入收货人姓名')
  // What was filled in stays in the form, so each round passes the checks before it and stops at
  // the next one. Of the two bad phone numbers, 12800000000 has the right length but an unaccepted
  // beginning, and 1380000000 is one digit short.
  for (const [placeholder, value, message] of refusals) {
    await field(placeholder).fill(value)
    await form.getByText('保存', { exact: true }).click()
    assert.equal(await toastText(page), message, `${placeholder} = ${value}`)
  }
  await field('点击选择地址').click()
  await picker.locator('.van-cascader__option', { hasText: /^湖北省$/ }).click()
  await picker.locator('.van-cascader__option', { hasText: /^武汉市$/ }).click()
  await picker.locator('.van-cascader__option', { hasText: /^洪山区$/ }).click()
  await picker.waitFor({ state: 'hidden' })
  await waitForValue(field('点击选择地址'), '湖北省,武汉市,洪山区')
  await form.getByText('保存', { exact: true }).click()
  assert.equal(await toastText(page), '请输入详细地址')
  await field('关山大道明玉路100号某某小区 某某单元').fill('珞喻路5号')
  await form.getByText('保存', { exact: true }).click()
  assert.equal(await toastText(page), '添加成功')
  await form.waitFor({ state: 'hidden' })
  await rows.filter({ hasText: '湖北省,武汉市,洪山区珞喻路5号' }).waitFor()
  // The first address is the default.
  await rows.first().getByText('已设为默认').waitFor()

  // A Macau area has no districts: the picker ends at the city.
  await tapText(page, '添加收货地址')
  await form.getByText('添加收货地址').waitFor()
  // The form has just been used for the first address, so this would catch values left over from
  // it.
  assert.equal(await field('收货人姓名').inputValue(), '', 'adding starts from an empty form')
  await field('收货人姓名').fill('孙莲')
  await field('收货人手机号').fill('13900002222')
  await field('点击选择地址').click()
  // The picker reopens on the level chosen last: back to the province tab.
  await picker.locator('.van-cascader__tab').first().click()
  await picker.locator('.van-cascader__option', { hasText: /^澳门特别行政区$/ }).click()
  await picker.locator('.van-cascader__option', { hasText: /^澳门半岛$/ }).click()
  await picker.waitFor({ state: 'hidden' })
  await waitForValue(field('点击选择地址'), '澳门特别行政区,澳门半岛')
  await field('关山大道明玉路100号某某小区 某某单元').fill('新马路1号')
  await form.getByText('保存', { exact: true }).click()
  assert.equal(await toastText(page), '添加成功')
  await rows.filter({ hasText: '澳门特别行政区,澳门半岛新马路1号' }).waitFor()
  const stored = (await mustCall(shop, member, 'setAddress/getAddressList', 'get')).userAddressList as Record<
    string,
    string
  >[]
  const macau = stored.find((a) => a.address === '新马路1号')!
  // The form shows region names, but the service stores codes; the address is therefore checked in
  // the stored data, where a missing and an empty district code both count as none.
  assert.equal(String(macau.province), '820000')
  assert.ok(!macau.area, 'no district code')

  // Editing keeps the stored region when it is not touched.
  const wuhan = rows.filter({ hasText: '珞喻路5号' })
  await wuhan.getByText('修改', { exact: true }).click()
  await form.getByText('编辑收货地址').waitFor()
  // The stored values must have arrived in the form before a field is changed, or the loading
  // could overwrite the new text or the form could be saved half empty.
  await waitForValue(field('收货人姓名'), '钱藕')
  await waitForValue(field('点击选择地址'), '湖北省,武汉市,洪山区')
  await field('关山大道明玉路100号某某小区 某某单元').fill('珞喻路6号')
  await form.getByText('保存', { exact: true }).click()
  assert.equal(await toastText(page), '更新成功')
  await rows.filter({ hasText: '湖北省,武汉市,洪山区珞喻路6号' }).waitFor()
  assert.equal(await rows.filter({ hasText: '珞喻路5号' }).count(), 0)
  // Still two rows: saving from the edit form changed the existing address and did not add a
  // third.
  assert.equal(await rows.count(), 2)

  // Another default; a tap on a row in management mode does nothing.
  const macauRow = rows.filter({ hasText: '新马路1号' })
  const defaultSaved = page.waitForResponse((r) => r.url().includes('/qmrApp/setAddress/setDefault'))
  // An exact match is needed here, since the label of the current default contains this button's
  // text. The same holds for the check on the other row, which must have lost its default.
  await macauRow.getByText('设为默认', { exact: true }).click()
  await macauRow.getByText('已设为默认').waitFor()
  await rows.filter({ hasText: '珞喻路6号' }).getByText('设为默认', { exact: true }).waitFor()
  // The rows may change before the service has stored the new default, so its answer is awaited
  // before the addresses are read back.
  await defaultSaved
  const after = (await mustCall(shop, member, 'setAddress/getAddressList', 'get')).userAddressList as Record<
    string,
    string
  >[]
  assert.equal(String(after.find((a) => a.address === '新马路1号')!.isDefault), '1')
  // The tap's handler has run when the click returns: a way back would have been taken by then.
  await macauRow.locator('.addr__text').click()
  assert.equal(screenOf(page).split('?')[0], ADDRESSES)

  // Deleting asks first; cancel keeps the row.
  await rows.filter({ hasText: '珞喻路6号' }).getByText('删除', { exact: true }).click()
  assert.equal(await answerModal(page, false), '您确认删除当前地址吗?')
  assert.equal(await rows.count(), 2)
  assert.equal(screenOf(page).split('?')[0], ADDRESSES)
  await rows.filter({ hasText: '珞喻路6号' }).getByText('删除', { exact: true }).click()
  await answerModal(page, true)
  assert.equal(await toastText(page), '删除成功')
  await page.waitForFunction(
    () => document.querySelectorAll('.screen-host:not([style*="display: none"]) .addr__item').length === 1,
  )
  const left = (await mustCall(shop, member, 'setAddress/getAddressList', 'get')).userAddressList as Record<
    string,
    string
  >[]
  assert.deepEqual(
    left.map((a) => a.address),
    ['新马路1号'],
  )
})

test('address form: its close mark closes it without saving', async () => {
  const member = await registerMember(shop)
  const page = await open(member, ADDRESSES)
  const form = page.locator('.addr__popup')
  await tapText(page, '添加收货地址')
  await form.getByPlaceholder('收货人姓名').fill('吴荷')
  await form.locator('.van-popup__close-icon').click({ timeout: 3000 })
  await form.waitFor({ state: 'hidden' })
  const rows = (await mustCall(shop, member, 'setAddress/getAddressList', 'get')).userAddressList as unknown[]
  // The service is asked, not the screen: an address saved by the closing of the form would be
  // found here even if the list on the screen had not been refreshed.
  assert.equal(rows.length, 0)
})
