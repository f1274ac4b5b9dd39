/*
 * Covers the ranking screen and the text of the member's own place. Generated entries are served
 * as a first page and a later page, and the tests follow how they are split: the first three go to
 * the podium, the rest to rows below it, and the footer appears only when there are such rows.
 * Reaching the bottom asks for the next page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { myRankText } from './ranking'
import Ranking from './tabbar2.vue'

/**
 * The bonus falls by one per place so that amounts identify entries: place 1 gets 100 - 1 - 0 +
 * 0.5 = 99.5, shown as ￥99.50, and place 21 gets 79.5.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    ranking: from + i,
    headImg: '',
    levelName: 'VIP',
    nickName: `会员${from + i}`,
    totalBonus: 100 - from - i + 0.5,
  }))

function setup(first: unknown[], myRank: unknown = 0, later: unknown[] = []) {
  const svc = serviceDouble()
  svc.on('ranking/getMyRank', () => reply({ myRank }))
  // Any page after the first gets the same later list, so a test that needs the ranking to end
  // replaces this handler.
  svc.on('ranking/getRankingList', (p) => reply({ list: Number(p.pageNum) === 1 ? first : later }))
  return svc
}

async function open(svc: ReturnType<typeof setup>) {
  const s = mountScreen(Ranking, { global: svc.global })
  await flush()
  const w = s.wrapper
  return {
    ...s,
    place: (n: number) => w.find(`[data-test="place-${n}"]`).text(),
    rows: () => w.findAll('[data-test="rank-row"]'),
    footer: () => w.find('[data-test="footer"]'),
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ranking', () => {
  it.each([
    [0, '未上榜'],
    ['0', '未上榜'],
    [null, '未上榜'],
    [7, '第7名'],
    ['12', '第12名'],
  ])('own place %j reads %s', (rank, text) => {
    // The number 0 and the text '0' both count as unranked, while '12' is put into the label as it
    // came.
    expect(myRankText(rank)).toBe(text)
  })

  it('an empty ranking shows only the heading line', async () => {
    const ui = await open(setup([], 0))
    expect(ui.wrapper.find('[data-test="my-rank"]').text()).toBe('未上榜')
    expect(ui.wrapper.find('.rank__podium').exists()).toBe(false)
    expect(ui.footer().exists()).toBe(false)
  })

  it('two entries fill first and second place; third stays empty, no list, no footer', async () => {
    const ui = await open(setup(entries(2), 2))
    expect(ui.wrapper.find('[data-test="my-rank"]').text()).toBe('第2名')
    expect(ui.place(1)).toContain('会员1')
    expect(ui.place(1)).toContain('￥99.50')
    expect(ui.place(2)).toContain('会员2')
    // The third stand is still in the page but has no text, which is how an unfilled place is
    // recognised.
    expect(ui.place(3)).toBe('')
    // Second place stands at the left, first in the middle.
    const order = ui.wrapper.findAll('.rank__stand').map((s) => s.attributes('data-test'))
    expect(order).toEqual(['place-2', 'place-1', 'place-3'])
    expect(ui.rows()).toHaveLength(0)
    expect(ui.footer().exists()).toBe(false)
  })

  it('pages of twenty below the podium, to "nomore" and asked again after it', async () => {
    const svc = setup(entries(20), 5, entries(3, 21))
    const ui = await open(svc)
    // Twenty entries less three on the podium leave 17 rows, starting with place 4. The second
    // page adds three, which makes 20.
    expect(ui.rows()).toHaveLength(17)
    expect(ui.rows()[0].text()).toContain('4')
    ui.reachBottom()
    await flush()
    expect(ui.rows()).toHaveLength(20)
    svc.on('ranking/getRankingList', () => reply({ list: [] }))
    ui.reachBottom()
    await flush()
    expect(ui.footer().text()).toBe('没有更多数据了')
    ui.reachBottom()
    await flush()
    // Page 3 came back empty and was not counted, so the next trigger asks for page 3 again
    // instead of page 4.
    expect(svc.sent('ranking/getRankingList').map((p) => [p.pageNum, p.pageSize])).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
      [3, 20],
    ])
  })

  it.each([
    [1, [true, false, false]],
    [3, [true, true, true]],
  ])('%i entries fill the podium places they have and leave list and footer out', async (n, filled) => {
    const ui = await open(setup(entries(n), 1))
    // An empty text marks a place without an entry, so one entry gives true, false, false.
    expect([1, 2, 3].map((p) => ui.place(p) !== '')).toEqual(filled)
    expect(ui.rows()).toHaveLength(0)
    expect(ui.footer().exists()).toBe(false)
  })

  it('a refused own place says why and keeps "未上榜"', async () => {
    const svc = setup(entries(1))
    svc.on('ranking/getMyRank', () => reply({}, 0, '排名计算中'))
    const ui = await open(svc)
    expect(svc.fake.toasts).toContain('排名计算中')
    expect(ui.wrapper.find('[data-test="my-rank"]').text()).toBe('未上榜')
  })
})
