/*
 * Runs the bench script in a child process and judges it by exit status, output and whether the
 * saved figures were touched. Each test compares the modification time of latest.json before and
 * after the run.
 */
import { strict as assert } from 'node:assert'
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, it } from 'node:test'

const ROOT = join(import.meta.dirname, '..')
const LATEST = join(ROOT, 'bench-results', 'latest.json')

/** Runs `npm run bench -- <args>` as npm would, without a build or a service. */
const bench = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench.ts'), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  })
/**
 * Null means no figures exist yet, so the comparison also catches a run that creates the file.
 */
const stamp = () => (existsSync(LATEST) ? statSync(LATEST).mtimeMs : null)

describe('bench modes', () => {
  it('help lists every mode and measures nothing', () => {
    const before = stamp()
    const run = bench('help')
    assert.equal(run.status, 0, run.stderr)
    for (const mode of ['sizes', 'lighthouse', 'throughput', 'scale', 'memory', 'logins', 'durability', 'mixed']) {
      // With the m flag, ^ matches at each line start, so a mode must head its own indented line.
      assert.match(run.stdout, new RegExp(`^  ${mode} `, 'm'))
    }
    assert.equal(stamp(), before)
  })

  it('an unknown mode is refused with the list, and leaves the last figures alone', () => {
    const before = stamp()
    // One letter longer than a real mode, so matching by prefix would fail this test.
    const run = bench('throughputs')
    assert.notEqual(run.status, 0)
    assert.match(run.stderr, /no bench mode "throughputs"/)
    assert.match(run.stderr, /^ {2}throughput /m)
    assert.equal(stamp(), before)
  })
})
