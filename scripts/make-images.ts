/// <reference types="node" />
/**
 * Draws every picture the client shows into public/static/img/ and the shop
 * service's demo pictures into server/demo/img/.
 *
 *   npm run images
 *
 * It also draws the installable app's icons and the favicon into public/ (alone with
 * `npm run images -- --app-icons`, which also draws the phone app's launcher icons and splash pictures).
 *
 * Icons come from the lucide-static package (ISC licence, see
 * public/static/img/LICENSE.txt) or are drawn here in the same stroke style;
 * backgrounds are SVG/CSS gradients. Everything is rasterised by headless
 * Chromium: PNGs as element screenshots at 2x (transparent where the picture
 * has no background), the demo pictures (drawn in scripts/demo-pictures.ts)
 * as WebP from a canvas in the page.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { DEMO_GOODS } from '../server/seeds/01-base'
import { goodsSvg, POSTER, POSTERS, posterSvg } from './demo-pictures'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'public/static/img')
const DEMO = join(ROOT, 'server/demo/img')
const LUCIDE = join(ROOT, 'node_modules/lucide-static/icons')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const FONT = "'WenQuanYi Micro Hei', sans-serif"

/** Size limits in bytes, checked after writing. */
const LIMIT = { icon: 4 * 1024, picture: 12 * 1024, background: 40 * 1024, demo: 30 * 1024, appIcon: 64 * 1024 }
/**
 * Edge of the demo goods pictures. The goods detail shows its cover across the
 * screen (375 CSS pixels): 750 device pixels at a ratio of 2.
 */
const GOODS_SIZE = 750
/**
 * WebP quality of the demo pictures. Flat drawings keep clean edges well below
 * the usual 0.8, and every byte counts on the member home: its first poster is
 * the largest paint, and the home list shows the same goods pictures as
 * thumbnails, loaded alongside it.
 */
const GOODS_QUALITY = 0.5
const POSTER_QUALITY = 0.6

// Theme colours.
const GOLD = '#F4D2A3'
const GOLD_DEEP = '#BC9973'
const GOLD_GRAD = 'linear-gradient(180deg, #F6D2A1 0%, #BD9A74 100%)'
const DARK = '#353235'
const PAGE_BG = '#1f1d1f'
const GREY = '#999999'

// ---------------------------------------------------------------- PNG palette reduction
//
// Chromium writes 32-bit PNGs. Pictures of a few hues compress far better as
// 8-bit palette PNGs, so every screenshot is decoded, reduced to at most 256
// colours (exactly, when it has no more; by median cut otherwise) and written
// again with the best row filter.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

interface Rgba {
  width: number
  height: number
  /** RGBA bytes, row after row. */
  data: Uint8Array
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what the browser writes). */
function decodePng(file: Buffer): Rgba {
  let pos = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat: Buffer[] = []
  while (pos < file.length) {
    const len = file.readUInt32BE(pos)
    const type = file.toString('latin1', pos + 4, pos + 8)
    const body = file.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      const colour = body[9]
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0)
        throw new Error(`unexpected PNG format ${depth}/${colour}`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(body)
    pos += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? px[row + x - channels] : 0
      const b = y > 0 ? px[row - stride + x] : 0
      const c = x >= channels && y > 0 ? px[row - stride + x - channels] : 0
      const v = raw[src + x]
      px[row + x] =
        (filter === 0
          ? v
          : filter === 1
            ? v + a
            : filter === 2
              ? v + b
              : filter === 3
                ? v + ((a + b) >> 1)
                : v + paeth(a, b, c)) & 0xff
    }
  }
  if (channels === 4) return { width, height, data: px }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    data[j] = px[i]
    data[j + 1] = px[i + 1]
    data[j + 2] = px[i + 2]
    data[j + 3] = 255
  }
  return { width, height, data }
}

type Colour = [number, number, number, number]

