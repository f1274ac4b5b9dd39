import { existsSync, readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * One entry of the client's region table: its code, its name and the entries one
 * level down. Entries are read as { code, name } or as { value, label }.
 */
export interface RegionNode {
  code?: string
  name?: string
  value?: string
  label?: string
  children?: RegionNode[]
}

export interface RegionEntry {
  code: string
  name: string
  parent: string | null
  depth: number
  hasChildren: boolean
}

export const DEFAULT_REGION_FILE = fileURLToPath(new URL('../../src/data/RegionTree.json', import.meta.url))

/**
 * The region table the address picker offers, read from the client's data file.
 * The file may not be there yet (it is generated); then `lookup` answers null and
 * callers keep the names they were given.
 */
export class RegionTable {
  private entries: Map<string, RegionEntry> | null = null
  private loadedMtime = 0

  constructor(private readonly file: string = DEFAULT_REGION_FILE) {}

  /** Whether the table could be read. */
  available(): boolean {
    return this.load() !== null
  }

  get(code: string): RegionEntry | undefined {
    return this.load()?.get(code)
  }

  /**
   * The names of a chain of codes (province, city and, when the city has districts,
   * the district). Answers null when the table is missing, undefined when the codes
   * do not form a chain of the table.
   */
  lookup(codes: string[]): string[] | null | undefined {
    const map = this.load()
    if (!map) return null
    if (codes.length < 2 || codes.length > 3) return undefined
    const names: string[] = []
    let parent: string | null = null
    for (const code of codes) {
      const e = map.get(code)
      if (!e || e.parent !== parent) return undefined
      names.push(e.name)
      parent = code
    }
    const last = map.get(codes[codes.length - 1])!
    // A chain must go down to the lowest level the table has for it.
    if (last.hasChildren) return undefined
    return names
  }

  private load(): Map<string, RegionEntry> | null {
    if (!existsSync(this.file)) {
      this.entries = null
      return null
    }
    let mtime: number
    try {
      mtime = statSync(this.file).mtimeMs
    } catch {
      return this.entries
    }
    if (this.entries && mtime === this.loadedMtime) return this.entries
    try {
      const tree: unknown = JSON.parse(readFileSync(this.file, 'utf8'))
      if (!Array.isArray(tree)) return null
      const map = new Map<string, RegionEntry>()
      const text = (n: object, a: string, b: string): unknown => Reflect.get(n, a) ?? Reflect.get(n, b)
      const walk = (nodes: unknown[], parent: string | null, depth: number) => {
        for (const n of nodes) {
          if (typeof n !== 'object' || n === null) continue
          const code = text(n, 'code', 'value')
          const name = text(n, 'name', 'label')
          if (typeof code !== 'string' || typeof name !== 'string') continue
          const children: unknown = Reflect.get(n, 'children')
          const kids = Array.isArray(children) ? children : []
          map.set(code, { code, name, parent, depth, hasChildren: kids.length > 0 })
          if (kids.length > 0) walk(kids, code, depth + 1)
        }
      }
      walk(tree, null, 1)
      this.entries = map
      this.loadedMtime = mtime
      return map
    } catch {
      return null
    }
  }
}

export const regions = new RegionTable()

/** Two-digit province prefix of a region code ("650102" → "65"). */
export function provincePrefix(code: string): string {
  return /^\d{2}/.test(code) ? code.slice(0, 2) : ''
}
