import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import sharp, { type Metadata } from 'sharp'
import type { ServerConfig } from '../config'
import { clock, formatTime, nowText } from './clock'
import { statements } from './sql'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const FILES_PREFIX = '/qmrApp/files/'
/** Private pictures (identity cards, licences): read only through a signed address. */
export const PRIVATE_PREFIX = '/qmrApp/private/'
/** How long a signed address of a private picture can be read. */
export const PRIVATE_URL_TTL_MS = 2 * 3600_000
/** What one member may upload within any 24 hours. */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024
/** Uploads of one member received at the same time. */
export const PARALLEL_UPLOADS = 3
/** How a public picture may be cached: by the member's own browser only (its name never changes). */
export const UPLOAD_CACHE_CONTROL = 'private, max-age=604800, immutable'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** Recognises an image by its first bytes; the client's file name and type are not trusted. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' }
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return { ext: 'gif', mime: 'image/gif' }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/**
 * The picture as it will be stored: one carrying metadata (camera, GPS position, comments,
 * colour profile) is re-encoded in its own format without it, turned upright first since
 * its orientation tag goes too; one without is kept byte for byte. Answers null for a
 * picture that reads as another format, that the decoder cannot read at all (its bytes
 * might hide anything, and no screen could draw it) or cannot be re-encoded.
 */
export async function cleanPicture(buf: Buffer, kind: ImageKind): Promise<Buffer | null> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  let meta: Metadata
  try {
    meta = await sharp(buf, { animated }).metadata()
  } catch {
    return null
  }
  const format = ({ png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const)[kind.ext]
  if (meta.format !== format) return null
  const carries =
    meta.exif || meta.xmp || meta.iptc || meta.icc || meta.tifftagPhotoshop || (meta.comments?.length ?? 0) > 0
  if (!carries) return buf
  try {
    // Without withMetadata() sharp writes none of it.
    const img = sharp(buf, { animated }).rotate()
    switch (format) {
      case 'jpeg':
        return await img.jpeg({ quality: 90, mozjpeg: true }).toBuffer()
      case 'png':
        return await img.png().toBuffer()
      case 'gif':
        return await img.gif().toBuffer()
      case 'webp':
        return await img.webp({ quality: 90 }).toBuffer()
    }
  } catch {
    return null
  }
}

const q = statements('uploads', (db) => ({
  sizeSince: db.prepare<[number, string], { total: number }>(
    'SELECT coalesce(sum(size), 0) AS total FROM uploads WHERE user_id = ? AND created_at >= ?',
  ),
  insert: db.prepare<[number, string, string, number, string, string]>(
    'INSERT INTO uploads (user_id, stored_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  owner: db.prepare<[string], { user_id: number }>('SELECT user_id FROM uploads WHERE stored_name = ?'),
}))

// Prepared on first use: only a database with the merchant schema has private pictures.
const privQ = statements('uploads.private', (db) => ({
  byName: db.prepare<[string], { id: number; user_id: number; mime: string; is_private: number }>(
    'SELECT id, user_id, mime, is_private FROM uploads WHERE stored_name = ?',
  ),
  setPrivate: db.prepare<[number]>('UPDATE uploads SET is_private = 1 WHERE id = ? AND is_private = 0'),
  keepBody: db.prepare<[number, Buffer]>('INSERT OR IGNORE INTO private_files (upload_id, body) VALUES (?, ?)'),
  privateFile: db.prepare<[string], { user_id: number; mime: string; body: Buffer }>(
    `SELECT u.user_id, u.mime, p.body FROM uploads u JOIN private_files p ON p.upload_id = u.id
     WHERE u.stored_name = ? AND u.is_private = 1`,
  ),
}))

/** Bytes this member uploaded within the last 24 hours. */
export function uploadedToday(db: Database, userId: number): number {
  return q(db).sizeSince.get(userId, formatTime(clock.now() - 86400_000))?.total ?? 0
}

const inFlight = new Map<number, number>()

/**
 * Holds one of the member's parallel upload places while `work` runs; answers undefined
 * without running it when all are taken.
 */
export async function withUploadPlace<T>(userId: number, work: () => Promise<T>): Promise<T | undefined> {
  const held = inFlight.get(userId) ?? 0
  if (held >= PARALLEL_UPLOADS) return undefined
  inFlight.set(userId, held + 1)
  try {
    return await work()
  } finally {
    const left = (inFlight.get(userId) ?? 1) - 1
    if (left > 0) inFlight.set(userId, left)
    else inFlight.delete(userId)
  }
}

/** Public address of a stored file. */
export function fileUrl(config: ServerConfig, storedName: string): string {
  return `${config.publicUrl}${FILES_PREFIX}${storedName}`
}

/**
 * Stores an image under a new random name in the upload directory and records it.
 * Answers the stored name.
 */
export function storeImage(
  db: Database,
  config: ServerConfig,
  userId: number,
  buf: Buffer,
  kind: ImageKind,
  purpose: 'file' | 'post',
): string {
  mkdirSync(config.uploadDir, { recursive: true })
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(config.uploadDir, storedName), buf, { flag: 'wx' })
  q(db).insert.run(userId, storedName, kind.mime, buf.length, purpose, nowText())
  return storedName
}

