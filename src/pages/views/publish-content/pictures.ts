import { reactive } from 'vue'
import { NETWORK_TIMEOUT } from '@/config'
import { platform } from '@/platform'
import { POST_IMAGE_UPLOAD_URL } from '@/services/request'
import { msgModel } from '@/utils/msg'
import { getStorage } from '@/utils/storage'

/** Pictures a post may carry. */
export const MAX_PICTURES = 6
/** Largest picture accepted, in bytes (10 MiB). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const TOO_BIG_TEXT = '图片大小不能超过10M'

export type PictureState = 'ready' | 'uploading' | 'done' | 'failed'

export interface Picture {
  /** Local address of the picked file (thumbnail and upload source). */
  path: string
  /** 0 to 100. */
  progress: number
  state: PictureState
  /** The service's reply once uploaded: the stored address followed by ",". */
  response: string
}

/**
 * The picture grid of a new post: picks up to six pictures, refuses big
 * ones, uploads each with its own progress when asked, and tells which are
 * still on their way, so that nothing is left out without the member knowing.
 */
export function usePictureGrid() {
  const pictures = reactive<Picture[]>([])
  const running = new Map<Picture, Promise<void>>()

  async function add(): Promise<void> {
    const room = MAX_PICTURES - pictures.length
    if (room <= 0) return
    const chosen = await platform.media.chooseImage(room)
    const fitting = chosen.filter((c) => c.size <= MAX_PICTURE_BYTES)
    if (fitting.length < chosen.length) msgModel(TOO_BIG_TEXT, 2000)
    for (const c of fitting.slice(0, MAX_PICTURES - pictures.length)) {
      pictures.push({ path: c.path, progress: 0, state: 'ready', response: '' })
    }
  }

  function remove(index: number) {
    const p = pictures[index]
    if (p && p.state !== 'uploading') pictures.splice(index, 1)
  }

  function uploadOne(p: Picture): Promise<void> {
    const known = running.get(p)
    if (known) return known
    p.state = 'uploading'
    p.progress = 0
    const task = platform.http
      .upload({
        url: POST_IMAGE_UPLOAD_URL,
        filePath: p.path,
        name: 'file',
        header: { token: String(getStorage('token')) },
        timeout: NETWORK_TIMEOUT,
        // The last percent waits for the service's answer.
        onProgress: (percent) => {
          p.progress = Math.min(99, percent)
        },
      })
      .then(
        (res) => {
          const text = res.data.trim()
          if (res.statusCode === 200 && text && !text.startsWith('{')) {
            p.response = text.endsWith(',') ? text : `${text},`
            p.progress = 100
            p.state = 'done'
          } else {
            p.state = 'failed'
          }
        },
        () => {
          p.state = 'failed'
        },
      )
      .finally(() => running.delete(p))
    running.set(p, task)
    return task
  }

  /** Starts every upload not done yet (failed ones are tried again). */
  function uploadAll() {
    for (const p of pictures) if (p.state === 'ready' || p.state === 'failed') void uploadOne(p)
  }

  /** Resolves once no upload is on its way. */
  async function settled(): Promise<void> {
    while (running.size) await Promise.all([...running.values()])
  }

  const uploading = () => pictures.filter((p) => p.state === 'uploading').length
  const failed = () => pictures.filter((p) => p.state === 'failed').length
  /** The post's picture text: the uploaded pictures' replies in grid order. */
  const pictureText = () =>
    pictures
      .filter((p) => p.state === 'done')
      .map((p) => p.response)
      .join('')

  return { pictures, add, remove, uploadAll, settled, uploading, failed, pictureText }
}
