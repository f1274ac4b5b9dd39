// Icons in Chromium with the cut-down icon font: on the screens that draw most of them, every icon's glyph
// is in the one icon font the page loaded, that font has loaded, and it is the small one, not the kit's whole
// font.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { Blob, Face } from 'harfbuzzjs'
import { woff2ToSfnt } from '../scripts/make-icon-font'
import { browserSuite, registerMember, topScreen } from './harness'
import { addAddress, CART, CHECKOUT, DETAIL, unpaidOrder } from './fixtures'

const { shop, open } = browserSuite()
const MEMBER = '13800000001'
const OWNER = '13800000002'
const MINE = '/pages/tabbar/tabbar-5/tabbar-5'
const FEED = '/pages/tabbar/tabbar-4/tabbar-4'
const AGENCY = '/pages/views/shop-agency/shop-agency'

interface Drawn {
  /** each glyph icon shown on the top screen: its name and the code point its ::before draws */
  icons: { name: string; cp: number }[]
  /** the load status of each icon font face of the page */
  faces: string[]
  /** the inline fonts of the icon font faces in the page's stylesheets */
  fonts: string[]
}

async function drawnIcons(page: Page): Promise<Drawn> {
  await page.evaluate(() => document.fonts.ready)
  const icons = await topScreen(page)
    .locator('.van-icon')
    .evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0 && !el.querySelector('.van-icon__image'))
        .map((el) => {
          const name = [...el.classList].find((c) => /^van-icon-/.test(c))?.slice('van-icon-'.length) ?? ''
          const content = getComputedStyle(el, '::before').content
          return { name, cp: content.replace(/^["']|["']$/g, '').codePointAt(0) ?? 0 }
        }),
    )
  // (No named functions in here: the test's compiler would wrap them in a helper the page lacks.)
  const { faces, fonts } = await page.evaluate(() => {
    const fonts: string[] = []
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (
          rule instanceof CSSFontFaceRule &&
          /^["']?vant-icon["']?$/.test(rule.style.getPropertyValue('font-family'))
        ) {
          fonts.push(rule.style.getPropertyValue('src').match(/base64,([A-Za-z0-9+/=]+)/)?.[1] ?? '')
        }
      }
    }
    const faces = [...document.fonts].filter((f) => /^["']?vant-icon["']?$/.test(f.family)).map((f) => f.status)
    return { faces, fonts }
  })
  return { icons, faces, fonts }
}

/** Opens a screen, waits for the named icons on it, and checks every icon it draws against the font. */
async function checkScreen(page: Page, expected: string[]) {
  for (const name of expected) await topScreen(page).locator(`.van-icon-${name}`).first().waitFor()
  const { icons, faces, fonts } = await drawnIcons(page)
  assert.deepEqual(faces, ['loaded'], 'one icon font face, loaded')
  assert.equal(fonts.length, 1, 'one icon font in the stylesheets')
  const face = new Face(new Blob(await woff2ToSfnt(Buffer.from(fonts[0], 'base64'))))
  const inFont = new Set(face.collectUnicodes())
  assert.ok(inFont.size < 100, `the icon font is the subset (${inFont.size} glyphs)`)
  for (const name of expected)
    assert.ok(
      icons.some((i) => i.name === name),
      `${name} drawn`,
    )
  const blank = icons.filter((i) => !inFont.has(i.cp)).map((i) => `${i.name} (U+${i.cp.toString(16)})`)
  assert.deepEqual(blank, [], 'icons whose glyph is not in the loaded font')
}

test('member screens: goods detail, cart, mine and the feed draw every icon from the loaded subset', async () => {
  const session = await shop.session(MEMBER)
  // [screen, a tap that brings more icons out first, the icons it must draw]
  const screens: [string, ((page: Page) => Promise<void>) | null, string[]][] = [
    [`${DETAIL}?goodsId=1`, null, ['arrow-left', 'shopping-cart-o']],
    // a checked line's tick is drawn by the kit's checkbox
    [CART, (page) => topScreen(page).locator('.van-checkbox').first().click(), ['delete-o', 'success']],
    [MINE, null, ['setting-o', 'calendar-o', 'arrow']],
    // the menu's items name their icons through a table of the menu's own
    [
      FEED,
      (page) => topScreen(page).getByRole('button', { name: '更多' }).click(),
      ['photograph', 'chat-o', 'share-o'],
    ],
  ]
  for (const [path, tap, expected] of screens) {
    const page = await open(session, path)
    await topScreen(page).locator('.van-icon').first().waitFor()
    if (tap) await tap(page)
    await checkScreen(page, expected)
    await page.close()
  }
})

test('checkout and a merchant screen draw every icon from the loaded subset', async () => {
  const member = await registerMember(shop)
  await addAddress(shop, member, '珞喻路4号')
  const orderId = await unpaidOrder(shop, member, 2, 1)
  const checkout = await open(member, `${CHECKOUT}?orderId=${orderId}`)
  await checkScreen(checkout, ['arrow-left', 'location', 'arrow'])
  const owner = await open(await shop.session(OWNER), AGENCY, { currentEnvironment: 1 })
  await checkScreen(owner, ['arrow-left', 'shopping-cart-o'])
})