/** Median cut over the distinct colours, weighted by how often each occurs. */
function medianCut(colours: Colour[], counts: number[], size: number): Colour[] {
  type Box = { idx: number[] }
  const range = (box: Box) => {
    let best = -1
    let channel = 0
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255
      let hi = 0
      for (const i of box.idx) {
        const v = colours[i][ch]
        if (v < lo) lo = v
        if (v > hi) hi = v
      }
      if (hi - lo > best) {
        best = hi - lo
        channel = ch
      }
    }
    return { spread: best, channel }
  }
  const weight = (box: Box) => box.idx.reduce((s, i) => s + counts[i], 0)
  const boxes: Box[] = [{ idx: colours.map((_, i) => i) }]
  while (boxes.length < size) {
    let pick = -1
    let score = 0
    let channel = 0
    boxes.forEach((box, i) => {
      if (box.idx.length < 2) return
      const r = range(box)
      const s = r.spread * Math.sqrt(weight(box))
      if (s > score) {
        score = s
        pick = i
        channel = r.channel
      }
    })
    if (pick < 0) break
    const box = boxes[pick]
    box.idx.sort((a, b) => colours[a][channel] - colours[b][channel])
    const half = weight(box) / 2
    let acc = 0
    let cut = 1
    for (; cut < box.idx.length - 1; cut++) {
      acc += counts[box.idx[cut - 1]]
      if (acc >= half) break
    }
    boxes.splice(pick, 1, { idx: box.idx.slice(0, cut) }, { idx: box.idx.slice(cut) })
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const i of box.idx) {
      for (let ch = 0; ch < 4; ch++) sum[ch] += colours[i][ch] * counts[i]
      n += counts[i]
    }
    return sum.map((v) => Math.round(v / n)) as Colour
  })
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** Writes the pixels as an 8-bit palette PNG. */
function encodePalettePng({ width, height, data }: Rgba): Buffer {
  const key = (i: number) =>
    data[i + 3] === 0 ? 0 : ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0
  const seen = new Map<number, number>()
  for (let i = 0; i < data.length; i += 4) {
    const k = key(i)
    seen.set(k, (seen.get(k) ?? 0) + 1)
  }
  const keys = [...seen.keys()]
  const colours = keys.map((k) => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255] as Colour)
  const counts = keys.map((k) => seen.get(k)!)
  let palette: Colour[]
  const index = new Map<number, number>()
  if (keys.length <= 256) {
    palette = colours
    keys.forEach((k, i) => index.set(k, i))
  } else {
    palette = medianCut(colours, counts, 256)
    // Fully transparent stays exactly transparent.
    if (seen.has(0)) palette[0] = [0, 0, 0, 0]
    keys.forEach((k, i) => {
      if (k === 0 && seen.has(0)) return index.set(0, 0)
      const c = colours[i]
      let best = 0
      let dist = Infinity
      palette.forEach((p, j) => {
        const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2
        if (d < dist) {
          dist = d
          best = j
        }
      })
      index.set(k, best)
    })
  }
  // Opaque entries last, so the transparency table stays short.
  const order = palette
    .map((_, i) => i)
    .sort((a, b) => (palette[a][3] === 255 ? 1 : 0) - (palette[b][3] === 255 ? 1 : 0))
  const remap = new Map(order.map((old, pos) => [old, pos]))
  const sorted = order.map((i) => palette[i])

  const rows: Buffer[] = []
  let prev = new Uint8Array(width)
  for (let y = 0; y < height; y++) {
    const cur = new Uint8Array(width)
    for (let x = 0; x < width; x++) cur[x] = remap.get(index.get(key((y * width + x) * 4))!)!
    // The row filter that leaves the smallest residue.
    let best: Buffer | undefined
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const out = Buffer.alloc(width + 1)
      out[0] = f
      let score = 0
      for (let x = 0; x < width; x++) {
        const a = x > 0 ? cur[x - 1] : 0
        const b = y > 0 ? prev[x] : 0
        const c = x > 0 && y > 0 ? prev[x - 1] : 0
        const v = (cur[x] - (f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c))) & 0xff
        out[x + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = out
      }
    }
    rows.push(best!)
    prev = cur
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 3
  const plte = Buffer.from(sorted.flatMap((c) => [c[0], c[1], c[2]]))
  const alphas = sorted.map((c) => c[3])
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop()
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// ---------------------------------------------------------------- glyphs

/** Glyphs drawn here in the lucide stroke style (24 x 24 grid). */
const CUSTOM: Record<string, string> = {
  // A lotus flower: three upright petals and two lying ones on a base line.
  lotus:
    '<path d="M12 3.5c2.6 3.2 2.6 9.3 0 13.5c-2.6-4.2-2.6-10.3 0-13.5z"/>' +
    '<path d="M12 17c-3.9-.2-6.9-3.3-7.4-8.2c3.1.6 6 3.4 7.4 8.2z"/>' +
    '<path d="M12 17c3.9-.2 6.9-3.3 7.4-8.2c-3.1.6-6 3.4-7.4 8.2z"/>' +
    '<path d="M12 17c-4.6 1.2-8.4-.4-10-3.5c3.3-1.1 7.2-.1 10 3.5z"/>' +
    '<path d="M12 17c4.6 1.2 8.4-.4 10-3.5c-3.3-1.1-7.2-.1-10 3.5z"/>' +
    '<path d="M7 20.5h10"/>',
  // A lotus root: two segments and the cut face with its holes.
  root:
    '<rect x="1.5" y="8" width="7.5" height="8" rx="3.8"/>' +
    '<rect x="8.2" y="7.2" width="8" height="9.6" rx="4.4"/>' +
    '<circle cx="18.6" cy="12" r="4.2"/>' +
    '<circle cx="18.6" cy="12" r=".6"/><circle cx="17" cy="10.5" r=".6"/><circle cx="20.2" cy="10.5" r=".6"/>' +
    '<circle cx="17" cy="13.5" r=".6"/><circle cx="20.2" cy="13.5" r=".6"/>',
  // A lotus seed pod seen from the side, seeds on its top.
  pod:
    '<ellipse cx="12" cy="7.5" rx="7.5" ry="2.3"/>' +
    '<path d="M4.5 7.5l2.8 7.2c.3.7.9 1.1 1.6 1.1h6.2c.7 0 1.3-.4 1.6-1.1l2.8-7.2"/>' +
    '<path d="M12 15.8v5.7"/><path d="M12 19c1.5-1.6 3.4-2 5-1.5"/>' +
    '<circle cx="8.8" cy="7.4" r=".7"/><circle cx="12" cy="6.8" r=".7"/><circle cx="15.2" cy="7.4" r=".7"/>',
  // A red packet: the envelope, its flap and the seal.
  redpacket:
    '<rect x="5" y="2.5" width="14" height="19" rx="2"/>' +
    '<path d="M5 8c4.2 3.2 9.8 3.2 14 0"/><circle cx="12" cy="11.2" r="2.2"/>',
}