/** The stored name of an upload of this user, from the address the upload answered. */
export function ownUpload(db: Database, config: ServerConfig, userId: number, ref: string): string | undefined {
  const at = ref.lastIndexOf(FILES_PREFIX)
  if (at < 0) return undefined
  const prefix = ref.slice(0, at)
  if (prefix !== '' && prefix !== config.publicUrl) return undefined
  const name = ref.slice(at + FILES_PREFIX.length)
  if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return undefined
  return q(db).owner.get(name)?.user_id === userId ? name : undefined
}

// Signs private addresses; a restart makes earlier addresses unreadable, and the owner's
// screens ask for fresh ones each time they open.
const signingKey = randomBytes(32)

function signature(name: string, viewerId: number, expiresMs: number): string {
  return createHmac('sha256', signingKey).update(`${name}|${viewerId}|${expiresMs}`).digest('base64url')
}

/** A signed address through which this viewer can read a private picture for a while. */
export function privateUrl(config: ServerConfig, storedName: string, viewerId: number, now: number): string {
  const expires = now + PRIVATE_URL_TTL_MS
  const query = new URLSearchParams({
    v: String(viewerId),
    e: String(expires),
    s: signature(storedName, viewerId, expires),
  })
  return `${config.publicUrl}${PRIVATE_PREFIX}${storedName}?${query.toString()}`
}

/** Whether a signed address is genuine and not expired. */
export function checkPrivateSignature(
  storedName: string,
  query: { v?: string; e?: string; s?: string },
  now: number,
): boolean {
  const viewer = Number(query.v)
  const expires = Number(query.e)
  if (!Number.isSafeInteger(viewer) || !Number.isSafeInteger(expires) || expires < now || !query.s) return false
  const want = Buffer.from(signature(storedName, viewer, expires))
  const got = Buffer.from(query.s)
  return want.length === got.length && timingSafeEqual(want, got)
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name an address (public or private, with or without its query) points at. */
function nameOf(config: ServerConfig, ref: string): string | undefined {
  for (const prefix of [FILES_PREFIX, PRIVATE_PREFIX]) {
    const at = ref.lastIndexOf(prefix)
    if (at < 0) continue
    const host = ref.slice(0, at)
    if (host !== '' && host !== config.publicUrl) return undefined
    const name = ref.slice(at + prefix.length).split('?')[0]
    return STORED_NAME.test(name) ? name : undefined
  }
  return undefined
}

/**
 * Takes one of the user's uploaded pictures private: its bytes move into the database and the
 * public file is removed, so it is read from then on through signed addresses only. Answers
 * its stored name, or undefined when the address is not a picture this user uploaded. Call
 * inside a transaction: the file is removed only once the picture is kept.
 */
export function keepPrivate(db: Database, config: ServerConfig, userId: number, ref: string): string | undefined {
  const name = nameOf(config, ref)
  if (!name) return undefined
  const row = privQ(db).byName.get(name)
  if (!row || row.user_id !== userId) return undefined
  if (row.is_private) return name
  const path = join(resolve(config.uploadDir), name)
  if (!existsSync(path)) return undefined
  privQ(db).keepBody.run(row.id, readFileSync(path))
  privQ(db).setPrivate.run(row.id)
  unlinkSync(path)
  return name
}

/** A private picture's owner, type and bytes, for a reader whose right has been checked. */
export function readPrivate(
  db: Database,
  storedName: string,
): { owner: number; mime: string; body: Buffer } | undefined {
  if (!STORED_NAME.test(storedName)) return undefined
  const row = privQ(db).privateFile.get(storedName)
  return row ? { owner: row.user_id, mime: row.mime, body: row.body } : undefined
}
