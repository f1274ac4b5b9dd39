/*
 * Tests the downline screen: its level tabs, its paged member list and its total count. The levels
 * come from one operation and supply the codes with which the list is then requested, so without
 * levels no list is loaded. The handlers page a fixed table in which the first level has twelve
 * members and the second has none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { MemberRow } from '@/services/modules/share'
import Downline from './my-subordinates.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

const member = (id: number, level: string): MemberRow => ({ headImg: '', nickName: `用户${id}`, userId: id, level })
const downline: Record<string, MemberRow[]> = {
  L1: Array.from({ length: 12 }, (_, i) => member(i + 1, '普通会员')),
  L2: [],
}

beforeEach(() => {
  svc = serviceDouble()
  svc.on('mySubordinates/getAllLevel', () =>
    reply({
      map: [
        { code: 'L1', value: '一级下级' },
        { code: 'L2', value: '二级下级' },
      ],
    }),
  )
  svc.on('mySubordinates/getCount', () => reply({ count: 12 }))
  // With size 10, page 1 returns ten members, page 2 starts at index 10 and returns two, and page
  // 3 is empty. No total is sent, so the end shows only in the rows themselves.
  svc.on('mySubordinates/getList', (d) => {
    const from = (Number(d.pageNum) - 1) * Number(d.pageSize)
    return reply({ list: (downline[String(d.level)] ?? []).slice(from, from + Number(d.pageSize)) })
  })
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

async function open() {
  screen = mountScreen(Downline, { global: svc.global })
  await flush()
  return screen.wrapper
}

describe('downline', () => {
  it('opens on the first level, pages to the end and asks for the same page again after the end', async () => {
    const w = await open()
    expect(w.find('.van-tab--active').text()).toBe('一级下级')
    expect(svc.sent('mySubordinates/getList')).toEqual([expect.objectContaining({ level: 'L1', pageNum: 1 })])
    expect(w.findAll('.subs__row')).toHaveLength(10)
    // The first press loads page 2 with two rows, the second asks for page 3 and gets nothing. The
    // page number does not move on after an empty page, so the third press asks for page 3 again.
    for (let i = 0; i < 3; i++) {
      await w.find('.subs__footer').trigger('click')
      await flush()
    }
    expect(w.findAll('.subs__row')).toHaveLength(12)
    expect(w.find('.load-more').text()).toBe('没有更多数据了')
    expect(svc.sent('mySubordinates/getList').map((d) => d.pageNum)).toEqual([1, 2, 3, 3])
  })

  it('another level replaces the rows; the count stays that of the whole downline', async () => {
    const w = await open()
    await w.findAll('.van-tab')[1].trigger('click')
    await flush()
    // The new level starts again from page 1. Its list is empty, yet the count still reads 12
    // because it comes from a separate operation.
    expect(svc.sent('mySubordinates/getList').at(-1)).toMatchObject({ level: 'L2', pageNum: 1, pageSize: 10 })
    expect(w.findAll('.subs__row')).toHaveLength(0)
    expect(w.text()).toContain('下级列表为空')
    expect(w.find('.subs__count').text()).toBe('下级总人数：12')
  })

  it('a refused level list shows the message and loads no list', async () => {
    svc.on('mySubordinates/getAllLevel', () => reply({}, 0, '服务繁忙'))
    const w = await open()
    expect(svc.fake.toasts).toEqual(['服务繁忙'])
    expect(svc.sent('mySubordinates/getList')).toEqual([])
    // The empty-list text must not appear here, as no list was ever loaded that could be called
    // empty.
    expect(w.text()).not.toContain('下级列表为空')
  })
})
