/**
 * The member cart's rules that do not need the screen: the ticks, the
 * select-all box and the total of the ticked lines.
 */
import type { Id } from '@/services/define'
import type { CartRow } from '@/services/modules/cart'

/** A cart line as the screen holds it: the service's row and its tick. */
export type CartLine = CartRow & { checked: boolean }

/** What the cart's rules read of a line. */
export interface TickedLine {
  id: Id
  checked: boolean
  isDel?: unknown
  buyNum?: unknown
  goodsPrice?: unknown
}

/** A line whose goods are still on sale. */
export function onSale(line: Pick<TickedLine, 'isDel'>): boolean {
  return String(line.isDel) === '0'
}

/** The service's rows as cart lines, every one unticked. */
export function toLines(rows: readonly CartRow[] | null | undefined): CartLine[] {
  return Array.isArray(rows) ? rows.map((r) => ({ ...r, checked: false })) : []
}

/**
 * The select-all box after a change of the lines: with at least one line on
 * sale it is ticked exactly when every such line is; with none it keeps `current`.
 */
export function selectAllState(lines: readonly TickedLine[], current: boolean): boolean {
  const selling = lines.filter(onSale)
  if (!selling.length) return current
  return selling.every((l) => l.checked)
}

/** "全选": ticks or unticks every line on sale; off-sale lines keep their tick. */
export function tickAllOnSale(lines: TickedLine[], value: boolean): void {
  for (const line of lines) if (onSale(line)) line.checked = value
}

/**
 * The total of the ticked lines, `buyNum` × `goodsPrice` each (off-sale lines
 * count when ticked); a result that is not a number gives 0.
 */
export function cartTotal(lines: readonly TickedLine[]): number {
  let sum = 0
  for (const line of lines) {
    if (line.checked) sum += Number(line.buyNum) * Number(line.goodsPrice)
  }
  return Number.isFinite(sum) && sum ? sum : 0
}

/** The ids of the ticked lines joined by ",". */
export function checkedIds(lines: readonly TickedLine[]): string {
  return lines
    .filter((l) => l.checked)
    .map((l) => String(l.id))
    .join(',')
}

/** The line's minimum quantity: a whole number of at least 1. */
export function minQuantity(line: { initialOrder?: unknown }): number {
  const n = Math.floor(Number(line.initialOrder))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The question asked before deleting `count` lines. */
export function deleteQuestion(count: number): string {
  return `您确定删除这${count}个商品吗?`
}
