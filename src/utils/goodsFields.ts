// Goods fields that arrive as a number or as a text, read once, for what they mean.
import type { GoodsRow } from '@/services/modules/goods'

/**
 * The quantity an order of the goods starts at: its minimum order quantity as
 * a whole number of at least 1 (1 when the service sent none that reads so).
 */
export function minOrder(goods: Pick<GoodsRow, 'initialOrder'> | null | undefined): number {
  const n = Math.floor(Number(goods?.initialOrder))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** True only for a stock of 0 (the number, or a text of it); an unknown stock is not taken for none. */
export function isOutOfStock(goods: Pick<GoodsRow, 'goodsStock'>): boolean {
  const stock = goods.goodsStock
  if (stock === undefined || stock === null || String(stock).trim() === '') return false
  return Number(stock) === 0
}
