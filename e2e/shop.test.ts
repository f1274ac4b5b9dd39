// Shopping as a member in Chromium against the reference shop service: a burst of taps on the goods detail's
// "加入购物车", on a product card's cart icon and on a home card's buy button each send one request, and goods
// without stock read "库存不足" on the home list.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import {
  browserSuite,
  toastText,
  topScreen,
  screenOf,
  registerMember,
  mustCall,
  countRequests,
  tapBurst,
  type MemberSession,
} from './harness'
import { HOME, DETAIL, PRODUCTS } from './fixtures'

/** Demo goods of the seed: a minimum order of 2, and one without stock. */
const TWO_AT_LEAST = '鲜嫩藕带 500g'
const NO_STOCK = '酸辣藕丁 280g'

const { shop, open } = browserSuite()

async function goodsId(member: MemberSession, name: string): Promise<number> {
  const data = await mustCall(shop, member, 'goods/recommendGoodsList', 'get', {
    pageNum: 1,
    pageSize: 10,
    goodsName: name,
  })
  const list = data.goodsList as { id: number; goodsName: string }[]
  const row = list.find((g) => g.goodsName === name)
  assert.ok(row, `demo goods ${name}`)
  return row.id
}

/** The member's cart lines as the service keeps them: goods name and quantity. */
async function cartLines(member: MemberSession): Promise<[string, number][]> {
  const data = await mustCall(shop, member, 'shoppingCart/getShoppingCartList', 'get', { pageNum: 1, pageSize: 50 })
  return (data.list as { goodsName: string; buyNum: number }[]).map((l) => [l.goodsName, Number(l.buyNum)])
}

test('three quick taps on "加入购物车" put the chosen quantity in once', async () => {
  const member = await registerMember(shop)
  const id = await goodsId(member, TWO_AT_LEAST)
  const page = await open(member, `${DETAIL}?goodsId=${id}`)
  await topScreen(page).getByText('起订数：2', { exact: true }).waitFor()
  const puts = countRequests(page, '/qmrApp/goods/putInCar')
  const counted = page.waitForResponse((r) => r.url().includes('/qmrApp/shoppingCart/getShoppingCartCount'))

  await tapBurst(page, topScreen(page).getByRole('button', { name: '加入购物车' }), { scroll: true })
  assert.equal(await toastText(page), '添加购物车成功')
  // The badge refresh follows the one put-in; by then every tap of the burst has been handled.
  await counted
  assert.equal(puts(), 1)
  assert.deepEqual(await cartLines(member), [[TWO_AT_LEAST, 2]])
  assert.equal(screenOf(page), `${DETAIL}?goodsId=${id}`)
})

test("three quick taps on a product card's cart icon add the goods once, at its minimum quantity", async () => {
  const member = await registerMember(shop)
  const page = await open(member, `${PRODUCTS}?type=1`)
  const card = topScreen(page).locator('.goods-card').filter({ hasText: TWO_AT_LEAST })
  await card.waitFor()
  const puts = countRequests(page, '/qmrApp/goods/putInCar')
  const counted = page.waitForResponse((r) => r.url().includes('/qmrApp/shoppingCart/getShoppingCartCount'))

  await tapBurst(page, card.locator('.goods-card__cart'), { scroll: true })
  assert.equal(await toastText(page), '添加购物车成功')
  await counted
  assert.equal(puts(), 1)
  // Each further add would have put one more in: 2, not 4.
  assert.deepEqual(await cartLines(member), [[TWO_AT_LEAST, 2]])
  // The icon opens nothing.
  assert.equal(screenOf(page), `${PRODUCTS}?type=1`)
})

test('goods without stock read "库存不足" on the home list; a burst on it asks the service once and stays', async () => {
  const member = await registerMember(shop)
  const page = await open(member, HOME)
  const cards = topScreen(page).locator('[data-test="goods"]')
  await cards.first().waitFor()
  const empty = cards.filter({ hasText: NO_STOCK })
  await empty.waitFor()
  assert.equal(
    await empty
      .locator('[data-test="buy"]')
      .textContent()
      .then((t) => t?.trim()),
    '库存不足',
  )
  // Every other card offers "立即购买".
  const labels = await cards.locator('[data-test="buy"]').allTextContents()
  assert.deepEqual(
    labels.map((t) => t.trim()).filter((t) => t !== '立即购买'),
    ['库存不足'],
  )

  const orders = countRequests(page, '/qmrApp/home/buyNow')
  const answered = page.waitForResponse((r) => r.url().includes('/qmrApp/home/buyNow'))
  await tapBurst(page, empty.locator('[data-test="buy"]'), { scroll: true })
  await answered
  assert.match(await toastText(page), /库存不足/)
  assert.equal(orders(), 1)
  assert.equal(screenOf(page), HOME)
})
