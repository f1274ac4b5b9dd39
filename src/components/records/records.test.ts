/*
 * Checks the pure rules behind the reward and contribution records: the date range as sent, the
 * wording and colour of rows, the total's caption and the list of types. The range tests repeat in
 * three time zones, with process.env.TZ switched before each test and put back after it. The
 * remaining tables mostly mix numbers, texts and nulls, because the functions compare converted
 * values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contributionLook, rangeOf, rewardLook, totalCaption, typeEntries } from '@/components/records/records'

describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])('date range as sent, in %s', (zone) => {
  let saved: string | undefined
  // The dates are built inside the test bodies, after this has run, so that their local midnight
  // belongs to the zone being tested.
  beforeEach(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  it('sends the first and the last chosen day, the last one itself (its whole day counts)', () => {
    // The calendar hands over each day at local midnight; a conversion through UTC would move
    // the days east of Greenwich back by one, and late in the day forward by one west of it.
    const start = new Date(2026, 10, 30, 0, 0)
    // Months count from 0, so 11 is December. In Los Angeles this moment is already 07:59:59 on 3
    // December in UTC, yet the local day, the 2nd, must be sent.
    const end = new Date(2026, 11, 2, 23, 59, 59)
    expect(rangeOf([start, end])).toEqual({
      startDate: '2026-11-30',
      endDate: '2026-12-02',
      text: '2026-11-30 - 2026-12-02',
    })
  })

  it('takes a one-day range as that day twice', () => {
    // With a single date, the last day defaults to the first in rangeOf.
    expect(rangeOf([new Date(2027, 0, 5)])).toMatchObject({ startDate: '2027-01-05', endDate: '2027-01-05' })
    expect(rangeOf([new Date(2027, 0, 5), new Date(2027, 0, 5)])?.text).toBe('2027-01-05 - 2027-01-05')
  })

  it('pads months and days and gives nothing for no choice', () => {
    expect(rangeOf([new Date(2026, 0, 1), new Date(2026, 8, 9)])?.text).toBe('2026-01-01 - 2026-09-09')
    expect(rangeOf([])).toBeNull()
  })
})

describe('reward rows', () => {
  // Only a value whose text is exactly "1" means tokens: the number 1 matches, while 'true', empty
  // and null fall to cash.
  it.each<[unknown, string, string]>([
    ['1', '获得直推奖励NVX', '12.5个'],
    [1, '获得直推奖励NVX', '12.5个'],
    ['0', '获得直推奖励奖金', '￥12.5'],
    ['', '获得直推奖励奖金', '￥12.5'],
    [null, '获得直推奖励奖金', '￥12.5'],
    ['true', '获得直推奖励奖金', '￥12.5'],
  ])('isNvx %j', (isNvx, label, amount) => {
    expect(rewardLook({ isNvx, commissionType: '直推奖励', amount: '12.5' })).toEqual({ label, amount })
  })
})

describe('contribution rows', () => {
  // The sign is taken after Number(), so '0.5' is a gain; zero is drawn in the same colour as a
  // loss.
  it.each<[string | number, string]>([
    [5, '#4CD964'],
    ['0.5', '#4CD964'],
    [0, '#EC6A4D'],
    [-3, '#EC6A4D'],
    ['-3', '#EC6A4D'],
  ])('a change of %j is drawn %s', (saveNumber, color) => {
    const look = contributionLook({ saveNumber, userId: 7, fromUserId: 8 })
    expect(look.color).toBe(color)
    expect(look.change).toBe(`获得 ${saveNumber} 贡献值`)
  })

  // Ids are compared as texts, so 7 and '7' are the same member; an empty or null source counts as
  // no source.
  it.each<[unknown, unknown, boolean]>([
    [7, 8, true],
    [7, '7', false],
    ['7', 7, false],
    [7, '', false],
    [7, null, false],
  ])('member %j, source %j: source shown %s', (userId, fromUserId, shown) => {
    expect(contributionLook({ saveNumber: 1, userId, fromUserId }).fromOther).toBe(shown)
  })

  it('heads the total by the type shown: consumption for "1" only', () => {
    expect(totalCaption('1', '88.00')).toBe('累计消费 88.00 金额（元）')
    expect(totalCaption('0', 12)).toBe('累计获取 12 贡献值')
    expect(totalCaption('', 12)).toBe('')
  })
})

describe('type maps', () => {
  it('keeps the order delivered and reads codes as texts', () => {
    // Object.entries keeps insertion order for names like these; integer-like keys would be moved
    // to the front in ascending order. A null code becomes ''.
    expect(typeEntries({ 消费: 1, 推荐: '2', 考核: null })).toEqual([
      { name: '消费', code: '1' },
      { name: '推荐', code: '2' },
      { name: '考核', code: '' },
    ])
    expect(typeEntries(null)).toEqual([])
  })
})
