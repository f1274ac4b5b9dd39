/*
 * Turns passwords into scrypt texts that carry their own salt, checks passwords against such
 * texts, and hashes or compares other texts through SHA-256.
 */
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

const KEY_LEN = 32
/**
 * The stored text does not record this number, so changing it makes every password hashed before
 * fail to verify.
 */
const COST = 16384

/** "scrypt$<salt hex>$<hash hex>" with a salt of its own per call. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: COST, r: 8, p: 1 })
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), expected.length, {
    N: COST,
    r: 8,
    p: 1,
  })
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  // Both digests are 32 bytes whatever the input lengths; timingSafeEqual throws on buffers of
  // unequal length.
  const x = Buffer.from(sha256Hex(a), 'hex')
  const y = Buffer.from(sha256Hex(b), 'hex')
  return timingSafeEqual(x, y)
}
