/**
 * The browser suite on a busy machine: every CPU but two is kept busy by a spinning process of its own while
 * `npm run test:e2e` runs, and the suite's time is printed at the end. The spinning processes start before the
 * suite and are stopped after it, whether it passes, fails or is interrupted (Ctrl-C); each also stops by itself
 * once this process is gone.
 *
 *   npm run test:e2e:busy                      all CPUs but two kept busy
 *   E2E_BUSY=4 npm run test:e2e:busy           four kept busy
 */
import { spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'

/** A loop that spins until its parent is gone (it then has another parent). */
const SPIN = `const parent = process.ppid
for (;;) {
  for (let i = 0; i < 5e7; i++);
  if (process.ppid !== parent) process.exit(0)
}`

function busyCount(env: NodeJS.ProcessEnv = process.env, cpus = os.availableParallelism()): number {
  const asked = env.E2E_BUSY
  if (asked !== undefined && asked !== '') {
    const n = Number(asked)
    if (!Number.isInteger(n) || n < 0) throw new Error(`E2E_BUSY must be a whole number of processes, not "${asked}"`)
    return n
  }
  return Math.max(0, cpus - 2)
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')

function stopAll(children: ChildProcess[]): void {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
}

async function main(): Promise<number> {
  const n = busyCount()
  const cpus = os.availableParallelism()
  const spinners: ChildProcess[] = []
  for (let i = 0; i < n; i++) spinners.push(spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }))
  // Whatever happens below, no spinner outlives this process.
  process.once('exit', () => stopAll(spinners))
  console.log(`[e2e-busy] ${n} busy processes on ${cpus} CPUs; load average ${load()}`)

  const started = performance.now()
  // The suite in a process group of its own, so that an interruption stops it with all it started.
  const suite = spawn('npm', ['run', 'test:e2e'], {
    stdio: 'inherit',
    detached: true,
  })
  let interrupted: NodeJS.Signals | null = null
  const interrupt = (signal: NodeJS.Signals) => {
    interrupted = signal
    stopAll(spinners)
    try {
      if (suite.pid) process.kill(-suite.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.on('SIGINT', interrupt)
  process.on('SIGTERM', interrupt)
  process.on('SIGHUP', interrupt)

  const code = await new Promise<number>((ok) => {
    suite.once('error', (err) => {
      console.error(`[e2e-busy] the suite did not start: ${err.message}`)
      ok(1)
    })
    suite.once('exit', (c, signal) => ok(c ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1)))
  })
  const seconds = (performance.now() - started) / 1000
  const loadAtEnd = load()
  stopAll(spinners)
  const verdict = interrupted ? `interrupted (${interrupted})` : code === 0 ? 'passed' : `failed (exit ${code})`
  console.log(
    `[e2e-busy] browser suite ${verdict} in ${seconds.toFixed(1)} s with ${n} busy processes on ${cpus} CPUs; load average ${loadAtEnd}`,
  )
  return interrupted ? 130 : code
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
