/*
 * Sends requests to an in-process service and checks each answer together with the files on disk
 * and the rows of the uploads table. One service and one logged-in member are shared by the whole
 * run; the table is emptied before each test but the stored files stay, so tests compare file
 * counts before and after instead of expecting fixed numbers. A small builder turns a list of
 * parts into a raw multipart body, and thin wrappers post it to the two upload endpoints. The
 * later suites use the same helpers for metadata removal, quotas, parallel uploads and signed
 * addresses, inserting rows or signing addresses directly where an endpoint cannot produce the
 * case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createTestService, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { UPLOAD_TEXT } from './upload'
import {
  DAILY_UPLOAD_BYTES,
  keepPrivate,
  MAX_UPLOAD_BYTES,
  PARALLEL_UPLOADS,
  PRIVATE_URL_TTL_MS,
  pendingDir,
  privateUrl,
  sessionOfToken,
} from '../repositories/uploads'
import { PassThrough } from 'node:stream'
import sharp from 'sharp'
import { clock, formatTime } from '../repositories/clock'

/**
 * Both are assigned in beforeAll, after the it.each tables have been built, so a table may refer
 * to them only inside a function that a test calls later.
 */
let svc: TestService
let vip: { userId: number; token: string }

beforeAll(async () => {
  svc = await createTestService()
  vip = await svc.loginAs(DEMO_PHONES.vip)
})
afterAll(() => svc.close())

/** The session a signed address is bound to. */
const viewerOf = (s: { token: string }) => {
  // The token must belong to a live session, as one fresh from loginAs does. The address is tied
  // to the session's id and not to the token itself.
  const session = sessionOfToken(svc.db, s.token)!
  return { userId: session.userId, sessionId: session.id }
}
// The daily quota is summed from these rows, so leftovers would count against later tests and
// break the checks that expect zero rows.
beforeEach(() => svc.db.exec('DELETE FROM uploads'))

// Real two-pixel pictures without metadata: stored byte for byte.
const tiny = () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#c0392b' } })
/**
 * Awaited at module level because the it.each tables below read these buffers while the tests are
 * being collected, before any hook runs.
 */
const PNG = await tiny().png().toBuffer()
const JPEG = await tiny().jpeg().toBuffer()
const GIF = await tiny().gif().toBuffer()
const WEBP = await tiny().webp().toBuffer()
/** A picture's signature followed by bytes no decoder reads. */
const forged = (magic: Buffer) => Buffer.concat([magic, Buffer.alloc(64, 1)])

/**
 * With file set, the part is sent as a file and value is ignored. Without it, the part is a plain
 * field, filename and type are ignored, and a missing value is sent as empty text.
 */
interface Part {
  name: string
  value?: string
  file?: Buffer
  filename?: string
  type?: string
}

/**
 * Joins buffers and not strings, because picture bytes would be damaged by a round trip through
 * text. The parts keep the order of the list.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----shoptest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    // An empty Buffer is still truthy, so a file of zero bytes gets its file headers and reaches
    // the service as a file.
    if (p.file) head += `; filename="${p.filename ?? 'a.png'}"\r\nContent-Type: ${p.type ?? 'image/png'}`
    // The empty line ends the part's headers. The line break after the content belongs to the next
    // boundary, so it adds nothing to the picture's size.
    chunks.push(Buffer.from(head + '\r\n\r\n'), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them a parser takes the
  // body as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Pass null to send no token header at all; undefined would bring back the default member's token.
 */
async function fileUpload(parts: Part[], token: string | null = vip.token) {
  const { payload, headers } = multipart(parts)
  const res = await svc.app.inject({
    method: 'POST',
    url: '/qmrApp/upload/fileUpload',
    payload,
    headers: { ...headers, ...(token ? { token } : {}) },
  })
  // Refusals on this endpoint also come with status 200, so callers must look at flag and code to
  // tell success from failure.
  expect(res.statusCode).toBe(200)
  return res.json() as { flag: number; message: string; data: { fileName?: string }; code: string }
}

/**
 * Lists pictures no saved record names yet. Files of earlier tests are included, so only
 * differences between two calls mean something.
 */
