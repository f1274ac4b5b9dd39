/**
 * A stand-in shop service for the shop screens' component tests: answers each
 * operation path from a handler and records what was sent.
 */
import { createAppStore } from '@/store'
import { installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'

type Sent = Record<string, string | number | null | undefined>
type Handler = (data: Sent) => HttpResponse | Promise<HttpResponse>

export interface ServiceDouble {
  fake: FakePlatform
  /** Answers the operation at `path` (e.g. "home/goodsDtl"). */
  on(path: string, handler: Handler): void
  /** The parameters of every request sent to `path`, in order. */
  sent(path: string): Sent[]
  /** Global options for mountScreen: the app store. */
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
