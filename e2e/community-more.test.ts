// Sharing, the downline, the daily sign-in, messages, feedback and the official account in Chromium against the
// reference shop service, as a newly registered member uses them.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import {
  answerModal,
  browserSuite,
  countRequests,
  goBack,
  modalDialog,
  mustCall,
  registerMember,
  tapText,
  toastText,
  topScreen,
  waitScreen,
  type MemberSession,
  waitForText,
  waitForValue,
  waitForCount,
} from './harness'
import { REGISTER } from './fixtures'

/**
 * All the tests here use this one shop, so each registers members of its own, and a change that
 * reaches the whole shop, such as moving its clock, has to be undone.
 */
const { shop, open, context } = browserSuite()

const SHARE = '/pages/views/share-polite/share-polite'
const DOWNLINE = '/pages/views/my-subordinates/my-subordinates'
const SIGN_IN = '/pages/views/sign-in/sign-in'
const COMMUNITY_MESSAGES = '/pages/views/my-message/my-message'
const MESSAGES = '/pages/views/my-sys-message/my-sys-message'
const MESSAGE_DETAIL = '/pages/views/my-sys-message-detail/my-sys-message-detail'
const POST_DETAILS = '/pages/views/publish-details/publish-details'
const FEEDBACK = '/pages/views/problem-feedback/problem-feedback'
const OFFICIAL = '/pages/views/follow-wechat/follow-wechat'
const DAY_MS = 86400_000

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/community-more-${name}.png` })

/** The text of the QR code in a PNG picture, or null when none is found. */
function decodeQr(png: Buffer): string | null {
  // pngjs unpacks the picture to four bytes per pixel, red, green, blue and alpha, which is the
  // layout jsQR reads once the bytes are in a clamped array.
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null
}

/** Today in the service's zone, "YYYY-MM-DD". */
function shanghaiDay(ms: number): string {
  // Shifting by eight hours and then reading the result as UTC gives the local date without
  // depending on the machine's zone: 17:00 UTC on the 7th becomes 01:00 on the 8th, so the 8th is
  // returned.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

test('the share screen shows a QR code of the sign-up link, which opens registration with the inviter', async () => {
  const member = await registerMember(shop)
  const page = await open(member, SHARE)
  const qr = topScreen(page).locator('.share__qr')
  await qr.waitFor()
  // The element can be on screen before its picture has loaded, and `complete` is also true for a
  // picture that failed, so the width is checked as well. Without this wait the screenshot below
  // could hold no code.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.screen-host:not([style*="none"]) .share__qr')
    return !!img && img.complete && img.naturalWidth > 0
  })
  await shot(page, 'share')
  // The code is read from the rendered element and not from the image source, so it must also be
  // scannable at the size shown.
  const link = decodeQr(await qr.screenshot())
  assert.ok(link, 'the share picture holds a QR code')
  const url = new URL(link)
  // The route and its query both sit after the "#", so `url.searchParams` would be empty. Dropping
  // the "#" and splitting at "?" gives the path and the query apart.
  const [path, query] = url.hash.slice(1).split('?')
  assert.equal(path, REGISTER)
  assert.equal(new URLSearchParams(query).get('referPhone'), member.phone)

  // "保存图片" offers the picture (inline data) as a download.
  const download = page.waitForEvent('download')
  await tapText(page, '保存图片')
  assert.match((await download).suggestedFilename(), /\.png$/)
  assert.equal(await toastText(page), '保存图片成功')

  // Someone without an account opens the link.
  const stranger = await (await context()).newPage()
  // A new browser context shares no storage or cookies with the member's, so the link is opened
  // without a session.
  await stranger.goto(link)
  await waitScreen(stranger, REGISTER)
  const inviter = topScreen(stranger).getByPlaceholder('上级手机号码', { exact: true })
  // This wait accepts the phone in any input with that placeholder in the document; the check
  // after it then looks at the one on the top screen.
  await stranger.waitForFunction(
    (phone) =>
      [...document.querySelectorAll<HTMLInputElement>('input[placeholder="上级手机号码"]')].some(
        (i) => i.value === phone,
      ),
    member.phone,
  )
  await waitForValue(inviter, member.phone)
  await shot(stranger, 'register-from-link')
})

test('the downline is listed by level, with the count of the whole downline', async () => {
  const top = await registerMember(shop)
  // The tree is two members directly under `top` and one more under the first of them: two on
  // level one, one on level two, three in all.
  const first = [await registerMember(shop, top.phone), await registerMember(shop, top.phone)]
  const second = await registerMember(shop, first[0].phone)
  const page = await open(top, DOWNLINE)
  const screen = topScreen(page)
  await screen.locator('.subs__row').first().waitFor()
  await shot(page, 'downline')
  await waitForText(screen.locator('.subs__count'), '下级总人数：3')
  // A function, so that the ids are read from the screen at the moment of the call. The order of
  // the rows is not part of the check, only who is in them.
  const ids = () => screen.locator('.subs__id').allInnerTexts()
  const firstIds = await ids()
  assert.equal(firstIds.length, 2)
  for (const m of first) assert.ok(firstIds.includes(String(m.userId)), `direct member ${m.userId} listed`)

  const tabs = screen.locator('.van-tab')
  // The second tab is clicked below, so fewer than two levels should fail here with a clear
  // message and not as a timeout.
  assert.ok((await tabs.count()) >= 2, 'the service offers two levels or more')
  assert.match((await tabs.first().getAttribute('class')) ?? '', /van-tab--active/)
  await tabs.nth(1).click()
  // The two rows of level one may still be shown just after the click, so the wait ends only when
  // the list holds exactly the one member of level two.
  await page.waitForFunction((id) => {
    const shown = [...document.querySelectorAll('.subs__id')].map((e) => e.textContent?.trim())
    return shown.length === 1 && shown[0] === id
  }, String(second.userId))
  // The number stays 3 although this level lists one row, because it counts the whole downline and
  // not the chosen level.
  await waitForText(screen.locator('.subs__count'), '下级总人数：3')

  // A member with nobody below sees the empty placeholder.
  const lone = await open(second, DOWNLINE)
  await topScreen(lone).getByText('下级列表为空').waitFor()
})

test('sign-in once a day: refused again the same day, accepted the next, the strip and streak following', async (t) => {
  const member = await registerMember(shop)
  const ctx = await context()
  await ctx.addInitScript(
    (vals) => {
      // An init script runs before the page's own scripts on every load in this context, so both
      // screens start signed in, and so does the reload further down.
      for (const [k, v] of Object.entries(vals)) localStorage.setItem('qm:' + k, JSON.stringify(v))
    },
    { userId: member.userId, token: member.token },
  )
  // Taken once, so that both screens stand on the same instant and the next day can be derived
  // from it by adding exactly one day.
  const now = Date.now()
  /** A phone that agrees with the service on the day (Asia/Shanghai), showing the sign-in screen. */
  async function signInScreen(): Promise<Page> {
    const p = await ctx.newPage()
    const cdp = await ctx.newCDPSession(p)
    // The override goes through a DevTools session, which exists only in Chromium. Without it the
    // page would work out its day in the zone of the machine running the test.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
    // The time is fixed before the page is opened, so its code never sees the real clock. Timers
    // still run under a fixed time, so toasts and delays go on working.
    await p.clock.setFixedTime(now)
    await p.goto(`${shop.base}/#${SIGN_IN}`)
    await waitScreen(p, SIGN_IN)
    await topScreen(p).locator('.sign__cell').first().waitFor()
    return p
  }
  const page = await signInScreen()
  // A second screen opened before the check-in still offers it.
  const stale = await signInScreen()
  const screen = topScreen(page)
  const button = screen.locator('.sign__btn')
  await screen.locator('.sign__cell').first().waitFor()
  await waitForText(button, '点击签到')
  const signed = () => screen.locator('.sign__cell.is-signed').count()
  assert.equal(await signed(), 0)

  // Counting starts before the click, so that the total of one below covers the whole check-in and
  // would show a request sent twice.
  const sends = countRequests(page, '/qmrApp/sign/signIn')
  await button.click()
  assert.equal(await toastText(page), '签到成功')
  await page.waitForFunction(() => document.querySelector('.sign__btn')?.textContent?.trim() === '您今日已经签到')
  assert.equal(await button.isDisabled(), true)
  assert.equal(sends(), 1)
  await waitForCount(screen.locator('.sign__cell.is-signed'), 1)
  await waitForText(screen.locator('.sign__streak-number'), '1')
  await waitForText(screen.locator('.sign__total-number'), '1')
  await shot(page, 'sign-in-done')

  // The service refuses a second check-in the same day, and the screen that tried changes nothing.
  await topScreen(stale).locator('.sign__btn').click()
  assert.equal(await toastText(stale), '您今日已经签到')
  await waitForText(topScreen(stale).locator('.sign__btn'), '点击签到')
  assert.equal(await topScreen(stale).locator('.sign__cell.is-signed').count(), 0)
  await stale.close()

  // A day later, on the service and on the phone.
  shop.cli('clock', '+1d')
  // Registered as a hook so that the shop's clock is put back even when a later assertion fails;
  // otherwise the tests after this one would run a day ahead.
  t.after(() => shop.cli('clock', 'reset'))
  const tomorrow = now + DAY_MS
  // The page's clock has to move together with the service's, or the two would disagree on the
  // day. Locators are resolved anew at each use, so `screen` and `button` stay valid after the
  // reload.
  await page.clock.setFixedTime(tomorrow)
  await page.reload()
  await waitScreen(page, SIGN_IN)
  await page.waitForFunction(() => document.querySelector('.sign__btn')?.textContent?.trim() === '点击签到')
  await button.click()
  assert.equal(await toastText(page), '签到成功')
  await page.waitForFunction(() => document.querySelector('.sign__btn')?.textContent?.trim() === '您今日已经签到')
  // The two check-ins fall on consecutive days, so the streak grows along with the total instead
  // of starting again at 1.
  await waitForText(screen.locator('.sign__streak-number'), '2')
  await waitForText(screen.locator('.sign__total-number'), '2')
  // The strip is the week of today, Monday first: yesterday is on it unless today is a Monday.
  const monday = new Date(`${shanghaiDay(tomorrow)}T00:00:00Z`).getUTCDay() === 1
  // Checking in on a Tuesday and a Wednesday leaves two marked cells in the same week. After a
  // Sunday and a Monday the strip has moved to the new week and shows only the Monday, hence one.
  await waitForCount(screen.locator('.sign__cell.is-signed'), monday ? 1 : 2)
  await shot(page, 'sign-in-next-day')
})

