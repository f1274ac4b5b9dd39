/*
 * Feeds the tracking screen one logistics answer per test and reads back the carrier line, the
 * timeline points or the empty notice. `open` registers the answer, mounts the screen with a
 * tracking number and flushes, so the reply has been handled before a test looks. `points` then
 * turns the rendered timeline into plain arrays. The service double and the mounted screen are
 * shared variables, renewed before and released after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import { mountScreen } from '@/platform/screens/testing'
import OrderLogistics from './order-logistics.vue'

let svc: ServiceDouble
let fake: ServiceDouble['fake']
let screen: ReturnType<typeof mountScreen> | undefined

const entry = (status: string, time: string) => ({ status, time })

async function open(answer: HttpResponse, shipId = 'SF100') {
  // The answer has to be registered before mounting, because the screen sends its query on
  // opening.
  svc.on('order/viewLogistics', () => answer)
  screen = mountScreen(OrderLogistics, { query: { shipId }, global: svc.global })
  await flush()
  return screen.wrapper
}

/**
 * Reduces a timeline point to its mark, status and time, so that a single comparison covers order,
 * text and highlighting.
 */
function points(w: Awaited<ReturnType<typeof open>>) {
  return w
    .findAll('.ol-point')
    .map((p) => [p.classes('ol-newest') ? 'newest' : 'older', p.find('.ol-status').text(), p.find('.ol-time').text()])
}

beforeEach(() => {
  svc = serviceDouble()
  fake = svc.fake
  fake.storage.set('userId', 5)
})

afterEach(() => {
  screen?.unload()
  screen = undefined
})

describe('tracking screen', () => {
  it('asks for the tracking number it was opened with and shows the carrier', async () => {
    const w = await open(
      reply({
        viewLogistics: {
          typename: '顺丰速运',
          logo: '/sf.png',
          number: 'SF100',
          list: [entry('已签收', '2021-01-03 10:00')],
        },
      }),
    )
    // Only shipId is pinned down; the outer array still proves that exactly one query was sent.
    expect(svc.sent('order/viewLogistics')).toEqual([expect.objectContaining({ shipId: 'SF100' })])
    expect(w.find('.ol-carrier-text').text()).toBe('顺丰速运: SF100')
  })

  it.each<[string, unknown[], string[][]]>([
    [
      'three entries: the first is the newest, the rest follow in order',
      [entry('已签收', '03 10:00'), entry('派送中', '03 08:00'), entry('已揽收', '01 18:00')],
      [
        ['newest', '已签收', '03 10:00'],
        ['older', '派送中', '03 08:00'],
        ['older', '已揽收', '01 18:00'],
      ],
    ],
    ['one entry: only the newest point', [entry('已揽收', '01 18:00')], [['newest', '已揽收', '01 18:00']]],
  ])('%s', async (_label, list, expected) => {
    const w = await open(reply({ viewLogistics: { typename: '顺丰速运', number: 'SF100', list } }))
    expect(points(w)).toEqual(expected)
    expect(w.find('.ol-empty').exists()).toBe(false)
  })

  // These replies are all accepted ones, so an empty list, a missing tracking and a null tracking
  // must end in the same notice without an error.
  it.each<[string, HttpResponse]>([
    ['no entries', reply({ viewLogistics: { typename: '顺丰速运', number: 'SF100', list: [] } })],
    ['no tracking at all', reply({})],
    ['a null tracking', reply({ viewLogistics: null })],
  ])('%s shows "暂无物流信息"', async (_label, answer) => {
    const w = await open(answer)
    expect(w.findAll('.ol-point')).toHaveLength(0)
    expect(w.find('.ol-empty').text()).toContain('暂无物流信息')
  })

  it('a refused query shows its message and stays empty', async () => {
    // The refused reply deliberately carries an entry: the 0 flag must win over the data, so
    // neither carrier nor timeline may be drawn from it.
    const w = await open(reply({ viewLogistics: { typename: 'X', list: [entry('a', 'b')] } }, 0, '运单号不存在'))
    expect(fake.toasts).toEqual(['运单号不存在'])
    expect(w.find('.ol-carrier').exists()).toBe(false)
    expect(w.find('.ol-empty').exists()).toBe(true)
  })
})
