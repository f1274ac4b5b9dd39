/** A withdrawal record's state code: its text and colour. */
export interface StateLook {
  text: string
  color: string
}

const STATES: Record<string, StateLook> = {
  '0': { text: '申请中', color: '#F0BA53' },
  '-1': { text: '申请失败', color: '#F67470' },
  '1': { text: '申请通过', color: '#5DD88D' },
}

/** The look of a state code ("0", "-1", "1", as a text or a number); null for any other code. */
export function withdrawalState(state: unknown): StateLook | null {
  if (typeof state !== 'string' && typeof state !== 'number') return null
  return Object.hasOwn(STATES, String(state)) ? STATES[String(state)] : null
}
