// Screens that showed too little: the merchant home's posters, a refused store application's reason, a system
// message's title, an offline goods detail, and the order number on the sandbox cashier.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { browserSuite, topScreen } from './harness'
import { keepNamesInPage } from './page-names'

const suite = browserSuite()
const { shop } = suite
const open = async (...args: Parameters<typeof suite.open>) => keepNamesInPage(await suite.open(...args))

const OWNER_PHONE = '13800000002'
const MERCHANT_HOME = '/pages/stabbar/tabbar1/tabbar1'

/** The part of a loaded picture that is drawn inside its box, in CSS pixels, as its object-fit draws it. */
async function drawnPicture(img: Locator) {
  await img.evaluate((el: HTMLImageElement) => (el.complete ? undefined : el.decode()))
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect()
    const fit = getComputedStyle(el).objectFit
    const sx = box.width / el.naturalWidth
    const sy = box.height / el.naturalHeight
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
  assert.ok(natural.width > natural.height * 2, `the demo posters are wide (${natural.width}×${natural.height})`)
  assert.equal(Math.round(box.width), 375)
  assert.equal(Math.round(box.height), 200)
  // Nothing of the picture falls outside its box.
  assert.ok(drawn.width <= box.width + 0.5, `drawn ${drawn.width} px wide in a box of ${box.width}`)
  assert.ok(drawn.height <= box.height + 0.5, `drawn ${drawn.height} px high in a box of ${box.height}`)
  // And it is not squeezed: drawn at its own proportions, as large as the box allows.
  assert.ok(Math.abs(drawn.width / drawn.height - natural.width / natural.height) < 0.01)
  assert.equal(Math.round(drawn.width), 375)
})
