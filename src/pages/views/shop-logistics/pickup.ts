/**
 * How a pickup order card reads: the state label, and the action button with
 * its text and whether the shop may use it. The confirmation marks are two
 * digits, buyer's then shop's, "1" meaning confirmed.
 */
import type { PickupOrderRow } from '@/services/modules/logistics'
import { asText } from '@/utils/helpers'

export const STATE_LOOKS: Record<string, { text: string; color: string }> = {
  '8': { text: '申请自提', color: '#0A95FF' },
  '9': { text: '待自提', color: '#12BB75' },
  '10': { text: '已自提', color: '#12BB75' },
}

export type PickAction =
  | { kind: 'agree'; text: string }
  | { kind: 'confirm'; text: string; active: boolean }
  | { kind: 'subsidy'; text: string }

/** The texts of the confirm button, looked up in this order. */
const CONFIRM_TEXTS: [marks: string, text: string][] = [
  ['10', '确认提货'],
  ['01', '待买家确认'],
  ['00', '确认交货'],
]

/** The shop may confirm while the buyer has confirmed, or nobody has. */
export function shopMayConfirm(marks: unknown): boolean {
  const m = asText(marks)
  return m.includes('10') || m.includes('00')
}

export function pickAction(order: Pick<PickupOrderRow, 'state' | 'confirmSelfWithdrawal'>): PickAction | null {
  switch (asText(order.state)) {
    case '8':
      return { kind: 'agree', text: '同意提货' }
    case '9': {
      const marks = asText(order.confirmSelfWithdrawal)
      const text = CONFIRM_TEXTS.find(([m]) => marks.includes(m))?.[1] ?? ''
      return { kind: 'confirm', text, active: shopMayConfirm(marks) }
    }
    case '10':
      return { kind: 'subsidy', text: '物流补贴' }
    default:
      return null
  }
}