/** Publishes a circle post of `author` through the service and returns its id. */
async function publish(author: MemberSession, content: string): Promise<string> {
  await mustCall(shop, author, 'forumPost/releasePost', 'post', {
    content,
    address: '',
    postImageUrl: '',
    postType: '1',
  })
  // The id is looked up in the feed, so the new post has to be among the 50 rows of its first
  // page.
  const data = await mustCall(shop, author, 'forumPost/getPostList', 'post', { postType: 1, pageNum: 1, pageSize: 50 })
  const rows = data.list as { id: number | string; content: string }[]
  // The match is by text alone, so `content` must be unique in the shop. The callers put the
  // author's phone into it for that reason.
  const post = rows.find((r) => r.content === content)
  assert.ok(post, 'the published post is in the feed')
  // The id may come as a number or a string; as a string it can be compared directly with the
  // value in a page address.
  return String(post.id)
}

test('community messages: filtered by read state, and a read one leaves the unread filter', async () => {
  const author = await registerMember(shop)
  const fans = [await registerMember(shop, author.phone), await registerMember(shop, author.phone)]
  const postId = await publish(author, `今天的分享 ${author.phone}`)
  // Two likes and the reply that follows make the three messages expected at least.
  for (const fan of fans) await mustCall(shop, fan, 'userLike/giveLikePost', 'post', { postId })
  await mustCall(shop, fans[0], 'postReply/addReply', 'post', { postId, content: '写得好', mainId: '', superiorId: '' })

  const page = await open(author, COMMUNITY_MESSAGES)
  const screen = topScreen(page)
  const rows = screen.locator('.qmc__row')
  await rows.first().waitFor()
  // The end-of-list line shows that no further rows are to come, so the count taken next is final
  // and can serve as the base for the later check.
  await screen.locator('.load-more', { hasText: '没有更多数据了' }).waitFor()
  const unread = await rows.count()
  assert.ok(unread >= 3, `likes and the reply raised messages (${unread})`)
  await shot(page, 'community-messages')

  const marks = countRequests(page, '/qmrApp/qmcMessage/updateQmcMessage')
  await rows.first().locator('.qmc__body').click()
  await waitScreen(page, POST_DETAILS)
  // The address keeps its query behind the "#", so it is cut out at the "?" and parsed on its own.
  assert.equal(new URLSearchParams(page.url().split('?')[1]).get('item'), postId)
  assert.equal(marks(), 1)
  await goBack(page)
  await waitScreen(page, COMMUNITY_MESSAGES)
  // Opening one message marked it as read, so with three unread before, two must remain once the
  // list is shown again.
  await page.waitForFunction((n) => document.querySelectorAll('.qmc__row').length === n, unread - 1)

  await screen.locator('.qmc__filter').click()
  await page.locator('.qmc__sheet .van-action-sheet__item').filter({ hasText: '已读消息' }).click()
  await page.waitForFunction(() => document.querySelector('.qmc__filter')?.textContent?.includes('已读消息'))
  // Only the message opened above has been read, so the other filter must show that single row.
  await page.waitForFunction(() => document.querySelectorAll('.qmc__row').length === 1)
})

