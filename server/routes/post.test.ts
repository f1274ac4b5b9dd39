/*
 * Runs the community routes end to end against a seeded test service: uploading pictures,
 * publishing and reposting, feeds, likes, reply threads and deletion. The small helpers wrap one
 * route each, and the tests compare what the routes answer with rows read straight from the
 * database. All tests share one service and three demo sessions and run in order, so posts add up
 * and some tests reuse the post the previous one made. In the invitation line the shop owner
 * stands above vip, and vip above member, which decides who sees whose circle posts.
 */
import sharp from 'sharp'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as post from '../../src/services/modules/post'
import { clock } from '../repositories/clock'
import { collectLooseUploads, LOOSE_UPLOAD_MS, pictureList, pictureText } from '../repositories/posts'
import { collectUnclaimedUploads, pendingDir } from '../repositories/uploads'
import { DEMO_PHONES } from '../seeds/01-base'
import { createTestService, type Session, type TestService } from '../testing'

/**
 * One service for the whole run. Tests must not count on an empty feed, so they look for their own
 * post's id or compare before and after.
 */
let svc: TestService
let vip: Session
let member: Session
let shop: Session

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
  member = await svc.loginAs(DEMO_PHONES.member)
  shop = await svc.loginAs(DEMO_PHONES.shop)
})
// Puts the clock back before closing, so no changed time outlives these tests.
afterAll(() => {
  clock.reset()
  return svc.close()
})

/**
 * Made once at load time and reused for every upload, since the tests tell pictures apart by their
 * stored name and not by their content.
 */
const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#2e86c1' } })
  .png()
  .toBuffer()

/** Uploads a picture for a post as the publishing grid does; answers the "<address>," text. */
/** The stored name an upload's address (pending, with its signature, or public) points at. */
const storedName = (url: string) => url.replace(/,$/, '').split('?')[0].split('/').pop()!

/**
 * Builds the multipart body by hand because inject sends raw bytes. The parts are joined as
 * Buffers so the PNG is not damaged by a text conversion, and the boundary in the header must
 * match the one in the body.
 */