/** An icon as inline SVG: a lucide icon by its name, or one of CUSTOM with "x:" before the name. */
function glyph(name: string, color: string, size: number, strokeWidth = 2, attrs = ''): string {
  if (name.startsWith('x:')) {
    const body = CUSTOM[name.slice(2)]
    if (!body) throw new Error(`no glyph ${name}`)
    return `<svg xmlns="http://www.w3.org/2000/svg" ${attrs} width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  }
  const src = readFileSync(join(LUCIDE, `${name}.svg`), 'utf8')
  return src
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*class="[^"]*"/, '')
    .replace('width="24"', `width="${size}"`)
    .replace('height="24"', `height="${size}"`)
    .replace('stroke="currentColor"', `stroke="${color}"`)
    .replace('stroke-width="2"', `stroke-width="${strokeWidth}"`)
    .replace('<svg', `<svg ${attrs}`)
    .replace(/\n\s*/g, ' ')
    .trim()
}

// ---------------------------------------------------------------- pictures

interface Picture {
  /** Path under public/static/img. */
  file: string
  width: number
  height: number
  /** Markup of the picture, laid into a box of width x height CSS pixels. */
  html: string
  /** Icons, small illustrations (frames, placeholders) and backgrounds have their own size limits. */
  kind: 'icon' | 'picture' | 'background'
  /** Keeps the background transparent (default true for icons). */
  transparent?: boolean
  /** Device scale (default 2). */
  scale?: number
}

const center = 'display:flex;align-items:center;justify-content:center'

/** A round badge with a glyph in it. */
function disc(
  name: string,
  {
    bg = GOLD_GRAD,
    color = DARK,
    ratio = 0.56,
    strokeWidth = 2,
  }: { bg?: string; color?: string; ratio?: number; strokeWidth?: number },
  size: number,
): string {
  return `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${bg};${center}">${glyph(name, color, Math.round(size * ratio), strokeWidth)}</div>`
}

function plainIcon(file: string, name: string, color: string, size = 32, strokeWidth = 2): Picture {
  return {
    file,
    width: size,
    height: size,
    kind: 'icon',
    html: `<div style="width:100%;height:100%;${center}">${glyph(name, color, size - 4, strokeWidth)}</div>`,
  }
}

function discIcon(file: string, name: string, size: number, opts: Parameters<typeof disc>[1] = {}): Picture {
  return { file, width: size, height: size, kind: 'icon', html: disc(name, opts, size) }
}

/** Normal (grey, "2") and selected (gold, "1") variants of a tab icon. */
function tabIcons(dir: string, normal: string, selected: string, name: string): Picture[] {
  return [plainIcon(`${dir}/${normal}`, name, GREY, 32, 1.8), plainIcon(`${dir}/${selected}`, name, GOLD, 32, 2)]
}

const LEVEL_COLOURS: [string, string, string][] = [
  ['#9a979a', '#5e5b5e', '#ffffff'],
  ['#e3ac72', '#a56d3c', '#ffffff'],
  ['#f1f1f1', '#a9a9a9', '#3a3a3a'],
  ['#F6D2A1', '#BD9A74', '#3a2a16'],
  ['#cfb2ff', '#7b59d4', '#ffffff'],
]

function levelBadge(level: number): Picture {
  const [from, to, ink] = LEVEL_COLOURS[level]
  return {
    file: `level/${level}.png`,
    width: 40,
    height: 18,
    kind: 'icon',
    html:
      `<div style="width:40px;height:18px;border-radius:9px;background:linear-gradient(180deg,${from},${to});${center};gap:2px;` +
      `font:bold 11px/1 ${FONT};color:${ink};box-shadow:inset 0 0 0 1px rgba(255,255,255,.35)">` +
      `${glyph('gem', ink, 11, 2.4)}<span>V${level}</span></div>`,
  }
}

const METALS: Record<number, [string, string]> = {
  1: ['#FBE3B0', '#C8964F'],
  2: ['#F2F2F2', '#A3A7AD'],
  3: ['#F2C7A0', '#A8663A'],
}

/** The frame a podium place's avatar stands in: ring, crown and the place on a ribbon. */
function podiumFrame(place: 1 | 2 | 3): Picture {
  const [light, deep] = METALS[place]
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="120" viewBox="0 0 100 120">` +
    `<defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
    `<circle cx="50" cy="62" r="38" fill="none" stroke="url(#m)" stroke-width="5"/>` +
    `<circle cx="50" cy="62" r="43" fill="none" stroke="${deep}" stroke-opacity=".45" stroke-width="1.5"/>` +
    `<path d="M33 28l5-17l8 9l4-12l4 12l8-9l5 17z" fill="url(#m)" stroke="${deep}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M18 98h64l-6 8l6 8H18l6-8z" fill="url(#m)"/>` +
    `<text x="50" y="111" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="bold" fill="${place === 2 ? '#4a4d52' : '#3a2210'}">NO.${place}</text>` +
    `</svg>`
  return { file: `spublic/${place}_bg.png`, width: 100, height: 120, kind: 'picture', html: svg }
}

/** The big lotus used on backgrounds, filled. */
function lotusArt(size: number, petal: string, petalDeep: string, opacity = 1): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" opacity="${opacity}">` +
    `<defs><linearGradient id="p${size}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${petal}"/><stop offset="1" stop-color="${petalDeep}"/></linearGradient></defs>` +
    `<g fill="url(#p${size})" stroke="${petalDeep}" stroke-width=".25" stroke-linejoin="round">` +
    CUSTOM.lotus.replace('<path d="M7 20.5h10"/>', '') +
    `</g></svg>`
  )
}