test('a post deleted since its message was raised: opened from the message, it says so and closes after two seconds', async () => {
  const author = await registerMember(shop)
  const fan = await registerMember(shop, author.phone)
  const postId = await publish(author, `很快删掉 ${author.phone}`)
  await mustCall(shop, fan, 'userLike/giveLikePost', 'post', { postId })
  // The like comes before the deletion, so its message already exists when the post disappears.
  await mustCall(shop, author, 'forumPost/deletePost', 'post', { id: postId })

  const page = await open(author, COMMUNITY_MESSAGES)
  const row = topScreen(page).locator('.qmc__row').first()
  await row.waitFor()
  // The start is taken before the click, so the measured span covers the way to the details as
  // well as the stay there. The wait for the return is bounded separately at ten seconds.
  const opened = Date.now()
  await row.locator('.qmc__body').click()
  await waitScreen(page, POST_DETAILS)
  assert.ok((await toastText(page)).length > 0, "the service's refusal is shown")
  await waitScreen(page, COMMUNITY_MESSAGES, 10_000)
  assert.ok(Date.now() - opened >= 2000, 'the details stayed until two seconds after the message')
})

test('system messages: opened and marked read, deleted at most ten at a time; official notices', async () => {
  const member = await registerMember(shop)
  // Twelve are enough to tick eleven, one over the limit, and to have two left after ten are
  // deleted.
  const titles = Array.from({ length: 12 }, (_, i) => `反馈回复 ${i + 1}`)
  for (const t of titles) shop.cli('system-message', member.phone, t, `${t} 的内容`)

  const page = await open(member, MESSAGES)
  const screen = topScreen(page)
  const rows = screen.locator('.sysmsg__row')
  await page.waitForFunction(() => document.querySelectorAll('.sysmsg__row').length === 12)
  assert.equal(await screen.locator('.sysmsg__row.is-unread').count(), 12)
  await shot(page, 'system-messages')

  // Opening one marks it read.
  const first = rows.first()
  // The title is read from the row itself, so the check on the detail screen does not depend on
  // the order in which the twelve are listed.
  const title = (await first.locator('.sysmsg__title').innerText()).trim()
  await first.locator('.sysmsg__open').click()
  await waitScreen(page, MESSAGE_DETAIL)
  await waitForText(topScreen(page).locator('.msgdetail__title'), title)
  await topScreen(page).getByText(`${title} 的内容`).waitFor()
  await shot(page, 'message-detail')
  await goBack(page)
  await waitScreen(page, MESSAGES)
  await page.waitForFunction(() => document.querySelectorAll('.sysmsg__row.is-unread').length === 11)

  // Eleven ticked are refused; ten are deleted in one request.
  const deletes = countRequests(page, '/qmrApp/systemMessage/deleteMessage')
  await tapText(page, '编辑')
  const ticks = screen.locator('.sysmsg__tick')
  for (let i = 0; i < 11; i++) await ticks.nth(i).click()
  await tapText(page, '删除')
  assert.equal(await toastText(page), '您最多只能选择10条消息进行删除')
  // A second click on the eleventh tick takes it off again, which leaves exactly the ten that are
  // allowed.
  await ticks.nth(10).click()
  await tapText(page, '删除')
  assert.equal(await toastText(page), '删除成功')
  await page.waitForFunction(() => document.querySelectorAll('.sysmsg__row').length === 2)
  // One request over both attempts: the refused one with eleven ticked sent nothing to the
  // service.
  assert.equal(deletes(), 1)
  await waitForCount(screen.locator('.sysmsg__tick .van-checkbox__icon--checked'), 0)
  await shot(page, 'system-messages-deleted')

  await tapText(page, '官方消息')
  // No notice is published in this test, so either a notice or the empty placeholder counts as the
  // tab having loaded.
  await page.waitForFunction(
    () => document.querySelector('.sysmsg__notice') || document.body.textContent?.includes('官方公告为空'),
  )
  assert.equal(await screen.locator('.sysmsg__edit').count(), 0)
  await shot(page, 'notices')
})

