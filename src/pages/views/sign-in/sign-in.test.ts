/*
 * Checks the check-in strip's pure date and cell functions, then the mounted screen that uses
 * them. For the screen, the clock is fixed and the signedToday flag stands for the service's
 * record: the sign-in handler sets it, and the next load reports it. A test may change the clock
 * or the flag, but must do so before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { SignDay } from '@/services/modules/sign'
import { localDayText, signCells, signedOn } from './strip'
import SignIn from './sign-in.vue'

describe('check-in strip', () => {
  it.each<[string, Date, string]>([
    ['pads month and day', new Date(2026, 2, 1, 8), '2026-03-01'],
    ['just before local midnight', new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    ['just after local midnight', new Date(2027, 0, 1, 0, 1), '2027-01-01'],
  ])('today on the phone clock: %s', (_, now, text) => {
    expect(localDayText(now)).toBe(text)
  })

  it('numbers cells from 1 in delivered order and shows the date as MM.dd', () => {
    // The days are out of date order to show that they are not sorted. An id of 0 counts as
    // checked in while null and a missing id do not, so a plain truth test on the id would get
    // 03.03 wrong.
    const days: SignDay[] = [
      { dayStr: '2026-03-02', id: null },
      { dayStr: '2026-02-28', id: 7 },
      { dayStr: '2026-03-01' },
      { dayStr: '2026-03-03', id: 0 },
    ]
    expect(signCells(days)).toEqual([
      { number: 1, signed: false, date: '03.02' },
      { number: 2, signed: true, date: '02.28' },
      { number: 3, signed: false, date: '03.01' },
      { number: 4, signed: true, date: '03.03' },
    ])
  })

  it.each<[string, SignDay[], boolean]>([
    ['today with an id', [{ dayStr: '2026-03-01', id: 5 }], true],
    ['today without an id', [{ dayStr: '2026-03-01', id: null }], false],
    ['another day with an id', [{ dayStr: '2026-02-28', id: 5 }], false],
    ['an empty strip', [], false],
  ])('today checked in: %s', (_, days, expected) => {
    expect(signedOn(days, '2026-03-01')).toBe(expected)
  })
})

describe('sign-in screen', () => {
  let svc: ServiceDouble
  let screen: ReturnType<typeof mountScreen> | undefined
  let signedToday: boolean

  // A function and not a constant, so that each reply reads signedToday at the time of the request
  // and the reload after a check-in sees the new id.
  const strip = (): SignDay[] => [
    { dayStr: '2026-02-27', id: 1 },
    { dayStr: '2026-02-28', id: null },
    { dayStr: '2026-03-01', id: signedToday ? 9 : null },
  ]

  beforeEach(() => {
    // Faking just Date fixes today at 1 March 2026 while the real timers keep running, so pending
    // work still completes without advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 1, 10))
    svc = serviceDouble()
    signedToday = false
    svc.on('sign/getUserSign', () =>
      reply({
        userSignList: strip(),
        consecutiveCheck: signedToday ? 1 : 0,
        cumulativeNumberOfCheck: signedToday ? 2 : 1,
      }),
    )
  })
  afterEach(() => {
    screen?.unload()
    screen = undefined
    vi.useRealTimers()
  })

  async function open() {
    screen = mountScreen(SignIn, { global: svc.global })
    await flush()
    return screen.wrapper
  }

  it('checks in once, then reloads and shows the button disabled', async () => {
    svc.on('sign/signIn', () => {
      signedToday = true
      return reply({})
    })
    const w = await open()
    const btn = w.find('.sign__btn')
    expect(btn.text()).toBe('点击签到')
    // The first cell is already checked in and shows its date without a number, hence two numbers
    // for three dates.
    expect(w.findAll('.sign__cell-number').map((n) => n.text())).toEqual(['2', '3'])
    expect(w.findAll('.sign__cell-date').map((n) => n.text())).toEqual(['02.27', '02.28', '03.01'])
    await btn.trigger('click')
    await btn.trigger('click')
    await flush()
    expect(svc.sent('sign/signIn')).toHaveLength(1)
    expect(svc.fake.toasts).toEqual(['签到成功'])
    expect(btn.text()).toBe('您今日已经签到')
    expect(btn.attributes('disabled')).toBeDefined()
    expect(w.find('.sign__total-number').text()).toBe('2')
    expect(w.find('.sign__streak-number').text()).toBe('1')
    expect(svc.sent('sign/getUserSign')).toHaveLength(2)
  })

  it('a refused check-in shows the message and changes nothing', async () => {
    svc.on('sign/signIn', () => reply({}, 0, '今日已签到'))
    const w = await open()
    await w.find('.sign__btn').trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual(['今日已签到'])
    expect(w.find('.sign__btn').text()).toBe('点击签到')
    expect(svc.sent('sign/getUserSign')).toHaveLength(1)
  })

  it('a phone whose date differs from the service sees its own today', async () => {
    signedToday = true
    // Five past midnight on 2 March by the phone. The strip ends at 1 March, so the id 9 there
    // does not count for today and the button still offers the check-in.
    vi.setSystemTime(new Date(2026, 2, 2, 0, 5))
    const w = await open()
    expect(w.find('.sign__btn').text()).toBe('点击签到')
  })

  it('a failed load shows the message and keeps the zero state', async () => {
    svc.on('sign/getUserSign', () => reply({}, 0, '服务繁忙'))
    const w = await open()
    expect(svc.fake.toasts).toEqual(['服务繁忙'])
    expect(w.findAll('.sign__cell')).toHaveLength(0)
    expect(w.find('.sign__total-number').text()).toBe('0')
  })
})
