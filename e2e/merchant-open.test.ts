// A member becomes a shop owner in Chromium against the reference shop service: the switch sends them to the
// application, they lock tokens, prove their identity with both card pictures and their shop with the licence,
// submit once and wait under review; the operator refuses, the member edits and submits again; once approved the
// switch leads to the merchant home, which a reload and a new start open again, and back to the member home.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  answerModal,
  browserSuite,
  countRequests,
  fill,
  goBack,
  modalDialog,
  mustCall,
  registerMember,
  tapBurst,
  tapText,
  toastText,
  topScreen,
  waitForText,
  waitForValue,
  waitScreen,
  type MemberSession,
} from './harness'
import { png } from './fixtures'

const { shop, open } = browserSuite({ defaultTimeout: 10000 })

const MEMBER_HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const MEMBER_MINE = '/pages/tabbar/tabbar-5/tabbar-5'
const MERCHANT_HOME = '/pages/stabbar/tabbar1/tabbar1'
const MERCHANT_MINE = '/pages/stabbar/tabbar5/tabbar5'
const SWITCH = '/pages/views/Identity-switch/Identity-switch'
const OVERVIEW = '/pages/views/shop-open/shop-open'
const LOCK_UP = '/pages/views/locked-position/locked-position'
const IDENTITY = '/pages/views/realname-auth/realname-auth'
const QUALIFICATIONS = '/pages/views/business-qualification/business-qualification'

const PAY_PASSWORD = '24681357'
const ID_NUMBER = '11010519491231002X'

/** A screenshot once the screen's transitions have ended (spinners, which never end, aside). */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  await page.screenshot({ path: `/tmp/merchant-open-${name}.png` })
}

/** The paths of the screens on the stack, bottom first. */
async function stackOf(page: Page): Promise<string[]> {
  const urls = (await page.evaluate(() => (history.state as { stack?: string[] } | null)?.stack ?? [])) as string[]
  return urls.map((u) => u.split('?')[0])
}

const storedEnvironment = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qm:currentEnvironment') ?? 'null') as unknown)

/** Chooses a picture in the picker marked `which` and waits until the service has taken it. */
async function choosePicture(page: Page, which: string, picture: Buffer): Promise<void> {
  const picker = topScreen(page).locator(`[data-test="${which}"]`)
  const chooser = page.waitForEvent('filechooser')
  await picker.locator('[data-test="pick"]').click()
  await (await chooser).setFiles({ name: `${which}.png`, mimeType: 'image/png', buffer: picture })
  await picker.locator('[data-test="remove"]').waitFor()
}

/** The picture a picker shows has loaded with the given width (the placeholder is larger). */
async function pictureLoaded(page: Page, which: string, width: number): Promise<string> {
  const img = topScreen(page).locator(`[data-test="${which}"] img`)
  await page.waitForFunction(
    ([sel, w]) => {
      const el = document.querySelector<HTMLImageElement>(`.screen-host:not([style*="display: none"]) ${sel}`)
      return !!el && el.complete && el.naturalWidth === w
    },
    [`[data-test="${which}"] img`, width] as const,
  )
  return (await img.getAttribute('src')) ?? ''
}

async function submitForm(page: Page): Promise<string> {
  await topScreen(page).locator('[data-test="submit"]').click()
  return answerModal(page, true)
}

/** A new member with a payment password and tokens to lock. */
async function applicant(): Promise<MemberSession> {
  const member = await registerMember(shop)
  await mustCall(shop, member, 'set/setPayPassWord', 'post', { oldPassWord: '', newPassWord: PAY_PASSWORD })
  shop.cli('transfer-in', member.phone, '2000')
  return member
}

/** From the switch screen, a tap on "切换身份" while the shop is not open leads to the application. */
async function toApplication(page: Page): Promise<void> {
  await topScreen(page).locator('[data-test="switch"]').click()
  assert.equal(await answerModal(page, true), '您的开店信息尚未完善，请完善后切换')
  await waitScreen(page, OVERVIEW)
}

