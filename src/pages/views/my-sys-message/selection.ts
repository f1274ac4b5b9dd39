import type { Id } from '@/services/define'

/** At most this many messages go in one delete. */
export const DELETE_LIMIT = 10

/** Why a delete of these ids cannot be sent, or null when it can. */
export function deleteRefusal(ids: readonly Id[]): string | null {
  if (ids.length > DELETE_LIMIT) return `您最多只能选择${DELETE_LIMIT}条消息进行删除`
  if (ids.length === 0) return '请选择要删除的消息'
  return null
}

/** The ticked ids after ticking or unticking `id`; ticked ids keep the order they were ticked in. */
export function tick(ids: readonly Id[], id: Id, checked: boolean): Id[] {
  const rest = ids.filter((x) => String(x) !== String(id))
  return checked ? [...rest, id] : rest
}
