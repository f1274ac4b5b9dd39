/**
 * The shop service's demo pictures as SVG: a drawing of each demo product and
 * the three home posters. scripts/make-images.ts rasterises them to WebP.
 *
 * Drawings are laid out on a 100 x 100 grid. Icons of the lucide-static set
 * (24 x 24, stroke style) are placed, scaled and filled per shape; what the set
 * has no icon for (lotus roots, pods, seeds and leaves, water caltrops …) is
 * drawn here in the same stroke style.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resolved from this module's own directory, so the icons are found whatever directory the script
 * is started from.
 */
const LUCIDE = join(import.meta.dirname, '../node_modules/lucide-static/icons')
/**
 * The family name sits in single quotes because posterSvg puts this string inside a double-quoted
 * attribute; double quotes here would end the attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', sans-serif"

// ---------------------------------------------------------------- lucide icons

const ELEMENT = /<(path|circle|rect|ellipse|line|polyline|polygon)\b[^>]*\/>/g
/**
 * Raw shapes by icon name, read from disk once per name and kept for the life of the process. The
 * strings carry no position or fill. icon() and bowl() share these arrays, so they must build new
 * strings and leave the cached arrays as they are.
 */
const iconCache = new Map<string, string[]>()

/** The shapes of a lucide icon, one element each, in the file's order. */
function iconShapes(name: string): string[] {
  let shapes = iconCache.get(name)
  if (!shapes) {
    const src = readFileSync(join(LUCIDE, `${name}.svg`), 'utf8')
    // Just the inner elements are kept. The icon's outer svg tag, with its stroke settings, is
    // dropped, and placed() supplies those settings instead. `[^>]*` also matches line breaks, so
    // an element written over several lines is caught, and the two replacements then bring it to
    // one compact form.
    shapes = [...src.matchAll(ELEMENT)].map((m) => m[0].replace(/\s+/g, ' ').replace(' />', '/>'))
    // A file that exists but yields no shapes stops the run instead of giving a picture with a
    // hole in it. The throw comes before the cache is written, so an empty list is not stored.
    if (!shapes.length) throw new Error(`lucide icon ${name} has no shapes`)
    iconCache.set(name, shapes)
  }
  return shapes
}

/**
 * Where a 24 x 24 drawing goes on the 100 x 100 grid and how it is inked. A drawing may reach past
 * its box, as a root of several segments does; nothing clips it there.
 */
interface Place {
  /** Top-left corner and edge length of the icon's 24 x 24 box, in grid units. */
  x: number
  /**
   * Grows downwards, as in SVG, so a larger y is lower in the picture.
   */
  y: number
  size: number
  /** Degrees about the box's centre. */
  rotate?: number
  /**
   * Outline colour, dark brown when left out. Shapes that set their own stroke keep it.
   */
  stroke?: string
  /** Stroke width in the icon's own units (lucide draws at 2). */
  width?: number
  /** One fill for every shape, or a fill per shape in the icon's order ('' leaves a shape open). */
  fill?: string | string[]
}

/**
 * Wraps a body in a group that carries the transform and the default ink. SVG children inherit
 * these attributes, so a shape with its own fill, stroke or stroke-width overrides them and a
 * shape without a fill stays open. `p.fill` is not read here: icon() and bowl() write fills into
 * the shapes beforehand.
 */
function placed(p: Place, body: string): string {
  // The scale also applies to line widths. At size 72 it is 3, so a width of 1.1 comes out 3.3
  // grid units thick; that is why large drawings are given small widths.
  const s = p.size / 24
  // SVG applies the rightmost transform first, so the turn happens about 12 12 in the icon's own
  // units, before scaling and moving. The box's centre therefore stays at x + size / 2, y + size /
  // 2 for any angle.
  const turn = p.rotate ? ` rotate(${p.rotate} 12 12)` : ''
  // The unary plus turns the rounded text back into a number and so drops trailing zeros: size 29
  // gives 1.2083, size 24 gives 1 and not 1.0000.
  return (
    `<g transform="translate(${p.x} ${p.y}) scale(${+s.toFixed(4)})${turn}" stroke="${p.stroke ?? '#4a3b2c'}" ` +
    `stroke-width="${p.width ?? 1.4}" stroke-linecap="round" stroke-linejoin="round" fill="none">${body}</g>`
  )
}

/** A lucide icon placed on the grid. */
function icon(name: string, p: Place): string {
  const body = iconShapes(name)
    .map((shape, i) => {
      // A fill array is matched by position to the shapes in the icon's file, so a lucide-static
      // release that reorders or splits an icon's shapes moves the colours. Places past the end of
      // a short array are undefined and leave their shapes open.
      const fill = Array.isArray(p.fill) ? p.fill[i] : p.fill
      // The fill goes in directly after the tag name. The shape must not already have one, as XML
      // forbids the same attribute twice on an element.
      return fill ? shape.replace(/^<(\w+)/, `<$1 fill="${fill}"`) : shape
    })
    .join('')
  return placed(p, body)
}

// ---------------------------------------------------------------- shapes drawn here (24 x 24 boxes)

/** The cut face of a lotus root: a ring of holes around one in the middle. */
function rootFace(holes: number, fill = '#fbf1de', hole = '#d9c197'): string {
  // `holes` counts the middle one, so the ring gets one fewer: 9 holes put 8 on the ring, 45
  // degrees apart, and 7 put 6 there, 60 degrees apart.
  const ring = Array.from({ length: holes - 1 }, (_, i) => {
    // Starting a quarter turn back puts the first hole at the top: for i = 0 the centre comes out
    // at 12, 5.8.
    const a = (i / (holes - 1)) * Math.PI * 2 - Math.PI / 2
    // Ring holes reach 8.1 units from the centre, inside the disc's radius of 10.5. Neighbours
    // stay apart up to a ring of 10; from `holes` = 12 on they would overlap.
    return `<circle cx="${(12 + Math.cos(a) * 6.2).toFixed(2)}" cy="${(12 + Math.sin(a) * 6.2).toFixed(2)}" r="1.9" fill="${hole}"/>`
  }).join('')
  return `<circle cx="12" cy="12" r="10.5" fill="${fill}"/>${ring}<circle cx="12" cy="12" r="1.9" fill="${hole}"/>`
}