function idCard(side: 'front' | 'back'): Picture {
  const lines = (x: number, y: number, widths: number[]) =>
    widths
      .map(
        (w, i) =>
          `<div style="position:absolute;left:${x}px;top:${y + i * 22}px;width:${w}px;height:8px;border-radius:4px;background:#d5d7dc"></div>`,
      )
      .join('')
  const face =
    side === 'front'
      ? lines(24, 42, [90, 130, 110, 150]) +
        `<div style="position:absolute;right:24px;top:36px;width:78px;height:96px;border-radius:8px;background:#e3e5ea;${center}">${glyph('user', '#b3b7bf', 60, 1.6)}</div>`
      : `<div style="position:absolute;left:24px;top:28px;width:52px;height:52px;border-radius:50%;border:3px solid #d5d7dc;${center}">${glyph('star', '#c9ccd2', 30, 1.8)}</div>` +
        lines(96, 40, [150, 120]) +
        lines(24, 110, [260, 230])
  return {
    file: side === 'front' ? 'public/sfz-z.png' : 'public/sfz-f.png',
    width: 320,
    height: 200,
    kind: 'background',
    html:
      `<div style="position:relative;width:320px;height:200px;border-radius:14px;background:#f4f5f7;border:2px dashed #c3c7ce;box-sizing:border-box">${face}` +
      `<div style="position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:56px;height:56px;border-radius:50%;background:rgba(188,153,115,.92);${center}">${glyph('camera', '#ffffff', 30, 2)}</div></div>`,
  }
}

