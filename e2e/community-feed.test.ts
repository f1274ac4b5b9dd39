// The community feed, publishing and post details in Chromium against the reference shop service, as a newly
// registered member uses them.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  answerModal,
  browserSuite,
  callShop,
  countRequests,
  registerMember,
  screenQuery,
  tapText,
  toastText,
  topScreen,
  waitForText,
  waitScreen,
  type MemberSession,
} from './harness'
import { png } from './fixtures'

/**
 * Plays a newly registered member who reads the feed, publishes, likes, reposts, replies and
 * deletes, and compares what the page shows with what the service returns. Most flows start on the
 * feed, go through the publish or details screen and come back to the feed, where the post is
 * looked up by its text. Those texts end in the current time, which keeps them apart from other
 * posts. Requests are counted where one action must send exactly one, and counting has to begin
 * before the tap in question.
 */
const { shop, open } = browserSuite()

const FEED = '/pages/tabbar/tabbar-4/tabbar-4'
const PUBLISH = '/pages/views/publish-content/publish-content'
const DETAILS = '/pages/views/publish-details/publish-details'
/** Wuhan, as a phone's GPS gives it. */
const WUHAN = { latitude: 30.5928, longitude: 114.3055 }

/**
 * Saves a picture for a person to look at; no check reads it, so the screenshots cannot fail a
 * comparison.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/community-feed-${name}.png` })

/**
 * Finds a post by a part of its content, since `hasText` also matches inside a longer text. The
 * text passed in must therefore be distinctive, or several cards answer.
 */
function card(page: Page, content: string): Locator {
  return topScreen(page)
    .locator('.post-card')
    .filter({ has: page.locator('.pc-content', { hasText: content }) })
}

/**
 * Permission and position are given to the whole browser context, and before any test taps the
 * place on the publish screen. Waiting for a first card means the feed must already hold at least
 * one post.
 */
async function openFeed(member: MemberSession): Promise<Page> {
  const page = await open(member, FEED)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(WUHAN)
  await topScreen(page).locator('.post-card').first().waitFor()
  return page
}

/**
 * Expects the feed on top: the publish entry sits behind the dots of its bubble menu.
 */
async function toPublish(page: Page) {
  await topScreen(page).locator('.bubble-popups__dots').click()
  await tapText(page, '我要发布')
  await waitScreen(page, PUBLISH)
}

async function write(page: Page, text: string) {
  await topScreen(page).getByPlaceholder('说点什么吧', { exact: true }).fill(text)
}

/** Waits until the active tab of the feed is `name`. */
async function waitActiveTab(page: Page, name: string): Promise<void> {
  await waitForText(topScreen(page).locator('.van-tab--active'), name)
}

test('a post with two pictures, one still uploading at "确认发布", and the place: waited for, shown in the circle', async () => {
  const member = await registerMember(shop)
  const page = await openFeed(member)
  await shot(page, 'feed')
  await toPublish(page)
  const text = `两张图 ${Date.now()}`
  await write(page, text)

  // The first picture's upload is held until the test lets it go.
  let letGo!: () => void
  // The executor runs at once, so `letGo` is already set when this statement ends; the `!` above
  // tells the compiler so.
  const held = new Promise<void>((r) => (letGo = r))
  let uploads = 0
  // In place before the files are chosen, so that no upload slips past. The first request waits on
  // `held`, while the second goes straight through and overtakes it.
  await page.route('**/qmrApp/upload/uploadImage', async (route) => {
    uploads += 1
    if (uploads === 1) await held
    await route.continue()
  })
  // The chooser is awaited from before the tap, as its event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser')
  await tapText(page, '添加照片')
  await (
    await chooser
  ).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png(48, 48, [220, 40, 40]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: png(48, 48, [40, 40, 220]) },
  ])
  const grid = topScreen(page).locator('.pb-pic')
  // Tiles count from 0, so the second one appearing means both pictures were taken over from the
  // chooser.
  await assert.doesNotReject(() => grid.nth(1).waitFor())

  await topScreen(page).locator('.pb-place').click()
  await topScreen(page).locator('.pb-place .pb-on').waitFor()
  // The place is named from the position set in `openFeed`, so its text has to contain "武汉".
  const place = ((await topScreen(page).locator('.pb-place').textContent()) ?? '').trim()
  assert.match(place, /武汉/)

  const releases = countRequests(page, '/qmrApp/forumPost/releasePost')
  await tapText(page, '确认发布')
  assert.equal(await answerModal(page, true), '是否发送消息？')
  // The second picture is up, the first still on its way: nothing is sent yet.
  await topScreen(page).locator('.pb-pic[data-state="done"]').waitFor()
  // This is the state the test is about: publishing is confirmed while one tile is done and the
  // other still uploading. Without the hold both uploads might finish first and nothing would be
  // proved.
  assert.equal(await grid.nth(0).getAttribute('data-state'), 'uploading')
  await shot(page, 'publish-uploading')
  assert.equal(releases(), 0)
  // Lets the first upload continue; only now can the post be sent.
  letGo()

  assert.equal(await toastText(page), '发布成功')
  await waitScreen(page, FEED)
  await card(page, text).waitFor()
  // After publishing, the feed stands on the member's own circle, where the new post is listed.
  await waitActiveTab(page, '我的圈子')
  assert.equal(await card(page, text).locator('.pc-picture').count(), 2)
  assert.match((await card(page, text).locator('.pc-address').textContent()) ?? '', /武汉/)
  // Zero while the upload was held and one now: the post waited for its picture and went out a
  // single time.
  assert.equal(releases(), 1)
  // No repost on the circle.
  assert.equal(await card(page, text).locator('.pc-repost').count(), 0)
  await shot(page, 'circle')
})

