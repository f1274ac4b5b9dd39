/**
 * Logic of the goods detail screen that does not need the screen: the price
 * line and the pictures of the goods description.
 *
 * The description is rich text from the service. It is never put into the page
 * as markup; only the addresses of its pictures are taken out and shown as
 * images.
 */
import type { GoodsBase } from '@/services/modules/goods'

/** The price as delivered (no rounding) followed by "元": the member price when `isVipPrice` is "1". */
export function detailPrice(
  goods: Pick<GoodsBase, 'goodsPrice' | 'goodsVipPrice'> | null | undefined,
  isVipPrice: unknown,
): string {
  const price = String(isVipPrice) === '1' ? goods?.goodsVipPrice : goods?.goodsPrice
  return `${price === undefined || price === null ? '' : String(price)}元`
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

// Addresses an image may not take: script schemes and non-picture data.
const UNSAFE_SRC = /^(?:javascript|vbscript):|^data:(?!image\/)/i

const SPACE = /[\s]/

/**
 * Reads the attributes of one tag from `from` (just after the tag name) up to
 * the first ">" outside quotes. Returns the attributes (first one of a name
 * wins) and where the tag ends.
 */
function readAttributes(html: string, from: number): { attrs: Map<string, string>; end: number } {
  const attrs = new Map<string, string>()
  let i = from
  const n = html.length
  while (i < n) {
    const c = html[i]
    if (c === '>') return { attrs, end: i + 1 }
    if (SPACE.test(c) || c === '/') {
      i++
      continue
    }
    // Attribute name.
    let j = i
    while (j < n && !SPACE.test(html[j]) && html[j] !== '=' && html[j] !== '>' && html[j] !== '/') j++
    if (j === i) {
      // A stray character such as a lone quote: skip it.
      i++
      continue
    }
    const name = html.slice(i, j).toLowerCase()
    i = j
    while (i < n && SPACE.test(html[i])) i++
    let value = ''
    if (html[i] === '=') {
      i++
      while (i < n && SPACE.test(html[i])) i++
      const q = html[i]
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, i + 1)
        const stop = close < 0 ? n : close
        value = html.slice(i + 1, stop)
        i = close < 0 ? n : close + 1
      } else {
        let k = i
        while (k < n && !SPACE.test(html[k]) && html[k] !== '>') k++
        value = html.slice(i, k)
        i = k
      }
    }
    if (!attrs.has(name)) attrs.set(name, value)
  }
  return { attrs, end: n }
}

/**
 * The addresses of the pictures of a rich text, in document order. Each image
 * tag ("<img", any letter case) gives the value of its `src`, quoted with
 * single or double quotes or not quoted; a tag without a usable `src` gives
 * nothing, and commented-out markup is ignored.
 */
export function extractDetailImages(html: unknown): string[] {
  if (typeof html !== 'string' || !html) return []
  const text = html.replace(/<!--[\s\S]*?(?:-->|$)/g, '')
  const found: string[] = []
  const tag = /<img(?=[\s/>]|$)/gi
  let m: RegExpExecArray | null
  while ((m = tag.exec(text))) {
    const { attrs, end } = readAttributes(text, m.index + 4)
    tag.lastIndex = end
    const src = decodeEntities(attrs.get('src') ?? '').trim()
    if (src && !UNSAFE_SRC.test(src)) found.push(src)
  }
  return found
}
