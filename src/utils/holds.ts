/**
 * The holds of the send guards (`sendGuard.ts`) taken and not let go yet, each
 * with how it lets go. Kept apart from the guards, with no imports, so that the
 * request function can reach them without bringing the guards into the first
 * screen's files.
 */
export interface Hold {
  /** Lets go once the request that was out `sinceMs` has had its only answer. */
  letGo(sinceMs: number): void
}

export const holdsInFlight = new Set<Hold>()

/**
 * The holds taken when a request leaves, to let go of when that request gets
 * no reply (no connection, a gateway or server error): the request never
 * settles, but waiting for the time-out would only keep the button dead.
 * A hold taken again since is not touched.
 */
export function holdsTakenNow(): () => void {
  const taken = [...holdsInFlight]
  const sentAt = Date.now()
  return () => {
    const since = Date.now() - sentAt
    for (const hold of taken) hold.letGo(since)
  }
}
