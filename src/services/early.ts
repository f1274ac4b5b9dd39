/**
 * Replies the page's start-up script asked for before the bundle ran.
 *
 * With a session stored and one of the screens of `EARLY_SCREENS` in the
 * address bar, the start-up script sends that screen's first requests itself
 * (same headers, token, user id and parameters as `apiRequest`) and leaves the
 * pending replies on the page as `__qmEarly`. `apiRequest` asks here first: a
 * request that matches one of them by method, path and parameters, of the same
 * session, takes that reply instead of
 * sending again, and then goes on exactly as with a reply of its own (501,
 * refusals, messages). Each reply is used once; none is used once it is older
 * than `EARLY_MAX_AGE`, and the request time-out runs from when it was sent.
 */
import { REQUEST_TIMEOUT } from '../config'
import { platform } from '../platform'
import type { HttpResponse } from '../platform/types'
import { STORAGE_KEYS } from '../utils/storage'
import { FIRST_POSTER_KEY, earlyKey } from './earlyList'
import type { Params } from './types'

/** How long after it was sent an early reply may still be used. */
export const EARLY_MAX_AGE = 5000

/** A reply as the start-up script keeps it: the HTTP status (0: not answered) and the body text. */
export interface EarlyReply {
  s: number
  x: string
}

/** What the start-up script leaves on the page. */
export interface EarlyBatch {
  /** The token sent. */
  t: string
  /** The user id sent. */
  u: string
  /** When the requests were sent (epoch milliseconds). */
  a: number
  /** Pending replies by `earlyKey`. */
  r: Record<string, Promise<EarlyReply>>
}

export interface EarlyAsk {
  url: string
  method: 'get' | 'post'
  /** The parameters as sent, the user id included. */
  data: Params
  /** The token header as sent (none without a token). */
  token: string | undefined
}

function toResponse(reply: EarlyReply): HttpResponse {
  let data: unknown = reply.x
  try {
    data = JSON.parse(reply.x)
  } catch {
    // A body that is not JSON is handed on as its text, as a request of our own would be.
  }
  return { statusCode: reply.s, data }
}

export interface EarlyReplies {
  /**
   * The early reply for this request, or what `send` answers. An early reply
   * that could not be fetched at all hands over to `send`; one that has not
   * arrived when the time-out since its sending runs out rejects, as a request
   * of our own would.
   */
  replyOr(ask: EarlyAsk, send: () => Promise<HttpResponse>): Promise<HttpResponse>
}

export function createEarlyReplies(batch: EarlyBatch | undefined): EarlyReplies {
  let left = batch
  function take(ask: EarlyAsk): { reply: Promise<EarlyReply>; sentAt: number } | undefined {
    // Requests sent without a token (sign-in) are none of the start-up script's.
    if (!left || ask.token === undefined) return undefined
    const sentAt = left.a
    const sameSession = ask.token === left.t && String(ask.data.userId ?? '') === left.u
    // Another session, or replies too old to show: none of them is of use any more.
    if (!sameSession || Date.now() - sentAt > EARLY_MAX_AGE) {
      left = undefined
      return undefined
    }
    const key = earlyKey(ask.url, ask.data, ask.method)
    const reply = left.r[key]
    if (!reply) return undefined
    delete left.r[key]
    return { reply, sentAt }
  }
  return {
    replyOr(ask, send) {
      const early = take(ask)
      if (!early) return send()
      return new Promise<HttpResponse>((resolve, reject) => {
        let timedOut = false
        const timer = setTimeout(
          () => {
            timedOut = true
            reject(new Error('request timed out'))
          },
          Math.max(0, early.sentAt + REQUEST_TIMEOUT - Date.now()),
        )
        const arrived = (reply: EarlyReply) => {
          if (timedOut) return
          clearTimeout(timer)
          if (reply.s === 0) send().then(resolve, reject)
          else resolve(toResponse(reply))
        }
        early.reply.then(arrived, () => arrived({ s: 0, x: '' }))
      })
    },
  }
}

let replies: EarlyReplies | undefined

/** The replies of this page's start-up script (none when it sent nothing); a batch it leaves is taken once. */
export function earlyReplies(): EarlyReplies {
  const holder = globalThis as { __qmEarly?: EarlyBatch }
  if (holder.__qmEarly || !replies) {
    replies = createEarlyReplies(holder.__qmEarly)
    delete holder.__qmEarly
  }
  return replies
}

/**
 * Remembers the picture of the first poster the member home has shown, for the start-up script to ask for
 * at the next start while the poster list is on its way; none (an empty address) forgets it.
 */
export function rememberFirstPoster(img: string): void {
  // Only for a member signed in: a picture that finishes loading after a log-out leaves nothing behind.
  if (img && platform.storage.get(STORAGE_KEYS.token) === undefined) return
  if (img) platform.storage.set(FIRST_POSTER_KEY, img)
  else platform.storage.remove(FIRST_POSTER_KEY)
}
