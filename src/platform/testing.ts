/**
 * A platform for unit tests: records what the client shows and where it
 * navigates, keeps storage in memory and answers HTTP from a handler.
 */
import { setPlatform } from './index'
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  UploadRequest,
  UploadResponse,
} from './types'
import { createEvents } from './web/events'
import { createAppStore } from '@/store'

export interface FakePlatform {
  toasts: string[]
  modals: ModalOptions[]
  /** What the next modal answers (default: confirm). */
  modalAnswers: boolean[]
  loading: { shown: number; hidden: number; visible: boolean; titles: string[] }
  nav: { op: string; url?: string }[]
  /** The path the navigation reports on top (the fake keeps no stack: set it where a test needs one). */
  topPath: string | undefined
  storage: Map<string, unknown>
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Answers each request; throw or reject for a transport failure. */
  http: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
  upload: (req: UploadRequest) => UploadResponse | Promise<UploadResponse>
  actionSheetAnswer: number
  chosenImages: string[]
  platformName: 'android' | 'ios' | 'web'
  platform: Platform
}

export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: { shown: 0, hidden: 0, visible: false, titles: [] },
    nav: [],
    topPath: undefined,
    storage: new Map(),
    requests: [],
    uploads: [],
    http: () => ({ statusCode: 200, data: { flag: 1, message: '', data: {} } }),
    upload: () => ({ statusCode: 200, data: JSON.stringify({ flag: 1, message: '', data: { fileName: '/f.png' } }) }),
    actionSheetAnswer: 0,
    chosenImages: ['blob:fake-1'],
    platformName: 'web',
    platform: undefined as unknown as Platform,
  }
  const nav = (op: string) => (url?: string) => {
    fake.nav.push({ op, url })
    return true
  }
  const p: Platform = {
    nav: {
      navigateTo: nav('navigateTo'),
      redirectTo: nav('redirectTo'),
      reLaunch: nav('reLaunch'),
      switchTab: nav('switchTab'),
      navigateBack: () => {
        fake.nav.push({ op: 'navigateBack' })
        return true
      },
      stopPullDownRefresh: () => {
        fake.nav.push({ op: 'stopPullDownRefresh' })
      },
      pageScrollTo: () => {},
      topPath: () => fake.topPath,
    },
    feedback: {
      toast: (t) => {
        fake.toasts.push(t)
      },
      modal: async (o): Promise<ModalResult> => {
        fake.modals.push(o)
        const yes = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
        return { confirm: yes, cancel: !yes }
      },
      showLoading: (t) => {
        fake.loading.shown++
        fake.loading.visible = true
        fake.loading.titles.push(t)
      },
      hideLoading: () => {
        fake.loading.hidden++
        fake.loading.visible = false
      },
      showWaiting: (t) => {
        fake.loading.titles.push(t)
        return {
          setTitle: (x) => {
            fake.loading.titles.push(x)
          },
          close: () => {},
        }
      },
      actionSheet: async () => fake.actionSheetAnswer,
    },
    storage: {
      set: (k, v) => {
        fake.storage.set(k, structuredClone(v))
      },
      get: (k) => (fake.storage.has(k) ? structuredClone(fake.storage.get(k)) : undefined),
      remove: (k) => {
        fake.storage.delete(k)
      },
      clear: () => {
        fake.storage.clear()
      },
    },
    http: {
      request: async (req) => {
        fake.requests.push(req)
        return fake.http(req)
      },
      upload: async (req) => {
        fake.uploads.push(req)
        return fake.upload(req)
      },
      createDownload: () => null,
    },
    device: {
      systemInfo: () => ({
        platform: fake.platformName,
        model: 'test',
        userAgent: 'test',
        windowWidth: 375,
        windowHeight: 812,
      }),
      networkType: async () => 'wifi',
      appVersion: async () => '1.2.2',
      cacheEntries: async () => [],
      removeEntry: async () => {},
      clearPlatformCache: async () => {},
      measure: async () => null,
      setTabBarBadge: () => {},
    },
    payment: { pay: async () => {}, isAppInstalled: () => true },
    location: { locate: async () => null },
    media: {
      chooseImage: async (n) => fake.chosenImages.slice(0, n).map((path) => ({ path, size: 1000 })),
      previewImage: () => {},
      saveImageToAlbum: async () => {},
      saveBase64Image: async () => 'blob:saved',
    },
    clipboard: { write: async () => {} },
    events: createEvents(),
  }
  fake.platform = p
  setPlatform(p)
  return fake
}

/** A service reply in the envelope. */
export function reply(
  data: unknown = {},
  flag: number | string = 1,
  message = '',
  extra: Record<string, unknown> = {},
): HttpResponse {
  return { statusCode: 200, data: { flag, message, data, code: '200', ...extra } }
}

/** Lets pending promise continuations run. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

// A stand-in shop service for screen tests: answers each operation path from a
// handler and records what was sent. Every screen test uses this one.

type Sent = Record<string, string | number | null | undefined>
type Handler = (data: Sent) => HttpResponse | Promise<HttpResponse>

export interface ServiceDouble {
  fake: FakePlatform
  /** Answers the operation at `path` (e.g. "home/goodsDtl"); unanswered paths get an empty success. */
  on(path: string, handler: Handler): void
  /** The parameters of every request sent to `path`, in order. */
  sent(path: string): Sent[]
  /** Global options for mounting a screen: the app store. */
  global: { plugins: ReturnType<typeof createAppStore>[] }
}

const opOf = (url: string) => url.replace(/^.*?qmrApp\//, '')

export function serviceDouble(): ServiceDouble {
  const fake = installFakePlatform()
  const handlers = new Map<string, Handler>()
  fake.http = (req) => {
    const h = handlers.get(opOf(req.url))
    return h ? h(req.data) : reply({})
  }
  return {
    fake,
    on: (path, handler) => {
      handlers.set(path, handler)
    },
    sent: (path) => fake.requests.filter((r) => opOf(r.url) === path).map((r) => r.data),
    global: { plugins: [createAppStore()] },
  }
}

/** A reply held back until the test lets it go. */
export function heldReply() {
  let release!: (res: HttpResponse) => void
  const promise = new Promise<HttpResponse>((r) => {
    release = r
  })
  return { promise, release }
}
