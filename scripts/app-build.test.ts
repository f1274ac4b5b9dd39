/*
 * Checks which web builds the phone app's packaging accepts, by handing `checkWebBuild` throwaway
 * folders: a return means accepted, a throw means refused.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkWebBuild } from '../capacitor.config'

/**
 * A string is written as it stands, so `'{'` gives broken JSON; `undefined` leaves the info file
 * out.
 */
function build(info?: object | string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-app-build-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html>')
  if (info !== undefined)
    writeFileSync(join(dir, 'build-info.json'), typeof info === 'string' ? info : JSON.stringify(info))
  return dir
}

describe('packaging the phone app', () => {
  it('takes a client built for the service at an absolute address', () => {
    checkWebBuild(build({ apiBase: 'https://shop.example.com/qmrApp/' }))
  })

  for (const [label, info] of [
    ['the relative default', { apiBase: '/qmrApp/' }],
    ['no address', {}],
    ['a build without its info', undefined],
    ['an unreadable info file', '{'],
  ] as const) {
    it(`refuses ${label}, naming the setting to build with`, () => {
      // Either hint in the message will do.
      assert.throws(() => checkWebBuild(build(info)), /VITE_API_BASE|npm run build/)
    })
  }

  it('leaves a folder without a build to the packager', () => {
    // Without `index.html` nothing is thrown.
    checkWebBuild(mkdtempSync(join(tmpdir(), 'qm-app-empty-')))
  })
})
