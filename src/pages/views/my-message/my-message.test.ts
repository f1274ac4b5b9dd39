/*
 * Exercises the community message list against an in-memory message table. The list handler
 * filters and pages that table and the update handler changes it, so a message marked read is
 * really missing from the next unread list. Each test opens the screen after adjusting the table
 * or a handler, then checks rows, requests and navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { QmcMessageRow } from '@/services/modules/qmcMessage'
import MyMessage from './my-message.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined
let store: QmcMessageRow[]

/**
 * The post id is 100 plus the message id, so message 1 leads to post 101 and mixing up the two ids
 * would show in the URL.
 */
const message = (id: number, extra: Partial<QmcMessageRow> = {}): QmcMessageRow => ({
  id,
  isRead: '0',
  postId: 100 + id,
  headImg: '/a.png',
  userName: `会员${id}`,
  level: 'V1',
  msgDate: '2026-12-01 08:00',
  msgTitle: '赞了你的帖子',
  msgContent: null,
  forumPostBoList: { postImageUrl: '/p1.png,/p2.png,', userName: '作者', userId: 7, content: '帖子正文' },
  ...extra,
})

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 5)
  // Thirteen messages need two pages of ten. The handlers read this variable at call time, so a
  // test may assign another array before it opens the screen.
  store = Array.from({ length: 13 }, (_, i) => message(i + 1))
  svc.on('qmcMessage/getQmcMessage', (d) => {
    // An isRead of '2' lets every message through; other values must equal the row's own. Page 2
    // at size 10 starts at index 10 and returns the last three of thirteen. The total counts the
    // filtered rows, not the page.
    const rows = store.filter((m) => d.isRead === '2' || m.isRead === d.isRead)
    const from = (Number(d.pageNum) - 1) * Number(d.pageSize)
    return reply({ list: rows.slice(from, from + Number(d.pageSize)), total: rows.length })
  })
  svc.on('qmcMessage/updateQmcMessage', (d) => {
    const m = store.find((x) => x.id === d.id)
    if (m) m.isRead = '1'
    return reply({})
  })
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

async function open() {
  screen = mountScreen(MyMessage, { global: svc.global })
  await flush()
  return screen.wrapper
}

describe('community messages', () => {
  it('pages up to the total and then stops asking', async () => {
    const w = await open()
    expect(w.findAll('.qmc__row')).toHaveLength(10)
    screen!.reachBottom()
    await flush()
    expect(w.findAll('.qmc__row')).toHaveLength(13)
    expect(w.find('.load-more').text()).toBe('没有更多数据了')
    // Thirteen rows match the reported total, so this second reach of the bottom must not ask for
    // page 3.
    screen!.reachBottom()
    await flush()
    expect(svc.sent('qmcMessage/getQmcMessage').map((d) => d.pageNum)).toEqual([1, 2])
  })

  it('opening an unread message marks it, opens its post, and on return it leaves the unread list', async () => {
    const w = await open()
    await w.findAll('.qmc__body')[0].trigger('click')
    expect(svc.fake.nav).toEqual([{ op: 'navigateTo', url: '/pages/views/publish-details/publish-details?item=101' }])
    await flush()
    expect(svc.sent('qmcMessage/updateQmcMessage')).toEqual([expect.objectContaining({ id: 1 })])
    // Coming back reloads from page 1. Twelve unread messages are left, so the page is full again
    // with ten and only the missing name shows the change. That name is compared whole, so 会员10V1
    // does not count as a match.
    screen!.show()
    await flush()
    expect(w.findAll('.qmc__row')).toHaveLength(10)
    expect(w.findAll('.qmc__name').map((n) => n.text())).not.toContain('会员1V1')
    expect(svc.sent('qmcMessage/getQmcMessage').at(-1)).toMatchObject({ pageNum: 1, isRead: '0' })
  })

  it('a refused read mark shows the message of its data', async () => {
    // The reply's own message is empty and the text sits in its data, so the toast can only have
    // come from there.
    svc.on('qmcMessage/updateQmcMessage', () => reply({ message: '消息不存在' }, 0, ''))
    const w = await open()
    await w.findAll('.qmc__body')[0].trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['消息不存在'])
  })

  // The second row covers the fallbacks: the author id 7 stands in for a null name, and markup in
  // the content appears as plain text. With two pictures listed, the first is drawn.
  it.each<[string, Partial<QmcMessageRow>, string, string, boolean]>([
    ['a title without content and a picture', {}, '赞了你的帖子', '作者:帖子正文', true],
    [
      'content after a colon, no picture, an author without name',
      {
        msgTitle: '回复了你',
        msgContent: '<i>好</i>',
        forumPostBoList: { postImageUrl: '', userName: null, userId: 7, content: '正文' },
      },
      '回复了你:<i>好</i>',
      '7:正文',
      false,
    ],
  ])('a row with %s', async (_, extra, line, postLine, picture) => {
    store = [message(1, extra)]
    const w = await open()
    expect(w.find('.qmc__text').text()).toBe(line)
    expect(w.find('.qmc__post-text').text()).toBe(postLine)
    expect(w.find('.qmc__post-pic').exists()).toBe(picture)
    if (picture) expect(w.find('.qmc__post-pic img').attributes('src')).toBe('/p1.png')
  })
})
