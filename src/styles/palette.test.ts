/*
 * Reads the sources under src as plain text while the module loads, then holds them against
 * styles/app.css, without rendering anything. Offences are gathered as "file: match" texts and
 * compared with an empty list, so one failure names them all.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const files = (dir: string, ext: RegExp): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), ext) : ext.test(e.name) ? [join(dir, e.name)] : [],
  )
const vue = files(SRC, /\.vue$/).map((f) => ({ file: relative(SRC, f), text: readFileSync(f, 'utf8') }))
const named = files(SRC, /\.(vue|ts|css)$/)
  .filter((f) => !f.endsWith('.test.ts'))
  .map((f) => ({ file: relative(SRC, f), text: readFileSync(f, 'utf8') }))
const appCss = readFileSync(join(SRC, 'styles/app.css'), 'utf8')
/**
 * Takes a name only where it starts a line and a colon follows, so a use such as var(--app-gold)
 * does not count as a definition.
 */
const defined = new Set([...appCss.matchAll(/^\s*(--app-[\w-]+)\s*:/gm)].map((m) => m[1]))

/** The section heading's colours are part of its documented interface: its props default to these texts. */
const DOCUMENTED = { 'components/HrSectionLab.vue': ["'#ffffff'", "'#000000'"] } as Record<string, string[]>

describe('one palette', () => {
  it('no component or screen writes a colour literal', () => {
    const found = vue.flatMap(({ file, text }) => {
      let rest = text
      // A text pattern replaces its first occurrence only: a second '#ffffff' in the same file is
      // still reported.
      for (const allowed of DOCUMENTED[file] ?? []) rest = rest.replace(allowed, '')
      return [...rest.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => `${file}: ${m[0]}`)
    })
    expect(found).toEqual([])
  })

  it('every app colour the client names is defined in app.css', () => {
    // Matches the opening of var( and the name, so a use with a fallback value is checked too.
    const missing = named.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--app-[\w-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(missing).toEqual([])
  })

  it.each([
    // Colours the screens' descriptions name, kept as the palette's values.
    ['--app-gold', '#f4d2a3'],
    ['--app-gold-light', '#fbd9a9'],
    ['--app-gold-end', '#bc9973'],
    ['--app-panel', '#353235'],
    ['--app-success', '#12bb75'],
    ['--app-green', '#62be12'],
    ['--app-liked', '#be9117'],
    ['--app-bar', '#19191b'],
    ['--app-grey', '#727071'],
    ['--app-gold-pale', '#ffd594'],
    ['--app-text', '#ffffff'],
  ])('%s is %s', (name, value) => {
    const m = appCss.match(new RegExp(`^\\s*${name}\\s*:\\s*([^;]+);`, 'm'))
    // Lower-casing lets #F4D2A3 pass for #f4d2a3; a name that is not defined gives undefined and
    // fails.
    expect(m?.[1].toLowerCase()).toBe(value)
  })
})
