/*
 * Checks that a post of type '1' can be reached by its author, the author's inviter and the
 * author's direct invitees, and looks like a deleted post to other members. The setup builds a
 * small invitation tree and publishes one circle post and one world post, which the tests then
 * share. They run in order against one database, so likes, replies and reposts left by one test
 * are still there for the next. The last group uses the world post to check that repeated likes do
 * not repeat the message to the author.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type Session, type TestService } from '../testing'
import { createMember, userByPhone } from '../repositories/users'
import { POST_TEXT } from '../repositories/posts'

let svc: TestService
/** A circle: its author, the author's inviter, one of the author's invitees. */
let author: Session, inviter: Session, invitee: Session
/** Outside it: a member invited directly by the root, and the author's invitee's invitee. */
let stranger: Session, farInvitee: Session
let circlePost: number, worldPost: number, topReply: number

const CIRCLE_TEXT = '只给圈子看的动态'

beforeAll(async () => {
  svc = await createTestService()
  // The tree is built from the top down because each createMember call needs the inviter's id:
  // root, inviter, author, invitee, farInvitee in one line, with the stranger hanging directly
  // from root.
  const root = userByPhone(svc.db, '13800000000')!
  const inviterId = createMember(svc.db, '13911110001', root.id)
  const authorId = createMember(svc.db, '13911110002', inviterId)
  const inviteeId = createMember(svc.db, '13911110003', authorId)
  createMember(svc.db, '13911110004', inviteeId)
  createMember(svc.db, '13911110005', root.id)
  ;[inviter, author, invitee, farInvitee, stranger] = await Promise.all(
    ['13911110001', '13911110002', '13911110003', '13911110004', '13911110005'].map((p) => svc.loginAs(p)),
  )
  // Takes the new post's id from the database as the author's highest one, which holds because the
  // two releases are awaited one after the other.
  const release = async (postType: '1' | '2', content: string) => {
    expect(
      (await svc.call('forumPost/releasePost', 'post', { content, address: '湖北省武汉市', postType }, author)).flag,
    ).toBe(1)
    return svc.db.prepare<[number], { id: number }>('SELECT max(id) AS id FROM posts WHERE user_id = ?').get(authorId)!
      .id
  }
  circlePost = await release('1', CIRCLE_TEXT)
  worldPost = await release('2', '大家都能看的动态')
  const r = await svc.call<never>('postReply/addReply', 'post', { postId: circlePost, content: '我先来' }, invitee)
  // For addReply, list holds the single new reply and not an array. Its id is what the thread road
  // below asks for.
  topReply = (r.data as { list: { id: number } }).list.id
})
afterAll(() => svc.close())

/** Each way of reaching a post, answering whether it was answered as a live post. */
const roads: [string, (s: Session, postId: number) => Promise<boolean>][] = [
  ['detail', async (s, id) => (await svc.call('forumPost/getPostId', 'post', { id }, s)).flag === 1],
  ['likers', async (s, id) => (await svc.call('userLike/getPostLikeCount', 'post', { postId: id }, s)).flag === 1],
  [
    'replies',
    async (s, id) =>
      (await svc.call('postReply/getCommentList', 'post', { postId: id, pageNum: 1, pageSize: 10 }, s)).flag === 1,
  ],
  [
    'a thread',
    async (s, id) =>
      (await svc.call('postReply/getSubReply', 'post', { mainId: id === circlePost ? topReply : 999999 }, s)).flag ===
        1 || id !== circlePost,
  ],
]

