/** Rules shared by the reward and the contribution record screens. */
import type { Amount } from '@/services/define'

const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar day of a date, "YYYY-MM-DD", read in local time (the day the member tapped). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export interface DateRange {
  startDate: string
  endDate: string
  /** The range as shown in the filter: start, " - ", end. */
  text: string
}

/**
 * The range calendar's choice as sent: the first and the last chosen day. The
 * last day is sent as itself; the service counts records of that whole day.
 */
export function rangeOf(dates: readonly Date[]): DateRange | null {
  const [first, last = first] = dates
  if (!first || !last) return null
  const startDate = dayText(first)
  const endDate = dayText(last)
  return { startDate, endDate, text: `${startDate} - ${endDate}` }
}

/** The type names and codes in the order delivered. */
export function typeEntries(map: Record<string, unknown> | null | undefined): { name: string; code: string }[] {
  if (!map || typeof map !== 'object') return []
  return Object.entries(map).map(([name, code]) => ({
    name,
    code: code === null || code === undefined ? '' : String(code),
  }))
}

export interface RewardLook {
  /** "获得" with the type's name and its unit word. */
  label: string
  /** The amount with its unit: tokens counted in pieces, cash in yuan. */
  amount: string
}

/** A reward in tokens (`isNvx` "1") or in cash (anything else). */
export function rewardLook(row: { isNvx: unknown; commissionType: unknown; amount: Amount }): RewardLook {
  const tokens = String(row.isNvx) === '1'
  const name = row.commissionType === null || row.commissionType === undefined ? '' : String(row.commissionType)
  return tokens
    ? { label: `获得${name}NVX`, amount: `${row.amount}个` }
    : { label: `获得${name}奖金`, amount: `\uFFE5${row.amount}` }
}

export interface ContributionLook {
  /** "获得 ", the change, " 贡献值". */
  change: string
  /** Green for a gain, red for nothing or a loss. */
  color: string
  /** The entry came from another member (its source is shown); an entry of the member's own shows none. */
  fromOther: boolean
}

export function contributionLook(row: { saveNumber: Amount; userId: unknown; fromUserId: unknown }): ContributionLook {
  const gain = Number(row.saveNumber) > 0
  const from = row.fromUserId === null || row.fromUserId === undefined ? '' : String(row.fromUserId)
  return {
    change: `获得 ${row.saveNumber} 贡献值`,
    color: gain ? '#4CD964' : '#EC6A4D',
    fromOther: from !== '' && from !== String(row.userId ?? ''),
  }
}

/**
 * The header's total: consumption in yuan while the type shown is "1", gained
 * contribution value otherwise. Empty before the first reply.
 */
export function totalCaption(flag: string, total: Amount): string {
  if (flag === '') return ''
  return flag === '1' ? `累计消费 ${total} 金额（元）` : `累计获取 ${total} 贡献值`
}
