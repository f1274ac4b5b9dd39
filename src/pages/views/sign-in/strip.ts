import type { SignDay } from '@/services/modules/sign'
import { dateFormatMonthAndDay } from '@/utils/filters'

/** One cell of the check-in strip. */
export interface SignCell {
  /** Position in the strip, 1 for the first cell. */
  number: number
  signed: boolean
  /** "MM.dd" under the cell. */
  date: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's own date, "yyyy-MM-dd" in its own zone. */
export function localDayText(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** A day counts as checked in when it carries an id (0 is an id; null and absent are not). */
export function isSigned(day: SignDay): boolean {
  return day.id !== undefined && day.id !== null && day.id !== ''
}

/** The cells in the order the service delivered the days. */
export function signCells(days: readonly SignDay[]): SignCell[] {
  return days.map((day, i) => ({ number: i + 1, signed: isSigned(day), date: dateFormatMonthAndDay(day.dayStr) }))
}

/** True when the strip holds `today` ("yyyy-MM-dd") checked in. */
export function signedOn(days: readonly SignDay[], today: string): boolean {
  return days.some((day) => day.dayStr === today && isSigned(day))
}