/**
 * A lotus root lying along x from the left edge of its box: segments joined by
 * narrow nodes with a few root hairs, the last one cut to show its holes. It is
 * 23 units long per segment (more than its 24-unit box when there are several).
 */
function lotusRoot(segments: number, holes: number, fill = '#f3dfbd'): string {
  // Because the root runs past its box, a Place's rotate turns it about 12 12, a point inside the
  // first segment. The right end swings furthest, so a small change of angle moves it a good deal.
  const parts: string[] = []
  for (let i = 0; i < segments; i++) {
    // Segments are 22 wide on a pitch of 23, which leaves a gap of one unit between neighbours for
    // the node to cover.
    const x = i * 23
    parts.push(`<rect x="${x}" y="5" width="22" height="14" rx="7" fill="${fill}"/>`)
    parts.push(`<path d="M${x + 5} 8.6c3 .7 6 .7 9 0" stroke-width=".7" opacity=".45"/>`)
    // The first segment has no neighbour to its left, hence no node. For the second, x is 23 and
    // the node is centred at 22.5, the middle of the gap from 22 to 23. It is pushed after both
    // segments, so it lies over their rounded ends.
    if (i > 0) {
      parts.push(`<ellipse cx="${x - 0.5}" cy="12" rx="1.6" ry="5.2" fill="#d9bd8f"/>`)
      parts.push(`<path d="M${x - 1} 17.5l-1.2 3M${x} 17.5l.6 3.4" stroke-width=".6"/>`)
    }
  }
  // The cut end, seen at a slant.
  const end = segments * 23 - 4
  // With 3 segments `end` is 65 and the face is shifted to 58.8. Its centre lands at about 65, 12
  // and its half height is 10.5 * .667, or 7, matching the segment's. The narrower x scale gives
  // the slant. The face keeps rootFace's own colours; `fill` tints just the segments.
  return parts.join('') + `<g transform="translate(${end - 6.2} 4) scale(.52 .667)">${rootFace(holes)}</g>`
}

/** A lotus seed: an oval with the small tip at its top. */
function seed(fill = '#f6ead0', cored = false): string {
  // A cored seed gets a small brown spot without an outline at the top in place of the pointed
  // tip. `fill` colours the oval alone.
  return (
    `<ellipse cx="12" cy="13" rx="7" ry="9" fill="${fill}"/>` +
    (cored
      ? `<ellipse cx="12" cy="5.6" rx="1.6" ry="1.1" fill="#b99a6a" stroke="none"/>`
      : `<path d="M10.6 4.6 12 3l1.4 1.6"/>`) +
    `<path d="M8.5 10c.3-2 1.3-3.4 2.6-4" stroke-width=".8" opacity=".45"/>`
  )
}

/** A lotus seed pod seen from above at a slant: the flat top with its seeds and a short stem. */
function pod(fill = '#9cca72', top = '#b9dc8e'): string {
  // Inside this function the name hides the module's seeds(), which scatters whole lotus seeds;
  // these are the small ovals set into the pod's flat top.
  const seeds = [
    [12, 8.4],
    [8.2, 9.2],
    [15.8, 9.2],
    [10, 11],
    [14, 11],
    [6.4, 10.8],
    [17.6, 10.8],
  ]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="1.25" ry=".85" fill="#e8d27a" stroke-width=".7"/>`)
    .join('')
  // Paint order matters: the flat top covers the open upper edge of the cup, and the seeds go over
  // the top. The stem starts at y 18.5, where the cup's underside ends, and runs to 23.5, just
  // inside the box.
  return (
    `<path d="M2 9.6l3.4 7.6c.4.8 1.2 1.3 2 1.3h9.2c.8 0 1.6-.5 2-1.3L22 9.6" fill="${fill}"/>` +
    `<ellipse cx="12" cy="9.8" rx="10" ry="3.6" fill="${top}"/>` +
    seeds +
    `<path d="M12 18.5v5" stroke-width="1.6"/>`
  )
}

/** A lotus leaf seen from above: a disc with radiating veins and a notch. */
function lotusLeaf(fill = '#7fb85c', vein = '#5c8f42'): string {
  // Nine veins 40 degrees apart, the first about 20 degrees below the horizontal on the right.
  // They are 9.6 long against a leaf radius of 10.5, so they stop short of the edge.
  const veins = Array.from({ length: 9 }, (_, i) => {
    const a = (i / 9) * Math.PI * 2 + 0.35
    return `<path d="M12 12L${(12 + Math.cos(a) * 9.6).toFixed(2)} ${(12 + Math.sin(a) * 9.6).toFixed(2)}"/>`
  }).join('')
  // The arc takes the long way clockwise from the top, 12 1.5, to 8.6 2.06, and the line back to
  // the centre cuts out a wedge of about 19 degrees as the notch. The centre dot comes last and
  // hides the point where the veins meet.
  return (
    `<path d="M12 1.5a10.5 10.5 0 1 1-3.4.56L12 12z" fill="${fill}"/>` +
    `<g stroke="${vein}" stroke-width=".7">${veins}</g><circle cx="12" cy="12" r="1.3" fill="${vein}" stroke="none"/>`
  )
}

/** A water caltrop: the rounded body with its two curved horns. */
function caltrop(fill = '#5b3a4f'): string {
  // The horns mirror each other about x = 12 (tips at 1.5 and 22.5), so an edit to one needs the
  // mirrored edit to the other. Their paths are left unclosed: the fill still closes them, but no
  // outline is drawn where a horn joins the body.
  return (
    `<path d="M12 7c3.6 0 6.2 2.4 6.2 5.6 0 3.6-2.8 6.9-6.2 6.9s-6.2-3.3-6.2-6.9C5.8 9.4 8.4 7 12 7z" fill="${fill}"/>` +
    `<path d="M6.6 10.6C4.2 10.4 2.4 8.8 1.5 6.4c2.4.4 4.5 1.4 5.9 2.9" fill="${fill}"/>` +
    `<path d="M17.4 10.6c2.4-.2 4.2-1.8 5.1-4.2-2.4.4-4.5 1.4-5.9 2.9" fill="${fill}"/>` +
    `<path d="M12 7V4.6" stroke-width="1.4"/>` +
    `<path d="M9.4 12.4c.8-1.4 1.8-2.2 2.6-2.4" stroke="#ffffff" stroke-width=".8" opacity=".5"/>`
  )
}

/** A slender lotus shoot lying along x, its tip pointed. */
function shoot(length: number, fill = '#f0e2b6'): string {
  // The x values are fractions of the length, so a longer shoot stretches while its thickness
  // stays at just under 2 units on either side of y 12. The length must be positive, since some
  // values are written behind a literal minus sign. The green stroke runs from 82 % of the length
  // to the tip.
  const l = length
  return (
    `<path d="M0 12c${l * 0.2} -2.6 ${l * 0.7} -2.6 ${l} 0c-${l * 0.3} 2.6 -${l * 0.8} 2.6 -${l} 0z" fill="${fill}"/>` +
    `<path d="M${l * 0.33} 10v4M${l * 0.62} 10v4" stroke-width=".5" opacity=".5"/>` +
    `<path d="M${l * 0.82} 11.2c${l * 0.08} .2 ${l * 0.14} .5 ${l * 0.18} .8" stroke="#8fbf5a" stroke-width=".9"/>`
  )
}

/** A tea bag with its string and tag. */
function teaBag(fill = '#efe2c2', tag = '#7fb85c'): string {
  // The tag is painted after the string, so it covers the string's end: the string stops at x 17
  // and the tag begins at 16.5.
  return (
    `<path d="M6 9h12v11a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z" fill="${fill}"/>` +
    `<path d="M6 9l2-3h8l2 3"/><path d="M12 6V2.5h5"/>` +
    `<rect x="16.5" y="1" width="5.5" height="4" rx=".8" fill="${tag}"/>` +
    `<path d="M8.5 14h7M8.5 17h7" stroke-width=".8" opacity=".45"/>`
  )
}

/** A winter melon: a long green gourd with pale flecks. */
function winterMelon(): string {
  const flecks = [
    [7, 11],
    [11, 9.5],
    [15, 11.5],
    [9, 14],
    [14, 14.6],
    [18, 13],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r=".55" fill="#e6f2d8" stroke="none"/>`)
    .join('')
  return `<rect x="2" y="6.5" width="20" height="11" rx="5.5" fill="#5e9b57"/>${flecks}<path d="M21.6 11.6l1.6-.6" stroke-width="1.6"/>`
}

