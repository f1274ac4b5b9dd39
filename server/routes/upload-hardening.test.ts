import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { createTestService, type TestService } from '../testing'
import { DEMO_PHONES } from '../seeds/01-base'
import { UPLOAD_TEXT } from './upload'
import { clock } from '../repositories/clock'
import {
  collectUnclaimedUploads,
  MAX_PICTURE_SIDE,
  pendingDir,
  PRIVATE_URL_TTL_MS,
  UNCLAIMED_UPLOAD_MS,
} from '../repositories/uploads'

let svc: TestService

beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())
beforeEach(() => svc.db.exec('DELETE FROM uploads WHERE claimed = 0'))

type Session = { userId: number; token: string }

function form(parts: { name: string; value?: string; file?: Buffer }[]) {
  const boundary = '----hardening' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.file) head += `; filename="a.png"\r\nContent-Type: image/png`
    chunks.push(Buffer.from(head + '\r\n\r\n'), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Both upload operations, answering the refusal's message or the stored picture's address. */
const uploads = {
  async fileUpload(s: Session, file: Buffer): Promise<{ message: string; url?: string }> {
    const { payload, headers } = form([
      { name: 'userId', value: String(s.userId) },
      { name: 'fileName', file },
    ])
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/upload/fileUpload',
      payload,
      headers: { ...headers, token: s.token },
    })
    const env = res.json() as { flag: number; message: string; data: { fileName?: string } }
    return { message: env.message, url: env.flag === 1 ? env.data.fileName : undefined }
  },
  async uploadImage(s: Session, file: Buffer): Promise<{ message: string; url?: string }> {
    const { payload, headers } = form([{ name: 'file', file }])
    const res = await svc.app.inject({
      method: 'POST',
      url: '/qmrApp/upload/uploadImage',
      payload,
      headers: { ...headers, token: s.token },
    })
    if (res.statusCode === 200) return { message: '', url: res.body.replace(/,$/, '') }
    return { message: (res.json() as { message: string }).message }
  },
}

const read = (url: string) => svc.app.inject({ method: 'GET', url })
const nameIn = (url: string) => url.split('?')[0].split('/').pop()!

/** A real PNG whose header claims another size: decoders read the size before any pixel. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  )
  // IHDR's data starts at byte 16: width, height, then five one-byte fields; its CRC follows.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29)
  return png
}

/** A GIF block of sub-blocks of at most 255 bytes, ended by an empty one. */
function subBlocks(data: Buffer): Buffer {
  const out: Buffer[] = []
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255)
    out.push(Buffer.from([chunk.length]), chunk)
  }
  out.push(Buffer.from([0]))
  return Buffer.concat(out)
}

/** A two-frame GIF carrying a comment and an XMP packet with a position, after its colour table. */
async function gifWithExtensions(): Promise<Buffer> {
  const two = await sharp(
    [
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
        .png()
        .toBuffer(),
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#33c' } })
        .png()
        .toBuffer(),
    ],
    { join: { animated: true } },
  )
    .gif({ delay: [100, 100], loop: 0 })
    .toBuffer()
  const packed = two[10]
  const tableSize = packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0
  const at = 13 + tableSize
  const comment = Buffer.concat([
    Buffer.from([0x21, 0xfe]),
    subBlocks(Buffer.from('taken at home, 30.5928N 114.3055E')),
  ])
  const xmp = Buffer.concat([
    Buffer.from([0x21, 0xff, 11]),
    Buffer.from('XMP DataXMP'),
    subBlocks(
      Buffer.from(
        '<x:xmpmeta><exif:GPSLatitude>30,35.568N</exif:GPSLatitude><exif:GPSLongitude>114,18.33E</exif:GPSLongitude></x:xmpmeta>',
      ),
    ),
  ])
  return Buffer.concat([two.subarray(0, at), comment, xmp, two.subarray(at)])
}

