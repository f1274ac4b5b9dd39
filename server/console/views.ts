import { yuanText } from '../repositories/money'
import { tokenText } from '../repositories/wallets'

/** Order states as the console names them. */
export const ORDER_STATE_TEXT: Record<string, string> = {
  '0': '待付款',
  '1': '已付款',
  '2': '已发货',
  '3': '交易成功',
  '8': '申请自提',
  '9': '待自提',
  '10': '已自提',
  '-1': '已取消',
  '-2': '已退款',
}

/** Withdrawal, transfer and application states. */
export const REVIEW_STATE_TEXT: Record<string, string> = { '0': '待处理', '1': '已通过', '-1': '已拒绝' }

export const yuan = (fen: number) => yuanText(fen)
export const nvx = (e4: number) => tokenText(e4)
