/*
 * Runs the object from createNativeMedia against in-memory fakes of the camera, the file writer,
 * the HTTP client and the local reader, so no device is needed. The setup helper wires the fakes
 * and returns the service along with records of what it handed to them; a test calls the service,
 * then compares its answer with those records. Addresses on another origin go through the HTTP
 * fake, while bare paths and addresses on ORIGIN are read through readLocal. Records are built
 * anew by each setup call, so tests share no state except console spies, which are restored after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions } from '@capacitor/core'
import type { GalleryImageOptions, ImageOptions } from '@capacitor/camera'
import type { WriteFileOptions } from '@capacitor/filesystem'
import { CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { NO_CAMERA_ACCESS_TEXT, SAVED_PICTURES_FOLDER, createNativeMedia, type NativeMediaDeps } from './media'

const ORIGIN = 'https://localhost'

/**
 * The overrides are spread last and replace a whole dependency, not part of it: a test that passes
 * a camera must supply both getPhoto and pickImages.
 */
function setup(over: Partial<NativeMediaDeps> = {}) {
  const written: WriteFileOptions[] = []
  const fetched: HttpOptions[] = []
  const notes: string[] = []
  const asked: { photo?: ImageOptions; gallery?: GalleryImageOptions } = {}
  const deps: NativeMediaDeps = {
    camera: {
      getPhoto: async (o) => {
        asked.photo = o
        return { webPath: `${ORIGIN}/_capacitor_file_/cam.jpg`, format: 'jpeg', saved: false }
      },
      // Answers four pictures whatever limit it is given, so the test that asks for three proves
      // that the service cuts the list itself.
      pickImages: async (o) => {
        asked.gallery = o
        return {
          photos: [1, 2, 3, 4].map((i) => ({ webPath: `${ORIGIN}/_capacitor_file_/g${i}.jpg`, format: 'jpeg' })),
        }
      },
    },
    files: {
      writeFile: async (o) => {
        written.push(o)
        return { uri: `file:///data/${o.directory}/${o.path}` }
      },
    },
    http: {
      request: async (o) => {
        fetched.push(o)
        return { status: 200, data: 'UkVNT1RF', headers: { 'Content-Type': 'image/jpeg' }, url: o.url }
      },
    },
    // The size and type checked below come from here: an address ending in g1.jpg to g4.jpg gives
    // 7 bytes, any other gives the 11 bytes of 'local-bytes', and the type is PNG even when the
    // address ends in .jpg.
    readLocal: async (path) => new Blob([/\/g\d\.jpg$/.test(path) ? 'gallery' : 'local-bytes'], { type: 'image/png' }),
    convertFileSrc: (uri) => uri.replace('file://', `${ORIGIN}/_capacitor_file_`),
    notify: (t) => notes.push(t),
    origin: ORIGIN,
    ...over,
  }
  return { media: createNativeMedia(deps), written, fetched, notes, asked }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('native pictures', () => {
  it('one picture: the camera or the album, asked in Chinese, answered with its address and size', async () => {
    const { media, asked } = setup()
    expect(await media.chooseImage(1)).toEqual([{ path: `${ORIGIN}/_capacitor_file_/cam.jpg`, size: 11 }])
    expect(asked.photo).toMatchObject({
      source: CameraSource.Prompt,
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
  })

  it('several pictures come from the album, never more than asked', async () => {
    const { media, asked } = setup()
    const chosen = await media.chooseImage(3)
    expect(asked.gallery?.limit).toBe(3)
    expect(chosen.map((c) => c.path.split('/').pop())).toEqual(['g1.jpg', 'g2.jpg', 'g3.jpg'])
    // A count of zero or less returns before a chooser is opened.
    expect(await media.chooseImage(0)).toEqual([])
  })

  it.each([
    ['cancelled', new Error('User cancelled photos app'), []],
    ['refused', new Error('User denied access to camera'), [NO_CAMERA_ACCESS_TEXT]],
  ])('a chooser %s answers no picture; only a refusal is explained', async (_label, err, notes) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const fail = async () => {
      throw err
    }
    const s = setup({ camera: { getPhoto: fail, pickImages: fail } })
    // One picture goes through getPhoto and nine through pickImages, so both paths meet the same
    // error, and a refusal leaves its note twice.
    expect(await s.media.chooseImage(1)).toEqual([])
    expect(await s.media.chooseImage(9)).toEqual([])
    expect(s.notes).toEqual([...notes, ...notes])
  })

  it("saves a service picture fetched by the native stack into the app's picture folder, named by its type", async () => {
    const { media, written, fetched } = setup()
    await media.saveImageToAlbum('https://shop.example/upload/qr.jpg')
    expect(fetched[0]).toMatchObject({ url: 'https://shop.example/upload/qr.jpg', responseType: 'blob' })
    expect(written).toHaveLength(1)
    expect(written[0]).toMatchObject({ data: 'UkVNT1RF', directory: Directory.Documents, recursive: true })
    // The digits are a timestamp, and the extension follows the response's Content-Type, not the
    // address.
    expect(written[0].path).toMatch(new RegExp(`^${SAVED_PICTURES_FOLDER}/\\d+\\.jpg$`))
  })

  it.each(['/static/img/public/official_account_qr.png', `${ORIGIN}/_capacitor_file_/data/share.png`])(
    'saves a local picture (%s) from its own bytes',
    async (path) => {
      const { media, written, fetched } = setup()
      await media.saveImageToAlbum(path)
      // Neither path counts as remote: the first has no http scheme and the second is on ORIGIN.
      expect(fetched).toEqual([])
      expect(atob(String(written[0].data))).toBe('local-bytes')
      expect(written[0].path).toMatch(/\.png$/)
    },
  )

  it('a picture the service does not have is not saved', async () => {
    const { media, written } = setup({
      http: { request: async (o) => ({ status: 404, data: '', headers: {}, url: o.url }) },
    })
    // A status other than 200 throws before writeFile is reached, so no empty file is left behind.
    await expect(media.saveImageToAlbum('https://shop.example/upload/gone.jpg')).rejects.toThrow('404')
    expect(written).toEqual([])
  })

  it('makes a picture file from base64 data and answers an address the page can show and upload', async () => {
    const { media, written } = setup()
    const path = await media.saveBase64Image('data:image/png;base64,iVBORw0K', '_doc/1700000000000.png')
    expect(written[0]).toMatchObject({ data: 'iVBORw0K', directory: Directory.Cache })
    // Only the last segment of the given name is kept, so '_doc/' is dropped, and a timestamp in
    // front keeps repeated names apart.
    expect(written[0].path).toMatch(/^pictures\/\d+-1700000000000\.png$/)
    expect(path).toBe(`${ORIGIN}/_capacitor_file_/data/CACHE/${written[0].path}`)
  })
})
