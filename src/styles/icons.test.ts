// @vitest-environment node
import { describe, expect, it, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { build, type Rollup } from 'vite'
import { Blob, Face, Font, Buffer as HbBuffer, shape } from 'harfbuzzjs'
import {
  ICON_CSS,
  glyphClasses,
  inlineFonts,
  readIconCss,
  readKitIcons,
  scanSources,
  usedIcons,
  woff2ToSfnt,
  type KitIcons,
} from '../../scripts/make-icon-font'
import { iconFont } from '../../scripts/vite/icons'

/**
 * These values are read once when the module loads and are shared by the tests below, which only
 * read them. `kit` holds the full icon set and `ours` the stylesheet as it stands on disk, so
 * changing the app's icons without regenerating that stylesheet makes the first test fail.
 */
const kit: KitIcons = readKitIcons()
const glyphs = new Set(kit.glyphs.keys())
const ours = readIconCss(readFileSync(ICON_CSS, 'utf8'))

describe('src/styles/icons.css', () => {
  it('has a class for every icon name the app uses, and no others (else: npm run icons)', () => {
    // Called without a path list, usedIcons picks the files to scan by itself. The nav bar test
    // further down passes its own list instead.
    const { names } = usedIcons(kit)
    const missing = [...names.keys()].filter((n) => !ours.glyphs.has(n))
    const unused = [...ours.glyphs.keys()].filter((n) => !names.has(n))
    // `names` maps an icon to the files that use it, so comparing this report with an empty list
    // makes a failure print both the icon and where it is needed.
    const report = missing.map((n) => `${n} (used in ${[...names.get(n)!].join(', ')})`)
    expect(report, 'icon names missing from src/styles/icons.css: run npm run icons').toEqual([])
    expect(unused, 'glyphs no longer used are still in src/styles/icons.css: run npm run icons').toEqual([])
  })

  it('gives each glyph the code point the kit gives it', () => {
    // The name is compared along with the code point so that a failure says which glyph is off. A
    // name the kit lacks gives undefined here and fails too.
    for (const [name, cp] of ours.glyphs) expect([name, cp]).toEqual([name, kit.glyphs.get(name)])
  })

  it('embeds a woff2 whose glyphs are exactly those of its classes, each with an outline', async () => {
    // A woff2 file starts with these four signature bytes; latin1 turns each byte into one
    // character.
    expect(ours.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // HarfBuzz reads plain sfnt tables, not the compressed woff2 wrapper, so the font is unpacked
    // first.
    const face = new Face(new Blob(await woff2ToSfnt(ours.woff2)))
    const font = new Font(face)
    const codePoints = [...ours.glyphs.values()].sort((a, b) => a - b)
    // Both sides are sorted by number, because the default sort compares as text. Equality then
    // rules out a class without a glyph as well as a glyph without a class.
    expect([...face.collectUnicodes()].sort((a, b) => a - b)).toEqual(codePoints)
    const empty = [...ours.glyphs].filter(([, cp]) => {
      const buf = new HbBuffer()
      buf.addText(String.fromCodePoint(cp))
      buf.guessSegmentProperties()
      shape(font, buf)
      // After shaping, `codepoint` holds a glyph index and no longer the character. Index 0 is the
      // glyph a font shows for characters it lacks, and an empty path means the glyph exists but
      // draws nothing.
      const gid = buf.getGlyphInfos()[0].codepoint
      return gid === 0 || font.glyphToPath(gid) === ''
    })
    expect(empty.map(([n]) => n)).toEqual([])
  })

  it('is much smaller than the kit stylesheet and keeps its base rules', () => {
    expect(ours.woff2.length).toBeLessThan(kit.woff2.length / 3)
    // `[^}]*` cannot run past a closing brace, so the font name has to stand inside the .van-icon
    // rule itself and not in some later rule.
    expect(ours.baseRules).toMatch(/\.van-icon\s*\{[^}]*vant-icon/)
    expect(ours.baseRules).toMatch(/\.van-icon__image\s*\{/)
  })
})

describe('finding icon names in code', () => {
  let dir: string
  beforeAll(() => {
    // mkdtempSync adds random characters to the prefix, so parallel runs do not share a directory.
    dir = mkdtempSync(join(tmpdir(), 'icons-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const scan = (file: string, text: string) => {
    // The scanner takes paths, so the source has to exist as a real file. The cases use different
    // file names, so none overwrites the source of another.
    const path = join(dir, file)
    writeFileSync(path, text)
    return scanSources([path], glyphs)
  }

  // [what, file, source, names expected, names that must not be found]
  it.each<[string, string, string, string[], string[]]>([
    ['a static name', 'A.vue', '<template><van-icon name="cross" /></template>', ['cross'], []],
    [
      'both sides of a condition',
      'B.vue',
      `<template><van-icon :name="open ? 'arrow-up' : 'arrow-down'" /></template>`,
      ['arrow-up', 'arrow-down'],
      [],
    ],
    [
      'icon props of any component, not other attributes',
      'C.vue',
      '<template><van-field name="phone" type="search" left-icon="lock" right-icon="eye-o" /></template>',
      ['lock', 'eye-o'],
      ['phone', 'search'],
    ],
    [
      'the arrow of a link cell and its direction',
      'D.vue',
      '<template><van-cell is-link /><van-cell is-link arrow-direction="down" /></template>',
      ['arrow', 'arrow-down'],
      [],
    ],
    [
      'a glyph class written out',
      'E.vue',
      '<template><i class="van-icon van-icon-star" /></template><style>.x :deep(.van-icon-gift) {}</style>',
      ['star', 'gift'],
      [],
    ],
    [
      'names kept in tables and passed through a helper',
      'F.vue',
      `<script setup lang="ts">
const ICONS: Record<string, string> = { camera: 'photograph' }
const rows = [{ icon: 'coupon-o', label: '经营资质' }]
</script>
<template><van-icon v-for="r in rows" :name="ICONS[r.icon] ?? r.icon" /></template>`,
      ['photograph', 'coupon-o'],
      [],
    ],
    [
      'a name built from its first word',
      'g.ts',
      'export const arrow = (dir: string) => `arrow-${dir}`',
      ['arrow-left', 'arrow-up', 'arrow-down'],
      ['arrow-double-left', 'arrow'],
    ],
    [
      'strings that are types, events, compared values, keys, classes or pictures',
      'h.ts',
      `type Way = 'alipay' | 'cash'; emit('cart'); if (state === 'success') bem('label'); const m = { 'wap-home': 1 }
const a = \`\${prefix}-o\`; const img = '/static/img/phone.png'`,
      [],
      ['alipay', 'cash', 'cart', 'success', 'label', 'wap-home', 'phone', 'like-o'],
    ],
  ])('%s', (_what, file, text, found, notFound) => {
    const names = [...scan(file, text).names.keys()]
    // arrayContaining lets extra names through, which is why unwanted ones are listed apart. For
    // `arrow-${dir}` the scan must offer arrow-left, but neither arrow-double-left, which has two
    // more words, nor the bare arrow.
    expect(names).toEqual(expect.arrayContaining(found))
    for (const n of notFound) expect(names).not.toContain(n)
  })

  it('adds the icons the kit draws itself for the components a file uses', () => {
    const path = join(dir, 'Nav.vue')
    writeFileSync(
      path,
      `<script setup lang="ts">
import { showSuccessToast } from 'vant'
</script>
<template><van-nav-bar title="x" /><van-checkbox /></template>`,
    )
    const { names, components } = usedIcons(kit, [path])
    // The tags give nav-bar and checkbox, while toast comes only from the import of
    // showSuccessToast, so both ways of using a component have to be noticed.
    expect([...components.keys()].sort()).toEqual(['checkbox', 'nav-bar', 'toast'])
    // the nav bar's back arrow, the checkbox's tick, the toast's success mark
    expect([...names.keys()]).toEqual(expect.arrayContaining(['arrow-left', 'success']))
    // The source never writes arrow-left, so the place recorded for it is the kit module that
    // draws it.
    expect(names.get('arrow-left')).toContain('vant/es/nav-bar/NavBar.mjs')
  })
})

describe('the build', () => {
  it('takes our stylesheet wherever the kit imports its icon stylesheet from', async () => {
    // Three different import texts lead to the same kit stylesheet, so replacing it by matching a
    // single spelling would not be enough.
    const entry = [
      "import 'vant/es/icon/index.css'", // named whole
      "import 'vant/es/icon/style/index.mjs'", // '../index.css'
      "import 'vant/es/nav-bar/style/index.mjs'", // '../../icon/index.css'
    ].join('\n')
    // configFile: false keeps the project's own configuration out, so iconFont is tested without
    // the project's other plugins, and write: false returns the result in memory. The first '..'
    // of the root drops the file name; the other two climb out of styles and src.
    const out = (await build({
      configFile: false,
      publicDir: false,
      logLevel: 'silent',
      root: join(ICON_CSS, '..', '..', '..'),
      plugins: [
        iconFont(),
        {
          name: 'entry',
          // The leading \0 is the Rollup convention for a module that has no file, which keeps
          // other plugins from treating the id as a path. Returning null passes other ids on to
          // the next resolver.
          resolveId: (id) => (id === 'icons-entry' ? '\0icons-entry.js' : null),
          load: (id) => (id === '\0icons-entry.js' ? entry : null),
        },
      ],
      build: { write: false, rollupOptions: { input: 'icons-entry' }, cssCodeSplit: false },
    })) as Rollup.RollupOutput
    const css = out.output
      .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
      .map((o) => String(o.source))
      .join('')
    expect([...glyphClasses(css).keys()].sort()).toEqual([...ours.glyphs.keys()].sort())
    const fonts = inlineFonts(css)
    // A single font, equal byte for byte to ours, shows that the kit's font was replaced rather
    // than joined by ours, and that the three imports did not repeat it.
    expect(fonts).toHaveLength(1)
    expect(fonts[0].equals(ours.woff2)).toBe(true)
    // The nav bar's own rules must survive: only the icon stylesheet is swapped.
    expect(css).toContain('.van-nav-bar')
  })
})
