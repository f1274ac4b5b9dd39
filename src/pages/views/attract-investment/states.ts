/** The labels of a downline order's state; a state not listed has none. */
export const ORDER_STATES: Record<string, { text: string; color: string }> = {
  '0': { text: '待付款', color: '#FF5050' },
  '1': { text: '已付款', color: '#F4D2A3' },
  '2': { text: '已发货', color: '#ffffff' },
  '3': { text: '交易成功', color: '#12BB75' },
  // Orders of the downline in this state have been picked up.
  '9': { text: '已完成自提', color: '#0A95FF' },
}
