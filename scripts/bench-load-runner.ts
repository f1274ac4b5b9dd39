/**
 * The load generator of the load bench, run in a process of its own so that it never
 * competes with the measuring process or the service for one event loop:
 *
 *   node --import tsx scripts/bench-load-runner.ts '{"url":"…","connections":16,"seconds":5,"headers":{}}'
 *
 * Prints one line of JSON: the requests answered with 200, the seconds, and the p50 and
 * p99 of every response's latency in milliseconds (autocannon's own histogram keeps whole
 * milliseconds only, too coarse for a service answering in a fraction of one).
 */
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
import { percentile } from './bench-load-report'
import { randomSource } from './bench-scale'

export interface LoadRun {
  url: string
  connections: number
  seconds: number
  headers?: Record<string, string>
  /**
   * A JSON file of requests (`SpreadRequest[]`) to spread the run over: every request of
   * every connection is one of them drawn at random, so each connection reads them in an
   * order of its own. `url` then gives the service's address only.
   */
  spread?: string
}

/** One request of a spread: the path with its query, and the session's token. */
export interface SpreadRequest {
  path: string
  token: string
}

export interface LoadFigures {
  connections: number
  /** Answers with HTTP 200 per second. */
  rps: number
  p50: number
  p99: number
  requests: number
  /** Answers other than 200, connection errors and time-outs. */
  failed: number
}

const run = JSON.parse(process.argv[2] ?? '{}') as LoadRun
const latencies: number[] = []
let ok = 0
let other = 0
const started = process.hrtime.bigint()
let finish: (result: autocannon.Result) => void = () => {}
let failRun: (err: unknown) => void = () => {}
const finished = new Promise<autocannon.Result>((ok, fail) => {
  finish = ok
  failRun = fail
})
const spread = run.spread ? (JSON.parse(readFileSync(run.spread, 'utf8')) as SpreadRequest[]) : null
const draw = randomSource(process.pid).next
const instance = autocannon(
  {
    url: run.url,
    connections: run.connections,
    duration: run.seconds,
    headers: run.headers ?? {},
    ...(spread
      ? {
          requests: [
            {
              method: 'GET' as const,
              setupRequest: (req: autocannon.Request) => {
                const s = spread[Math.floor(draw() * spread.length)]
                return { ...req, path: s.path, headers: { ...req.headers, token: s.token } }
              },
            },
          ],
        }
      : {}),
  },
  (err, result) => (err ? failRun(err) : finish(result)),
)
instance.on('response', (_client, statusCode, _bytes, responseTime) => {
  latencies.push(responseTime)
  if (statusCode === 200) ok++
  else other++
})
const result = await finished
const seconds = Number(process.hrtime.bigint() - started) / 1e9
const figures: LoadFigures = {
  connections: run.connections,
  rps: ok / seconds,
  p50: percentile(latencies, 50),
  p99: percentile(latencies, 99),
  requests: ok,
  failed: other + result.errors + result.timeouts,
}
process.stdout.write(JSON.stringify(figures) + '\n')