test('sync on sends the post to the world feed too; place off sends no place', async () => {
  const member = await registerMember(shop)
  const page = await openFeed(member)
  for (const [sync, text] of [
    [true, `同步 ${Date.now()}`],
    [false, `不同步 ${Date.now()}`],
  ] as const) {
    // Each pass opens the publish screen anew and so begins with place and sync off.
    await toPublish(page)
    await write(page, text)
    // The place on and off again: no place.
    await topScreen(page).locator('.pb-place').click()
    // The place has to be shown as on before the second tap, so that this tap switches it off and
    // does not fall into the search for the position.
    await topScreen(page).locator('.pb-place .pb-on').waitFor()
    await topScreen(page).locator('.pb-place').click()
    await topScreen(page).getByText('显示定位', { exact: true }).waitFor()
    if (sync) {
      // Sync is tapped only in the first pass; the second leaves it as it starts, which must keep
      // the post out of the world feed.
      await topScreen(page).locator('.pb-sync').click()
      await topScreen(page).locator('.pb-sync .pb-on').waitFor()
    }
    await tapText(page, '确认发布')
    await answerModal(page, true)
    await waitScreen(page, FEED)
    await card(page, text).waitFor()
    assert.equal(await card(page, text).locator('.pc-address').count(), 0)
  }
  // Type 2 lists the world feed, while the repost test below asks for type 1, the member's circle.
  const world = await callShop(shop, member, 'forumPost/getPostList', 'post', { postType: 2, pageNum: 1, pageSize: 50 })
  const contents = ((world.data.list ?? []) as { content: string }[]).map((p) => p.content)
  assert.ok(
    contents.some((c) => c.startsWith('同步 ')),
    'the synced post is in the world feed',
  )
  // The start of the text is compared because "不同步" contains "同步": a search anywhere in the text
  // would take one post for the other.
  assert.ok(!contents.some((c) => c.startsWith('不同步 ')), 'the other one is not')
})

test('like and unlike move the count; a repost makes a copy without opening the post', async () => {
  const member = await registerMember(shop)
  const page = await openFeed(member)
  // The page's clock, moved on by the test where the app holds for a while.
  await page.clock.install()
  const first = topScreen(page).locator('.post-card').first()
  const likeCount = first.locator('.pc-like-count')
  const before = Number((await likeCount.textContent())?.trim())
  // The first post may already be liked, so the expected step depends on this. With 12 likes, an
  // unliked post goes to 13 and back to 12, a liked one to 11 and back to 12.
  const liked = (await first.locator('.pc-like').getAttribute('class'))?.includes('is-liked')

  await first.locator('.pc-like').click()
  await toastText(page)
  await waitForText(likeCount, String(before + (liked ? -1 : 1)))
  // The heart holds a moment (500 ms) after a reply, so that one burst of taps counts once: that moment passes.
  await page.clock.fastForward(600)
  // Counting starts after the first tap, so the one request expected belongs to the second tap
  // alone.
  const likes = countRequests(page, '/qmrApp/userLike/giveLikePost')
  await first.locator('.pc-like').click()
  await toastText(page)
  await waitForText(likeCount, String(before))
  assert.equal(likes(), 1)
  assert.equal(
    await first
      .locator('.pc-like')
      .getAttribute('class')
      .then((c) => c?.includes('is-liked')),
    liked,
  )

  // Read before the repost, because `first` means whichever card is on top when it is used, and
  // the feed may change afterwards.
  const content = ((await first.locator('.pc-content').textContent()) ?? '').trim()
  await first.locator('.pc-repost').click()
  assert.equal(await toastText(page), '转发成功')
  // Still on the feed: the tap on repost must not also count as a tap on the card, which would
  // open the details.
  await waitScreen(page, FEED)
  const circle = await callShop(shop, member, 'forumPost/getPostList', 'post', {
    postType: 1,
    pageNum: 1,
    pageSize: 50,
  })
  // The member is new, so the only post with this content in the circle can be the copy just made.
  const mine = ((circle.data.list ?? []) as { content: string; userName: string }[]).filter(
    (p) => p.content === content,
  )
  assert.equal(mine.length, 1, 'the repost is in the member circle')
})

