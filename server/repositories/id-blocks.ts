/**
 * Deep pages of the circle, its members' posts newest first. A table kept by triggers counts
 * each author's circle posts in blocks of 2^ID_BLOCK_BITS ids; a page that skips many rows
 * starts below the newest block whose rows, with the newer blocks', reach past its offset, and
 * skips the rest within that block only. The migration that keeps the table writes the same
 * width (`id >> 11`). The other lists skip their newer rows along their index: one index range
 * each, they stay within a page's time at any depth the service serves.
 */
export const ID_BLOCK_BITS = 11

/** Pages that skip fewer rows than this skip them all: reading the counts would cost more. */
export const SKIP_BY_BLOCKS_FROM = 1000

/** No id reaches it: the bound of a page that starts at the newest row. */
export const NO_BOUND = Number.MAX_SAFE_INTEGER

/** Where a page starts: below which id, skipping how many of the rows there. */
export interface PageStart {
  before: number
  offset: number
}

/** The start of a page past the end of its list: below the first id, so it reads nothing. */
export const PAST_THE_END: PageStart = { before: 0, offset: 0 }

/**
 * The start of the page that skips `offset` rows, from the list's counts by block, newest
 * block first (read only when the page is deep enough to need them).
 */
export function pageStart(offset: number, blocks: () => Iterable<[block: number, n: number]>): PageStart {
  if (offset < SKIP_BY_BLOCKS_FROM) return { before: NO_BOUND, offset }
  let newer = 0
  for (const [block, n] of blocks()) {
    if (newer + n > offset) return { before: (block + 1) * 2 ** ID_BLOCK_BITS, offset: offset - newer }
    newer += n
  }
  return PAST_THE_END
}
