import type { Id } from '@/services/define'
import type { ReplyRow } from '@/services/modules/post'

/**
 * The pictures of a post. The service sends every address followed by a
 * comma ("a,b,"), or null; empty pieces are no picture, so a text that lost
 * its last comma still keeps its last address.
 */
export function pictureList(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== 'null')
}

/** The picture text of a post: each address followed by a comma; null without pictures. */
export function pictureText(list: readonly string[]): string | null {
  const text = list.map((a) => `${a},`).join('')
  return text === '' ? null : text
}

/** What the next reply answers: the post itself, or a reply of a thread. */
export interface ReplyTarget {
  /** "0" the post, "1" a reply. */
  replyType: '0' | '1'
  mainId: Id | null
  superiorId: Id | null
}

/**
 * Threads are one level deep: a reply to a top-level reply and a reply to a
 * reply inside its thread both go under the thread's top reply, and name the
 * reply answered as their superior.
 */
export function replyTarget(reply?: Pick<ReplyRow, 'id' | 'mainId'> | null): ReplyTarget {
  if (!reply) return { replyType: '0', mainId: null, superiorId: null }
  const main = reply.mainId === null || reply.mainId === undefined || reply.mainId === '' ? reply.id : reply.mainId
  return { replyType: '1', mainId: main, superiorId: reply.id }
}

/** Names shown in the likers line. */
export const LIKER_NAMES = 9

/** "甲,乙等20人觉得很赞", or nothing when nobody likes the post. */
export function likersLine(names: readonly string[], total: number | string | null | undefined): string {
  const shown = names.slice(0, LIKER_NAMES)
  if (!shown.length) return ''
  const count = Number(total)
  return `${shown.join(',')}等${Number.isFinite(count) && count > 0 ? count : shown.length}人觉得很赞`
}

/** A count moved by a like (+1) or an unlike (-1), never below zero. */
export function movedCount(count: number | string | null | undefined, by: 1 | -1): number {
  const n = Number(count)
  return Math.max(0, (Number.isFinite(n) ? n : 0) + by)
}

/** The app event sent once a post has been published; its payload is `{ data: "1" }`. */
export const POST_PUBLISHED = 'update'

/** The pull-down indicator stops this long after the reply. */
export const REFRESH_STOP_MS = 1500
