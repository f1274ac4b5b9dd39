import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { nowText } from './clock'
import { statements } from './sql'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const FILES_PREFIX = '/qmrApp/files/'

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

const q = statements((db) => ({
  insert: db.prepare<[number, string, string, number, string, string]>(
    'INSERT INTO uploads (user_id, stored_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  owner: db.prepare<[string], { user_id: number }>('SELECT user_id FROM uploads WHERE stored_name = ?'),
}))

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
