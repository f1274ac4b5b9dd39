/** The built-in region table of the address picker, loaded on first use. */

export interface RegionNode {
  name: string
  code: string
  children?: RegionNode[]
}

/** One chosen level, as the picker's `confirm` event carries it. */
export interface RegionChoice {
  name: string
  code: string
}

let pending: Promise<RegionNode[]> | null = null

/**
 * The region table. It is a chunk of its own, so only the screens that place
 * the picker load it; a failed load is tried again on the next call.
 */
export function loadRegionTree(): Promise<RegionNode[]> {
  if (!pending) {
    pending = import('@/data/RegionTree.json').then(
      (mod): RegionNode[] => mod.default,
      (err) => {
        pending = null
        throw err
      },
    )
  }
  return pending
}
