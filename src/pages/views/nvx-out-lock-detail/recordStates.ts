export interface StateLook {
  text: string
  color: string
}

const AMBER = '#F0BA53'
const RED = '#F67470'
const GREEN = '#5DD88D'

const TRANSFER_OUT: Record<string, StateLook> = {
  '0': { text: '申请中', color: AMBER },
  '-1': { text: '申请失败', color: RED },
  '1': { text: '申请通过', color: GREEN },
}

const LOCK_UP: Record<string, StateLook> = {
  '0': { text: '已锁仓', color: AMBER },
  '1': { text: '已提仓', color: RED },
}

function lookUp(table: Record<string, StateLook>, state: unknown): StateLook | null {
  if (state === null || state === undefined) return null
  const code = String(state)
  return Object.hasOwn(table, code) ? table[code] : null
}

/** A transfer-out's (or withdrawal's) state; null (no text) for an unknown code. */
export const transferOutState = (state: unknown) => lookUp(TRANSFER_OUT, state)

/** A lock-up's state; null (no text) for an unknown code. */
export const lockUpState = (state: unknown) => lookUp(LOCK_UP, state)
