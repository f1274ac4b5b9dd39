/**
 * Writes src/styles/icons.css: the control kit's icon stylesheet cut down to the
 * glyphs this app can draw. The kit's own stylesheet carries every glyph class
 * and the whole font inlined (about 28 KB gzipped); ours carries the `.van-icon`
 * base rules, one class per glyph in use and a woff2 holding only those glyphs.
 * The build swaps it in for the kit's stylesheet (scripts/vite/icons.ts).
 *
 * The glyphs in use are found by reading the code:
 * - in our screens and components (src/, tests left out): the `name` of every
 *   `<van-icon>`, every attribute whose name ends in "icon" on any element
 *   (`icon`, `left-icon`, `right-icon`, `close-icon`, …), the arrow of
 *   `is-link` / `arrow-direction`, every `van-icon-<name>` class, and every
 *   string in a script or a bound expression that is a glyph name (so names kept
 *   in tables, passed through helpers or chosen by a condition are found);
 * - in the kit: every module reachable from the components we use (template
 *   tags, named imports from 'vant', imports of 'vant/es/<component>'), read the
 *   same way, so the icons a component draws by itself (the nav bar's back
 *   arrow, a checkbox's tick, a field's clear button, …) are kept.
 * Template strings such as `arrow-${dir}` keep every glyph they can produce.
 *
 *   npm run icons       (or: npx tsx scripts/make-icon-font.ts)
 *   npx tsx scripts/make-icon-font.ts --check   (exit 1 when the file is out of date)
 */
import { readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { format, resolveConfig } from 'prettier'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
// HarfBuzz's subsetter (the package ships no types).
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'sfnt' },
) => Promise<Buffer>
// The woff2 decoder the subsetter uses (no types either).
const fontverter = require('fontverter') as { convert(font: Buffer, format: 'sfnt'): Promise<Buffer> }

/** The plain TrueType form of a woff2 font, for reading its tables. */
export const woff2ToSfnt = (woff2: Buffer): Promise<Buffer> => fontverter.convert(woff2, 'sfnt')
export const VANT_ES = join(dirname(require.resolve('vant/package.json')), 'es')
export const KIT_ICON_CSS = join(VANT_ES, 'icon', 'index.css')
export const ICON_CSS = join(ROOT, 'src', 'styles', 'icons.css')

// ---------------------------------------------------------------------------
// The kit's stylesheet

export interface KitIcons {
  /** glyph name → code point */
  glyphs: Map<string, number>
  /** the rules that are neither a glyph class nor the font face */
  baseRules: string
  /** the font the face embeds */
  woff2: Buffer
}

// Minified (the kit's) or formatted (ours); the build's minifier writes the character itself.
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["'](?:\\([0-9a-f]+)|([^"'\\]))["'];?\s*\}/gu
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The glyph classes of a stylesheet: name → code point. */
export function glyphClasses(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], m[2] ? parseInt(m[2], 16) : m[3].codePointAt(0)!]))
}

/** The inline woff2 fonts of a stylesheet's font faces. */
export function inlineFonts(css: string): Buffer[] {
  return (css.match(FONT_FACE) ?? []).map((face) => {
    const data = face.match(WOFF2_DATA)
    if (!data) throw new Error('icon stylesheet: a @font-face has no inline woff2')
    return Buffer.from(data[1], 'base64')
  })
}

/** Reads the kit's icon stylesheet (or ours, which has the same shape). */
export function readIconCss(css: string): KitIcons {
  const glyphs = glyphClasses(css)
  const fonts = inlineFonts(css)
  if (fonts.length !== 1) throw new Error(`icon stylesheet: expected one @font-face, found ${fonts.length}`)
  const baseRules = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(GLYPH_RULE, '')
    .replace(FONT_FACE, '')
    .trim()
  if (!/\.van-icon\s*\{/.test(baseRules)) throw new Error('icon stylesheet: no .van-icon rule')
  if (/content:/.test(baseRules)) throw new Error('icon stylesheet: a glyph rule of an unknown shape was left over')
  return { glyphs, baseRules, woff2: fonts[0] }
}

export function readKitIcons(): KitIcons {
  const kit = readIconCss(readFileSync(KIT_ICON_CSS, 'utf8'))
  if (kit.glyphs.size < 100) throw new Error(`icon stylesheet: only ${kit.glyphs.size} glyph classes found`)
  return kit
}

// ---------------------------------------------------------------------------
// Names in code

/** Where each name was found, for the messages of the check. */
export type Found = Map<string, Set<string>>

function add(found: Found, name: string, where: string) {
  let s = found.get(name)
  if (!s) found.set(name, (s = new Set()))
  s.add(where)
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The glyphs a string or template string can name. */
function namesOf(node: ts.Node, glyphs: ReadonlySet<string>): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    return glyphs.has(node.text) ? [node.text] : []
  }
  if (ts.isTemplateExpression(node)) {
    // `arrow-${dir}`: each substitution stands for one word of a name. A string
    // that starts with a substitution (`${block}-${mod}`) is a class name or a
    // path, not an icon: the glyph's first word has to be written out.
    if (!/^[a-z]/.test(node.head.text)) return []
    const parts = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].map(escapeRe)
    const re = new RegExp(`^${parts.join('[a-z0-9]+')}$`)
    return [...glyphs].filter((g) => re.test(g))
  }
  return []
}

