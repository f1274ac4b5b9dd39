/*
 * Checks the two state lookups on their own, then the screen that lists transfer-out or lock-up
 * records. A fresh service double with a stored user and token is built before each test. Screen
 * tests register their list reply before mounting, because opening already requests the first
 * page, then wait until the expected rows are rendered. The query's type picks the list: "0" asks
 * for transfer-outs and "2" for lock-ups. The mounted screen is kept in a shared variable so that
 * teardown can unload it even after a failed assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { lockUpState, transferOutState } from './recordStates'
import Screen from './nvx-out-lock-detail.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 42)
  svc.fake.storage.set('token', 't')
})
afterEach(() => {
  // The lookup tests mount nothing, hence the optional call; clearing the variable keeps a later
  // teardown from unloading the same screen twice.
  screen?.unload()
  screen = undefined
})

/**
 * Amounts rise by row: row 0 asks for 100 and receives 90, row 1 asks for 101 and receives 90.9.
 * The tests using these rows look at their number, not their contents.
 */
const transferRows = (n: number, state = '0') =>
  Array.from({ length: n }, (_, i) => ({
    userId: 42,
    actualAmount: 100 + i,
    amount: (100 + i) * 0.9,
    state,
    addDate: '2026-12-01 08:05:00',
  }))

describe('record state texts', () => {
  // The number 1 and the text "1" must give the same look, because the lookup turns the code into
  // a string before reading the table.
  it.each([
    ['0', '申请中', '#F0BA53'],
    ['-1', '申请失败', '#F67470'],
    ['1', '申请通过', '#5DD88D'],
    [1, '申请通过', '#5DD88D'],
  ])('transfer-out %j reads %s', (code, text, color) => {
    expect(transferOutState(code)).toEqual({ text, color })
  })

  it.each([
    ['0', '已锁仓', '#F0BA53'],
    ['1', '已提仓', '#F67470'],
  ])('lock-up %j reads %s', (code, text, color) => {
    expect(lockUpState(code)).toEqual({ text, color })
  })

  // "constructor", "__proto__" and "toString" are inherited by plain objects, so indexing the
  // table without an own-property check would return something for them instead of null.
  it.each(['2', '', null, undefined, 'constructor', '__proto__', 'toString'])('%j has no text', (code) => {
    expect(transferOutState(code)).toBeNull()
    expect(lockUpState(code)).toBeNull()
  })

  it('a lock-up is not a transfer-out: "-1" has no lock-up text', () => {
    expect(lockUpState('-1')).toBeNull()
  })
})

describe('transfer-out and lock-up records', () => {
  it.each<Record<string, string>>([{}, { type: '1' }, { type: 'x' }])(
    'opened with %j shows "明细为空" and asks for nothing',
    async (query) => {
      screen = mountScreen(Screen, { query, global: svc.global })
      await vi.waitFor(() => expect(screen!.wrapper.find('[data-test="empty"]').text()).toBe('明细为空'))
      // Reaching the bottom must not start a request either when the type picks no list.
      screen.reachBottom()
      expect(svc.fake.requests).toEqual([])
    },
  )

  it('shows a transfer-out with the asked amount first, the arrival second, and its state', async () => {
    // The asked amount comes from actualAmount and the arrival from amount; both are delivered as
    // whole numbers in text and shown with two decimals.
    svc.on('nvx/getTransferOutList', () =>
      reply({ list: [{ userId: 42, actualAmount: '250', amount: '225', state: '-1', addDate: '2026-12-01 08:05' }] }),
    )
    screen = mountScreen(Screen, { query: { type: '0' }, global: svc.global })
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="row"]')).toHaveLength(1))
    const row = screen.wrapper.find('[data-test="row"]')
    expect(row.text()).toContain('转出金额:250.00')
    expect(row.text()).toContain('实际到账:225.00')
    expect(row.find('[data-test="state"]').text()).toBe('申请失败')
    expect(row.find('[data-test="state"]').attributes('style')).toContain('color: #F67470')
    // Date and time are joined by a tab on screen, although the reply separates them with a space.
    expect(row.text()).toContain('2026-12-01\t08:05')
  })

  it('shows a lock-up price and value as delivered, the tokens with two decimals', async () => {
    svc.on('nvx/getLockUpList', () =>
      reply({
        list: [
          { userId: 42, lockNvx: '500', lockPrice: '1.23456', price: '617.28', state: '1', lockDate: 0 },
          { userId: 42, lockNvx: 5, lockPrice: '1', price: '5', state: '9', lockDate: 0 },
        ],
      }),
    )
    screen = mountScreen(Screen, { query: { type: '2' }, global: svc.global })
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="row"]')).toHaveLength(2))
    const [first, second] = screen.wrapper.findAll('[data-test="row"]')
    expect(first.text()).toContain('锁仓数量:500.00')
    expect(first.text()).toContain('锁仓时nvx价格:1.23456')
    expect(first.text()).toContain('锁仓价值:617.28')
    expect(first.find('[data-test="state"]').text()).toBe('已提仓')
    // Code "9" is not in the lock-up table, so the lookup gives null and the row has no state
    // element at all, rather than an empty one.
    expect(second.find('[data-test="state"]').exists()).toBe(false)
  })

  // The footer appears at nine rows, one short of the requested page size of ten.
  it.each([
    [8, false],
    [9, true],
  ])('a first page of %i rows shows the footer: %s', async (n, footer) => {
    svc.on('nvx/getTransferOutList', () => reply({ list: transferRows(n) }))
    screen = mountScreen(Screen, { query: { type: '0' }, global: svc.global })
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="row"]')).toHaveLength(n))
    expect(screen.wrapper.find('[data-test="footer"]').exists()).toBe(footer)
  })

  it('pages on at the bottom; an empty page ends the list and the next scroll asks for it again', async () => {
    svc.on('nvx/getTransferOutList', (d) => reply({ list: d.pageNum === 1 ? transferRows(10) : [] }))
    screen = mountScreen(Screen, { query: { type: '0' }, global: svc.global })
    await vi.waitFor(() => expect(screen!.wrapper.findAll('[data-test="row"]')).toHaveLength(10))
    screen.reachBottom()
    await vi.waitFor(() => expect(screen!.wrapper.find('[data-test="footer"]').text()).toBe('没有更多数据了'))
    screen.reachBottom()
    await vi.waitFor(() => expect(svc.sent('nvx/getTransferOutList')).toHaveLength(3))
    // The empty page 2 does not advance the counter, so the second scroll asks for page 2 again
    // instead of page 3.
    expect(svc.sent('nvx/getTransferOutList').map((d) => [d.pageNum, d.pageSize])).toEqual([
      [1, 10],
      [2, 10],
      [2, 10],
    ])
  })
})
