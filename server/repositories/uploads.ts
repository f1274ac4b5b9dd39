import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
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
/**
 * Pictures no saved record names yet: read only through a signed address of the uploader's
 * session, kept in the upload directory's `pending` folder, which is not served.
 */
export const PENDING_PREFIX = '/qmrApp/pending/'
/** How long a signed address (private or pending picture) can be read; screens ask again each time they show one. */
export const PRIVATE_URL_TTL_MS = 10 * 60_000
/** A picture not named by a saved record by then is removed. */
export const UNCLAIMED_UPLOAD_MS = 24 * 3600_000
/** Pixels of one frame above which a picture is refused: decoded, it would take a phone's webview down. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** Pixels of all the frames of an animated picture together. */
export const MAX_ANIMATION_PIXELS = 120_000_000
/** The long side a stored picture is scaled down to: more than any phone screen shows. */
export const MAX_PICTURE_SIDE = 2048
/** What one member may upload within any 24 hours. */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024
/** Uploads of one member received at the same time. */
export const PARALLEL_UPLOADS = 3
/** How a public picture may be cached: by the member's own browser only (its name never changes). */
export const UPLOAD_CACHE_CONTROL = 'private, max-age=604800, immutable'

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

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

/** Why a picture cannot be stored: it is not the image it says, or it is too large to draw. */
export type PictureProblem = 'unreadable' | 'tooManyPixels'

/**
 * The picture as it will be stored. Refused: one that reads as another format, that the
 * decoder cannot read (its bytes might hide anything, and no screen could draw it), or whose
 * frames hold more pixels than a phone can decode. Re-encoded in its own format: one carrying
 * metadata (camera, GPS position, comments, colour profile; written back without it, turned
 * upright first since its orientation tag goes too), one longer than MAX_PICTURE_SIDE on a side
 * (scaled down), and every GIF (the decoder reports neither its comment nor its XMP and
 * application extensions; the encoder writes only the frames, their delays and the loop
 * count). Any other picture is kept byte for byte.
 */
export async function cleanPicture(buf: Buffer, kind: ImageKind): Promise<Buffer | PictureProblem> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  let meta: Metadata
  try {
    meta = await sharp(buf, { animated, limitInputPixels: false }).metadata()
  } catch {
    return 'unreadable'
  }
  const format = ({ png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const)[kind.ext]
  if (meta.format !== format || !meta.width || !meta.height) return 'unreadable'
  const frameHeight = meta.pageHeight ?? meta.height
  if (meta.width * frameHeight > MAX_PICTURE_PIXELS || meta.width * meta.height > MAX_ANIMATION_PIXELS) {
    return 'tooManyPixels'
  }
  const carries =
    meta.exif || meta.xmp || meta.iptc || meta.icc || meta.tifftagPhotoshop || (meta.comments?.length ?? 0) > 0
  // Orientation 5-8 turns the picture a quarter: its long side is the other one then.
  const longSide = Math.max(meta.width, frameHeight)
  const tooLong = longSide > MAX_PICTURE_SIDE
  if (!carries && !tooLong && format !== 'gif') return buf
  try {
    // Without withMetadata() sharp writes none of it.
    let img = sharp(buf, { animated, limitInputPixels: false }).rotate()
    if (tooLong) img = img.resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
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
    return 'unreadable'
  }
}

const q = statements('uploads', (db) => ({
  sizeSince: db.prepare<[number, string], { total: number }>(
    'SELECT coalesce(sum(size), 0) AS total FROM uploads WHERE user_id = ? AND created_at >= ?',
  ),
  insert: db.prepare<[number, string, string, number, string, string]>(
    `INSERT INTO uploads (user_id, stored_name, mime, size, purpose, created_at, claimed)
     VALUES (?, ?, ?, ?, ?, ?, 0)`,
  ),
  byName: db.prepare<[string], { id: number; user_id: number; claimed: number; is_private: number }>(
    'SELECT id, user_id, claimed, is_private FROM uploads WHERE stored_name = ?',
  ),
  claim: db.prepare<[number]>('UPDATE uploads SET claimed = 1 WHERE id = ? AND claimed = 0'),
  unclaimed: db.prepare<[string], { id: number; stored_name: string }>(
    'SELECT id, stored_name FROM uploads WHERE claimed = 0 AND created_at < ?',
  ),
  drop: db.prepare<[number]>('DELETE FROM uploads WHERE id = ? AND claimed = 0'),
  sessionOf: db.prepare<[string], { id: number; user_id: number }>(
    'SELECT id, user_id FROM sessions WHERE token_hash = ?',
  ),
  liveSession: db.prepare<[number, number, number], { one: number }>(
    `SELECT 1 AS one FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ? AND s.user_id = ? AND s.revoked = 0 AND s.expires_at_ms > ? AND u.is_disabled = 0`,
  ),
}))