// Calls whose string argument is an event or a class name, never something drawn.
const NOT_DRAWN_CALLS = new Set(['emit', '$emit', 'bem', 'createNamespace'])
const COMPARISONS = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
])

/** A string that names something other than a glyph: a type, a key, a compared value, an event, a class. */
function notDrawn(n: ts.Node): boolean {
  const p = n.parent
  if (!p) return false
  if (ts.isLiteralTypeNode(p)) return true // a type: `kind: 'alipay' | 'wechat'`
  if (ts.isPropertyAssignment(p) && p.name === n) return true
  if (ts.isBinaryExpression(p) && COMPARISONS.has(p.operatorToken.kind)) return true
  if (ts.isCaseClause(p)) return true
  if (ts.isCallExpression(p) && p.arguments.includes(n as ts.Expression)) {
    const callee = ts.isPropertyAccessExpression(p.expression) ? p.expression.name : p.expression
    if (ts.isIdentifier(callee) && NOT_DRAWN_CALLS.has(callee.text)) return true
  }
  return false
}

/**
 * Every glyph name written as a string in a piece of script, except where the
 * string plainly is something else (see notDrawn).
 */
export function namesInScript(code: string, glyphs: ReadonlySet<string>, js = false): string[] {
  const file = ts.createSourceFile('x.' + (js ? 'js' : 'ts'), code, ts.ScriptTarget.Latest, true)
  const out: string[] = []
  const visit = (n: ts.Node): void => {
    if (!notDrawn(n)) out.push(...namesOf(n, glyphs))
    ts.forEachChild(n, visit)
  }
  visit(file)
  return out
}

/** Template expressions are expressions, not statements: parse them as one. */
function namesInExpression(exp: string, glyphs: ReadonlySet<string>): string[] {
  return namesInScript(`(${exp})`, glyphs)
}

// The kit's template AST node types (compiler-core's NodeTypes).
const ELEMENT = 1
const INTERPOLATION = 5
const ATTRIBUTE = 6
const DIRECTIVE = 7

interface AstNode {
  type: number
  tag?: string
  props?: AstProp[]
  children?: AstNode[]
  content?: { content?: string } | string
}
interface AstProp {
  type: number
  name: string
  value?: { content: string }
  arg?: { content?: string }
  exp?: { content?: string }
}

const isIconAttr = (name: string) => /icon$/i.test(name)
const camel = (s: string) => s.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())
const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The kit's component directory a template tag stands for (`van-cell-group`, `VanCellGroup`). */
function kitTag(tag: string): string | undefined {
  if (/^van-/.test(tag)) return tag.slice(4)
  if (/^Van[A-Z]/.test(tag)) return kebab(tag.slice(3))
  return undefined
}

export interface Usage {
  names: Found
  /** the kit's component directories used (`cell`, `nav-bar`, …) */
  components: Found
}

function scanTemplate(root: AstNode, glyphs: ReadonlySet<string>, where: string, use: Usage) {
  const visit = (node: AstNode) => {
    if (node.type === ELEMENT && node.tag) {
      const tag = node.tag
      const comp = kitTag(tag)
      if (comp) add(use.components, comp, where)
      for (const p of node.props ?? []) {
        if (p.type === ATTRIBUTE) {
          const value = p.value?.content ?? ''
          if ((p.name === 'name' && comp === 'icon') || isIconAttr(camel(p.name))) {
            if (glyphs.has(value)) add(use.names, value, where)
          }
          if (p.name === 'is-link' || p.name === 'isLink') add(use.names, 'arrow', where)
          if ((p.name === 'arrow-direction' || p.name === 'arrowDirection') && glyphs.has(`arrow-${value}`)) {
            add(use.names, `arrow-${value}`, where)
          }
          if (p.name === 'class') for (const m of value.matchAll(/van-icon-([a-z0-9-]+)/g)) addIf(m[1])
        } else if (p.type === DIRECTIVE && p.exp?.content) {
          for (const n of namesInExpression(p.exp.content, glyphs)) add(use.names, n, where)
          if (p.name === 'bind' && /^(is-link|isLink)$/.test(p.arg?.content ?? '')) add(use.names, 'arrow', where)
        }
      }
    } else if (node.type === INTERPOLATION && typeof node.content === 'object' && node.content.content) {
      for (const n of namesInExpression(node.content.content, glyphs)) add(use.names, n, where)
    }
    for (const c of node.children ?? []) visit(c)
  }
  const addIf = (n: string) => {
    if (glyphs.has(n)) add(use.names, n, where)
  }
  visit(root)
}