/** A tin with a lid and a label band. */
function tin(fill = '#c9a36a', band = '#f6ead0'): string {
  // The lid spans y 2 to 6 and is drawn over the body, which starts at 5, so the body's top edge
  // is hidden under it.
  return (
    `<path d="M5 5h14v15a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2z" fill="${fill}"/>` +
    `<rect x="4" y="2" width="16" height="4" rx="1.2" fill="${fill}"/>` +
    `<rect x="5" y="9" width="14" height="8" fill="${band}"/>`
  )
}

/** A parcel wrapped in a lotus leaf and tied with a string. */
function leafParcel(fill = '#6ea650'): string {
  return (
    `<path d="M12 3.5 21 9.5v5L12 20.5 3 14.5v-5z" fill="${fill}"/>` +
    `<path d="M3 9.5l9 5.5 9-5.5M12 15v5.5" stroke-width=".9" opacity=".6"/>` +
    `<path d="M7.5 6.5 16.5 17.5M16.5 6.5 7.5 17.5" stroke="#d9b36c" stroke-width="1.1"/>`
  )
}

/** A vacuum bag: clear film with crimped seams top and bottom. */
function vacuumBag(): string {
  const teeth = (y: number) =>
    Array.from({ length: 9 }, (_, i) => `${i ? 'l' : `M3 ${y}l`}1 ${i % 2 ? -1 : 1}`).join('') + 'l1 -1'
  return (
    `<rect x="3" y="3" width="18" height="18" rx="2" fill="#ffffff" fill-opacity=".55"/>` +
    `<path d="${teeth(5)}" stroke-width=".7"/><path d="${teeth(19)}" stroke-width=".7"/>`
  )
}

/** A placed shape drawn in this file. */
function art(body: string, p: Place): string {
  // Colours go to the shape function that makes `body`. A `fill` in the Place has no effect here,
  // because placed() does not read it.
  return placed(p, body)
}

// ---------------------------------------------------------------- scenes

interface Scene {
  /** Ground colours, top to bottom. */
  ground: [string, string]
  /** The drawing, on the 100 x 100 grid. */
  body: string
}

/**
 * The pair type is spelled out because an array literal would otherwise be inferred as string[],
 * which does not fit a Scene's ground.
 */
const WARM: [string, string] = ['#fbf3e4', '#eed9b8']
const GREEN: [string, string] = ['#eef6e4', '#cfe5b9']
const PINK: [string, string] = ['#fdf0f0', '#f3d3d6']
const AMBER: [string, string] = ['#fcf1df', '#efcf9f']
const RED: [string, string] = ['#fdeee6', '#f2c9b5']

/** A soft shadow for things that stand on the ground. */
function shadow(cx: number, cy: number, rx: number): string {
  // The height is 16 % of the half width, so 40 gives 6.4. SVG paints in document order, so in a
  // scene's body the shadow has to come before whatever stands on it.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${(rx * 0.16).toFixed(1)}" fill="#000000" fill-opacity=".08"/>`
}

/** A plate seen at a slant. */
function plate(cx: number, cy: number, rx: number, fill = '#ffffff'): string {
  // Three ellipses on one centre line: a faint shadow 1.6 lower, the plate and its inner rim. The
  // plate is 0.3 as high as it is wide, so a half width of 42 gives a half height of 12.6.
  return (
    `<ellipse cx="${cx}" cy="${cy + 1.6}" rx="${rx}" ry="${rx * 0.3}" fill="#000000" fill-opacity=".07"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.3}" fill="${fill}" stroke="#cdb99a" stroke-width=".6"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.72}" ry="${rx * 0.2}" fill="none" stroke="#e6d8c2" stroke-width=".5"/>`
  )
}

/**
 * Besides the roots, seeds() and bowl() also draw their outlines in this colour, so changing it
 * alters those as well.
 */
const ROOT_INK = '#8a6a44'
const GREEN_INK = '#3f6b33'

