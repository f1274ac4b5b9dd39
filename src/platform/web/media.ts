/*
 * Chooses, previews and saves pictures with what a browser offers: a hidden file input, a viewer
 * loaded on demand and a download link. Chosen files and decoded base64 pictures go through
 * registerFile, and the path it returns is what callers pass on, for example to saveImageToAlbum,
 * which fetches it again.
 */
import type { ChosenImage, MediaService } from '../types'
import { registerFile } from './files'

function pick(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // The input can only allow one file or many, so the limit is applied here: with a count of 3
      // and five files picked, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      resolve(files)
    })
    // Closing the chooser without a choice fires no change event; without this handler the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

function downloadLink(href: string, name: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** The download's file name: the time, with the extension of the picture's type (png when unknown). */
export function downloadName(type: string, now = Date.now()): string {
  return `${now}.${EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? 'png'}`
}

export const webMedia: MediaService = {
  async chooseImage(count): Promise<ChosenImage[]> {
    if (count <= 0) return []
    const files = await pick(count)
    return files.map((f) => ({ path: registerFile(f), size: f.size }))
  },
  previewImage(urls, current = 0) {
    if (!urls.length) return
    // The viewer loads with its first use.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) => {
        showImagePreview({ images: urls, startPosition: current })
      },
    )
  },
  async saveImageToAlbum(pathOrUrl) {
    // The browser has no photo album: the picture is offered as a download.
    const res = await fetch(pathOrUrl)
    if (!res.ok) throw new Error(`save failed: ${res.status}`)
    const blob = await res.blob()
    const href = URL.createObjectURL(blob)
    downloadLink(href, downloadName(blob.type))
    // The download may still be reading the blob after the click returns, so its URL is released
    // ten seconds later.
    setTimeout(() => URL.revokeObjectURL(href), 10000)
  },
  async saveBase64Image(base64) {
    // Bare base64 is taken as PNG; a full data URL keeps its own type.
    const data = base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`
    const res = await fetch(data)
    const blob = await res.blob()
    return registerFile(new File([blob], `${Date.now()}.png`, { type: blob.type || 'image/png' }))
  },
}
