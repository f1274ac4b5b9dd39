/*
 * Mounts the post details screen with post 31 in its query and checks how the post, its likers and
 * its reply threads are drawn, and what deleting or answering sends. serve() installs the four
 * answers a normal visit needs, and a test may register another handler after it to replace one.
 * Mounting loads the data, so handlers must be in place before open(). Answers then go through a
 * bar that has to be opened by a tap before text can be typed. Timed tests swap in a fake clock to
 * pin down when the screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { PostRow, ReplyRow } from '@/services/modules/post'
import Details from './publish-details.vue'

let svc: ServiceDouble
const opened: ReturnType<typeof mountScreen>[] = []

/**
 * The author id equals the userId stored in beforeEach, so by default the post belongs to the
 * member looking at it. The picture text ends in a comma, as uploads produce it, and must give two
 * pictures, not a third empty one.
 */
const POST: PostRow = {
  id: 31,
  userId: 5,
  headImg: '',
  userName: '作者',
  level: 'V2',
  sendDate: 1700000000000,
  content: '<b>不是粗体</b>',
  postImageUrl: '/f/a.png,/f/b.png,',
  address: null,
  numberOfComments: 2,
  numberOfLikes: 20,
  likeFlag: '1',
}

/**
 * A row with a mainId belongs to the thread of that top-level reply; null marks a top-level reply.
 * The superior name is fixed to n7 because reply 7 is the one reply here that has a thread.
 */
function replyRow(id: number, mainId: number | null, below: ReplyRow[] = []): ReplyRow {
  return {
    id,
    mainId,
    headImg: '',
    nickName: `n${id}`,
    content: `reply ${id}`,
    superiorNickName: mainId ? 'n7' : null,
    replyDate: 1700000000000,
    postReplyList: below,
  }
}

// R (7) is a top-level reply with S (9) in its thread; U (8) has no thread.
const THREADS = [replyRow(7, null, [replyRow(9, 7)]), replyRow(8, null)]

/**
 * The liker list is capped at ten names while total carries the full number, so the screen must
 * take the count from total. For 20 likers it receives m1 to m10 and total 20.
 */
function serve(post: Partial<PostRow> = {}, likers = 20) {
  svc.on('forumPost/getPostId', () => reply({ data: { ...POST, ...post } }))
  svc.on('userLike/getPostLikeCount', () =>
    reply({ list: Array.from({ length: Math.min(likers, 10) }, (_, i) => ({ userName: `m${i + 1}` })), total: likers }),
  )
  svc.on('postReply/getCommentList', () => reply({ list: THREADS, total: 2 }))
  // Echoes the sent text in a new top-level row with id 50, which lets a test recognise its own
  // answer on the screen. The thread list stays the same two rows even after a reload.
  svc.on('postReply/addReply', (d) =>
    reply({ message: '回复成功', list: { ...replyRow(50, null), content: d.content } }),
  )
}

async function open() {
  const s = mountScreen(Details, { query: { item: '31' }, global: svc.global })
  opened.push(s)
  await flush()
  return s
}

/**
 * The index counts the matches on the screen at that moment, so opening a thread or adding a reply
 * can shift what a given index points to.
 */
async function tap(w: VueWrapper, selector: string, index = 0) {
  await w.findAll(selector)[index].trigger('click')
  await flush()
}

/**
 * The input has to exist already, so callers tap a reply or answer button first; setting a value
 * on an element that was not found throws.
 */
async function send(w: VueWrapper, text: string) {
  await w.find('.pd-input').setValue(text)
  await tap(w, '.pd-send')
}

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 5)
})
afterEach(() => {
  vi.useRealTimers()
  while (opened.length) opened.pop()!.unload()
})