function pictures(): Picture[] {
  const list: Picture[] = [
    // Member tab bar.
    ...tabIcons('tabbar', 'home2_icon.png', 'home1_icon.png', 'house'),
    ...tabIcons('tabbar', 'order2_icon.png', 'order1_icon.png', 'clipboard-list'),
    ...tabIcons('tabbar', 'shopping2_icon.png', 'shopping1_icon.png', 'shopping-cart'),
    ...tabIcons('tabbar', 'experience2_icon.png', 'experience1_icon.png', 'x:lotus'),
    ...tabIcons('tabbar', 'mine2_icon.png', 'mine1_icon.png', 'user-round'),
    // Merchant tab bar.
    ...tabIcons('stabbar', 'home2_icon.png', 'home1_icon.png', 'store'),
    ...tabIcons('stabbar', 'ranking_list_icon2.png', 'ranking_list_icon1.png', 'trophy'),
    ...tabIcons('stabbar', 'shopping2_icon.png', 'shopping1_icon.png', 'shopping-cart'),
    ...tabIcons('stabbar', 'order2_icon.png', 'order1_icon.png', 'clipboard-list'),
    ...tabIcons('stabbar', 'mine2_icon.png', 'mine1_icon.png', 'user-round'),
    // Category icons of the member home.
    discIcon('home/all_icon.png', 'layout-grid', 48),
    discIcon('home/root_icon.png', 'x:root', 48, { ratio: 0.62 }),
    discIcon('home/lotus_icon.png', 'x:lotus', 48, { ratio: 0.62 }),
    discIcon('home/lian_icon.png', 'x:pod', 48, { ratio: 0.62 }),
    discIcon('home/else_icon.png', 'package', 48),
    // Level badges.
    ...[0, 1, 2, 3, 4].map(levelBadge),
    // Menu of the "mine" screens.
    plainIcon('mine/commission_icon.png', 'hand-coins', GOLD, 32, 1.8),
    plainIcon('mine/address_icon.png', 'map-pin', GOLD, 32, 1.8),
    plainIcon('mine/fenxiangyouli_icon.png', 'gift', GOLD, 32, 1.8),
    plainIcon('mine/hongbaojilu_icon.png', 'x:redpacket', GOLD, 32, 1.8),
    plainIcon('mine/subordinate_.png', 'users', GOLD, 32, 1.8),
    plainIcon('mine/official_Accounts_icon.png', 'qr-code', GOLD, 32, 1.8),
    plainIcon('mine/problem_feedback_icon.png', 'message-circle-question', GOLD, 32, 1.8),
    plainIcon('mine/qiehuanshenfen_ICON.png', 'arrow-left-right', GOLD, 32, 1.8),
    // Merchant home entries and the ranking podium.
    discIcon('spublic/agency_icon.png', 'handshake', 56),
    discIcon('spublic/attract_investment_icon.png', 'briefcase-business', 56),
    discIcon('spublic/experience_icon.png', 'x:lotus', 56, { ratio: 0.6 }),
    discIcon('spublic/logistics_icon.png', 'truck', 56),
    podiumFrame(1),
    podiumFrame(2),
    podiumFrame(3),
    // Share targets.
    discIcon('public/download_icon.png', 'download', 48),
    discIcon('public/wechat_icon.png', 'messages-square', 48, { bg: '#3DBE61', color: '#ffffff' }),
    discIcon('public/friend_icon.png', 'aperture', 48, { bg: '#F08A3C', color: '#ffffff' }),
    // Payment result.
    {
      file: 'public/paySuccess_icon.png',
      width: 120,
      height: 120,
      kind: 'picture',
      html:
        `<div style="width:120px;height:120px;border-radius:50%;background:rgba(244,210,163,.18);${center}">` +
        `<div style="width:92px;height:92px;border-radius:50%;background:${GOLD_GRAD};${center}">${glyph('check', '#ffffff', 56, 3)}</div></div>`,
    },
    // Sign-in cells, frame and page.
    {
      file: 'public/not_signin_bg.png',
      width: 44,
      height: 56,
      kind: 'icon',
      html: `<div style="width:44px;height:56px;box-sizing:border-box;border-radius:8px;background:linear-gradient(180deg,#4a474a,#3a373a);border:1px solid rgba(244,210,163,.35)"></div>`,
    },
    {
      file: 'public/signed_in_bg.png',
      width: 44,
      height: 56,
      kind: 'icon',
      html: `<div style="width:44px;height:56px;border-radius:8px;background:${GOLD_GRAD};display:flex;justify-content:center;padding-top:10px;box-sizing:border-box">${glyph('check', '#5a3d1c', 22, 3)}</div>`,
    },
    {
      file: 'public/sign_frame_bg.png',
      width: 345,
      height: 240,
      kind: 'background',
      html:
        `<div style="width:345px;height:240px;box-sizing:border-box;border-radius:16px;background:rgba(42,40,42,.92);border:2px solid ${GOLD_DEEP};` +
        `box-shadow:inset 0 0 0 5px rgba(42,40,42,.92), inset 0 0 0 6px rgba(244,210,163,.35)"></div>`,
    },
    {
      file: 'public/sign_bg.png',
      width: 375,
      height: 812,
      kind: 'background',
      transparent: false,
      html:
        `<div style="position:relative;width:375px;height:812px;background:linear-gradient(180deg,#5b4630 0%,#2c2522 38%,${PAGE_BG} 100%);overflow:hidden">` +
        `<div style="position:absolute;right:-60px;top:-40px">${lotusArt(300, '#8a6a46', '#6b5036', 0.45)}</div>` +
        `<div style="position:absolute;left:-40px;top:120px">${lotusArt(150, '#7a5e40', '#5e4630', 0.3)}</div></div>`,
    },
    // Welcome and login pictures. The welcome's is the first screen's largest picture: WebP, for its bytes.
    {
      file: 'public/check_bg.webp',
      width: 375,
      height: 812,
      kind: 'background',
      transparent: false,
      html:
        `<div style="position:relative;width:375px;height:812px;background:linear-gradient(180deg,#3a2f27 0%,#262224 45%,${PAGE_BG} 100%);overflow:hidden;font-family:${FONT}">` +
        `<div style="position:absolute;left:50%;top:190px;transform:translateX(-50%)">${lotusArt(200, GOLD, GOLD_DEEP)}</div>` +
        `<div style="position:absolute;left:0;right:0;top:420px;text-align:center;color:${GOLD};font-size:30px;letter-spacing:2px">Qelmora店铺版</div>` +
        `<div style="position:absolute;left:0;right:0;top:470px;text-align:center;color:#bfb2a2;font-size:15px;letter-spacing:6px">清荷一池 · 好物到家</div>` +
        `<div style="position:absolute;left:0;right:0;bottom:48px;text-align:center;color:#6d655e;font-size:12px">会员商城</div></div>`,
    },
    {
      file: 'public/login_bg.png',
      width: 375,
      height: 250,
      kind: 'background',
      transparent: false,
      html:
        `<div style="position:relative;width:375px;height:250px;background:linear-gradient(180deg,#4b3b2c 0%,${PAGE_BG} 100%);overflow:hidden;font-family:${FONT}">` +
        `<div style="position:absolute;left:50%;top:40px;transform:translateX(-50%)">${lotusArt(110, GOLD, GOLD_DEEP)}</div>` +
        `<div style="position:absolute;left:0;right:0;top:162px;text-align:center;color:${GOLD};font-size:24px;letter-spacing:2px">Qelmora店铺版</div></div>`,
    },
    // Upload placeholders of the store-opening application.
    idCard('front'),
    idCard('back'),
    {
      file: 'public/business_license.png',
      width: 320,
      height: 300,
      kind: 'background',
      html:
        `<div style="position:relative;width:320px;height:300px;box-sizing:border-box;border-radius:14px;background:#f4f5f7;border:2px dashed #c3c7ce;font-family:${FONT}">` +
        `<div style="position:absolute;left:0;right:0;top:26px;text-align:center;font-size:22px;color:#b3b7bf;letter-spacing:8px">营业执照</div>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<div style="position:absolute;left:34px;top:${84 + i * 24}px;width:${[200, 170, 220, 150, 190][i]}px;height:8px;border-radius:4px;background:#d9dbe0"></div>`,
          )
          .join('') +
        `<div style="position:absolute;right:30px;bottom:36px;width:64px;height:64px;border-radius:50%;border:3px solid rgba(214,110,110,.45)"></div>` +
        `<div style="position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:56px;height:56px;border-radius:50%;background:rgba(188,153,115,.92);${center}">${glyph('camera', '#ffffff', 30, 2)}</div></div>`,
    },
    // Placeholders.
    {
      file: 'public/empty.png',
      width: 160,
      height: 160,
      kind: 'picture',
      html: `<div style="width:160px;height:160px;border-radius:50%;background:rgba(255,255,255,.05);${center}">${glyph('inbox', '#6f6b6f', 84, 1.4)}</div>`,
    },
    {
      file: 'public/avatar_default.png',
      width: 120,
      height: 120,
      kind: 'picture',
      html: `<div style="width:120px;height:120px;border-radius:50%;background:linear-gradient(180deg,#5a5658,#3f3c3e);${center}">${glyph('user-round', GOLD, 72, 1.6)}</div>`,
    },
    {
      file: 'public/goods_placeholder.png',
      width: 200,
      height: 200,
      kind: 'icon',
      transparent: false,
      html: `<div style="width:200px;height:200px;background:#2a282a;${center}">${glyph('image', '#5d595d', 72, 1.4)}</div>`,
    },
    {
      file: 'public/official_account_qr.png',
      width: 240,
      height: 240,
      kind: 'background',
      html:
        `<div style="width:240px;height:240px;border-radius:16px;background:#ffffff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font-family:${FONT}">` +
        `${glyph('qr-code', DARK, 150, 1.3)}<div style="font-size:14px;color:#6b6b6b">Qelmora 公众号</div></div>`,
    },
  ]
  return list
}

