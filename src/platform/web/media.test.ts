/*
 * Checks the file names and the bytes of pictures saved as downloads, and the chooser's early
 * exit. Object URLs and link clicks are replaced by recorders, so the test can read what the
 * browser would have been given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadName, webMedia } from './media'

describe('saving a picture as a download', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it.each([
    ['image/jpeg', '1.jpg'],
    ['image/png', '1.png'],
    ['image/webp;charset=binary', '1.webp'],
    ['', '1.png'],
  ])('names a %s picture %s', (type, name) => {
    expect(downloadName(type, 1)).toBe(name)
  })

  it('offers a base64 picture (as made for the album) as a download of its own bytes', async () => {
    const clicked: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob)
      return `blob:${blobs.length}`
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // One white pixel.
    const base64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='
    const path = await webMedia.saveBase64Image(base64, '_doc/1.png')
    // Stubbed only now, because saveBase64Image itself fetches its data URL with the real fetch.
    vi.stubGlobal('fetch', async (url: string) => {
      expect(url).toBe(path)
      return new Response(blobs[0])
    })
    await webMedia.saveImageToAlbum(path)
    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toMatch(/^\d+\.png$/)
    // blobs[0] is the registered file and blobs[1] the one offered for download. A PNG starts with
    // byte 0x89, then the letters P, N, G, hence slice(1, 4).
    expect(new Uint8Array(await blobs[1].arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'))
  })

  it('does not open the chooser when there is no room left', async () => {
    const create = vi.spyOn(document, 'createElement')
    expect(await webMedia.chooseImage(0)).toEqual([])
    expect(create).not.toHaveBeenCalled()
  })
})
