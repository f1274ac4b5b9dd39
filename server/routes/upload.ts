import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { sessionUser, tokenOf } from '../lib/auth'
import { redactUrl } from '../lib/log'
import { BUSY_TEXT, expired, fail, ok, type Envelope, type OpDef } from '../lib/ops'
import { detectImage, fileUrl, MAX_UPLOAD_BYTES, storeImage } from '../lib/uploads'

export const UPLOAD_TEXT = {
  noFile: '请选择要上传的图片',
  tooLarge: `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`,
  notImage: '只能上传png、jpg、gif或webp格式的图片',
  empty: '图片内容为空',
  done: '上传成功',
} as const

interface Received {
  fields: Record<string, string>
  file?: Buffer
  tooLarge: boolean
}

/** Reads the multipart body: the form fields and the first file part (by part name when given). */
async function receive(req: FastifyRequest, partName?: string): Promise<Received> {
  const out: Received = { fields: {}, tooLarge: false }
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
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        out.tooLarge = true
        continue
      }
      throw err
    }
  }
  return out
}

type Outcome = { env: Envelope; url?: string }

async function handleUpload(
  req: FastifyRequest,
  db: Database,
  config: ServerConfig,
  opts: { partName?: string; needUserIdField: boolean; purpose: 'file' | 'post' },
): Promise<Outcome> {
  // The token is checked before the body is read.
  const userId = sessionUser(db, tokenOf(req))
  if (!userId) return { env: expired() }
  if (!req.isMultipart()) return { env: fail(UPLOAD_TEXT.noFile) }
  let got: Received
  try {
    got = await receive(req, opts.partName)
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { env: fail(UPLOAD_TEXT.tooLarge) }
    // Too many parts or files, a malformed body: nothing usable was sent.
    if (code.startsWith('FST_') || /multipart|boundary|terminated/i.test((err as Error).message ?? '')) {
      return { env: fail(UPLOAD_TEXT.noFile) }
    }
    throw err
  }
  if (opts.needUserIdField && got.fields.userId !== String(userId)) return { env: expired() }
  if (got.tooLarge) return { env: fail(UPLOAD_TEXT.tooLarge) }
  if (!got.file) return { env: fail(UPLOAD_TEXT.noFile) }
  if (got.file.length === 0) return { env: fail(UPLOAD_TEXT.empty) }
  const kind = detectImage(got.file)
  if (!kind) return { env: fail(UPLOAD_TEXT.notImage) }
  const stored = storeImage(db, config, userId, got.file, kind, opts.purpose)
  const url = fileUrl(config, stored)
  return { env: ok({ fileName: url }, UPLOAD_TEXT.done), url }
}

async function guarded(req: FastifyRequest, run: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await run()
  } catch (err) {
    req.log.error({ err: { message: (err as Error).message }, url: redactUrl(req.url) }, 'upload failed')
    return { env: fail(BUSY_TEXT) }
  }
}

function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header('Cache-Control', 'no-store').send(body)
}

export async function plugin(
  app: FastifyInstance,
  { db, config }: { db: Database; config: ServerConfig },
): Promise<void> {
  // Avatars and application documents: an envelope with the stored file's address in data.fileName.
  app.post('/qmrApp/upload/fileUpload', async (req, reply) => {
    const { env } = await guarded(req, () =>
      handleUpload(req, db, config, { partName: 'fileName', needUserIdField: true, purpose: 'file' }),
    )
    return send(reply, 200, env)
  })

  // The publishing screen's picture grid: success is the plain text "<address>,"; the grid
  // treats any other status as a failed picture, so refusals answer 400 (401 without a session)
  // with the envelope as body.
  app.post('/qmrApp/upload/uploadImage', async (req, reply) => {
    const { env, url } = await guarded(req, () =>
      handleUpload(req, db, config, { needUserIdField: false, purpose: 'post' }),
    )
    if (url) return send(reply.type('text/plain; charset=utf-8'), 200, `${url},`)
    return send(reply, env.code === '501' ? 401 : 400, env)
  })
}

const ops: OpDef[] = []
export default ops