test('a feedback report is sent once with the chosen type and clears the text', async () => {
  const member = await registerMember(shop)
  const page = await open(member, FEEDBACK)
  const screen = topScreen(page)
  const types = screen.locator('.feedback__type')
  await types.first().waitFor()
  // Sending with no type chosen comes first, because the type stays selected afterwards and the
  // refusal could not be reached again on this screen.
  await tapText(page, '确认反馈')
  assert.equal(await toastText(page), '请选择反馈类型')
  await types.nth(1).click()
  const input = screen.locator('textarea')
  // 210 characters are entered and 200 must remain, which shows that the field cuts the surplus
  // off.
  await input.fill('字'.repeat(210))
  await waitForValue(input, '字'.repeat(200))
  await input.fill('提现一直没有到账')
  // Counting starts after the refused attempt, so the single request expected below belongs to the
  // complete report.
  const sends = countRequests(page, '/qmrApp/questionFeedback/addQuestion')
  await tapText(page, '确认反馈')
  assert.equal(await toastText(page), '您的问题反馈已经提交，反馈进度将会在系统消息中通知')
  await waitForValue(input, '')
  assert.equal(sends(), 1)
  // Sending empties only the text; the chosen type stays active.
  assert.match((await types.nth(1).getAttribute('class')) ?? '', /is-active/)
  await shot(page, 'feedback')

  // The operator answers it; the answer arrives among the member's system messages.
  const report = shop
    .cli('feedback')
    .split('\n')
    .find((line) => line.includes(`user ${member.userId} `) && line.includes('提现一直没有到账'))
  // The search text has a space after the user id, so that user 12 is not taken for user 123.
  assert.ok(report, 'the operator sees the report')
  // The id is the run of digits after the "#" that opens the line: "#7 ..." gives "7".
  const id = /^#(\d+)/.exec(report)?.[1]
  assert.ok(id)
  shop.cli('answer-feedback', id, '已为您处理，请查收')
  const inbox = await open(member, MESSAGES)
  await topScreen(inbox).locator('.sysmsg__open').first().click()
  await waitScreen(inbox, MESSAGE_DETAIL)
  await topScreen(inbox).getByText('已为您处理，请查收').waitFor()
})

test("the official account's picture is saved as a download after a long press", async () => {
  const member = await registerMember(shop)
  const page = await open(member, OFFICIAL)
  const qr = topScreen(page).locator('.follow__qr')
  await qr.waitFor()
  await shot(page, 'official-account')
  // A box is returned only for a visible element, so null is ruled out before the centre is
  // computed from it.
  const box = await qr.boundingBox()
  assert.ok(box)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The button is pressed and held; a plain click would release at once and never become a long
  // press.
  await page.mouse.down()
  // The question comes while the finger is still down.
  await modalDialog(page).waitFor()
  await page.mouse.up()
  // The wait for the download is set up before the question is answered, since the answer is what
  // starts it and an earlier event would be missed.
  const download = page.waitForEvent('download')
  assert.equal(await answerModal(page, true), '是否保存二维码到本地')
  const file = await download
  assert.match(file.suggestedFilename(), /\.png$/)
  assert.equal(await toastText(page), '二维码已经保存到相册')
})