/** The kit's components a script imports: named imports from 'vant' and 'vant/es/<component>' paths. */
function kitImports(code: string, exportsOf: Map<string, string>): string[] {
  const file = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, false)
  const out: string[] = []
  // 'vant/es/style/base.css' is the kit's shared base, not a component.
  const fromPath = (spec: string) => {
    const dir = spec.match(/^vant\/(?:es|lib)\/([a-z0-9-]+)/)?.[1]
    return dir && existsSync(join(VANT_ES, dir, 'index.mjs')) ? dir : undefined
  }
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const spec = n.moduleSpecifier.text
      if (spec === 'vant') {
        const named = n.importClause?.namedBindings
        if (named && ts.isNamedImports(named)) {
          for (const el of named.elements) {
            const dir = exportsOf.get((el.propertyName ?? el.name).text)
            if (dir) out.push(dir)
          }
        }
      } else if (fromPath(spec)) out.push(fromPath(spec)!)
    } else if (
      ts.isCallExpression(n) &&
      n.expression.kind === ts.SyntaxKind.ImportKeyword &&
      n.arguments[0] &&
      ts.isStringLiteral(n.arguments[0]) &&
      fromPath(n.arguments[0].text)
    ) {
      out.push(fromPath(n.arguments[0].text)!)
    }
    ts.forEachChild(n, visit)
  }
  visit(file)
  return out
}

/** Export name → component directory, from the kit's index. */
function kitExports(): Map<string, string> {
  const index = readFileSync(join(VANT_ES, 'index.mjs'), 'utf8')
  const map = new Map<string, string>()
  for (const m of index.matchAll(/from "\.\/([a-z0-9-]+)\/index\.mjs"/g)) {
    const dir = m[1]
    const mod = readFileSync(join(VANT_ES, dir, 'index.mjs'), 'utf8')
    for (const block of mod.matchAll(/export \{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)
          .pop()!
        if (name && name !== 'default' && !map.has(name)) map.set(name, dir)
      }
    }
  }
  return map
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** The files of ours that ship: src/ without tests and declarations. */
export function sourceFiles(root = join(ROOT, 'src')): string[] {
  return walk(root)
    .filter((f) => /\.(vue|ts|css)$/.test(f) && !/\.(test|spec)\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => resolve(f) !== ICON_CSS)
    .sort()
}

/** The glyph names and the kit's components our own files use. */
export function scanSources(files: string[], glyphs: ReadonlySet<string>): Usage {
  const use: Usage = { names: new Map(), components: new Map() }
  const exportsOf = kitExports()
  for (const file of files) {
    const where = relative(ROOT, file).split(sep).join('/')
    const text = readFileSync(file, 'utf8')
    if (file.endsWith('.css')) {
      for (const m of text.matchAll(/van-icon-([a-z0-9-]+)/g)) if (glyphs.has(m[1])) add(use.names, m[1], where)
      continue
    }
    const scripts: string[] = []
    if (file.endsWith('.vue')) {
      const { descriptor, errors } = parseSfc(text, { filename: file })
      if (errors.length) throw new Error(`${where}: ${errors[0].message}`)
      if (descriptor.template?.ast) scanTemplate(descriptor.template.ast as unknown as AstNode, glyphs, where, use)
      for (const s of [descriptor.script, descriptor.scriptSetup]) if (s) scripts.push(s.content)
      for (const s of descriptor.styles) {
        for (const m of s.content.matchAll(/van-icon-([a-z0-9-]+)/g)) if (glyphs.has(m[1])) add(use.names, m[1], where)
      }
    } else {
      scripts.push(text)
    }
    for (const code of scripts) {
      for (const n of namesInScript(code, glyphs)) add(use.names, n, where)
      for (const c of kitImports(code, exportsOf)) add(use.components, c, where)
    }
  }
  return use
}

/** The kit's modules reachable from the given components (their scripts, not their styles). */
export function kitModules(components: Iterable<string>): string[] {
  const seen = new Set<string>()
  const queue: string[] = []
  for (const c of components) {
    const entry = join(VANT_ES, c, 'index.mjs')
    if (!existsSync(entry)) throw new Error(`no component "${c}" in the control kit (${relative(ROOT, entry)})`)
    queue.push(entry)
  }
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) {
      const dep = resolve(dirname(file), m[1])
      if (dep.startsWith(VANT_ES + sep) && !dep.includes(`${sep}style${sep}`)) queue.push(dep)
    }
  }
  return [...seen].sort()
}

