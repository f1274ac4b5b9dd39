import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Database } from '../db'
import { ok, Refusal, SessionExpired } from '../http/ops'
import {
  cleanPicture,
  DAILY_UPLOAD_BYTES,
  detectImage,
  FILES_PREFIX,
  MAX_PICTURE_PIXELS,
  MAX_UPLOAD_BYTES,
  PENDING_PREFIX,
  pendingUrl,
  readPending,
  sessionOfToken,
  signedViewer,
  storeImage,
  UPLOAD_CACHE_CONTROL,
  uploadedToday,
  withUploadPlace,
} from '../repositories/uploads'
import { sendEnvelope } from '../plugins/operations'
import { clock } from '../repositories/clock'
import { tokenOf } from '../repositories/sessions'

export const UPLOAD_TEXT = {
  noFile: '请选择要上传的图片',
  tooLarge: `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`,
  notImage: '只能上传png、jpg、gif或webp格式的图片',
  empty: '图片内容为空',
  unreadable: '图片已损坏，请重新选择',
  tooManyPixels: `图片尺寸过大，请选择不超过${MAX_PICTURE_PIXELS / 10000}万像素的图片`,
  quota: `今日上传的图片已超过${DAILY_UPLOAD_BYTES / 1024 / 1024}MB，请明天再试`,
  busy: '图片正在上传，请稍后再试',
  done: '上传成功',
} as const

interface Received {
  fields: Record<string, string>
  file?: Buffer
  tooLarge: boolean
}

function codeOf(err: unknown): string {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : ''
}

/** Reads the multipart body: the form fields and the first file part (by part name when given). */
async function receive(req: FastifyRequest, partName?: string): Promise<Received> {
  const out: Received = { fields: {}, tooLarge: false }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' || typeof part.value === 'number')
          out.fields[part.fieldname] = String(part.value)
        continue
      }
      if (out.file || (partName && part.fieldname !== partName)) {
        part.file.resume()
        continue
      }
      try {
        out.file = await part.toBuffer()
      } catch (err) {
        if (codeOf(err) !== 'FST_REQ_FILE_TOO_LARGE') throw err
        out.tooLarge = true
      }
    }
  } catch (err) {
    const code = codeOf(err)
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TEXT.tooLarge)
    // Too many parts or files, a malformed body: nothing usable was sent.
    const message = err instanceof Error ? err.message : ''
    if (code.startsWith('FST_') || /multipart|boundary|terminated/i.test(message)) throw new Refusal(UPLOAD_TEXT.noFile)
    throw err
  }
  return out
}

/** Stores the uploaded picture of the session's user and answers its address. */
async function upload(
  req: FastifyRequest,
  db: Database,
  config: ServerConfig,
  opts: { partName?: string; needUserIdField: boolean; purpose: 'file' | 'post' },
): Promise<string> {
  if (!req.isMultipart()) throw new Refusal(UPLOAD_TEXT.noFile)
  const userId = req.userId
  if (uploadedToday(db, userId) >= DAILY_UPLOAD_BYTES) throw new Refusal(UPLOAD_TEXT.quota)
  const url = await withUploadPlace(userId, async () => {
    const got = await receive(req, opts.partName)
    if (opts.needUserIdField && got.fields.userId !== String(userId)) throw new SessionExpired()
    if (got.tooLarge) throw new Refusal(UPLOAD_TEXT.tooLarge)
    if (!got.file) throw new Refusal(UPLOAD_TEXT.noFile)
    if (got.file.length === 0) throw new Refusal(UPLOAD_TEXT.empty)
    const kind = detectImage(got.file)
    if (!kind) throw new Refusal(UPLOAD_TEXT.notImage)
    const clean = await cleanPicture(got.file, kind)
    if (clean === 'tooManyPixels') throw new Refusal(UPLOAD_TEXT.tooManyPixels)
    if (clean === 'unreadable') throw new Refusal(UPLOAD_TEXT.unreadable)
    // Checked again with this picture, in the same step as it is recorded.
    if (uploadedToday(db, userId) + clean.length > DAILY_UPLOAD_BYTES) throw new Refusal(UPLOAD_TEXT.quota)
    const session = sessionOfToken(db, tokenOf(req))
    if (!session || session.userId !== userId) throw new SessionExpired()
    const name = storeImage(db, config, userId, clean, kind, opts.purpose)
    return pendingUrl(config, name, { userId, sessionId: session.id }, clock.now())
  })
  if (url === undefined) throw new Refusal(UPLOAD_TEXT.busy)
  return url
}

function plainText(reply: FastifyReply, text: string) {
  return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text)
}

export async function plugin(app: FastifyInstance): Promise<void> {
  const db = app.shopDb
  const config = app.shopConfig
  // The token is checked before the body is read.
  const session = 'token' as const

  // A member's pictures are cached by their own browser only, never by a shared cache.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(FILES_PREFIX) && reply.statusCode < 400) reply.header('Cache-Control', UPLOAD_CACHE_CONTROL)
    return payload
  })

  // A picture no saved record names yet: only through the signed address its uploader's
  // session was given, while that session lasts; never cached.
  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(
    `${PENDING_PREFIX}:name`,
    async (req, reply) => {
      const file = readPending(db, config, req.params.name)
      const query = req.query && typeof req.query === 'object' ? req.query : {}
      if (!file || signedViewer(db, req.params.name, query, clock.now()) !== file.owner) {
        return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'not found' })
      }
      const kind = detectImage(file.body)
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type(kind?.mime ?? 'application/octet-stream')
        .send(file.body)
    },
  )

  // Avatars and application documents: an envelope with the stored file's address in data.fileName.
  app.post('/qmrApp/upload/fileUpload', { config: { session } }, async (req, reply) => {
    const url = await upload(req, db, config, { partName: 'fileName', needUserIdField: true, purpose: 'file' })
    return sendEnvelope(reply, ok({ fileName: url }, UPLOAD_TEXT.done))
  })

  // The publishing screen's picture grid: success is the plain text "<address>,"; the grid
  // treats any other status as a failed picture, so refusals answer 400 (401 without a session)
  // with the envelope as body.
  app.post(
    '/qmrApp/upload/uploadImage',
    { config: { session, refusalStatus: 400, expiredStatus: 401 } },
    async (req, reply) =>
      plainText(reply, `${await upload(req, db, config, { needUserIdField: false, purpose: 'post' })},`),
  )
}
