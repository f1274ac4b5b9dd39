import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { rootMemberId } from '../repositories/catalogue'
import { Refusal } from '../repositories/errors'
import {
  cleanPicture,
  DAILY_UPLOAD_BYTES,
  detectImage,
  FILES_PREFIX,
  MAX_UPLOAD_BYTES,
  claimUpload,
  storeImage,
  uploadedToday,
  withUploadPlace,
} from '../repositories/uploads'
import { UPLOAD_TEXT } from '../routes/upload'
import { API_BASE } from './routing'

/**
 * Pictures an operator uploads for goods and posters: the same checks as members' uploads
 * (size, kind by magic bytes, re-encoded, a daily quota), stored as the shop's root member's.
 */
export async function consoleUploads(app: FastifyInstance) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 2, parts: 3 } })
  const db = app.shopDb
  const config = app.shopConfig
  app.post(`${API_BASE}uploads`, { config: { console: { access: 'staff', fields: {} } } }, async (req) => {
    if (!req.isMultipart()) throw new Refusal(UPLOAD_TEXT.noFile)
    const owner = rootMemberId(db)
    if (!owner) throw new Refusal('店铺尚未初始化，请先运行 init')
    if (uploadedToday(db, owner) >= DAILY_UPLOAD_BYTES) throw new Refusal(UPLOAD_TEXT.quota)
    const url = await withUploadPlace(owner, async () => {
      const part = await req.file()
      if (!part) throw new Refusal(UPLOAD_TEXT.noFile)
      const body = await part.toBuffer().catch((err: { code?: string }) => {
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TEXT.tooLarge)
        throw err
      })
      if (part.file.truncated) throw new Refusal(UPLOAD_TEXT.tooLarge)
      if (body.length === 0) throw new Refusal(UPLOAD_TEXT.empty)
      const kind = detectImage(body)
      if (!kind) throw new Refusal(UPLOAD_TEXT.notImage)
      const clean = await cleanPicture(body, kind)
      if (clean === 'tooManyPixels') throw new Refusal(UPLOAD_TEXT.tooManyPixels)
      if (clean === 'unreadable') throw new Refusal(UPLOAD_TEXT.unreadable)
      if (uploadedToday(db, owner) + clean.length > DAILY_UPLOAD_BYTES) throw new Refusal(UPLOAD_TEXT.quota)
      const name = storeImage(db, config, owner, clean, kind, 'file')
      // An operator's picture is for the goods or poster being edited, shown to members once saved,
      // and to the operator at once: public from the start (only members' pictures wait for their record).
      claimUpload(db, config, owner, name)
      return FILES_PREFIX + name
    })
    if (url === undefined) throw new Refusal(UPLOAD_TEXT.busy)
    return { url }
  })
}