// Prepared on first use: only a database with the merchant schema has private pictures.
const privQ = statements('uploads.private', (db) => ({
  byName: db.prepare<[string], { id: number; user_id: number; mime: string; is_private: number }>(
    'SELECT id, user_id, mime, is_private FROM uploads WHERE stored_name = ?',
  ),
  setPrivate: db.prepare<[number]>('UPDATE uploads SET is_private = 1, claimed = 1 WHERE id = ? AND is_private = 0'),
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
  mkdirSync(pendingDir(config), { recursive: true })
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(pendingDir(config), storedName), buf, { flag: 'wx' })
  q(db).insert.run(userId, storedName, kind.mime, buf.length, purpose, nowText())
  return storedName
}

/** Where pictures wait until a saved record names them: inside the upload directory, never served. */
export function pendingDir(config: ServerConfig): string {
  return join(resolve(config.uploadDir), '.pending')
}

/** The session of a token (its row and user), for binding signed addresses to it. */
export function sessionOfToken(db: Database, token: string | undefined): { id: number; userId: number } | undefined {
  if (!token) return undefined
  const row = q(db).sessionOf.get(hash('sha256', token, 'hex'))
  return row ? { id: row.id, userId: row.user_id } : undefined
}

/**
 * Makes an upload of this user public (an avatar saved, a post sent): its file moves out of
 * the pending folder. Answers false for a picture that is not this user's. Call inside the
 * transaction that saves the record naming it.
 */
export function claimUpload(db: Database, config: ServerConfig, userId: number, storedName: string): boolean {
  const row = q(db).byName.get(storedName)
  if (!row || row.user_id !== userId || row.is_private) return false
  if (row.claimed) return true
  const from = join(pendingDir(config), storedName)
  if (!existsSync(from)) return false
  mkdirSync(config.uploadDir, { recursive: true })
  renameSync(from, join(resolve(config.uploadDir), storedName))
  q(db).claim.run(row.id)
  return true
}

/** A picture waiting for its record, for a reader whose signed address has been checked. */
export function readPending(
  db: Database,
  config: ServerConfig,
  storedName: string,
): { owner: number; body: Buffer } | undefined {
  if (!STORED_NAME.test(storedName)) return undefined
  const row = q(db).byName.get(storedName)
  if (!row || row.claimed || row.is_private) return undefined
  try {
    return { owner: row.user_id, body: readFileSync(join(pendingDir(config), storedName)) }
  } catch {
    return undefined
  }
}

/**
 * Removes pictures that no saved record named within a day of their upload: their rows and
 * their files. Answers how many went.
 */
export function collectUnclaimedUploads(db: Database, config: ServerConfig, now = clock.now()): number {
  const stale = q(db).unclaimed.all(formatTime(now - UNCLAIMED_UPLOAD_MS))
  const gone = db.transaction(() => stale.filter((u) => q(db).drop.run(u.id).changes === 1))()
  for (const u of gone) {
    try {
      unlinkSync(join(pendingDir(config), u.stored_name))
    } catch (err) {
      if (!(err instanceof Error && 'code' in err && err.code === 'ENOENT')) throw err
    }
  }
  return gone.length
}

/** The stored name of an upload of this user, from the address the upload answered. */
export function ownUpload(db: Database, config: ServerConfig, userId: number, ref: string): string | undefined {
  const name = nameOf(config, ref, [FILES_PREFIX, PENDING_PREFIX])
  if (!name) return undefined
  const row = q(db).byName.get(name)
  return row?.user_id === userId && !row.is_private ? name : undefined
}

// Signs private and pending addresses; a restart makes earlier addresses unreadable, and the
// owner's screens ask for fresh ones each time they open.
const signingKey = randomBytes(32)

function signature(name: string, viewerId: number, sessionId: number, expiresMs: number): string {
  return createHmac('sha256', signingKey).update(`${name}|${viewerId}|${sessionId}|${expiresMs}`).digest('base64url')
}

/** The session a signed address is read through: the viewer's own, live. */
export interface Viewer {
  userId: number
  sessionId: number
}

function signedQuery(storedName: string, viewer: Viewer, now: number): string {
  const expires = now + PRIVATE_URL_TTL_MS
  return new URLSearchParams({
    v: String(viewer.userId),
    k: String(viewer.sessionId),
    e: String(expires),
    s: signature(storedName, viewer.userId, viewer.sessionId, expires),
  }).toString()
}

/** A signed address through which this viewer can read a private picture while the session lasts, for a while. */
export function privateUrl(config: ServerConfig, storedName: string, viewer: Viewer, now: number): string {
  return `${config.publicUrl}${PRIVATE_PREFIX}${storedName}?${signedQuery(storedName, viewer, now)}`
}

/** The signed address of a picture that waits for its record, for its uploader's session. */
export function pendingUrl(config: ServerConfig, storedName: string, viewer: Viewer, now: number): string {
  return `${config.publicUrl}${PENDING_PREFIX}${storedName}?${signedQuery(storedName, viewer, now)}`
}

/**
 * The viewer of a signed address that is genuine, not expired and whose session is still
 * live (not logged out, revoked, ended or of a disabled member); undefined otherwise.
 */
export function signedViewer(
  db: Database,
  storedName: string,
  query: { v?: string; k?: string; e?: string; s?: string },
  now: number,
): number | undefined {
  const viewer = Number(query.v)
  const sessionId = Number(query.k)
  const expires = Number(query.e)
  if (![viewer, sessionId, expires].every(Number.isSafeInteger) || expires < now || !query.s) return undefined
  const want = Buffer.from(signature(storedName, viewer, sessionId, expires))
  const got = Buffer.from(query.s)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined
  return q(db).liveSession.get(sessionId, viewer, now) ? viewer : undefined
}

/** The stored name an address (public or private, with or without its query) points at. */
function nameOf(
  config: ServerConfig,
  ref: string,
  prefixes = [FILES_PREFIX, PENDING_PREFIX, PRIVATE_PREFIX],
): string | undefined {
  for (const prefix of prefixes) {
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
  const pending = join(pendingDir(config), name)
  const path = existsSync(pending) ? pending : join(resolve(config.uploadDir), name)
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
