/*
 * Covers system messages from the selection helpers through the list screen to the detail screen.
 * The list marks a message read, stores it under a storage key and navigates; the detail reads
 * that key, and showing the list again removes it. Tests switch to fake timers where delays or
 * repeated taps matter, in some cases only after opening the screen with real ones. The hooks put
 * real timers back, even after a failed test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, heldReply, installFakePlatform, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { STALL_MS } from '@/utils/sendGuard'
import { mountScreen } from '@/platform/screens/testing'
import { deleteRefusal, tick } from './selection'
import SysMessage from './my-sys-message.vue'
import Detail from '../my-sys-message-detail/my-sys-message-detail.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('message selection', () => {
  // Zero and eleven are refused while ten is still accepted, so the limit is inclusive. An
  // accepted selection gives null, not an empty text.
  it.each<[string, number, string | null]>([
    ['none', 0, '请选择要删除的消息'],
    ['one', 1, null],
    ['exactly ten', 10, null],
    ['eleven', 11, '您最多只能选择10条消息进行删除'],
  ])('a delete of %s', (_, n, refusal) => {
    expect(deleteRefusal(Array.from({ length: n }, (_, i) => i + 1))).toBe(refusal)
  })

  // The list goes [3], [3, 1], [1], [1, 2] and ends as [2, 1]. Unticking with the text '3' removes
  // the number 3, and ticking an id that is already there moves it to the end instead of adding it
  // twice.
  it('keeps the order of ticking and drops an unticked id whether text or number', () => {
    let ids = tick([], 3, true)
    ids = tick(ids, 1, true)
    ids = tick(ids, '3', false)
    ids = tick(ids, 2, true)
    ids = tick(ids, 1, true)
    expect(ids).toEqual([2, 1])
  })
})

describe('messages screen', () => {
  let svc: ServiceDouble
  let screen: ReturnType<typeof mountScreen> | undefined
  const row = (id: number, isRead = '0') => ({
    id,
    msgTitle: `消息${id}`,
    msgContent: `内容${id}`,
    msgDate: '2026-12-01 08:05',
    isRead,
  })
  // Twelve rows on page 1, whatever page size is asked for, and nothing on later pages. Twelve is
  // enough to tick one more than the ten allowed.
  const page = (pageNum: number) => (pageNum === 1 ? Array.from({ length: 12 }, (_, i) => row(i + 1)) : [])

  beforeEach(() => {
    svc = serviceDouble()
    svc.fake.storage.set('userId', 5)
    svc.on('systemMessage/userMessage', (d) => reply({ list: page(Number(d.pageNum)) }))
    svc.on('systemMessage/notice', () =>
      reply({ list: [{ title: '公告', content: '<b>开业</b>', addDate: '2026-12-01' }] }),
    )
  })
  afterEach(() => {
    screen?.unload()
    screen = undefined
    vi.useRealTimers()
  })

  async function open() {
    screen = mountScreen(SysMessage, { global: svc.global })
    await flush()
    return screen.wrapper
  }
  const w = () => screen!.wrapper
  // Each click toggles a box, so this ticks the first n rows only when they start out unticked.
  async function tickRows(n: number) {
    const boxes = w().findAll('.sysmsg__tick')
    for (let i = 0; i < n; i++) await boxes[i].trigger('click')
  }
  async function tapDelete() {
    await w().find('.sysmsg__delete').trigger('click')
    await flush()
  }

  it('refuses eleven ticked rows and none, and sends exactly ten joined by commas', async () => {
    await open()
    await w().find('.sysmsg__edit-on').trigger('click')
    await tapDelete()
    await tickRows(11)
    await tapDelete()
    expect(svc.fake.toasts).toEqual(['请选择要删除的消息', '您最多只能选择10条消息进行删除'])
    expect(svc.sent('systemMessage/deleteMessage')).toEqual([])

    // Unticking the first row leaves ten, in the order they were ticked.
    await w().findAll('.sysmsg__tick')[0].trigger('click')
    // Installed only now, because opening and the earlier taps waited on real timers. It has to
    // precede the delete so that the delay before the reload falls on the fake clock.
    vi.useFakeTimers()
    await w().find('.sysmsg__delete').trigger('click')
    // Tapped again before the first reply has been handled; the single request expected below
    // shows that the repeat is dropped.
    await w().find('.sysmsg__delete').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.sent('systemMessage/deleteMessage')).toEqual([
      expect.objectContaining({ idArr: '2,3,4,5,6,7,8,9,10,11' }),
    ])
    expect(svc.fake.toasts.at(-1)).toBe('删除成功')
    const loadsBefore = svc.sent('systemMessage/userMessage').length
    // The reload waits 200 ms after the deletion: nothing more is requested at 199, and the next
    // millisecond brings a request for page 1.
    await vi.advanceTimersByTimeAsync(199)
    expect(svc.sent('systemMessage/userMessage')).toHaveLength(loadsBefore)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.sent('systemMessage/userMessage').at(-1)).toMatchObject({ pageNum: 1, pageSize: 20 })
    await vi.advanceTimersByTimeAsync(0)
    // Edit mode stays on with nothing ticked.
    expect(w().findAll('.sysmsg__tick')).toHaveLength(12)
    expect(w().findAll('.sysmsg__tick .van-checkbox__icon--checked')).toHaveLength(0)
    await w().find('.sysmsg__delete').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.fake.toasts.at(-1)).toBe('请选择要删除的消息')
  })

  it('a refused delete shows the message and keeps the ticks', async () => {
    svc.on('systemMessage/deleteMessage', () => reply({}, 0, '消息不存在'))
    await open()
    await w().find('.sysmsg__edit-on').trigger('click')
    await tickRows(2)
    await tapDelete()
    expect(svc.fake.toasts).toEqual(['消息不存在'])
    expect(w().findAll('.sysmsg__tick .van-checkbox__icon--checked')).toHaveLength(2)
    // The single list request is the one made on opening, so a refusal does not cause a reload.
    expect(svc.sent('systemMessage/userMessage')).toHaveLength(1)
  })

  it('opens a message once it is marked read; a refusal shows its message and opens nothing', async () => {
    // Only id 2 is refused. It is the second row, which is why the test taps index 1 first and
    // index 0 afterwards.
    svc.on('systemMessage/readMessage', (d) => (d.id === 2 ? reply({}, 0, '消息不存在') : reply({})))
    await open()
    vi.useFakeTimers()
    const rows = w().findAll('.sysmsg__open')
    await rows[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.fake.toasts).toEqual(['消息不存在'])
    expect(svc.fake.nav).toEqual([])
    // A burst of taps on the next row opens it once.
    await vi.advanceTimersByTimeAsync(1000)
    await rows[0].trigger('click')
    await rows[0].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The third tap comes after the reply has been handled and the detail opened, and it still
    // sends no further request. The ids recorded are therefore 2 for the refused row and 1 once.
    await rows[0].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.fake.nav).toHaveLength(1)
    expect(svc.sent('systemMessage/readMessage').map((d) => d.id)).toEqual([2, 1])
    expect(svc.fake.nav[0]).toEqual({
      op: 'navigateTo',
      url: '/pages/views/my-sys-message-detail/my-sys-message-detail',
    })
    const stored = svc.fake.storage.get('messageItem')
    // Storage holds the message as text, which the detail screen has to parse before showing it.
    expect(typeof stored).toBe('string')

    // The detail shows the stored message as text; returning removes the key.
    const detail = mountScreen(Detail, { global: svc.global })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.wrapper.find('.msgdetail__title').text()).toBe('消息1')
    expect(detail.wrapper.find('.msgdetail__content').text()).toBe('内容1')
    detail.unload()
    // The key outlives the detail's unloading as far as this test looks; it is checked only after
    // the list has been shown again.
    screen!.show()
    expect(svc.fake.storage.has('messageItem')).toBe(false)
  })

  it('the notices tab has no edit controls and shows text as text', async () => {
    await open()
    await w().findAll('.sysmsg__tab')[1].trigger('click')
    await flush()
    expect(w().find('.sysmsg__edit').exists()).toBe(false)
    // The tags are part of the visible text, which means the content is not inserted as markup.
    expect(w().find('.sysmsg__notice-content').text()).toBe('<b>开业</b>')
  })

  it('after a second page and a return, the list starts again from its first page', async () => {
    await open()
    await w().find('.sysmsg__footer').trigger('click')
    await flush()
    expect(svc.sent('systemMessage/userMessage').map((d) => d.pageNum)).toEqual([1, 2])
    screen!.show()
    await flush()
    expect(svc.sent('systemMessage/userMessage').map((d) => d.pageNum)).toEqual([1, 2, 1])
    // Still twelve rows and not twenty-four: the reloaded first page replaces the old rows instead
    // of being added to them.
    expect(w().findAll('.sysmsg__row')).toHaveLength(12)
  })
})

describe('opening a message that gets no reply', () => {
  it('does not open the detail, and a later tap may try again after the request time-out', async () => {
    vi.useFakeTimers()
    const svc = serviceDouble()
    svc.on('systemMessage/userMessage', () =>
      reply({ list: [{ id: 1, msgTitle: 't', msgContent: 'c', msgDate: '', isRead: '0' }] }),
    )
    // Its release is never called, so the read request stays unanswered for the whole test.
    const never = heldReply()
    svc.on('systemMessage/readMessage', () => never.promise)
    const s = mountScreen(SysMessage, { global: svc.global })
    await vi.advanceTimersByTimeAsync(0)
    const open = s.wrapper.find('.sysmsg__open')
    await open.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // One second later the request is still pending, so this tap is dropped and the count stays at
    // one.
    await open.trigger('click')
    expect(svc.sent('systemMessage/readMessage')).toHaveLength(1)
    // Moves past the stall limit of the send guard. The next tap sends a second request, but with
    // no successful reply nothing is stored and no detail opens.
    await vi.advanceTimersByTimeAsync(STALL_MS)
    await open.trigger('click')
    expect(svc.sent('systemMessage/readMessage')).toHaveLength(2)
    expect(svc.fake.nav).toEqual([])
    expect(svc.fake.storage.has('messageItem')).toBe(false)
    s.unload()
  })
})

describe('message detail', () => {
  // The date's space becomes a tab between day and time, and markup stays literal. Text that
  // cannot be parsed and a missing key both give three empty fields instead of an error.
  it.each<[string, unknown, string[]]>([
    [
      'the stored row',
      JSON.stringify({ id: 1, msgTitle: '标题', msgContent: '<b>内容</b>', msgDate: '2026-03-01 08:05' }),
      ['标题', '<b>内容</b>', '2026-03-01\t08:05'],
    ],
    ['text that is not JSON', '{oops', ['', '', '']],
    ['nothing stored', undefined, ['', '', '']],
  ])('shows %s', async (_, stored, texts) => {
    const fake = installFakePlatform()
    if (stored !== undefined) fake.storage.set('messageItem', stored)
    const s = mountScreen(Detail)
    await flush()
    // Reads textContent because text() trims, while these comparisons should cover the exact
    // content.
    expect(
      ['.msgdetail__title', '.msgdetail__content', '.msgdetail__date'].map(
        (c) => s.wrapper.find(c).element.textContent,
      ),
    ).toEqual(texts)
    // The detail screen works from storage alone and asks the service for nothing, even when the
    // stored text is unusable.
    expect(fake.requests).toEqual([])
    s.unload()
  })
})
