import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { nowText } from './clock'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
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
  db.prepare(
    'INSERT INTO uploads (user_id, stored_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, storedName, kind.mime, buf.length, purpose, nowText())
  return storedName
}
