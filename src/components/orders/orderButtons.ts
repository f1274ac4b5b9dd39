/** How an order card shows its state: the state text, its colour and the buttons, left to right. */

export type OrderAction =
  | 'cancel'
  | 'pay'
  | 'remind'
  | 'logistics'
  | 'receive'
  | 'changePickup'
  | 'confirmPickup'
  /** "待店铺确认": shown, does nothing. */
  | 'none'

/** outline: gold border and text; filled: gold gradient, black text; plain: transparent, white text. */
export type ButtonLook = 'outline' | 'filled' | 'plain'

export interface OrderButton {
  text: string
  action: OrderAction
  look: ButtonLook
}

export interface OrderStateView {
  text: string
  color: string
  buttons: OrderButton[]
}

export interface OrderStateFields {
  state?: unknown
  confirmSelfWithdrawal?: unknown
}

/** The buyer has confirmed the pickup and the store has not yet. */
export const BUYER_CONFIRMED_MARK = '10'

const STATES: Record<string, { text: string; color: string }> = {
  '0': { text: '待付款', color: '#FF5050' },
  '1': { text: '已付款', color: '#F4D2A3' },
  '2': { text: '已发货', color: '#ffffff' },
  '3': { text: '交易成功', color: '#12BB75' },
  '8': { text: '申请自提', color: '#0A95FF' },
  '9': { text: '待自提', color: '#12BB75' },
}

function buttonsFor(state: string, confirmMarks: string): OrderButton[] {
  switch (state) {
    case '0':
      return [
        { text: '取消订单', action: 'cancel', look: 'outline' },
        { text: '我要付款', action: 'pay', look: 'filled' },
      ]
    case '1':
      return [{ text: '提醒发货', action: 'remind', look: 'filled' }]
    case '2':
      return [
        { text: '查看物流', action: 'logistics', look: 'outline' },
        { text: '确认收货', action: 'receive', look: 'filled' },
      ]
    case '8':
      return [{ text: '修改自提地址', action: 'changePickup', look: 'outline' }]
    case '9':
      return confirmMarks.includes(BUYER_CONFIRMED_MARK)
        ? [{ text: '待店铺确认', action: 'none', look: 'plain' }]
        : [{ text: '确认自提', action: 'confirmPickup', look: 'filled' }]
    default:
      return []
  }
}

/** States are compared as texts; a code outside the table shows no text and no buttons. */
export function orderStateView(order: OrderStateFields): OrderStateView {
  const state = order.state === undefined || order.state === null ? '' : String(order.state)
  const known = Object.prototype.hasOwnProperty.call(STATES, state) ? STATES[state] : undefined
  if (!known) return { text: '', color: '', buttons: [] }
  const marks =
    order.confirmSelfWithdrawal === undefined || order.confirmSelfWithdrawal === null
      ? ''
      : String(order.confirmSelfWithdrawal)
  return { ...known, buttons: buttonsFor(state, marks) }
}

/** Self-pickup orders show the store under their own labels instead of the receiver's. */
export function isPickupState(state: unknown): boolean {
  const s = state === undefined || state === null ? '' : String(state)
  return s === '8' || s === '9'
}