/** Small round beads heaped in rows, the front row lowest. */
function heap(cx: number, cy: number, rows: number[], r: number, fill: string, ink: string, dot?: string): string {
  // Beads are collected front row first and the whole list is reversed at the end, so rows[0] must
  // be the front, lowest row.
  const out: string[] = []
  rows.forEach((n, row) => {
    // A row rises by 1.5 radii, less than a bead's diameter, so rows overlap. With cy 61 and r 3.3
    // the four rows of the bowl scene sit at 61, 56.05, 51.1 and 46.15.
    const y = cy - row * r * 1.5
    for (let i = 0; i < n; i++) {
      // Centres the row on cx with beads 1.9 radii apart, slightly overlapping. Three beads get
      // the offsets -1, 0 and 1; nine beads of r 3.3 about 50 run from 24.92 to 75.08. Odd rows
      // shift by 0.3 radii, which breaks up the columns.
      const x = cx + (i - (n - 1) / 2) * r * 1.9 + (row % 2 ? r * 0.3 : 0)
      // The bead and its dot are pushed as one entry. As two entries, the reversal would put the
      // dot underneath its own bead.
      out.push(
        `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r}" fill="${fill}" stroke="${ink}" stroke-width=".5"/>` +
          (dot
            ? `<circle cx="${(x - r * 0.3).toFixed(2)}" cy="${(y - r * 0.35).toFixed(2)}" r="${(r * 0.28).toFixed(2)}" fill="${dot}"/>`
            : ''),
      )
    }
  })
  // Back rows first, so the front row covers them.
  return out.reverse().join('')
}

/** Seeds scattered at given places and turns, sized s. */
function seeds(list: [number, number, number][], s: number, fill: string, cored = false): string {
  // The triples are x, y and turn. x and y give the top-left corner of the seed's box, not its
  // centre: 14, 56 at size 22 centres the seed on 25, 67. Later entries lie over earlier ones
  // where they overlap.
  return list
    .map(([x, y, r]) => art(seed(fill, cored), { x, y, size: s, rotate: r, stroke: ROOT_INK, width: 1 }))
    .join('')
}

/** A bowl (lucide bowl-chopsticks without the chopsticks) holding a mound drawn by `inside`. */
function bowl(x: number, y: number, size: number, fill: string, inside: string, chopsticks = false): string {
  // One entry per shape of the icon, matched by index: 0 and 1 are the chopsticks, 2 takes the
  // bowl's colour, 3 is the mound and 4 stays an outline. A change in the icon's shape order would
  // break this mapping and the skips below.
  const shapes = chopsticks ? ['', '', fill, '', ''] : ['none', 'none', fill, '', '']
  const place: Place = { x, y, size, stroke: ROOT_INK, width: 1.1, fill: shapes }
  const body = iconShapes('bowl-chopsticks')
    .map((shape, i) => {
      // Shapes are blanked inside the map and not filtered out beforehand, so the later ones keep
      // the index by which `shapes` and the mound check find them.
      if (!chopsticks && (i === 0 || i === 1)) return ''
      // The rice mound (a half circle) is drawn by `inside`.
      if (i === 3) return ''
      return shapes[i] ? shape.replace(/^<(\w+)/, `<$1 fill="${shapes[i]}"`) : shape
    })
    .join('')
  // The contents are painted first, so the bowl covers whatever hangs below its rim. `inside` is
  // in grid coordinates and does not follow x, y or size: moving or resizing a bowl means moving
  // its contents too.
  return inside + placed(place, body)
}

/**
 * The drawing of each demo product, by its name in the demo data. Every
 * product the demo data sells must have one.
 */