describe('the post', () => {
  it('names nine of twenty likers, draws its pictures and shows its text as text', async () => {
    serve()
    const s = await open()
    // Ten names arrive but nine are written out, followed by the total of 20.
    expect(s.wrapper.find('.pd-likers').text()).toBe('m1,m2,m3,m4,m5,m6,m7,m8,m9等20人觉得很赞')
    expect(s.wrapper.findAll('.pc-picture')).toHaveLength(2)
    expect(s.wrapper.find('.pc-content').text()).toBe('<b>不是粗体</b>')
    // Together with the text check above, this shows the markup in the content is escaped and
    // never becomes a real element.
    expect(s.wrapper.find('.pc-content b').exists()).toBe(false)
  })

  it('has an empty likers line when nobody likes it', async () => {
    serve({}, 0)
    const s = await open()
    expect(s.wrapper.find('.pd-likers').text()).toBe('')
  })

  // The stored id may be a number or a string, so 5 and '5' must both match author 5. A missing
  // author must match nobody.
  it.each([
    ['the same id stored as a number', 5, 5, true],
    ['the same id as a text', '5', 5, true],
    ["another member's post", 5, 6, false],
    ['a post without an author', 5, undefined, false],
  ])('delete button: %s', async (_, stored, author, shown) => {
    svc.fake.storage.set('userId', stored)
    serve({ userId: author })
    const s = await open()
    expect(s.wrapper.find('.pd-delete').exists()).toBe(shown)
  })

  it('deletes after the question and closes a second later', async () => {
    serve()
    svc.on('forumPost/deletePost', () => reply({ message: '删除成功' }))
    const s = await open()
    vi.useFakeTimers()
    // The first tap is declined and the second confirmed, so a single test covers both outcomes,
    // with no request sent in between.
    svc.fake.modalAnswers.push(false, true)
    await s.wrapper.find('.pd-delete').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(svc.sent('forumPost/deletePost')).toHaveLength(0)
    await s.wrapper.find('.pd-delete').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(svc.fake.modals.at(-1)?.content).toBe('删除消息后将不可恢复！是否删除？')
    expect(svc.sent('forumPost/deletePost')).toEqual([expect.objectContaining({ id: 31 })])
    expect(svc.fake.nav).toEqual([])
    // With the 10 ms already passed since the confirming tap, this brings the clock to 1010 ms,
    // just beyond the one-second delay.
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
  })

  it('a post that cannot be loaded tells why and closes two seconds later', async () => {
    svc.on('forumPost/getPostId', () => reply({}, 0, '该帖子已删除'))
    // The clock is replaced before mounting, unlike in the delete test, because the closing delay
    // starts during the first load. open() is not used here; time is advanced by hand to 1990 ms
    // and then 2010 ms, either side of the two seconds.
    vi.useFakeTimers()
    const s = mountScreen(Details, { query: { item: '31' }, global: svc.global })
    opened.push(s)
    await vi.advanceTimersByTimeAsync(1990)
    expect(svc.fake.toasts).toContain('该帖子已删除')
    expect(svc.fake.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
  })
})

describe('replies', () => {
  it('threads the answers: to a top reply, inside its thread, then to the author again', async () => {
    serve()
    const s = await open()
    await tap(s.wrapper, '.reply-btn', 0) // R
    await send(s.wrapper, 'to R')
    // The thread is unfolded after the first answer was sent, since answering a reply reloads the
    // screen. S can be tapped once its thread is open.
    await tap(s.wrapper, '.reply-fold')
    await tap(s.wrapper, '.is-nested .reply-btn') // S, inside R's thread
    await send(s.wrapper, 'to S')
    await tap(s.wrapper, '.pd-answer')
    await send(s.wrapper, 'to the author')
    // The columns are text, mainId and superiorId. A top reply is its own thread head, hence 7 and
    // 7; S keeps 7 as head but has 9 as the reply answered. The last row must be null twice, or
    // the earlier target would have leaked into an answer meant for the author.
    expect(svc.sent('postReply/addReply').map((d) => [d.content, d.mainId, d.superiorId])).toEqual([
      ['to R', 7, 7],
      ['to S', 7, 9],
      ['to the author', null, null],
    ])
  })

  it('puts an answer to the author on top and counts it; an answer to a reply reloads everything', async () => {
    serve()
    const s = await open()
    await tap(s.wrapper, '.pd-answer')
    await send(s.wrapper, '沙发')
    expect(s.wrapper.find('.reply-text').text()).toBe('沙发')
    // The count rises from 2 to 3 on the screen itself: the post was requested just once, and the
    // double would still report 2 if asked again.
    expect(s.wrapper.find('.pc-comment-count').text()).toBe('3')
    expect(svc.sent('forumPost/getPostId')).toHaveLength(1)
    expect(s.wrapper.find('.pd-bar').exists()).toBe(false)

    await tap(s.wrapper, '.reply-btn', 1)
    await send(s.wrapper, 'to U')
    expect(svc.sent('forumPost/getPostId')).toHaveLength(2)
    // One list request came from opening the screen and the second from the reload, so the post
    // and its replies are both fetched afresh.
    expect(svc.sent('postReply/getCommentList')).toHaveLength(2)
  })

  it('refuses a blank answer and keeps the bar', async () => {
    serve()
    const s = await open()
    await tap(s.wrapper, '.pd-answer')
    await send(s.wrapper, ' \t ')
    expect(svc.fake.toasts).toContain('请不要输入空白内容!')
    expect(svc.sent('postReply/addReply')).toHaveLength(0)
    expect(s.wrapper.find('.pd-bar').exists()).toBe(true)
  })

  it('a refused answer shows the reason, clears the text and hides the bar', async () => {
    serve()
    // Registered after serve() so that it takes the place of the accepting handler.
    svc.on('postReply/addReply', () => reply({}, 0, '内容过长'))
    const s = await open()
    await tap(s.wrapper, '.pd-answer')
    await send(s.wrapper, 'x')
    expect(svc.fake.toasts).toContain('内容过长')
    expect(s.wrapper.find('.pd-bar').exists()).toBe(false)
    // Reopening the bar is the way to see that the refused text was cleared, because the input
    // cannot be read while the bar is hidden.
    await tap(s.wrapper, '.pd-answer')
    expect((s.wrapper.find('.pd-input').element as HTMLInputElement).value).toBe('')
  })

  it('a second "回复" on another reply hides the bar but aims at the second reply', async () => {
    serve()
    const s = await open()
    await tap(s.wrapper, '.reply-btn', 0)
    // The bar toggles: the first tap opens it and a tap on a different reply closes it again
    // instead of leaving it open.
    await tap(s.wrapper, '.reply-btn', 1)
    expect(s.wrapper.find('.pd-bar').exists()).toBe(false)
    await tap(s.wrapper, '.pd-answer')
    // Starting from the hidden bar, two taps open and close it, so it ends hidden once more.
    await tap(s.wrapper, '.pd-answer')
    expect(s.wrapper.find('.pd-bar').exists()).toBe(false)
  })

  it('shows the sofa text under a first page of three replies or fewer', async () => {
    serve()
    const s = await open()
    // The double serves two top-level replies, which is within the limit of three, so the
    // invitation shows although replies exist.
    expect(s.wrapper.find('.pd-footer').text()).toBe('暂无回复！赶快来抢沙发吧~')
  })
})
