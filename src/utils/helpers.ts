/**
 * Small utilities of the global helper set (re-exported by ./myVender beside
 * the navigation operations). Platform work goes through `platform`.
 */
import { platform } from '../platform'
import { msgModel } from './msg'

const SAVE_OK_TEXT = '保存图片成功'
const SAVE_FAILED_TEXT = '保存图片失败'

/** An 11-digit mainland mobile number: "1", then 3 to 9, then nine digits. */
export function checkPhone(phone: unknown): boolean {
  if (phone === undefined || phone === null) return false
  return /^1[3-9]\d{9}$/.test(String(phone))
}

/**
 * Empties every value of the record, keeping its field names. The record is
 * emptied in place (so a reactive form follows) and returned.
 */
export function clearObjectValue<T extends Record<string, unknown>>(record: T): { [K in keyof T]: string } {
  const target = record as Record<string, unknown>
  for (const key of Object.keys(target)) target[key] = ''
  return target as { [K in keyof T]: string }
}

/** Shows the loading indicator with the title; nothing for an empty title. */
export function lodingModel(title = '', mask = false): void {
  if (!title) return
  platform.feedback.showLoading(title, mask)
}

/** Sets the badge of the platform's tab bar item; failures are ignored. */
export function setBadge(badge?: { index: number; text: string } | null): void {
  if (!badge) return
  try {
    platform.device.setTabBarBadge(badge.index, String(badge.text))
  } catch {
    // The platform may have no tab bar to put the badge on.
  }
}

/** Position and size of the first element of the current screen that the selector names. */
export function getSystemInfo(selector: string) {
  return platform.device.measure(selector)
}

// Models with a screen notch.
const NOTCH_MODELS = [
  'iPhone X',
  'iPhone XR',
  'iPhone XS',
  'iPhone 12',
  'iPhone 11',
  'iPhone11',
  'iPhone12',
  'iPhoneXR',
  'iPhoneX',
]

/** True on phones with a screen notch. */
export function checkPlatFromFunc(): boolean {
  const model = platform.device.systemInfo().model || ''
  return NOTCH_MODELS.some((m) => model.includes(m))
}

/** True inside the chat app's browser. */
export function is_weixn(): boolean {
  return /micromessenger/i.test(platform.device.systemInfo().userAgent || '')
}

/** Cuts "1、a2、b" at every number followed by "、": ["", "a", "b"]. */
export function spiltString(text: string): string[] {
  return String(text ?? '').split(/\d+、/)
}

/** The list without repeats, first occurrences kept in order. */
export function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)]
}

/** An optional "-", a digit 1-9, at most one more digit, at most one character of any kind, then digits. */
export function isNumber(text: unknown): boolean {
  return /^-?[1-9]\d?.?\d*$/s.test(String(text ?? ''))
}

/** The `src` of every picture tag of a rich text, in order. */
export function extractImageUrl(html: string | null | undefined): string[] {
  if (!html) return []
  const urls: string[] = []
  const tag = /<img\s[^>]*?\bsrc\s*=\s*(["'])(.*?)\1/gi
  let m: RegExpExecArray | null
  while ((m = tag.exec(html))) urls.push(m[2])
  return urls
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The instant in China time, "yyyy-MM-dd HH:mm:ss"; empty when unreadable. */
export function renderTime(date: string | number | Date): string {
  const t = new Date(date).getTime()
  if (Number.isNaN(t)) return ''
  const d = new Date(t + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * Base64 picture data: a data address with ";base64,", or a bare base64 text
 * (paths and addresses hold "/", "." or ":" and never pass the length test).
 */
function isBase64(picture: string): boolean {
  if (/^data:image\/[\w.+-]+;base64,/i.test(picture)) return true
  const bare = picture.replace(/\s/g, '')
  return bare.length >= 64 && bare.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(bare)
}

/** Saves a picture (base64 data or a file path/address) to the photo album. */
export async function appSaveImg(picture: string): Promise<void> {
  let path = picture
  if (isBase64(picture)) {
    const time = Date.now()
    try {
      path = await platform.media.saveBase64Image(picture, `_doc/${time}.png`)
    } catch {
      msgModel(SAVE_FAILED_TEXT)
      return
    }
  }
  try {
    await platform.media.saveImageToAlbum(path)
    msgModel(SAVE_OK_TEXT)
  } catch {
    msgModel(SAVE_FAILED_TEXT)
  }
}

/** As appSaveImg; nothing for an empty picture. */
export async function saveImg(picture?: string | null): Promise<void> {
  if (!picture) return
  await appSaveImg(picture)
}

/** A service field as text: absent values become ''. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
