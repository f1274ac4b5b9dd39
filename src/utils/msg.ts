import { platform } from '../platform'

/** Short text message without icon that goes away by itself. */
export function msgModel(text: unknown, duration = 1500) {
  platform.feedback.toast(text === undefined || text === null ? '' : String(text), duration)
}