describe('a post for the circle only', () => {
  it.each(roads)('%s: answered to its circle, refused to anyone else as a deleted post', async (_road, reach) => {
    for (const [who, s] of [
      ['author', author],
      ['inviter', inviter],
      ['invitee', invitee],
    ] as const) {
      // The name is put next to the result so that a failing comparison shows which member it was.
      expect([who, await reach(s, circlePost)]).toEqual([who, true])
    }
    for (const [who, s] of [
      ['stranger', stranger],
      ["invitee's invitee", farInvitee],
    ] as const) {
      expect([who, await reach(s, circlePost)]).toEqual([who, false])
      // The control: the same member reaches the world post by the same road, so the refusal above
      // comes from the circle and not from the session.
      expect([who, 'world post', await reach(s, worldPost)]).toEqual([who, 'world post', true])
    }
  })

  it('refuses a stranger the same words as a deleted post, for detail, like and reply', async () => {
    const gone = POST_TEXT.gone
    expect((await svc.call('forumPost/getPostId', 'post', { id: circlePost }, stranger)).message).toBe(gone)
    expect((await svc.call('forumPost/getPostId', 'post', { id: 987654 }, stranger)).message).toBe(gone)
    expect((await svc.call('userLike/giveLikePost', 'post', { postId: circlePost }, stranger)).message).toBe(gone)
    const replied = await svc.call('postReply/addReply', 'post', { postId: circlePost, content: '路过' }, stranger)
    expect(replied.message).toBe(gone)
    const rows = svc.db.prepare<[{ id: number }], { likes: number; replies: number }>(
      `SELECT (SELECT count(*) FROM post_likes WHERE post_id = @id) AS likes,
              (SELECT count(*) FROM post_replies WHERE post_id = @id) AS replies`,
    )
    // The one reply is the invitee's from the setup. The stranger's refused like and reply must
    // have left no row behind.
    expect(rows.get({ id: circlePost })).toEqual({ likes: 0, replies: 1 })
  })

  it('cannot be reposted by a stranger, who could then read it in their own circle', async () => {
    // With no postType the release is a repost, and the original is found by matching content and
    // place. The invitee's success with the same copy shows that it does match, so the stranger is
    // refused for being outside the circle.
    const copy = { content: CIRCLE_TEXT, address: '湖北省武汉市', postImageUrl: '' }
    const refused = await svc.call('forumPost/releasePost', 'post', copy, stranger)
    expect(refused.flag).toBe(0)
    expect((await svc.call('forumPost/releasePost', 'post', copy, invitee)).flag).toBe(1)
  })

  it('does not show up by walking the ids', async () => {
    // The highest id also takes in the invitee's repost from the test before, which carries the
    // same text and must stay hidden from the stranger as well.
    const top = svc.db.prepare<[], { id: number }>('SELECT max(id) AS id FROM posts').get()!.id
    const seen: string[] = []
    for (let id = 1; id <= top; id++) {
      const r = await svc.call<never>('forumPost/getPostId', 'post', { id }, stranger)
      if (r.flag === 1) seen.push((r.data as { data: { postType?: string; content: string } }).data.content)
    }
    expect(seen).not.toContain(CIRCLE_TEXT)
    const circleOnly = svc.db
      .prepare<[], { content: string }>("SELECT content FROM posts WHERE post_type = '1' AND is_del = 0")
      .all()
      .map((r) => r.content)
    expect(seen.filter((c) => circleOnly.includes(c) && c !== '大家都能看的动态')).toEqual([])
  })
})

describe('likes toggled again and again', () => {
  it('tell the author once per liker and post', async () => {
    // The taps are awaited in turn, so they alternate: 20 likes and 20 unlikes, yet a single
    // message is expected.
    for (let i = 0; i < 40; i++) await svc.call('userLike/giveLikePost', 'post', { postId: worldPost }, stranger)
    await svc.call('userLike/giveLikePost', 'post', { postId: worldPost }, invitee)
    const told = svc.db.prepare<[number, number], { n: number }>(
      "SELECT count(*) AS n FROM community_messages WHERE post_id = ? AND from_user_id = ? AND title = '赞了你的动态'",
    )
    expect(told.get(worldPost, Number(stranger.userId))).toEqual({ n: 1 })
    expect(told.get(worldPost, Number(invitee.userId))).toEqual({ n: 1 })
  })
})