const stored = () => readdirSync(pendingDir(svc.config))
/** The stored name an answered address points at. */
const nameIn = (url: string) => url.split('?')[0].split('/').pop()!
const uploadRows = () => (svc.db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n

describe('upload/fileUpload', () => {
  // A GIF is always written anew (its extensions may carry text the decoder does not report).
  it.each([
    ['png', PNG, 'png', true],
    ['jpeg', JPEG, 'jpg', true],
    ['gif', GIF, 'gif', false],
    ['webp', WEBP, 'webp', true],
  ])('stores a %s under a new random name and answers its address', async (_k, bytes, ext, asSent) => {
    const res = await fileUpload([
      { name: 'userId', value: String(vip.userId) },
      { name: 'fileName', file: bytes, filename: 'my photo.png' },
    ])
    expect(res).toMatchObject({ flag: 1, code: '200' })
    const url = res.data.fileName!
    // Until a saved record names it, the picture is read through its uploader's signed address.
    expect(url).toMatch(new RegExp(`^/qmrApp/pending/[0-9a-f]{32}\\.${ext}\\?`))
    const name = nameIn(url)
    const kept = readFileSync(join(pendingDir(svc.config), name))
    // For the GIF this expects a difference, which proves that it was really written anew and not
    // passed through.
    expect(kept.equals(bytes)).toBe(asSent)
    const served = await svc.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(kept)).toBe(true)
    const pixels = async (b: Buffer) => (await sharp(b).raw().toBuffer()).toString('hex')
    // Compares decoded pixels, so the rewritten GIF must still show the same picture although its
    // bytes differ.
    expect(await pixels(served.rawPayload)).toBe(await pixels(bytes))
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toMatch(/^private,/)
  })

  it.each(['../../x.png', '..\\..\\x.png', '/etc/passwd.png', 'a/../../b.png', '%2e%2e%2fx.png'])(
    'ignores the client file name "%s"',
    async (filename) => {
      // The userId and picture in this request are valid, so the odd file name is the single thing
      // that could make it fail or go astray.
      const before = stored().length
      const res = await fileUpload([
        { name: 'userId', value: String(vip.userId) },
        { name: 'fileName', file: PNG, filename },
      ])
      expect(res.flag).toBe(1)
      expect(res.data.fileName).toMatch(/^\/qmrApp\/pending\/[0-9a-f]{32}\.png\?/)
      expect(stored().length).toBe(before + 1)
      // Looks in the parent of the upload directory, where a name climbing out of it could have
      // put the file.
      expect(existsSync(join(dirname(svc.config.uploadDir), 'x.png'))).toBe(false)
      // Checks every file present, also those of earlier tests: 32 hex digits and one of the four
      // extensions, with nothing taken from the client's name.
      expect(stored().every((f) => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(f))).toBe(true)
    },
  )

  // The expected text shows which check refused the file. Five bytes are less than the eight of a
  // PNG signature, so the type is not recognised. Sixteen real bytes followed by 64 filler bytes
  // do pass as a picture type and fail later, at decoding. Two files are refused as a whole; the
  // first is not quietly kept.
  it.each<[string, Part[], string]>([
    [
      'a text file named like a picture',
      [{ name: 'fileName', file: Buffer.from('<?php echo 1; ?>'), filename: 'x.png' }],
      UPLOAD_TEXT.notImage,
    ],
    [
      'an HTML page sent as image/png',
      [{ name: 'fileName', file: Buffer.from('<html><script>alert(1)</script>'), filename: 'x.jpg' }],
      UPLOAD_TEXT.notImage,
    ],
    [
      'an SVG picture',
      [
        {
          name: 'fileName',
          file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          filename: 'x.svg',
          type: 'image/svg+xml',
        },
      ],
      UPLOAD_TEXT.notImage,
    ],
    [
      'a truncated png header',
      [{ name: 'fileName', file: PNG.subarray(0, 5), filename: 'x.png' }],
      UPLOAD_TEXT.notImage,
    ],
    ...(
      [
        ['png', PNG],
        ['jpeg', JPEG],
        ['gif', GIF],
        ['webp', WEBP],
      ] as const
    ).map(([kind, real]): [string, Part[], string] => [
      `bytes no decoder reads behind a ${kind} signature`,
      [{ name: 'fileName', file: forged(real.subarray(0, 16)), filename: 'x.png' }],
      UPLOAD_TEXT.unreadable,
    ]),
    ['an empty file', [{ name: 'fileName', file: Buffer.alloc(0), filename: 'x.png' }], UPLOAD_TEXT.empty],
    ['no file', [], UPLOAD_TEXT.noFile],
    ['the file in another part', [{ name: 'picture', file: PNG }], UPLOAD_TEXT.noFile],
    [
      'two files at once',
      [
        { name: 'fileName', file: PNG },
        { name: 'fileName', file: JPEG },
      ],
      UPLOAD_TEXT.noFile,
    ],
  ])('refuses %s and stores nothing', async (_label, parts, message) => {
    const before = stored().length
    // The correct userId is sent along so that the session check passes and the refusal comes from
    // the file itself.
    const res = await fileUpload([{ name: 'userId', value: String(vip.userId) }, ...parts])
    expect(res).toMatchObject({ flag: 0, message })
    expect(stored().length).toBe(before)
    expect(uploadRows()).toBe(0)
  })

  it('refuses a picture above 5 MB and accepts one of exactly 5 MB', async () => {
    const before = stored().length
    // The padding brings the total to MAX_UPLOAD_BYTES + 1, one byte too many. Zeros after the end
    // of a PNG do not keep it from being decoded, so size is the one thing wrong with it.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length + 1)])
    const res = await fileUpload([
      { name: 'userId', value: String(vip.userId) },
      { name: 'fileName', file: big },
    ])
    expect(res).toMatchObject({ flag: 0, message: UPLOAD_TEXT.tooLarge })
    expect(stored().length).toBe(before)
    // Dropping the last byte gives exactly MAX_UPLOAD_BYTES, which shows that the limit itself is
    // still allowed.
    const exact = big.subarray(0, MAX_UPLOAD_BYTES)
    expect(
      (
        await fileUpload([
          { name: 'userId', value: String(vip.userId) },
          { name: 'fileName', file: exact },
        ])
      ).flag,
    ).toBe(1)
  })

  // The user ids are functions and the member's own token is written as 'own', because vip has no
  // value yet when this table is built.
  it.each([
    ['no token', null, () => String(vip.userId)],
    ['a wrong token', 'a'.repeat(64), () => String(vip.userId)],
    ['the userId of someone else', 'own', () => '100004'],
    ['no userId', 'own', () => undefined],
  ])('with %s answers code "501" and stores nothing', async (_label, token, uid) => {
    const before = stored().length
    const u = uid()
    // An undefined id leaves the whole part out, which differs from sending an empty userId.
    const parts: Part[] = [...(u ? [{ name: 'userId', value: u }] : []), { name: 'fileName', file: PNG }]
    const res = await fileUpload(parts, token === 'own' ? vip.token : token)
    expect(res.code).toBe('501')
    expect(stored().length).toBe(before)
  })

  it('refuses a body that is not multipart', async () => {
    // Sent without the multipart helper. The token is valid, so the answer concerns the form of
    // the body and not the session.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/upload/fileUpload',
      headers: { token: vip.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userId=${vip.userId}&fileName=x.png`,
    })
    expect(res.json()).toMatchObject({ flag: 0, message: UPLOAD_TEXT.noFile })
  })
})

describe('upload/uploadImage (picture grid)', () => {
  // Returns the raw response, since this endpoint speaks through its status and a plain text body
  // where fileUpload reads an envelope.
  async function uploadImage(parts: Part[], token: string | null = vip.token) {
    const { payload, headers } = multipart(parts)
    return svc.app.inject({
      method: 'POST',
      url: '/qmrApp/upload/uploadImage',
      payload,
      headers: { ...headers, ...(token ? { token } : {}) },
    })
  }

  it('answers the address followed by a comma, as plain text, with the token alone', async () => {
    const res = await uploadImage([{ name: 'file', file: JPEG, filename: 'IMG_0001.jpg' }])
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The address may hold no comma of its own, so the closing comma can separate several
    // addresses joined in one string.
    expect(res.body).toMatch(/^\/qmrApp\/pending\/[0-9a-f]{32}\.jpg\?[^,]+,$/)
    // The table was emptied before the test, so the first row found is the one this upload wrote.
    const row = svc.db.prepare('SELECT user_id, purpose FROM uploads').get()
    expect(row).toEqual({ user_id: vip.userId, purpose: 'post' })
  })

  it('refuses with a non-200 status, so the grid marks the picture failed', async () => {
    const bad = await uploadImage([{ name: 'file', file: Buffer.from('not an image'), filename: 'a.png' }])
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ flag: 0, message: UPLOAD_TEXT.notImage })
    const anon = await uploadImage([{ name: 'file', file: PNG }], null)
    // Without a session the status is 401 and not 400, while the body still carries the envelope
    // with code "501".
    expect(anon.statusCode).toBe(401)
    expect(anon.json()).toMatchObject({ code: '501' })
    expect(uploadRows()).toBe(0)
  })
})

/** A 16×8 picture, taller than wide once its orientation tag is applied, with a GPS position. */
async function geotagged(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  // Orientation 6 asks the viewer to turn the picture a quarter clockwise, so 16×8 is shown as
  // 8×16. IFD0 holds the maker's name and IFD3 the position, here 31 degrees 14 minutes north.
  return sharp({ create: { width: 16, height: 8, channels: 3, background: '#c33' } })
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSMapDatum: 'WGS-84' },
    })
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer()
}

describe('picture metadata', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'a %s with a GPS position is stored and served without any metadata, upright',
    async (format) => {
      const sent = await geotagged(format)
      const before = await sharp(sent).metadata()
      // Makes sure the tags are really in the sent file; otherwise the checks after the upload
      // would pass without proving anything.
      expect(before.exif?.includes('WGS-84')).toBe(true)
      expect(before.orientation).toBe(6)
      const res = await fileUpload([
        { name: 'userId', value: String(vip.userId) },
        { name: 'fileName', file: sent, filename: 'IMG_1.jpg' },
      ])
      expect(res.flag).toBe(1)
      const served = (await svc.app.inject({ method: 'GET', url: res.data.fileName! })).rawPayload
      const meta = await sharp(served).metadata()
      // Every format is sent under a .jpg name, so this also shows that the format follows the
      // content.
      expect(meta.format).toBe(format)
      expect(meta.exif).toBeUndefined()
      expect(meta.orientation).toBeUndefined()
      // The pixels themselves have been turned. Removing the tag without turning them would leave
      // 16×8, a picture lying on its side.
      expect([meta.width, meta.height]).toEqual([8, 16])
      // Searches the raw bytes as well, which would catch tag text that the metadata reader does
      // not report.
      expect(served.includes('PhoneMaker') || served.includes('WGS-84')).toBe(false)
      // The served bytes equal the stored ones, so the metadata is gone from the disk and not just
      // filtered out on reading.
      expect(readFileSync(join(pendingDir(svc.config), nameIn(res.data.fileName!))).equals(served)).toBe(true)
    },
  )
})

describe('upload limits', () => {
  // Gives each inserted row a name of its own, such as 31 zeros and a 1 for the first.
  let n = 0
  // Writes a row without a file. That is enough for the quota, which goes by the recorded sizes
  // and times.
  const record = (userId: number, size: number, at: number) =>
    svc.db
      .prepare('INSERT INTO uploads (user_id, stored_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, `${String(++n).padStart(32, '0')}.png`, 'image/png', size, 'file', formatTime(at))

  it('refuses a member past the daily quota, counts only the last 24 hours and only their own pictures', async () => {
    const send = () =>
      fileUpload([
        { name: 'userId', value: String(vip.userId) },
        { name: 'fileName', file: PNG },
      ])
    // Leaves room for exactly one PNG. The first send brings the sum to DAILY_UPLOAD_BYTES, which
    // is still accepted; the second finds the quota used up.
    record(vip.userId, DAILY_UPLOAD_BYTES - PNG.length, clock.now() - 3600_000)
    // Either this row, 25 hours old, or the next one, of another member, would fill the quota
    // alone if it were counted, and the first send would fail.
    record(vip.userId, DAILY_UPLOAD_BYTES, clock.now() - 25 * 3600_000)
    record(vip.userId + 1, DAILY_UPLOAD_BYTES, clock.now())
    expect((await send()).flag).toBe(1)
    const before = stored().length
    expect(await send()).toMatchObject({ flag: 0, message: UPLOAD_TEXT.quota })
    expect(stored().length).toBe(before)
  })

  it(`takes at most ${PARALLEL_UPLOADS} uploads of one member at a time, and frees the places when they end`, async () => {
    const { payload, headers } = multipart([
      { name: 'userId', value: String(vip.userId) },
      { name: 'fileName', file: PNG },
    ])
    const streams = Array.from({ length: PARALLEL_UPLOADS }, () => new PassThrough())
    const held = streams.map((body) => {
      // Forty bytes end inside the headers of the first part, so the service cannot finish reading
      // and the upload keeps its place.
      body.write(payload.subarray(0, 40))
      return svc.app.inject({
        method: 'POST',
        url: '/qmrApp/upload/fileUpload',
        payload: body,
        headers: { ...headers, token: vip.token },
      })
    })
    // The held uploads have their places once the service has started reading their bodies.
    while (streams.some((body) => body.readableLength > 0)) await new Promise((r) => setImmediate(r))
    // One upload more than the limit is refused at once; it does not wait for a place to become
    // free.
    expect(
      await fileUpload([
        { name: 'userId', value: String(vip.userId) },
        { name: 'fileName', file: PNG },
      ]),
    ).toMatchObject({ flag: 0, message: UPLOAD_TEXT.busy })
    // Sends the remaining bytes from offset 40, so each held body becomes complete and valid.
    streams.forEach((body) => body.end(payload.subarray(40)))
    for (const res of await Promise.all(held)) expect(res.json()).toMatchObject({ flag: 1 })
    // Would still answer busy if the finished uploads had not given their places back.
    expect(
      (
        await fileUpload([
          { name: 'userId', value: String(vip.userId) },
          { name: 'fileName', file: PNG },
        ])
      ).flag,
    ).toBe(1)
  })
})

describe('private pictures', () => {
  it('are read only through an address signed for their owner, while it lasts, and never cached', async () => {
    const res = await fileUpload([
      { name: 'userId', value: String(vip.userId) },
      { name: 'fileName', file: PNG },
    ])
    const publicUrl = res.data.fileName!
    const other = await svc.loginAs(DEMO_PHONES.member)
    // Asked before the owner's own call, while the picture is still pending, so the undefined is
    // due to the wrong member.
    expect(keepPrivate(svc.db, svc.config, Number(other.userId), publicUrl)).toBeUndefined()
    const name = keepPrivate(svc.db, svc.config, vip.userId, publicUrl)!
    expect(name).toBe(nameIn(publicUrl))

    // One clock reading serves all addresses below, so the expired one differs from the good one
    // by its time alone.
    const now = clock.now()
    const owners = privateUrl(svc.config, name, viewerOf(vip), now)
    const read = (url: string, token?: string) =>
      svc.app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    // Read without a token header: the signed address is enough by itself.
    const ok = await read(owners)
    expect(ok.statusCode).toBe(200)
    expect(ok.rawPayload.equals(PNG)).toBe(true)
    expect(ok.headers['cache-control']).toBe('private, no-store')

    // The host is needed only because URL does not parse a bare path; just the path and query are
    // used afterwards.
    const url = new URL(owners, 'http://x')
    const tampered = new URL(url)
    // Swaps the first character for a different one in every case, A for B and anything else for
    // A, and keeps the length.
    tampered.searchParams.set(
      's',
      url.searchParams.get('s')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    )
    // Each case is sent with the token of a logged-in member, so the 404 comes from the address.
    // The last one was signed one second longer ago than PRIVATE_URL_TTL_MS allows.
    const refused = [
      ['the public address', publicUrl, vip.token],
      ['no signature', url.pathname, vip.token],
      [
        'a signature for another member, with their session',
        privateUrl(svc.config, name, viewerOf(other), now),
        other.token,
      ],
      ['a changed signature', tampered.pathname + tampered.search, vip.token],
      ['an expired address', privateUrl(svc.config, name, viewerOf(vip), now - PRIVATE_URL_TTL_MS - 1000), vip.token],
    ]
    // The label is part of the compared value, so a failure names the case that broke.
    for (const [label, u, token] of refused) expect([label, (await read(u, token)).statusCode]).toEqual([label, 404])
  })
})