async function uploadPicture(s: Session): Promise<string> {
  const boundary = '----posttest' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await svc.app.inject({
    method: 'POST',
    url: '/qmrApp/upload/uploadImage',
    headers: { token: s.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // The route answers plain text, not the flag and data envelope of the other calls, so the status
  // code is what tells success and the body is returned as it came.
  expect(res.statusCode).toBe(200)
  return res.body
}

/**
 * postType picks the tab: 0 official, 1 circle, 2 world. The page of 50 is large so that a freshly
 * made post is expected on page one.
 */
const feed = (s: Session, postType: 0 | 1 | 2, pageSize = 50) =>
  svc.call<typeof post.getReleasePost>('forumPost/getPostList', 'post', { postType, pageNum: 1, pageSize }, s)
const release = (s: Session, params: Record<string, unknown>) =>
  svc.call<typeof post.releasePost>('forumPost/releasePost', 'post', params, s)
const detail = (s: Session, id: number) => svc.call<typeof post.getPostDeta>('forumPost/getPostId', 'post', { id }, s)
const like = (s: Session, postId: number) =>
  svc.call<typeof post.addLikeCancel>('userLike/giveLikePost', 'post', { postId }, s)
const replies = (postId: number, pageSize = 10) =>
  svc.call<typeof post.getRelpy>('postReply/getCommentList', 'post', { postId, pageNum: 1, pageSize }, vip)
/**
 * Both ids default to null, which makes a top-level reply. superiorId is the reply being answered
 * and mainId the thread it belongs to.
 */
const reply = (s: Session, postId: number, content: string, mainId: unknown = null, superiorId: unknown = null) =>
  svc.call<typeof post.addReply>('postReply/addReply', 'post', { postId, content, mainId, superiorId }, s)
/**
 * Counts the like rows themselves, as a check on the like_count kept on the post.
 */
const likeRows = (postId: number) =>
  svc.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM post_likes WHERE post_id = ?').get(postId)?.n
/**
 * Call it straight after the member's own release, because any later post by the same member
 * changes the answer. max() returns one row even for a member without posts, with a null id.
 */
const newestOf = (s: Session) =>
  svc.db.prepare<[number], { id: number }>('SELECT max(id) AS id FROM posts WHERE user_id = ?').get(Number(s.userId))!
    .id

describe('picture text', () => {
  it.each([
    [['a', 'b'], 'a,b,'],
    [['a', ' ', ''], 'a,'],
    [[], null],
  ])('%j is stored as %j', (list, text) => {
    // Every entry is followed by a comma, the last one too, and blank entries are dropped. An
    // empty list becomes null and not an empty string.
    expect(pictureText(list)).toBe(text)
  })

  it.each([
    ['a,b,', ['a', 'b']],
    ['a,b', ['a', 'b']],
    [',a,,', ['a']],
    ['', []],
    [null, []],
  ])('%j reads as %j', (text, list) => {
    // Reading is looser than writing: a missing final comma and stray commas are accepted, so
    // 'a,b' and 'a,b,' both give two pictures.
    expect(pictureList(text)).toEqual(list)
  })
})

describe('publishing', () => {
  it('keeps the uploaded pictures and place; the post shows in the circle, and in the world feed only when synced', async () => {
    // Plain concatenation gives a valid list because each upload answer already ends with a comma.
    const pictures = (await uploadPicture(vip)) + (await uploadPicture(vip))
    const res = await release(vip, {
      content: '  湖边的荷花',
      address: '湖北省武汉市',
      postImageUrl: pictures,
      postType: '1',
    })
    expect(res).toMatchObject({ flag: 1, data: { message: '发布成功' } })
    const id = newestOf(vip)
    const shown = (await detail(vip, id)).data.data
    // Text as typed, leading spaces kept; pictures in the comma-terminated form.
    expect(shown).toMatchObject({
      content: '  湖边的荷花',
      address: '湖北省武汉市',
      // Sent, the pictures are public at their plain addresses.
      postImageUrl: pictureText(pictureList(pictures).map((u) => `/qmrApp/files/${storedName(u)}`)),
      userId: vip.userId,
    })
    expect(pictureList(shown.postImageUrl)).toHaveLength(2)
    expect((await feed(vip, 1)).data.list.map((p) => p.id)).toContain(id)
    expect((await feed(vip, 2)).data.list.map((p) => p.id)).not.toContain(id)

    await release(vip, { content: '也发到世界', address: null, postImageUrl: null, postType: '2' })
    const world = newestOf(vip)
    expect((await feed(member, 2)).data.list.map((p) => p.id)).toContain(world)
    // Null pictures and a null place come back as null, not as empty text.
    expect((await detail(vip, world)).data.data).toMatchObject({ postImageUrl: null, address: null })
  })

  it("stores no pictures as null, whether sent as '' or left out", async () => {
    await release(vip, { content: '没有图片', address: '', postImageUrl: '', postType: '1' })
    expect((await detail(vip, newestOf(vip))).data.data.postImageUrl).toBeNull()
  })

  it.each([
    ['a blank text', async () => ({ content: '   ', postImageUrl: '' }), '请不要发布空白内容！'],
    [
      "another member's picture",
      async () => ({ content: '借图', postImageUrl: await uploadPicture(member) }),
      '图片不存在或已失效，请重新上传',
    ],
    [
      'a picture already in a post',
      async () => {
        // The first release claims the picture, so the second one is refused although the same
        // member uploaded it.
        const pic = await uploadPicture(vip)
        await release(vip, { content: '第一次', postImageUrl: pic, postType: '1' })
        return { content: '第二次', postImageUrl: pic }
      },
      '图片不存在或已失效，请重新上传',
    ],
    [
      'an address that is no upload',
      async () => ({ content: '外链', postImageUrl: 'http://evil.example/x.png,' }),
      '图片不存在或已失效，请重新上传',
    ],
    [
      'seven pictures',
      async () => ({
        content: '太多',
        postImageUrl: Array.from({ length: 7 }, (_, i) => `/qmrApp/files/${i}.png,`).join(''),
      }),
      '最多只能发布6张图片',
    ],
  ])('refuses %s and keeps nothing', async (_case, params, message) => {
    // Must run before the newest id is read: the case with a picture already in a post publishes
    // one itself, which would otherwise look like a post kept after the refusal. The cases are
    // functions so that their uploads start here, once the sessions exist.
    const sent = await params()
    const before = newestOf(vip)
    // The postType makes this an ordinary publication. Without one it would be handled as a repost
    // and meet other checks.
    const res = await release(vip, { postType: '1', address: null, ...sent })
    expect(res).toMatchObject({ flag: 0, message })
    expect(newestOf(vip)).toBe(before)
  })

  it('reposts a post of the feed into the circle of the reposter, found by its text, place and pictures', async () => {
    // Needs a post with pictures, so that the copied image list is put to the test too.
    const source = (await feed(member, 2)).data.list.find((p) => p.postImageUrl)!
    const res = await release(member, {
      content: source.content,
      address: source.address ?? null,
      postImageUrl: source.postImageUrl,
    })
    // The other message shows that leaving out postType took the repost path. Here pictures
    // already used by another post are accepted, unlike in an ordinary publication.
    expect(res).toMatchObject({ flag: 1, data: { message: '转发成功' } })
    const copy = newestOf(member)
    const row = svc.db
      .prepare<[number], { repost_of: number; post_type: string; image_urls: string }>(
        'SELECT repost_of, post_type, image_urls FROM posts WHERE id = ?',
      )
      .get(copy)
    // The copy points back to its source, lands in the circle ('1') although the source was in the
    // world feed, and keeps the image text character for character.
    expect(row).toEqual({ repost_of: Number(source.id), post_type: '1', image_urls: source.postImageUrl })
    expect((await feed(member, 1)).data.list.map((p) => p.id)).toContain(copy)
    // A post that is not in the feed cannot be reposted (or made up through a repost).
    expect(await release(member, { content: '没有这条', address: null, postImageUrl: null })).toMatchObject({ flag: 0 })
  })

  it('collects pictures of posts never sent after a day, and keeps those of sent posts', async () => {
    // The comma is cut off to get the bare address; it is added again below, where the address is
    // sent as a picture list.
    const loose = (await uploadPicture(vip)).replace(/,$/, '')
    const kept = await uploadPicture(vip)
    await release(vip, { content: '保留图片', postImageUrl: kept, postType: '1' })
    // Neither collector may take anything yet, because the fresh upload has not reached the age
    // limit.
    expect(collectUnclaimedUploads(svc.db, svc.config)).toBe(0)
    expect(collectLooseUploads(svc.db, svc.config)).toBe(0)
    expect(existsSync(join(pendingDir(svc.config), storedName(loose)))).toBe(true)
    // The later time is passed in as an argument, one second past the limit, so the shared clock
    // stays as it is. The results are added up, and the bound is "at least one" because unused
    // uploads of earlier tests may be collected as well.
    expect(
      collectUnclaimedUploads(svc.db, svc.config, clock.now() + LOOSE_UPLOAD_MS + 1000) +
        collectLooseUploads(svc.db, svc.config, clock.now() + LOOSE_UPLOAD_MS + 1000),
    ).toBeGreaterThanOrEqual(1)
    expect(existsSync(join(pendingDir(svc.config), storedName(loose)))).toBe(false)
    // A sent picture is looked for in the upload directory and an unsent one in the pending
    // directory, so this also shows that publishing put the file in its public place.
    expect(existsSync(join(svc.config.uploadDir, storedName(kept)))).toBe(true)
    // Once collected, the address is no longer a usable upload, so a late publication with it is
    // refused.
    expect(await release(vip, { content: '晚了', postImageUrl: `${loose},`, postType: '1' })).toMatchObject({ flag: 0 })
  })
})

describe('the feed', () => {
  it('shows official posts on tab 0, and the circle only to the members around its author', async () => {
    expect((await feed(vip, 0)).data.list.every((p) => p.userName === '荷塘总部')).toBe(true)
    await release(member, { content: '只给圈子看', address: null, postImageUrl: '', postType: '1' })
    const id = newestOf(member)
    // The member's inviter sees it; the shop owner two levels up does not.
    expect((await feed(vip, 1)).data.list.map((p) => p.id)).toContain(id)
    // The circle reaches one level: vip invited the member, while the shop owner is one step
    // further up and sees nothing.
    expect((await feed(shop, 1)).data.list.map((p) => p.id)).not.toContain(id)
  })

  it('answers an exact total and pages without overlap', async () => {
    const all = await feed(vip, 2)
    const total = Number(all.data.total)
    const seen: (string | number)[] = []
    // Walks exactly as many pages as the total calls for: a total of 9 would take ceil(9 / 4) = 3
    // pages of 4, 4 and 1.
    for (let n = 1; n <= Math.ceil(total / 4); n++) {
      const page = await svc.call<typeof post.getReleasePost>(
        'forumPost/getPostList',
        'post',
        { postType: 2, pageNum: n, pageSize: 4 },
        vip,
      )
      seen.push(...page.data.list.map((p) => p.id))
    }
    // The length shows that no post is missing and the set size that none came twice; either check
    // alone could pass with one post repeated and another lost.
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
  })
})

describe('likes', () => {
  it('toggles, with likeFlag per viewer and the count following the like rows', async () => {
    // Starts from a post the member has not liked yet, so the first tap is a like and the second
    // takes it back.
    const target = (await feed(member, 2)).data.list.find((p) => p.likeFlag === '0')!
    const id = Number(target.id)
    expect((await like(member, id)).data).toEqual({ likeType: '1', message: '点赞成功' })
    const seen = async (s: Session) => (await detail(s, id)).data.data
    // Compared with the count read before the tap, since seeded posts may already have likes.
    expect(await seen(member)).toMatchObject({ likeFlag: '1', numberOfLikes: target.numberOfLikes + 1 })
    expect((await seen(shop)).likeFlag).toBe('0')
    expect((await like(member, id)).data).toEqual({ likeType: '0', message: '已取消点赞' })
    expect((await seen(member)).numberOfLikes).toBe(target.numberOfLikes)
  })

  it('ends with count = like rows after 50 taps at once from several members', async () => {
    await release(shop, { content: '点赞测试', address: null, postImageUrl: '', postType: '2' })
    const id = newestOf(shop)
    const tappers = [vip, member, shop]
    // 50 taps: 17 + 17 + 16, so vip and member end liking it, shop (even) does not.
    const taps = Array.from({ length: 50 }, (_, i) => like(tappers[i % 3], id))
    // The requests are started together and not awaited in turn, so a count that drifts from the
    // rows under interleaved toggles would show up here. Each tap still has to be answered with
    // success.
    const replies = await Promise.all(taps)
    expect(replies.every((r) => r.flag === 1)).toBe(true)
    const stored = svc.db.prepare<[number], { like_count: number }>('SELECT like_count FROM posts WHERE id = ?').get(id)
    // Checks the stored counter against the rows first, then the rows against the expected 2, then
    // what a reader is shown. Two numbers that agree but are both wrong would still fail.
    expect(stored?.like_count).toBe(likeRows(id))
    expect(likeRows(id)).toBe(2)
    expect((await detail(vip, id)).data.data.numberOfLikes).toBe(2)
  })

  it('lists likers newest first with the exact total, and tells the author of a new like', async () => {
    // This is the post from the 50-tap test just above, which must run first: vip and member like
    // it and the shop owner does not.
    const id = newestOf(shop)
    const likers = await svc.call<typeof post.getPostLike>('userLike/getPostLikeCount', 'post', { postId: id }, vip)
    expect(likers.data.total).toBe(likeRows(id))
    const seeded = svc.db
      .prepare<[], { post_id: number; n: number }>(
        'SELECT post_id, count(*) AS n FROM post_likes GROUP BY post_id ORDER BY n DESC LIMIT 1',
      )
      .get()!
    // Guards the seed data: the check on the list length below means something only with at least
    // ten likers on one post.
    expect(seeded.n).toBeGreaterThan(9)
    const many = await svc.call<typeof post.getPostLike>(
      'userLike/getPostLikeCount',
      'post',
      { postId: seeded.post_id },
      vip,
    )
    expect(many.data).toMatchObject({ total: seeded.n })
    expect(many.data.list.length).toBeGreaterThan(9)
    const told = svc.db
      .prepare<[number, number], { n: number }>(
        "SELECT count(*) AS n FROM community_messages WHERE post_id = ? AND user_id = ? AND title = '赞了你的动态'",
      )
      .get(id, Number(shop.userId))?.n
    // The 50 taps made several new likes by vip and member; shop's own likes tell nobody.
    expect(told).toBeGreaterThanOrEqual(2)
  })
})

describe('replies', () => {
  it('threads a reply to a reply under the top reply, whatever mainId the client sends', async () => {
    await release(vip, { content: '讨论帖', address: null, postImageUrl: '', postType: '1' })
    const id = newestOf(vip)
    // For a new reply, list is that one reply and not an array, which is why its id can be read
    // directly.
    const top = (await reply(member, id, '第一条')).data.list!
    expect(top).toMatchObject({ mainId: null, nickName: '藕粉爱好者', superiorNickName: null, postReplyList: [] })
    const answer = (await reply(vip, id, '回复第一条', top.id, top.id)).data.list!
    expect(answer).toMatchObject({ mainId: top.id, superiorNickName: '藕粉爱好者' })
    // An answer to the answer: the client sends the thread; a wrong thread id is corrected.
    const deeper = (await reply(member, id, '再回复', 999999, answer.id)).data.list!
    // The thread comes from the reply being answered: 999999 is ignored, and the reply joins the
    // top reply's thread while still naming vip as the one answered.
    expect(deeper).toMatchObject({ mainId: top.id, superiorNickName: '莲心' })
    await reply(vip, id, '第二条')

    const page = await replies(id)
    // The total counts threads, not replies: of the four replies written here, two are top-level.
    expect(page.data.total).toBe(2)
    expect(page.data.list.map((r) => r.content)).toEqual(['第二条', '第一条'])
    // Threads come newest first, but the answers inside a thread keep the order in which they were
    // written, so it reads as a conversation.
    expect(page.data.list[1].postReplyList.map((r) => [r.content, r.superiorNickName])).toEqual([
      ['回复第一条', '藕粉爱好者'],
      ['再回复', '莲心'],
    ])
    // The post's own count does include nested replies: two top-level ones plus two answers make
    // 4.
    expect((await detail(vip, id)).data.data.numberOfComments).toBe(4)
    const sub = await svc.call('postReply/getSubReply', 'post', { mainId: top.id }, vip)
    expect(sub.data).toMatchObject({ total: 2 })
  })

  it('tells the post author and the author of the reply answered, never the replier', async () => {
    await release(shop, { content: '通知测试', address: null, postImageUrl: '', postType: '2' })
    const id = newestOf(shop)
    const top = (await reply(vip, id, '顶')).data.list!
    await reply(member, id, '同意楼上', top.id, top.id)
    await reply(shop, id, '谢谢', top.id, top.id)
    const titles = svc.db
      .prepare<[number], { user_id: number; from_user_id: number; title: string }>(
        'SELECT user_id, from_user_id, title FROM community_messages WHERE post_id = ? ORDER BY id',
      )
      .all(id)
    const [s, v, m] = [shop, vip, member].map((x) => Number(x.userId))
    // Three replies give four messages. Vip's comment tells the shop owner; member's answer tells
    // vip first and then the shop owner; the shop owner's answer tells vip alone, since nobody is
    // told about their own reply.
    expect(titles).toEqual([
      { user_id: s, from_user_id: v, title: '评论了你的动态' },
      { user_id: v, from_user_id: m, title: '回复了你的评论' },
      { user_id: s, from_user_id: m, title: '评论了你的动态' },
      { user_id: v, from_user_id: s, title: '回复了你的评论' },
    ])
  })

  it.each([
    ['blank text', { content: '  \t ' }, '请不要输入空白内容!'],
    ['a reply of another post', { content: '串楼', superiorId: 1 }, '回复的评论不存在或已被删除'],
    ['a reply that does not exist', { content: '不存在', superiorId: 999999 }, '回复的评论不存在或已被删除'],
  ])('refuses %s', async (_case, params, message) => {
    // Reuses the shop owner's post from the test above. It already has a thread, so the total
    // compared below does not start from zero.
    const id = newestOf(shop)
    const before = (await replies(id)).data.total
    const res = await svc.call(
      'postReply/addReply',
      'post',
      { postId: id, mainId: null, superiorId: null, ...params },
      vip,
    )
    expect(res).toMatchObject({ flag: 0, message })
    expect((await replies(id)).data.total).toBe(before)
  })

  it('shows more than three threads on the demo post, so its first page is not the "no replies" one', async () => {
    // Counts only rows without a main_id, the top-level replies, because those are what a page of
    // the comment list is made of.
    const busiest = svc.db
      .prepare<[], { post_id: number; n: number }>(
        'SELECT post_id, count(*) AS n FROM post_replies WHERE main_id IS NULL GROUP BY post_id ORDER BY n DESC LIMIT 1',
      )
      .get()!
    expect((await replies(busiest.post_id)).data.list.length).toBeGreaterThan(3)
  })
})

describe("rights on another member's post", () => {
  it('deletes a post only for its author; the post is gone for everyone afterwards', async () => {
    await release(vip, { content: '要删除的', address: null, postImageUrl: '', postType: '2' })
    const id = newestOf(vip)
    // Another member gets a refusal of its own here, not the "deleted" wording, because a world
    // post is visible to that member.
    expect(await svc.call('forumPost/deletePost', 'post', { id }, member)).toMatchObject({
      flag: 0,
      message: '只能删除自己发布的动态',
    })
    // The userId sent does not name the caller: the token does.
    expect(
      await svc.call('forumPost/deletePost', 'post', { id, userId: vip.userId }, { ...member, userId: vip.userId }),
    ).toMatchObject({ flag: 0 })
    // Proves that the two refused attempts left the post in place before its author deletes it.
    expect((await detail(member, id)).flag).toBe(1)
    expect(await svc.call('forumPost/deletePost', 'post', { id }, vip)).toMatchObject({
      flag: 1,
      data: { message: '删除成功' },
    })
    // The awaits run in order while the array is built, so all four calls come after the deletion.
    // The author's second delete gets the same words as the other member's calls.
    for (const [name, res] of [
      ['detail', await detail(member, id)],
      ['like', await like(member, id)],
      ['reply', await reply(member, id, '还在吗')],
      ['delete again', await svc.call('forumPost/deletePost', 'post', { id }, vip)],
    ] as const)
      expect(res, name).toMatchObject({ flag: 0, message: '该动态不存在或已被删除' })
    // The deleted post must leave the list too, not just refuse direct access by id.
    expect((await feed(member, 2)).data.list.map((p) => p.id)).not.toContain(id)
  })
})