describe('pictures too large to draw', () => {
  let member: Session
  beforeAll(async () => {
    member = await svc.loginAs(DEMO_PHONES.member)
  })

  it.each(['fileUpload', 'uploadImage'] as const)(
    '%s refuses a picture of more than 40 million pixels, whatever its file size, and keeps nothing',
    async (op) => {
      const before = svc.db.prepare('SELECT count(*) AS n FROM uploads').get()
      expect(await uploads[op](member, await pngClaiming(16000, 16000))).toEqual({
        message: UPLOAD_TEXT.tooManyPixels,
      })
      expect(await uploads[op](member, await pngClaiming(8000, 5001))).toEqual({ message: UPLOAD_TEXT.tooManyPixels })
      expect(svc.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual(before)
    },
  )

  it('scales a picture longer than a phone needs down to its long side, keeping its shape', async () => {
    const wide = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer()
    const { url } = await uploads.uploadImage(member, wide)
    const meta = await sharp((await read(url!)).rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', MAX_PICTURE_SIDE, MAX_PICTURE_SIDE / 4])
  })
})

describe('GIF extensions', () => {
  it('are not stored: neither a comment nor an XMP position survives, the animation does', async () => {
    const member = await svc.loginAs(DEMO_PHONES.member)
    const sent = await gifWithExtensions()
    expect(sent.includes('GPSLatitude') && sent.includes('taken at home')).toBe(true)
    const { url } = await uploads.uploadImage(member, sent)
    const served = (await read(url!)).rawPayload
    for (const text of ['GPSLatitude', 'GPSLongitude', 'XMP DataXMP', 'taken at home']) {
      expect([text, served.includes(text)]).toEqual([text, false])
    }
    const meta = await sharp(served, { animated: true }).metadata()
    expect([meta.format, meta.pages, meta.width, meta.pageHeight]).toEqual(['gif', 2, 4, 4])
  })
})

describe('pictures no saved record names', () => {
  async function identity(s: Session, front: string, back: string, idCardNumber = '11010519491231002X') {
    return svc.call(
      'storeOpeningApplication/submitAuthentication',
      'post',
      { realName: '赵藕', idCardNumber, idCardImgPositive: front, idCardImgBack: back },
      s,
    )
  }

  it('are never public: a replaced identity picture, and one whose submission was refused', async () => {
    const s = await svc.loginAs(DEMO_PHONES.member)
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fc0' } })
      .png()
      .toBuffer()
    const replaced = (await uploads.fileUpload(s, png)).url!
    const front = (await uploads.fileUpload(s, png)).url!
    const back = (await uploads.fileUpload(s, png)).url!
    const refusedWith = (await uploads.fileUpload(s, png)).url!
    expect((await identity(s, refusedWith, back, '110105194912310020')).flag).toBe(0)
    expect((await identity(s, front, back)).flag).toBe(1)
    for (const url of [replaced, refusedWith]) {
      const name = nameIn(url)
      for (const address of [
        `/qmrApp/files/${name}`,
        `/qmrApp/files/pending/${name}`,
        `/qmrApp/files/.pending/${name}`,
        `/qmrApp/files/%2epending/${name}`,
        `/qmrApp/private/${name}`,
      ]) {
        expect([address, (await read(address)).statusCode]).toEqual([address, 404])
      }
      // Only the uploader's signed address reads it, and only while the session lasts.
      expect((await read(url)).statusCode).toBe(200)
    }
    expect((await svc.call('login/logout', 'post', {}, s)).flag).toBe(1)
    for (const url of [replaced, refusedWith]) expect((await read(url)).statusCode).toBe(404)

    // After a day, what no record named is gone; the submitted pictures stay (private).
    expect(collectUnclaimedUploads(svc.db, svc.config, clock.now() + UNCLAIMED_UPLOAD_MS + 1000)).toBe(2)
    for (const url of [replaced, refusedWith]) expect(existsSync(join(pendingDir(svc.config), nameIn(url)))).toBe(false)
    const kept = svc.db.prepare('SELECT count(*) AS n FROM uploads WHERE stored_name IN (?, ?) AND is_private = 1')
    expect(kept.get(nameIn(front), nameIn(back))).toEqual({ n: 2 })
  })

  it('an avatar becomes public once it is saved', async () => {
    const s = await svc.loginAs(DEMO_PHONES.vip)
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#0cf' } })
      .png()
      .toBuffer()
    const url = (await uploads.fileUpload(s, png)).url!
    expect((await read(`/qmrApp/files/${nameIn(url)}`)).statusCode).toBe(404)
    expect((await svc.call('set/updateUserDtl', 'post', { headImg: url }, s)).flag).toBe(1)
    const avatar = `/qmrApp/files/${nameIn(url)}`
    expect((await read(avatar)).statusCode).toBe(200)
    expect(collectUnclaimedUploads(svc.db, svc.config, clock.now() + UNCLAIMED_UPLOAD_MS + 1000)).toBe(0)
    expect((await read(avatar)).statusCode).toBe(200)
  })
})

describe('signed addresses of private pictures', () => {
  it('end with the session that asked for them, and within minutes', async () => {
    const phone = '13800000003'
    const s = await svc.loginAs(phone)
    const other = await svc.loginAs(phone)
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#a0a' } })
      .png()
      .toBuffer()
    const front = (await uploads.fileUpload(s, png)).url!
    const back = (await uploads.fileUpload(s, png)).url!
    expect(
      (
        await svc.call(
          'storeOpeningApplication/submitAuthentication',
          'post',
          { realName: '赵藕', idCardNumber: '11010519491231002X', idCardImgPositive: front, idCardImgBack: back },
          s,
        )
      ).flag,
    ).toBe(1)
    const view = async (who: Session) =>
      (await svc.call<never>('storeOpeningApplication/getUserStoreOpeningApplication', 'get', {}, who)).data as {
        userStore: { idCardImgPositive: string }
      }
    const signed = (await view(s)).userStore.idCardImgPositive
    const expires = Number(new URL(signed, 'http://x').searchParams.get('e'))
    expect(expires - clock.now()).toBeLessThanOrEqual(PRIVATE_URL_TTL_MS)
    expect(PRIVATE_URL_TTL_MS).toBeLessThanOrEqual(10 * 60_000)
    expect((await read(signed)).statusCode).toBe(200)
    const fromOther = (await view(other)).userStore.idCardImgPositive
    expect((await svc.call('login/logout', 'post', {}, s)).flag).toBe(1)
    expect((await read(signed)).statusCode).toBe(404)
    // The member's other session still reads through its own address.
    expect((await read(fromOther)).statusCode).toBe(200)
    await svc.app.inject({ method: 'POST', url: '/__test/revoke-sessions', payload: { phone } })
    expect((await read(fromOther)).statusCode).toBe(404)
  })
})
