/** Amounts are kept in fen (integer cents) and shown in yuan. */

/** fen → yuan as a number with at most 2 decimals. */
export function yuan(fen: number | null | undefined): number {
  if (fen === null || fen === undefined || !Number.isFinite(fen)) return 0
  return Math.round(fen) / 100
}

/** yuan → fen, rounded to the nearest fen. */
export function fen(yuanAmount: number | string): number {
  const n = typeof yuanAmount === 'string' ? Number(yuanAmount) : yuanAmount
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${String(yuanAmount)}`)
  return Math.round(n * 100)
}

/** fen → "12.30" for texts (order strings, messages). */
export function yuanText(fenAmount: number): string {
  const sign = fenAmount < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fenAmount))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