test('a member applies, is refused, applies again, is approved and switches to the merchant home and back', async () => {
  const member = await applicant()
  const page = await open(member, MEMBER_MINE)

  // The member's "mine" menu opens the switch; the shop is not open yet.
  await tapText(page, '身份切换')
  await waitScreen(page, SWITCH)
  await waitForText(topScreen(page).locator('[data-test="identity"]'), '您当前身份是"会员"')
  await shot(page, 'switch-member')
  await toApplication(page)
  const overview = topScreen(page)
  const apply = overview.locator('[data-test="apply"]')
  await waitForText(apply, '提交申请')
  await shot(page, 'overview')
  // Nothing done yet: the service says what is missing first.
  await apply.click()
  assert.equal(await toastText(page), '请先完成锁仓')

  // 1. Lock-up.
  await tapText(page, '锁仓')
  await waitScreen(page, LOCK_UP)
  await topScreen(page).locator('[data-test="option"]').first().click()
  await fill(page, '请输入交易密码', PAY_PASSWORD)
  await topScreen(page).locator('[data-test="submit"]').click()
  assert.equal(await answerModal(page, true), '锁仓成功')
  await waitScreen(page, OVERVIEW)

  // 2. Identity: the form as a first applicant sees it, a wrong check digit refused, then both card pictures.
  await tapText(page, '实名认证')
  await waitScreen(page, IDENTITY)
  await topScreen(page).locator('[data-test="submit"]').click()
  assert.equal(await toastText(page), '请输入真实姓名')
  await fill(page, '请输入真实姓名', '韩梅梅')
  await fill(page, '请输入身份证号', '110105194912310021')
  await topScreen(page).locator('[data-test="submit"]').click()
  assert.equal(await toastText(page), '请上传身份证正面图')
  await choosePicture(page, 'front', png(6, 4, [200, 60, 60]))
  await choosePicture(page, 'back', png(6, 4, [60, 60, 200]))
  await shot(page, 'identity')
  assert.equal(await submitForm(page), '请确认您提交的信息无误')
  assert.equal(await toastText(page), '身份证号码校验位不正确，请核对后重新输入')
  await waitForValue(topScreen(page).getByPlaceholder('请输入真实姓名'), '韩梅梅')
  await fill(page, '请输入身份证号', ID_NUMBER)
  assert.equal(await submitForm(page), '请确认您提交的信息无误')
  assert.equal(await toastText(page), '提交成功')
  await waitScreen(page, OVERVIEW)

  // 3. Qualifications with the licence.
  await tapText(page, '经营资质')
  await waitScreen(page, QUALIFICATIONS)
  await fill(page, '请输入营业执照上面的店铺名称', '荷塘小铺')
  await fill(page, '请输入法定代表人', '韩梅梅')
  await fill(page, '请输入店铺详细地址', '湖北省武汉市洪山区珞喻路 1 号')
  await topScreen(page).locator('[data-test="submit"]').click()
  assert.equal(await toastText(page), '请上传营业执照')
  await choosePicture(page, 'licence', png(8, 5, [240, 200, 120]))
  await shot(page, 'qualifications')
  assert.equal(await submitForm(page), '请确认您提交的信息无误')
  assert.equal(await toastText(page), '提交成功')
  await waitScreen(page, OVERVIEW)

  // The application goes in once for a burst of taps, and is then under review.
  const submits = countRequests(page, '/qmrApp/storeOpeningApplication/submitApplication')
  await tapBurst(page, apply)
  assert.equal(await toastText(page), '提交申请成功')
  await waitForText(apply, '申请中')
  assert.equal(await apply.isDisabled(), true)
  // The disabled button takes no tap; each requirement answers with the notice and stays shut.
  await apply.click({ force: true })
  for (const row of ['锁仓', '实名认证', '经营资质']) {
    await tapText(page, row)
    assert.equal(await answerModal(page, true), '您的开店申请正在审核中，请勿修改')
  }
  assert.equal(await modalDialog(page).count(), 0)
  assert.deepEqual((await stackOf(page)).slice(-1), [OVERVIEW])
  assert.equal(submits(), 1)
  await shot(page, 'under-review')

  // The operator refuses: the application opens again for edits.
  shop.cli('refuse', member.phone, '营业执照不清晰')
  await goBack(page)
  await waitScreen(page, SWITCH)
  await toApplication(page)
  await waitForText(apply, '提交申请')
  await tapText(page, '经营资质')
  await waitScreen(page, QUALIFICATIONS)
  // What was stored comes back, the private licence picture readable by its owner.
  await waitForValue(topScreen(page).getByPlaceholder('请输入营业执照上面的店铺名称'), '荷塘小铺')
  const stored = await pictureLoaded(page, 'licence', 8)
  assert.doesNotMatch(stored, /business_license\.png$/)
  await choosePicture(page, 'licence', png(9, 6, [250, 210, 130]))
  await fill(page, '请输入营业执照上面的店铺名称', '荷塘小铺（洪山店）')
  assert.equal(await submitForm(page), '请确认您提交的信息无误')
  assert.equal(await toastText(page), '提交成功')
  await waitScreen(page, OVERVIEW)
  // The identity kept from the first time, with both pictures.
  await tapText(page, '实名认证')
  await waitScreen(page, IDENTITY)
  await waitForValue(topScreen(page).getByPlaceholder('请输入身份证号'), ID_NUMBER)
  await pictureLoaded(page, 'front', 6)
  await pictureLoaded(page, 'back', 6)
  await goBack(page)
  await waitScreen(page, OVERVIEW)
  await apply.click()
  assert.equal(await toastText(page), '提交申请成功')
  await waitForText(apply, '申请中')

  // Approved: the switch leads to the merchant home, the only screen.
  shop.cli('approve', member.phone)
  await goBack(page)
  await waitScreen(page, SWITCH)
  await topScreen(page).locator('[data-test="switch"]').click()
  assert.equal(await answerModal(page, true), '您当前所在环境是为会员版，是否跳转商家版')
  await waitScreen(page, MERCHANT_HOME)
  assert.deepEqual(await stackOf(page), [MERCHANT_HOME])
  assert.equal(await page.locator('.screen-host').count(), 1)
  assert.equal(await storedEnvironment(page), 1)
  await shot(page, 'merchant-home')

  // A reload, and a new start of the app, open the merchant home again.
  await page.reload()
  await waitScreen(page, MERCHANT_HOME)
  assert.deepEqual(await stackOf(page), [MERCHANT_HOME])
  const again = await page.context().newPage()
  await again.goto(`${shop.base}/`)
  await tapText(again, '跳过')
  await waitScreen(again, MERCHANT_HOME)
  assert.deepEqual(await stackOf(again), [MERCHANT_HOME])
  await again.close()

  // Back to the member environment from the merchant "mine" tab.
  await topScreen(page).locator('.app-tabbar__item[data-index="4"]').click()
  await waitScreen(page, MERCHANT_MINE)
  await tapText(page, '身份切换')
  await waitScreen(page, SWITCH)
  await waitForText(topScreen(page).locator('[data-test="identity"]'), '您当前身份是"商家"')
  await shot(page, 'switch-merchant')
  await topScreen(page).locator('[data-test="switch"]').click()
  assert.equal(await answerModal(page, true), '您当前所在环境是为商家版，是否跳转会员版')
  await waitScreen(page, MEMBER_HOME)
  assert.deepEqual(await stackOf(page), [MEMBER_HOME])
  assert.equal(await storedEnvironment(page), 0)
})

test('while the shop is not open, cancelling the notice keeps the switch screen', async () => {
  const member = await applicant()
  const page = await open(member, MEMBER_MINE)
  await tapText(page, '身份切换')
  await waitScreen(page, SWITCH)
  await topScreen(page).locator('[data-test="switch"]').click()
  assert.equal(await answerModal(page, false), '您的开店信息尚未完善，请完善后切换')
  assert.deepEqual(await stackOf(page), [MEMBER_MINE, SWITCH])
})