/** The glyphs the kit's own code can draw, for the given components. */
export function scanKit(components: Iterable<string>, glyphs: ReadonlySet<string>): Found {
  const found: Found = new Map()
  for (const file of kitModules(components)) {
    const where = 'vant/es/' + relative(VANT_ES, file).split(sep).join('/')
    for (const n of namesInScript(readFileSync(file, 'utf8'), glyphs, true)) add(found, n, where)
  }
  return found
}

/** Every glyph the app can draw, with where each was found. */
export function usedIcons(kit = readKitIcons(), files = sourceFiles()): { names: Found; components: Found } {
  const glyphs = new Set(kit.glyphs.keys())
  const ours = scanSources(files, glyphs)
  const names: Found = new Map(ours.names)
  for (const [n, w] of scanKit(ours.components.keys(), glyphs)) for (const x of w) add(names, n, x)
  return { names: new Map([...names].sort(([a], [b]) => a.localeCompare(b))), components: ours.components }
}

// ---------------------------------------------------------------------------
// The stylesheet

function licence(): string {
  const text = readFileSync(join(dirname(VANT_ES), 'LICENSE'), 'utf8')
  return text
    .split('\n')
    .filter((l) => /^Copyright/.test(l))
    .join('; ')
}

/** Our stylesheet: the kit's base rules, the classes of `names` and a font with only their glyphs. */
export async function makeIconCss(kit: KitIcons, names: Iterable<string>): Promise<string> {
  const list = [...new Set(names)].sort()
  const missing = list.filter((n) => !kit.glyphs.has(n))
  if (missing.length) throw new Error(`not in the icon font: ${missing.join(', ')}`)
  const chars = list.map((n) => String.fromCodePoint(kit.glyphs.get(n)!)).join('')
  const woff2 = await subsetFont(kit.woff2, chars, { targetFormat: 'woff2' })
  const version = (JSON.parse(readFileSync(join(dirname(VANT_ES), 'package.json'), 'utf8')) as { version: string })
    .version
  const header = [
    '/*',
    ' * Generated by scripts/make-icon-font.ts: do not edit.',
    ' * Regenerate with `npm run icons` (npx tsx scripts/make-icon-font.ts) after using an icon name',
    ' * that is not listed here; src/styles/icons.test.ts fails until then.',
    ' *',
    ` * The icon font is a subset of the icon font of vant ${version}, under the MIT licence`,
    ` * (${licence()}), holding only these ${list.length} glyphs:`,
    ...wrap(list.join(' '), 100).map((l) => ` *   ${l}`),
    ' */',
  ]
  const rules = list.map((n) => `.van-icon-${n}:before{content:"\\${kit.glyphs.get(n)!.toString(16)}"}`)
  const face =
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    `src:url(data:font/woff2;base64,${woff2.toString('base64')}) format("woff2")}`
  const css = [...header, kit.baseRules, ...rules, face, ''].join('\n')
  // Written as the formatter would, so that the lint check passes on it as is.
  return format(css, { ...(await resolveConfig(ICON_CSS)), filepath: ICON_CSS })
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(' ')) {
    if (line && line.length + word.length + 1 > width) {
      lines.push(line)
      line = word
    } else line = line ? `${line} ${word}` : word
  }
  if (line) lines.push(line)
  return lines
}

async function main() {
  const kit = readKitIcons()
  const { names, components } = usedIcons(kit)
  const css = await makeIconCss(kit, names.keys())
  const old = existsSync(ICON_CSS) ? readFileSync(ICON_CSS, 'utf8') : ''
  const rel = relative(ROOT, ICON_CSS)
  if (process.argv.includes('--check')) {
    if (old !== css) {
      console.error(`${rel} is out of date: run npm run icons`)
      process.exit(1)
    }
    console.log(`${rel} is up to date`)
    return
  }
  if (process.argv.includes('--list')) {
    for (const [n, w] of names) console.log(`${n.padEnd(20)} ${[...w].join(', ')}`)
    console.log(`\ncomponents: ${[...components.keys()].sort().join(' ')}`)
  }
  writeFileSync(ICON_CSS, css)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(
    `${rel}: ${names.size} of ${kit.glyphs.size} glyphs, ${kb(Buffer.byteLength(css))}` +
      ` (the kit's: ${kb(statSync(KIT_ICON_CSS).size)})${old === css ? ', unchanged' : ''}`,
  )
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