async function renderPicture(page: Page, pic: Picture): Promise<string> {
  const transparent = pic.transparent ?? true
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}` +
      `#shot{width:${pic.width}px;height:${pic.height}px;overflow:hidden;font-family:${FONT}}</style></head>` +
      `<body><div id="shot">${pic.html}</div></body></html>`,
  )
  await page.evaluate(() => document.fonts.ready)
  const path = join(OUT, pic.file)
  mkdirSync(dirname(path), { recursive: true })
  const shot = await page.locator('#shot').screenshot({ omitBackground: transparent, type: 'png' })
  if (pic.file.endsWith('.webp')) {
    writeFileSync(path, await pngToWebp(page, shot, WEBP_QUALITY))
    return path
  }
  const reduced = encodePalettePng(decodePng(shot))
  writeFileSync(path, reduced.length < shot.length ? reduced : shot)
  return path
}

/** WebP quality of the large pictures drawn as .webp (a screen's full-size first picture: bytes count most). */
const WEBP_QUALITY = 0.7

/** Encodes a PNG as WebP with the page's canvas (the browser that drew it). */
async function pngToWebp(page: Page, png: Buffer, quality: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality },
  )
  const [head, body] = dataUrl.split(',')
  if (!head.startsWith('data:image/webp')) throw new Error('the browser did not encode WebP')
  return Buffer.from(body, 'base64')
}

// ---------------------------------------------------------------- app icons

/** Where the installable app's icons go: the site's root (public/), beside the favicon. */
const APP_ICONS = join(ROOT, 'public/icons')

/**
 * The app's own icon: the gold lotus of the welcome picture on the page's dark ground. A "maskable"
 * icon is cut by the home screen to any shape, so its ground fills the square and the lotus keeps
 * inside the safe zone (the centred circle of 80% of the edge); the plain icon has rounded corners
 * and a larger flower.
 */
function appIconHtml(size: number, maskable: boolean): string {
  const flower = Math.round(size * (maskable ? 0.52 : 0.7))
  const radius = maskable ? 0 : Math.round(size * 0.22)
  return (
    `<div style="width:${size}px;height:${size}px;border-radius:${radius}px;overflow:hidden;${center};` +
    `background:radial-gradient(circle at 50% 38%,#4a3a2b 0%,#2c2522 52%,${PAGE_BG} 100%)">` +
    `<div style="margin-top:${Math.round(size * 0.03)}px">${lotusArt(flower, GOLD, GOLD_DEEP)}</div></div>`
  )
}

