import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_LEN = 32
const COST = 16384
const OPTIONS = { N: COST, r: 8, p: 1 }

const scryptAsync = promisify<string, Buffer, number, typeof OPTIONS, Buffer>(scrypt)

function parse(stored: string | null | undefined) {
  if (!stored) return undefined
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return undefined
  const expected = Buffer.from(hashHex, 'hex')
  return expected.length ? { salt: Buffer.from(saltHex, 'hex'), expected } : undefined
}

/**
 * A hash no password matches, of the same cost as a real one: checked in place of a
 * missing account's hash, so that a miss takes as long as a hit.
 */
export const DUMMY_HASH = `scrypt$${'0'.repeat(32)}$${'0'.repeat(64)}`
const DUMMY = { salt: Buffer.alloc(16), expected: Buffer.alloc(KEY_LEN) }

/**
 * "scrypt$<salt hex>$<hash hex>" with a salt of its own per call. Blocks the event
 * loop: for seeds and operator commands; a request uses `hashPasswordAsync`.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: COST, r: 8, p: 1 })
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Blocks the event loop like `hashPassword`; a request uses `verifyPasswordAsync`. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const h = parse(stored)
  if (!h) return false
  const actual = scryptSync(password.normalize('NFC'), h.salt, h.expected.length, OPTIONS)
  return timingSafeEqual(h.expected, actual)
}

/** `hashPassword` on the worker pool, leaving the event loop to other requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, OPTIONS)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** `verifyPassword` on the worker pool. A missing or malformed hash costs a dummy check all the same. */
export async function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = parse(stored)
  const { salt, expected } = h ?? DUMMY
  const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, OPTIONS)
  return h !== undefined && timingSafeEqual(expected, actual)
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256Hex(a), 'hex')
  const y = Buffer.from(sha256Hex(b), 'hex')
  return timingSafeEqual(x, y)
}

/**
 * A login password members can set: 6 to 11 visible characters with a letter and a digit. At
 * most 11, since the login screen's password field takes no more: a longer one could be set
 * and never typed.
 */
export const LOGIN_PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,11}$/
export const LOGIN_PASSWORD_TEXT = '登录密码须为6-11位，且包含字母和数字'
