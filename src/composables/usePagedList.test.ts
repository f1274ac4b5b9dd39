/*
 * Drives a paged list through a fetch that never answers by itself, so a test decides when a reply
 * comes, in which order, or whether it comes at all. The harness notes requests in `asked` in
 * sending order: an index there counts requests, not pages. A test starts reload or next, answers
 * the matching entry, awaits the returned promise and then reads the list's refs. The platform is
 * faked afresh before each test and collects the toasts that refusals raise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { ApiResult, Paging } from '@/services/types'
import { STALL_MS } from '@/utils/sendGuard'
import { usePagedList, type PagedListOptions } from './usePagedList'

type Row = { id: number }
type Data = { list: Row[]; total?: number }

/** A list whose requests the test answers one by one, in any order. */
function harness(opts: Partial<PagedListOptions<Row, Data>> = {}) {
  const asked: { paging: Paging; answer(res: ApiResult<Data>): void }[] = []
  const list = usePagedList<Row, Data>({
    fetch: (paging) =>
      new Promise((resolve) => {
        // The promise executor runs synchronously, so a request is already in `asked` when
        // reload() or next() returns, before anything is awaited.
        asked.push({ paging, answer: resolve })
      }),
    ...opts,
  })
  return { list, asked }
}

const page = (...ids: number[]): ApiResult<Data> => ({
  flag: 1,
  message: '',
  data: { list: ids.map((id) => ({ id })) },
})
const refused = (message: string): ApiResult<Data> => ({ flag: 0, message, data: { list: [] } })
const ids = (rows: readonly Row[]) => rows.map((r) => r.id)

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
// Real time comes back here rather than at the end of the time-out test, so a failed expectation
// there cannot leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('usePagedList', () => {
  it('loads the first page, appends later pages and ends on an empty page without advancing', async () => {
    const { list, asked } = harness()
    const first = list.reload()
    asked[0].answer(page(1, 2))
    await first
    expect([ids(list.rows.value), list.pageNum.value, list.loaded.value]).toEqual([[1, 2], 1, true])

    const second = list.next()
    expect(list.status.value).toBe('loading')
    expect(asked[1].paging).toEqual({ pageNum: 2, pageSize: 10 })
    asked[1].answer(page(3))
    await second
    // One row is far short of the page size of 10, yet the footer says "loadmore": without an
    // `ended` option only an empty page ends the list.
    expect([ids(list.rows.value), list.pageNum.value, list.status.value]).toEqual([[1, 2, 3], 2, 'loadmore'])

    const third = list.next()
    asked[2].answer(page())
    await third
    expect([list.pageNum.value, list.status.value]).toEqual([2, 'nomore'])
    // After "nomore" a further trigger asks for the same page again.
    void list.next()
    expect(asked[3].paging.pageNum).toBe(3)
  })

  it.each([
    ['a first page', 'reload'],
    ['a next page', 'next'],
  ] as const)('a refused %s shows the message and keeps the list', async (_name, action) => {
    const { list, asked } = harness()
    const first = list.reload()
    asked[0].answer(page(1))
    await first
    const done = list[action]()
    asked[1].answer(refused('列表暂不可用'))
    await done
    expect(fake.toasts).toEqual(['列表暂不可用'])
    expect(ids(list.rows.value)).toEqual([1])
    // A refused next page leaves the footer waiting; the next trigger asks for the same page.
    expect(list.status.value).toBe(action === 'next' ? 'loading' : 'loadmore')
    // next() moves `pageNum` only after appending, so a refused page 2 leaves it at 1 and the next
    // ask is for page 2 again.
    expect(list.pageNum.value).toBe(1)
  })

  it('drops replies asked for before the list was loaded afresh', async () => {
    const { list, asked } = harness()
    void list.reload() // the list of the tab left behind
    const fresh = list.reload()
    asked[1].answer(page(7))
    await fresh
    asked[0].answer(page(1, 2, 3))
    // One microtask turn lets the late reply's callback run; without it the check below would pass
    // before the reply was even looked at.
    await Promise.resolve()
    expect(ids(list.rows.value)).toEqual([7])

    // A next page of the old list, answered after the reload, appends nothing.
    void list.next()
    const again = list.reload()
    // The footer goes back at once, before the reload is answered and without `resetStatus`,
    // because reload() gives up the pending next page.
    expect(list.status.value).toBe('loadmore')
    asked[3].answer(page(8))
    await again
    asked[2].answer(page(99))
    await Promise.resolve()
    expect([ids(list.rows.value), list.pageNum.value]).toEqual([[8], 1])
  })

  it('keeps one next page on its way, and lets a lost one go after the request time-out', async () => {
    vi.useFakeTimers()
    const { list, asked } = harness()
    const first = list.reload()
    asked[0].answer(page(1))
    await first
    void list.next()
    void list.next()
    void list.next()
    // The first page plus one next page: the second and third calls find a pending request younger
    // than STALL_MS and return without sending.
    expect(asked).toHaveLength(2)
    // The fake clock also moves Date.now(), which next() compares. At exactly STALL_MS the `<`
    // test fails, so the next call may send.
    vi.advanceTimersByTime(STALL_MS)
    const retry = list.next()
    expect(asked.map((a) => a.paging.pageNum)).toEqual([1, 2, 2])
    asked[2].answer(page(2))
    await retry
    // The lost reply, arriving at last, does not append its page a second time.
    asked[1].answer(page(2))
    await Promise.resolve()
    // Both requests for page 2 belong to the same generation, so it is the pending token that
    // turns the late reply away.
    expect(ids(list.rows.value)).toEqual([1, 2])
  })

  it('shows the list as loaded only after a reply for it', async () => {
    const { list, asked } = harness()
    void list.reload()
    expect(list.loaded.value).toBe(false)
    asked[0].answer(page())
    await Promise.resolve()
    await Promise.resolve()
    expect([list.loaded.value, list.rows.value]).toEqual([true, []])
    list.clear()
    expect(list.loaded.value).toBe(false)
  })

  it('takes rows, page size, end rule and reply hook from the screen', async () => {
    const seen: number[] = []
    const { list, asked } = harness({
      pageSize: 20,
      rows: (d) => (d as unknown as { goodsList: Row[] }).goodsList,
      // With a total of 2, one row gives 1 >= 2, not ended, and two rows give 2 >= 2, ended. A
      // reply without a total never ends the list by this rule.
      ended: ({ rows, data }) => rows.length >= (data.total ?? Infinity),
      onReply: (_d, n) => seen.push(n),
      resetStatus: true,
    })
    const first = list.reload()
    expect(asked[0].paging).toEqual({ pageNum: 1, pageSize: 20 })
    asked[0].answer({ flag: '1', message: '', data: { goodsList: [{ id: 1 }], total: 2 } as unknown as Data })
    await first
    const second = list.next()
    asked[1].answer({ flag: 1, message: '', data: { goodsList: [{ id: 2 }], total: 2 } as unknown as Data })
    await second
    expect([ids(list.rows.value), list.status.value, seen]).toEqual([[1, 2], 'nomore', [1, 2]])
    const third = list.reload()
    asked[2].answer({ flag: 1, message: '', data: { goodsList: [{ id: 1 }], total: 5 } as unknown as Data })
    await third
    // One row of 5 has not ended the list, but the footer still held "nomore" from the second
    // page; `resetStatus` is what moves it back.
    expect(list.status.value).toBe('loadmore')
  })
})