interface AppIcon {
  /** Path under public/. */
  file: string
  size: number
  maskable: boolean
  /** The home screen of iOS rounds the corners itself and shows no transparency. */
  opaque?: boolean
}

const APP_ICON_LIST: AppIcon[] = [
  { file: 'icons/app-192.png', size: 192, maskable: false },
  { file: 'icons/app-512.png', size: 512, maskable: false },
  { file: 'icons/app-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true, opaque: true },
]

/** The sizes drawn into favicon.ico (the browser tab and the bookmarks). */
const FAVICON_SIZES = [16, 32, 48]

async function renderAppIcon(page: Page, size: number, maskable: boolean, opaque = false): Promise<Buffer> {
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}` +
      `#shot{width:${size}px;height:${size}px}</style></head>` +
      `<body><div id="shot">${appIconHtml(size, maskable)}</div></body></html>`,
  )
  const shot = await page.locator('#shot').screenshot({ omitBackground: !opaque, type: 'png' })
  const reduced = encodePalettePng(decodePng(shot))
  return reduced.length < shot.length ? reduced : shot
}

/** An .ico file holding PNG pictures (one directory entry per size), as every current browser reads it. */
function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = 6 + 16 * images.length
  const entries = images.map(({ size, png }) => {
    const e = Buffer.alloc(16)
    // 0 stands for 256 pixels.
    e[0] = size >= 256 ? 0 : size
    e[1] = size >= 256 ? 0 : size
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(png.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += png.length
    return e
  })
  return Buffer.concat([head, ...entries, ...images.map((i) => i.png)])
}

/** Draws the installable app's icons into public/icons/ and the favicon into public/. */
async function appIcons(page: Page, check: (path: string, limit: number) => void): Promise<void> {
  mkdirSync(APP_ICONS, { recursive: true })
  for (const icon of APP_ICON_LIST) {
    const path = join(ROOT, 'public', icon.file)
    writeFileSync(path, await renderAppIcon(page, icon.size, icon.maskable, icon.opaque))
    check(path, LIMIT.appIcon)
  }
  const favicons = []
  for (const size of FAVICON_SIZES) favicons.push({ size, png: await renderAppIcon(page, size, false) })
  const ico = join(ROOT, 'public/favicon.ico')
  writeFileSync(ico, icoFile(favicons))
  check(ico, LIMIT.icon * 3)
}

// ---------------------------------------------------------------- the phone app's icons and splash

const ANDROID_RES = join(ROOT, 'android/app/src/main/res')
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets')
/** Android's densities: a launcher icon is 48 dp, an adaptive icon's layer 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** The splash pictures the Android project lists (portrait; landscape is the same turned). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const

/**
 * One picture of the phone app's art, drawn at its pixel size: `shape` "square" (the legacy
 * launcher icon, rounded corners), "round" (the round launcher icon), "layer" (the adaptive
 * icon's foreground: a transparent 108 dp square whose lotus keeps inside the 66 dp that every
 * launcher mask shows; the ground is the background colour), "full" (iOS: an opaque square the
 * system rounds itself) or "splash" (the dark ground with the lotus in its middle).
 */
function nativeArtHtml(width: number, height: number, shape: 'square' | 'round' | 'layer' | 'full' | 'splash'): string {
  const side = Math.min(width, height)
  const ground = `background:radial-gradient(circle at 50% 38%,#4a3a2b 0%,#2c2522 52%,${PAGE_BG} 100%)`
  const flower = Math.round(
    shape === 'layer' ? side * 0.4 : shape === 'splash' ? side * 0.36 : side * (shape === 'full' ? 0.62 : 0.66),
  )
  const radius = shape === 'round' ? '50%' : shape === 'square' ? `${Math.round(side * 0.18)}px` : '0'
  const bg = shape === 'layer' ? 'background:transparent' : shape === 'splash' ? `background:${PAGE_BG}` : ground
  return (
    `<div style="width:${width}px;height:${height}px;border-radius:${radius};overflow:hidden;${center};${bg}">` +
    `<div style="margin-top:${Math.round(side * 0.03)}px">${lotusArt(flower, GOLD, GOLD_DEEP)}</div></div>`
  )
}

async function renderNativeArt(
  page: Page,
  width: number,
  height: number,
  shape: Parameters<typeof nativeArtHtml>[2],
): Promise<Buffer> {
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}` +
      `#shot{width:${width}px;height:${height}px}</style></head>` +
      `<body><div id="shot">${nativeArtHtml(width, height, shape)}</div></body></html>`,
  )
  const opaque = shape === 'full' || shape === 'splash'
  const shot = await page.locator('#shot').screenshot({ omitBackground: !opaque, type: 'png' })
  const reduced = encodePalettePng(decodePng(shot))
  return reduced.length < shot.length ? reduced : shot
}