export const GOODS_ART: Record<string, () => Scene> = {
  '九孔脆藕 鲜藕5斤装': () => ({
    ground: WARM,
    body:
      shadow(50, 80, 40) +
      art(lotusRoot(3, 9), { x: 4, y: 18, size: 29, rotate: -10, stroke: ROOT_INK, width: 1.1 }) +
      art(lotusRoot(2, 9, '#ecd4ad'), { x: 6, y: 44, size: 29, rotate: -4, stroke: ROOT_INK, width: 1.1 }) +
      art(rootFace(9), { x: 62, y: 54, size: 28, stroke: ROOT_INK, width: 1 }),
  }),
  '七孔粉藕 煲汤专用5斤': () => ({
    ground: WARM,
    body:
      shadow(50, 84, 42) +
      icon('cooking-pot', {
        x: 40,
        y: 22,
        size: 58,
        stroke: '#6b5139',
        width: 1.1,
        fill: ['', '#d98b56', '', '#d98b56'],
      }) +
      art(lotusRoot(2, 7, '#e9cfa6'), { x: 4, y: 50, size: 30, rotate: -8, stroke: ROOT_INK, width: 1.1 }) +
      art(rootFace(7, '#f6e3c4', '#c9a677'), { x: 10, y: 64, size: 24, stroke: ROOT_INK, width: 0.9 }),
  }),
  '鲜嫩藕带 500g': () => ({
    ground: GREEN,
    body:
      shadow(50, 78, 42) +
      [0, 1, 2, 3]
        .map((i) =>
          art(shoot(24 - (i % 2) * 3), {
            x: 4 + (i % 2) * 5,
            y: 12 + i * 10,
            size: 86,
            rotate: -12,
            stroke: '#9a8556',
            width: 0.45,
          }),
        )
        .join('') +
      `<rect x="42" y="24" width="8" height="52" rx="2.5" fill="#7fb85c" stroke="${GREEN_INK}" stroke-width=".7" transform="rotate(-12 46 50)"/>` +
      icon('leaf', { x: 64, y: 8, size: 26, rotate: 10, stroke: GREEN_INK, width: 1.2, fill: ['#8cc46a', ''] }),
  }),
  '真空莲藕片 1kg': () => ({
    ground: WARM,
    body:
      shadow(50, 88, 38) +
      art(vacuumBag(), { x: 8, y: 8, size: 84, stroke: '#9aa7ad', width: 0.6 }) +
      [
        [24, 26],
        [52, 24],
        [20, 52],
        [48, 50],
      ]
        .map(([x, y]) => art(rootFace(9, '#f7ead3', '#dcc49d'), { x, y, size: 28, stroke: ROOT_INK, width: 0.8 }))
        .join(''),
  }),
  '酸辣藕丁 280g': () => {
    // The tilt is worked out from x, so the picture is the same on each run: x 32 gives 224 % 20 -
    // 10 = -6 degrees, about the cube's own centre. The lower row is listed last and so lies in
    // front.
    const cubes = [
      [32, 40],
      [42, 37],
      [52, 39],
      [62, 41],
      [37, 45],
      [47, 44],
      [57, 45],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="9" height="8" rx="1.4" fill="#f1dcb4" stroke="${ROOT_INK}" stroke-width=".6" transform="rotate(${((x * 7) % 20) - 10} ${x + 4.5} ${y + 4})"/>` +
          `<circle cx="${x + 3}" cy="${y + 3}" r="1" fill="#d6452f"/>`,
      )
      .join('')
    return {
      ground: RED,
      body:
        shadow(50, 86, 36) +
        bowl(14, 22, 72, '#c8402e', cubes, true) +
        icon('flame', { x: 70, y: 8, size: 22, stroke: '#a3321f', width: 1.3, fill: '#ef6a3a' }),
    }
  },
  '桂花糯米藕 400g': () => ({
    ground: AMBER,
    body:
      plate(50, 66, 42) +
      [
        [16, 40, 0],
        [38, 44, 8],
        [60, 40, -6],
      ]
        .map(([x, y, r]) =>
          art(rootFace(7, '#b9645e', '#fbf4e6'), { x, y, size: 26, rotate: r, stroke: '#7c3b35', width: 0.8 }),
        )
        .join('') +
      icon('flower', { x: 12, y: 14, size: 14, stroke: '#b7832a', width: 1.6, fill: ['#f3c04a', '#f7d36b'] }) +
      icon('flower', { x: 70, y: 18, size: 12, stroke: '#b7832a', width: 1.6, fill: ['#f3c04a', '#f7d36b'] }) +
      icon('flower', { x: 44, y: 22, size: 10, stroke: '#b7832a', width: 1.6, fill: ['#f3c04a', '#f7d36b'] }),
  }),
  '手工纯藕粉 500g': () => ({
    ground: PINK,
    body:
      shadow(46, 86, 36) +
      icon('soup', { x: 12, y: 18, size: 68, stroke: '#8a5a6a', width: 1.1, fill: ['', '', '', '#e8bfd0', '', ''] }) +
      `<path d="M22 55h51" stroke="#f5dbe6" stroke-width="2.4" stroke-linecap="round"/>` +
      `<path d="M66 64c6-10 14-14 22-14" stroke="#8a5a6a" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
      art(rootFace(9), { x: 70, y: 62, size: 22, stroke: ROOT_INK, width: 0.9 }),
  }),
  '荷叶茶 100g': () => ({
    ground: GREEN,
    body:
      art(lotusLeaf(), { x: 2, y: 4, size: 64, rotate: 20, stroke: GREEN_INK, width: 0.6 }) +
      shadow(58, 88, 32) +
      icon('coffee', { x: 32, y: 30, size: 60, stroke: '#4f6b3d', width: 1.1, fill: ['', '', '#dfeccb', ''] }) +
      `<ellipse cx="58" cy="54.5" rx="17.5" ry="2.2" fill="#b8c96a"/>`,
  }),
  '干荷叶 250g': () => ({
    ground: WARM,
    body:
      shadow(50, 86, 40) +
      art(lotusLeaf('#b8a56a', '#8a7a45'), { x: 4, y: 10, size: 62, rotate: -10, stroke: '#6d5f36', width: 0.6 }) +
      art(lotusLeaf('#a99860', '#7d6e3e'), { x: 34, y: 22, size: 62, rotate: 30, stroke: '#6d5f36', width: 0.6 }) +
      `<path d="M30 76c10-3 26-3 38 1" stroke="#c49a5a" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  }),
  '荷花茶 罐装50g': () => ({
    ground: PINK,
    body:
      shadow(40, 88, 30) +
      art(tin('#b8746f', '#fbeee6'), { x: 8, y: 14, size: 72, stroke: '#6e3c3a', width: 0.7 }) +
      `<g transform="translate(31 41) scale(1.1)" fill="#f4a9bd" stroke="#b9557a" stroke-width=".5" stroke-linejoin="round">${LOTUS_PETALS}</g>` +
      `<g transform="translate(62 50) scale(1.4)" fill="#f7bfcf" stroke="#b9557a" stroke-width=".5" stroke-linejoin="round">${LOTUS_PETALS}</g>`,
  }),
  '荷叶糯米饭 6只装': () => ({
    ground: GREEN,
    body:
      plate(50, 72, 44) +
      art(leafParcel(), { x: 8, y: 30, size: 40, stroke: GREEN_INK, width: 0.8 }) +
      art(leafParcel('#7cb35c'), { x: 30, y: 22, size: 40, stroke: GREEN_INK, width: 0.8 }) +
      // One opened: the leaf spread and the rice with its bits of sausage.
      art(lotusLeaf('#86bd62'), { x: 52, y: 40, size: 40, rotate: 10, stroke: GREEN_INK, width: 0.6 }) +
      `<ellipse cx="72" cy="60" rx="12" ry="8" fill="#fbf7ec" stroke="#c9b78f" stroke-width=".6"/>` +
      [
        [67, 58],
        [74, 62],
        [77, 57],
      ]
        .map(([x, y]) => `<rect x="${x}" y="${y}" width="3" height="2.4" rx=".6" fill="#b0473a"/>`)
        .join(''),
  }),
  '荷香大米 5kg': () => {
    // Rice grains scattered by modular arithmetic and not by chance, so the output is repeatable.
    // 37 and 41 share no factor, so the 30 grains get 30 different x values between 30 and 70.
    const grains = Array.from({ length: 30 }, (_, i) => {
      const x = 30 + ((i * 37) % 41)
      // Height of the mound above its base at this x, from the ellipse with radii 25 and 18 about
      // x 50 that the mound's path below draws. The two must change together. x stays within 20 of
      // the centre, so the root is taken of a positive number.
      const top = 18 * Math.sqrt(1 - ((x - 50) / 25) ** 2)
      // Lifts the grain by 0 to 0.9 of 85 % of that height, which keeps its centre inside the
      // mound. For i = 1, x is 67, the height about 13.2 and the share 0.7, so y is 61 - 7.85, or
      // 53.1.
      const y = 61 - (((i * 17) % 10) / 10) * top * 0.85
      return `<ellipse cx="${x}" cy="${y.toFixed(1)}" rx="1.7" ry=".9" fill="#ebe4d0" transform="rotate(${(i * 53) % 180} ${x} ${y.toFixed(1)})"/>`
    }).join('')
    return {
      ground: WARM,
      body:
        shadow(50, 88, 36) +
        icon('wheat', {
          x: 56,
          y: 4,
          size: 36,
          stroke: '#9a7a2e',
          width: 1.1,
          fill: ['', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73'],
        }) +
        icon('wheat', {
          x: 4,
          y: 8,
          size: 30,
          rotate: -70,
          stroke: '#9a7a2e',
          width: 1.1,
          fill: ['', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73', '#e9cd73'],
        }) +
        bowl(
          12,
          24,
          76,
          '#6f9fc4',
          `<path d="M25 62a25 18 0 0 1 50 0z" fill="#fbfaf4" stroke="#c9bfa8" stroke-width=".6"/>${grains}`,
          true,
        ),
    }
  },
  '荷叶冬瓜茶 30包': () => ({
    ground: GREEN,
    body:
      shadow(50, 88, 40) +
      art(winterMelon(), { x: 2, y: 44, size: 46, rotate: -10, stroke: GREEN_INK, width: 0.8 }) +
      icon('glass-water', { x: 42, y: 24, size: 58, stroke: '#6b5a3a', width: 1, fill: ['#f2e6c4', ''] }) +
      `<path d="M55 52c4-2 8-2 12 0s8 2 12 0l-2 22c-.2 2-1.6 3-3.4 3H60c-1.8 0-3.2-1-3.4-3z" fill="#d8b36a" fill-opacity=".8"/>` +
      art(teaBag(), { x: 12, y: 10, size: 34, rotate: -12, stroke: '#7a6a46', width: 0.9 }),
  }),
  '寸三莲 500g': () => ({
    ground: PINK,
    body:
      art(pod(), { x: 52, y: 6, size: 42, rotate: 12, stroke: GREEN_INK, width: 0.8 }) +
      shadow(46, 86, 40) +
      seeds(
        [
          [14, 56, -30],
          [28, 58, 10],
          [42, 56, -10],
          [56, 58, 30],
          [22, 46, 20],
          [36, 44, -20],
          [50, 46, 15],
          [30, 34, -5],
          [44, 34, 25],
        ],
        22,
        '#e9c9a2',
      ),
  }),
  '去芯白莲子 1kg': () => {
    // These seeds are handed to bowl(), which paints the bowl over them; the lowest boxes end at y
    // 66, and their lower parts go behind its front.
    const inside = seeds(
      [
        [30, 42, 10],
        [44, 40, -10],
        [37, 45, -20],
        [24, 48, -20],
        [51, 46, 25],
        [58, 48, 15],
        [31, 50, 30],
        [45, 50, -5],
      ],
      16,
      '#fbf6ea',
      true,
    )
    // The two loose seeds come after the bowl, so they lie in front of it.
    return {
      ground: WARM,
      body:
        shadow(50, 88, 36) +
        bowl(12, 24, 76, '#8c6d4f', inside) +
        seeds(
          [
            [70, 70, 40],
            [80, 74, -20],
          ],
          14,
          '#fbf6ea',
          true,
        ),
    }
  },
  '莲子心茶 100g': () => {
    // Scatters n short curved strokes over an area `spread` wide and half as high, from x, y to
    // the right and down. `spread` must not be 0, as a remainder by 0 gives NaN coordinates.
    const needles = (x: number, y: number, n: number, spread: number) =>
      Array.from({ length: n }, (_, i) => {
        // With a spread of 24 this steps by 5 modulo 24, so up to 24 strokes get different x
        // values. For needles(28, 50, 12, 24), i = 2 gives px 28 + 10 = 38 and py 50 + 2 = 52.
        const px = x + ((i * 29) % spread)
        const py = y + ((i * 13) % (spread / 2))
        return `<path d="M${px} ${py}q1.2 -3 3.6 -4.2" stroke="#4d8a3a" stroke-width="1.1" fill="none" stroke-linecap="round"/>`
      }).join('')
    // The tea is painted over the glass and the needles over the tea. The first group starts at x
    // 28 to 49 and y 50 to 61, within the tea's outline, so moving the glass means moving the tea
    // path and these numbers as well.
    return {
      ground: GREEN,
      body:
        shadow(44, 88, 32) +
        icon('glass-water', { x: 14, y: 16, size: 66, stroke: '#5b6b55', width: 0.9, fill: ['#ffffff', ''] }) +
        `<path d="M22.3 42c5-3 10-3 16.5 0s11.5 3 16.5 0l-3 37c-.2 2-1.8 3.4-3.8 3.4H29.7c-2 0-3.6-1.4-3.8-3.4z" fill="#d7e7a8" fill-opacity=".85"/>` +
        needles(28, 50, 12, 24) +
        needles(66, 76, 14, 24),
    }
  },
  '鲜采莲蓬 10个': () => ({
    ground: GREEN,
    body:
      shadow(50, 90, 42) +
      art(pod(), { x: 4, y: 18, size: 52, rotate: -18, stroke: GREEN_INK, width: 0.7 }) +
      art(pod('#8fc266', '#a9d67f'), { x: 42, y: 10, size: 54, rotate: 14, stroke: GREEN_INK, width: 0.7 }) +
      art(pod('#a3d07a', '#bfe198'), { x: 24, y: 42, size: 50, rotate: -2, stroke: GREEN_INK, width: 0.7 }),
  }),
  '莲子银耳羹 6罐': () => {
    const fungus = [
      [30, 59],
      [44, 57],
      [58, 59],
    ]
      .map(
        ([x, y]) =>
          `<path d="M${x - 6} ${y}c1-4 3-5 4-3 1-3 4-3 5 0 1-2 3-1 3 2 1 2-1 4-3 3-1 2-4 2-5 0-2 1-4 0-4-2z" fill="#fbf6e8" stroke="#d8c8a0" stroke-width=".5"/>`,
      )
      .join('')
    // Painted back to front: the two tins, the bowl's shadow, the bowl, then the fungus and last
    // the seeds lying on it.
    return {
      ground: AMBER,
      body:
        art(tin('#d7a04f', '#fff6e2'), { x: 60, y: 6, size: 34, stroke: '#7d5a2a', width: 0.9 }) +
        art(tin('#d7a04f', '#fff6e2'), { x: 72, y: 12, size: 30, stroke: '#7d5a2a', width: 0.9 }) +
        shadow(44, 88, 38) +
        icon('soup', { x: 6, y: 24, size: 74, stroke: '#8a6a44', width: 1, fill: ['', '', '', '#f7e9c8', '', ''] }) +
        fungus +
        seeds(
          [
            [29, 51, 20],
            [42, 53, -15],
            [53, 51, 30],
          ],
          9,
          '#f1dcb4',
        ),
    }
  },
  冰糖莲子礼盒: () => {
    // The third number here is the size, not a turn as in the lists given to seeds().
    const crystals = [
      [14, 76, 8],
      [24, 80, 6],
      [78, 78, 7],
    ]
      .map(([x, y, s]) => icon('gem', { x, y, size: s, stroke: '#9fb4c4', width: 1.6, fill: ['', '#f4fbff', ''] }))
      .join('')
    return {
      ground: RED,
      body:
        shadow(50, 80, 40) +
        icon('gift', { x: 18, y: 8, size: 64, stroke: '#7a2a22', width: 1.1, fill: ['', '#c8402e', '', '#d8523e'] }) +
        `<path d="M50 28v50" stroke="#f1c46a" stroke-width="3.2"/><rect x="24.5" y="28.5" width="51" height="10" fill="none" stroke="#f1c46a" stroke-width="1.2"/>` +
        seeds(
          [
            [30, 70, -30],
            [40, 74, 10],
            [54, 72, 30],
            [64, 70, -10],
          ],
          14,
          '#f8efdc',
        ) +
        crystals,
    }
  },
  '藕粉桂花糕 礼盒': () => {
    // A block seen from above at a corner. x, y is the left corner of its top face, which spans 28
    // across and 5 above and below y; the sides are 10 high, so the block reaches from y - 5 to y
    // + 15.
    const cake = (x: number, y: number) =>
      `<path d="M${x} ${y}l14 -5 14 5v10l-14 5 -14 -5z" fill="#f7e3e6" stroke="#b98a8f" stroke-width=".6"/>` +
      `<path d="M${x} ${y}l14 5 14 -5M${x + 14} ${y + 5}v10" stroke="#b98a8f" stroke-width=".6" fill="none"/>` +
      [
        [7, 0],
        [14, -2],
        [20, 1],
      ]
        .map(([dx, dy]) => `<circle cx="${x + dx}" cy="${y + dy}" r="1" fill="#e9a92e"/>`)
        .join('')
    // The cake at 31, 44 is drawn last because it sits on the other two: its lowest point is y 59,
    // in the middle of the pair whose top faces are centred on y 58.
    return {
      ground: AMBER,
      body:
        icon('gift', { x: 58, y: 4, size: 34, stroke: '#7a5a2a', width: 1.2, fill: ['', '#d8b36a', '', '#e2c27c'] }) +
        plate(46, 70, 40) +
        cake(16, 58) +
        cake(46, 58) +
        cake(31, 44) +
        icon('flower', { x: 10, y: 20, size: 16, stroke: '#b7832a', width: 1.6, fill: ['#f3c04a', '#f7d36b'] }) +
        icon('flower', { x: 32, y: 14, size: 11, stroke: '#b7832a', width: 1.6, fill: ['#f3c04a', '#f7d36b'] }),
    }
  },
  莲藕排骨汤料包: () => ({
    ground: WARM,
    body:
      shadow(50, 90, 40) +
      icon('cooking-pot', {
        x: 14,
        y: 26,
        size: 72,
        stroke: '#5b4a3a',
        width: 1,
        fill: ['', '#8a9aa6', '', '#8a9aa6'],
      }) +
      `<path d="M19 55h62" stroke="#e9c48f" stroke-width="3" stroke-linecap="round"/>` +
      icon('bone', { x: 22, y: 4, size: 30, rotate: 20, stroke: '#8a6a44', width: 1.1, fill: '#f4ead6' }) +
      art(rootFace(9), { x: 52, y: 8, size: 26, stroke: ROOT_INK, width: 0.9 }) +
      art(rootFace(9), { x: 68, y: 20, size: 20, stroke: ROOT_INK, width: 0.9 }),
  }),
  '鲜采菱角 2kg': () => ({
    ground: WARM,
    body:
      shadow(50, 86, 40) +
      art(caltrop(), { x: 6, y: 30, size: 44, rotate: -14, stroke: '#2f1f2a', width: 0.8 }) +
      art(caltrop('#6a4560'), { x: 48, y: 24, size: 46, rotate: 12, stroke: '#2f1f2a', width: 0.8 }) +
      art(caltrop('#4e3245'), { x: 26, y: 46, size: 42, rotate: 2, stroke: '#2f1f2a', width: 0.8 }) +
      // One peeled: the white flesh.
      `<path d="M72 72c5 0 8 3 8 6s-4 6-8 6-8-3-8-6 3-6 8-6z" fill="#fbf6ea" stroke="#8a7a6a" stroke-width=".6"/>`,
  }),
  '芡实 500g': () => ({
    ground: WARM,
    body:
      shadow(50, 88, 36) +
      bowl(12, 24, 76, '#7a8f6a', heap(50, 61, [9, 8, 6, 3], 3.3, '#f8efe4', '#b9a58a', '#d9a48c')) +
      heap(80, 82, [3, 2], 3.3, '#f8efe4', '#b9a58a', '#d9a48c'),
  }),
  '荷塘礼盒 藕粉莲子荷叶茶': () => ({
    ground: GREEN,
    body:
      shadow(50, 88, 42) +
      art(lotusLeaf(), { x: 56, y: 2, size: 40, rotate: 60, stroke: GREEN_INK, width: 0.6 }) +
      icon('gift', { x: 14, y: 20, size: 66, stroke: '#6b4a22', width: 1.1, fill: ['', '#c9a36a', '', '#d9b77e'] }) +
      `<g transform="translate(36 52) scale(1.2)" fill="#f4a9bd" stroke="#b9557a" stroke-width=".5" stroke-linejoin="round">${LOTUS_PETALS}</g>` +
      art(pod(), { x: 6, y: 6, size: 24, rotate: -20, stroke: GREEN_INK, width: 0.9 }),
  }),
}

/** The petals of the lotus flower (24 x 24 box) without its base line. */
const LOTUS_PETALS =
  '<path d="M12 3.5c2.6 3.2 2.6 9.3 0 13.5c-2.6-4.2-2.6-10.3 0-13.5z"/>' +
  '<path d="M12 17c-3.9-.2-6.9-3.3-7.4-8.2c3.1.6 6 3.4 7.4 8.2z"/>' +
  '<path d="M12 17c3.9-.2 6.9-3.3 7.4-8.2c-3.1.6-6 3.4-7.4 8.2z"/>' +
  '<path d="M12 17c-4.6 1.2-8.4-.4-10-3.5c3.3-1.1 7.2-.1 10 3.5z"/>' +
  '<path d="M12 17c4.6 1.2 8.4-.4 10-3.5c-3.3-1.1-7.2-.1-10 3.5z"/>'

/** The drawing of one product as SVG, width x width pixels. */
export function goodsSvg(name: string, width: number): string {
  // The table holds functions, so a scene is built when it is asked for. That also matters for
  // LOTUS_PETALS, which is declared below the table: scenes built while the table was being set up
  // would use it before it had a value.
  const draw = GOODS_ART[name]
  // A product without a drawing stops the run here, with its name in the message.
  if (!draw) throw new Error(`no drawing for the demo goods ${name}`)
  const { ground, body } = draw()
  // `width` sets the pixel size alone; the viewBox keeps the drawing on its 100 x 100 grid. The
  // gradient's id is the same in each picture, which works while each SVG is a document of its
  // own, but ids would clash if several were inlined in one page. The body follows the pale disc
  // and so lies over it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ground[0]}"/><stop offset="1" stop-color="${ground[1]}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>` +
    `<circle cx="50" cy="48" r="40" fill="#ffffff" fill-opacity=".35"/>` +
    body +
    `</svg>`
  )
}

// ---------------------------------------------------------------- posters

/** Poster size: the home shows it at 345 x 150 CSS pixels; this is that at a device pixel ratio of 3. */
export const POSTER = { width: 1035, height: 450 }

/**
 * `title` and `sub` are written into the markup unescaped, so a literal & or < in them would break
 * the SVG.
 */
interface PosterArt {
  title: string
  sub: string
  ground: [string, string]
  ink: string
  /** The drawing at the right, on a 100 x 100 grid that fills the poster's height. */
  body: string
}

/** The three home posters, in the order of their files (poster-1 …). Posters take no taps: no button is drawn. */
export const POSTERS: PosterArt[] = [
  {
    title: '荷塘鲜藕 产地直发',
    sub: '九孔脆藕 · 七孔粉藕 当季现挖',
    ground: ['#fbeedb', '#f0d2a6'],
    ink: '#4a3522',
    body:
      art(lotusRoot(3, 9), { x: 2, y: 16, size: 30, rotate: -12, stroke: ROOT_INK, width: 1.1 }) +
      art(lotusRoot(2, 9, '#ecd4ad'), { x: 4, y: 44, size: 30, rotate: -4, stroke: ROOT_INK, width: 1.1 }) +
      art(rootFace(9), { x: 60, y: 58, size: 30, stroke: ROOT_INK, width: 0.9 }),
  },
  {
    title: '新季莲子 上市尝鲜',
    sub: '鲜采莲蓬 · 颗颗饱满',
    ground: ['#fdf0f1', '#f3cfd6'],
    ink: '#4a2a33',
    body:
      art(pod(), { x: 10, y: 6, size: 52, rotate: -14, stroke: GREEN_INK, width: 0.7 }) +
      art(pod('#8fc266', '#a9d67f'), { x: 46, y: 14, size: 46, rotate: 16, stroke: GREEN_INK, width: 0.7 }) +
      seeds(
        [
          [22, 66, -20],
          [36, 70, 15],
          [50, 68, -10],
          [64, 70, 30],
        ],
        18,
        '#f6ead0',
      ),
  },
  {
    title: '荷叶茶 清爽一夏',
    sub: '夏季新叶 低温烘制',
    ground: ['#eef7e6', '#c6e2ae'],
    ink: '#24401f',
    body:
      art(lotusLeaf(), { x: 2, y: 4, size: 64, rotate: 20, stroke: GREEN_INK, width: 0.6 }) +
      icon('coffee', { x: 34, y: 32, size: 58, stroke: '#4f6b3d', width: 1.1, fill: ['', '', '#dfeccb', ''] }) +
      `<ellipse cx="59" cy="55.5" rx="17" ry="2.2" fill="#b8c96a"/>`,
  },
]

/**
 * `i` counts from 0, so poster-1 is index 0; an index outside the list fails with a TypeError at
 * the first use of `p`. Unlike the product scenes, the poster bodies are built when the module
 * loads, so the third poster's coffee icon is read from disk on import.
 */
export function posterSvg(i: number): string {
  const { width: w, height: h } = POSTER
  const p = POSTERS[i]
  // 86 % of the height, 387 pixels, so one grid unit of the drawing is 3.87 pixels.
  const artSize = h * 0.86
  // The nested svg maps the 100 x 100 grid onto a 387 pixel square at 624, 31.5 and, by SVG's
  // default, clips what runs past it. The title starts at 66, which leaves 558 pixels before the
  // drawing; eight full-width characters at size 58 take about 464. Nothing wraps or measures the
  // text, so a longer title would run into the drawing.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.ground[0]}"/><stop offset="1" stop-color="${p.ground[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w - 200}" cy="${h * 0.45}" r="${h * 0.5}" fill="#ffffff" fill-opacity=".3"/>` +
    `<svg x="${w - artSize - 24}" y="${(h - artSize) / 2}" width="${artSize}" height="${artSize}" viewBox="0 0 100 100">${p.body}</svg>` +
    `<text x="66" y="${h * 0.47}" font-family="${FONT}" font-size="58" font-weight="bold" fill="${p.ink}">${p.title}</text>` +
    `<text x="70" y="${h * 0.47 + 70}" font-family="${FONT}" font-size="32" fill="${p.ink}" fill-opacity=".75">${p.sub}</text>` +
    `</svg>`
  )
}