test('replies: to the author, to a reply, the thread shown; delete of an own post only', async () => {
  const member = await registerMember(shop)
  const page = await openFeed(member)
  // Someone else's post: no delete.
  await topScreen(page).locator('.post-card .pc-content').first().click()
  await waitScreen(page, DETAILS)
  await topScreen(page).locator('.post-card').waitFor()
  // `count` does not wait, so the post was awaited first; otherwise a screen not yet drawn would
  // pass as one without a delete button.
  assert.equal(await topScreen(page).locator('.pd-delete').count(), 0)
  await topScreen(page).locator('.app-nav-bar__back').click()
  await waitScreen(page, FEED)

  await toPublish(page)
  const text = `求回复 ${Date.now()}`
  await write(page, text)
  await tapText(page, '确认发布')
  await answerModal(page, true)
  await waitScreen(page, FEED)
  await card(page, text).locator('.pc-content').click()
  await waitScreen(page, DETAILS)
  const screen = topScreen(page)
  await screen.locator('.pd-delete').waitFor()
  // Kept for after the deletion, when the post is opened once more by its number.
  const postId = screenQuery(page, 'item')

  await screen.getByText('回复楼主', { exact: true }).click()
  await screen.getByPlaceholder('说点什么吧...', { exact: true }).fill('第一条回复')
  await screen.locator('.pd-send').click()
  await toastText(page)
  await waitForText(screen.locator('.reply-text'), '第一条回复')
  // The figure on the post has to follow the reply without the screen being opened again.
  await waitForText(screen.locator('.pc-comment-count'), '1')

  await screen.locator('.reply').first().locator('.reply-btn').click()
  await screen.getByPlaceholder('说点什么吧...', { exact: true }).fill('回复的回复')
  await screen.locator('.pd-send').click()
  await toastText(page)
  // An answer to a reply is folded away at first and appears only after this tap.
  await screen.getByText('展开更多').click()
  const nested = screen.locator('.is-nested .reply-text')
  await nested.waitFor()
  assert.match((await nested.textContent()) ?? '', /回复 @.+:\s*回复的回复/)
  await shot(page, 'thread')

  await screen.locator('.pd-delete').click()
  assert.equal(await answerModal(page, true), '删除消息后将不可恢复！是否删除？')
  await toastText(page)
  await waitScreen(page, FEED)

  // The deleted post opened again (as from a message) tells so and closes two seconds later.
  const again = await open(member, `${DETAILS}?item=${postId}`)
  const message = await toastText(again)
  const shownAt = Date.now()
  assert.ok(message.length > 0)
  await waitScreen(again, '/pages/tabbar/tabbar-1/tabbar-1', 5000)
  // The clock starts only once the message has been read, a little after it appeared. A message
  // noticed 300 ms late leaves about 1700 ms of the two seconds, so the limit is 1500.
  assert.ok(Date.now() - shownAt >= 1500, 'the screen stays while the message is read')
})

test('a post liked by more than nine members names nine of them and the whole figure', async () => {
  const member = await registerMember(shop)
  const world = await callShop(shop, member, 'forumPost/getPostList', 'post', { postType: 2, pageNum: 1, pageSize: 50 })
  const posts = (world.data.list ?? []) as { id: number; numberOfLikes: number }[]
  const popular = posts.find((p) => Number(p.numberOfLikes) > 9)
  // Without such a post the check below would mean nothing, so its absence fails the test here.
  // The assertion also tells the compiler that `popular` is defined from now on.
  assert.ok(popular, 'the demo data has a post with more than nine likes')
  const page = await open(member, `${DETAILS}?item=${popular.id}`)
  const line = topScreen(page).locator('.pd-likers')
  // The line is filled after the screen opens, so its closing words are awaited before the text is
  // taken apart.
  await page.waitForFunction(() => /人觉得很赞$/.test(document.querySelector('.pd-likers')?.textContent ?? ''))
  const text = ((await line.textContent()) ?? '').trim()
  // For a post with 23 likes the line reads as nine names joined by commas, then "等23人觉得很赞".
  // Splitting at "等" leaves the names on one side and the whole figure on the other.
  const [names, figure] = text.split('等')
  assert.equal(names.split(',').length, 9)
  assert.equal(figure, `${popular.numberOfLikes}人觉得很赞`)
  await shot(page, 'likers')
})

test('the merchant copy of the feed has a back arrow, no tab bar, and the same tabs', async () => {
  // Uses a fixed account of the service instead of a new member, because this screen belongs to
  // the merchant side.
  const session = await shop.session('13800000001')
  const page = await open(session, '/pages/views/s-experience/s-experience')
  const screen = topScreen(page)
  await screen.locator('.post-card').first().waitFor()
  assert.equal(await screen.locator('.app-nav-bar__back').count(), 1)
  // Neither the tab bar nor the holder that goes with it may be there. The first card was awaited
  // above, so the screen is already drawn when this is counted.
  assert.equal(await screen.locator('.app-tabbar, .app-tabbar-holder').count(), 0)
  await screen.getByText('世界动态', { exact: true }).click()
  await screen.locator('.pc-picture').first().waitFor()
  await shot(page, 'merchant')
})