/**
 * The Android and iOS projects' launcher icons and splash pictures, at every density the
 * projects list: the app's gold lotus on its dark ground, and a dark splash.
 */
async function nativeArt(page: Page, check: (path: string, limit: number) => void): Promise<void> {
  const write = (path: string, png: Buffer, limit: number) => {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, png)
    check(path, limit)
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`)
    const icon = Math.round(48 * scale)
    const layer = Math.round(108 * scale)
    write(join(dir, 'ic_launcher.png'), await renderNativeArt(page, icon, icon, 'square'), LIMIT.appIcon)
    write(join(dir, 'ic_launcher_round.png'), await renderNativeArt(page, icon, icon, 'round'), LIMIT.appIcon)
    write(join(dir, 'ic_launcher_foreground.png'), await renderNativeArt(page, layer, layer, 'layer'), LIMIT.appIcon)
  }
  for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    write(
      join(ANDROID_RES, `drawable-port-${density}/splash.png`),
      await renderNativeArt(page, w, h, 'splash'),
      LIMIT.background,
    )
    write(
      join(ANDROID_RES, `drawable-land-${density}/splash.png`),
      await renderNativeArt(page, h, w, 'splash'),
      LIMIT.background,
    )
  }
  write(join(ANDROID_RES, 'drawable/splash.png'), await renderNativeArt(page, 480, 320, 'splash'), LIMIT.background)

  write(
    join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    await renderNativeArt(page, 1024, 1024, 'full'),
    // Full colour: the store shows it at its size.
    LIMIT.appIcon * 4,
  )
  const splash = await renderNativeArt(page, 2732, 2732, 'splash')
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(IOS_ASSETS, 'Splash.imageset', name), splash, LIMIT.background * 2)
  }
}

// ---------------------------------------------------------------- demo pictures (WebP)

/** Draws an SVG into a canvas in the page and returns the WebP bytes. */
async function svgToWebp(page: Page, svg: string, width: number, height: number, quality = 0.8): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, quality }) => {
      const img = new Image()
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0, width, height)
      return canvas.toDataURL('image/webp', quality)
    },
    { svg, width, height, quality },
  )
  const [head, body] = dataUrl.split(',')
  if (!head.startsWith('data:image/webp')) throw new Error('the browser did not encode WebP')
  return Buffer.from(body, 'base64')
}

// ---------------------------------------------------------------- main

/** The note kept beside the pictures: what was drawn here and the icon set's licence, as shipped. */
function licenceNote(): string {
  const lucide = readFileSync(join(ROOT, 'node_modules/lucide-static/LICENSE'), 'utf8')
  return (
    'Pictures in this folder were drawn for this client by scripts/make-images.ts.\n' +
    'Icon shapes come from Lucide (the lucide-static package), used under its licence:\n\n' +
    lucide
  )
}

/** The client's pictures into public/static/img/, the demo pictures into server/demo/img/. */
async function clientAndDemoPictures(hi: Page, lo: Page, check: (path: string, limit: number) => void) {
  mkdirSync(OUT, { recursive: true })
  for (const pic of pictures()) {
    const page = (pic.scale ?? 2) === 1 ? lo : hi
    const path = await renderPicture(page, pic)
    check(path, LIMIT[pic.kind])
  }
  writeFileSync(join(OUT, 'LICENSE.txt'), licenceNote())

  mkdirSync(DEMO, { recursive: true })
  for (let i = 0; i < POSTERS.length; i++) {
    const path = join(DEMO, `poster-${i + 1}.webp`)
    writeFileSync(path, await svgToWebp(lo, posterSvg(i), POSTER.width, POSTER.height, POSTER_QUALITY))
    check(path, LIMIT.demo)
  }
  // The file names the demo data gives its goods: goods-01.webp … in the order of DEMO_GOODS.
  for (const [i, goods] of DEMO_GOODS.entries()) {
    const path = join(DEMO, `goods-${String(i + 1).padStart(2, '0')}.webp`)
    writeFileSync(path, await svgToWebp(lo, goodsSvg(goods.name, GOODS_SIZE), GOODS_SIZE, GOODS_SIZE, GOODS_QUALITY))
    check(path, LIMIT.demo)
  }
}

async function main() {
  let browser: Browser | undefined
  const oversized: string[] = []
  const check = (path: string, limit: number) => {
    const size = statSync(path).size
    const name = relative(ROOT, path)
    if (size > limit) oversized.push(`${name}: ${size} bytes (limit ${limit})`)
    console.log(`${name}  ${(size / 1024).toFixed(1)} KB`)
  }
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM })
    const hi = await (await browser.newContext({ deviceScaleFactor: 2 })).newPage()
    const lo = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage()

    await appIcons(lo, check)
    await nativeArt(lo, check)
    // `npm run images -- --app-icons` draws the app's icons alone.
    if (!process.argv.includes('--app-icons')) await clientAndDemoPictures(hi, lo, check)
  } finally {
    await browser?.close()
  }
  if (oversized.length) {
    console.error(`Pictures above their size limit:\n  ${oversized.join('\n  ')}`)
    process.exitCode = 1
  }
}

await main()
