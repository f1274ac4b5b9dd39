/**
 * The background writers of the mixed-load bench, in a process of their own so that they
 * compete with neither the service nor the load generator for an event loop:
 *
 *   node --import tsx scripts/bench-load-writers.ts <plan.json>
 *
 * Sends `rate` writes a second to the service, open loop (on a 10 ms tick, however long the
 * answers take; at most MAX_IN_FLIGHT unanswered), each of a kind drawn by the plan's mix:
 * a goods put into a member's cart, a like (or its undoing) of a post, a member's daily
 * sign-in, a password login. On SIGTERM it prints one line of JSON (`WriterFigures`) and ends.
 */
import http from 'node:http'
import { readFileSync } from 'node:fs'
import { randomSource } from './bench-scale'

export type WriteKind = 'cart' | 'like' | 'signIn' | 'login'

export interface WriterPlan {
  base: string
  /** Writes a second; 0 sends none. */
  rate: number
  /** Weight of each kind in the mix. */
  mix: Record<WriteKind, number>
  members: { userId: number; token: string; phone: string }[]
  /** Members signing in, in this order: each signs in once a day. */
  signInFrom: number
  goods: number[]
  posts: number[]
  password: string
  seed: number
}

export interface WriterFigures {
  seconds: number
  /** Writes answered with flag 1, by kind. */
  done: Record<WriteKind, number>
  /** Answered with a refusal (flag 0). */
  refused: number
  /** Not answered, or not with an envelope. */
  failed: number
  /** Writes not sent because MAX_IN_FLIGHT were unanswered. */
  skipped: number
  /** Members taken for sign-ins. */
  signInsUsed: number
}

const MAX_IN_FLIGHT = 256
const TICK_MS = 10

const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as WriterPlan
const r = randomSource(plan.seed)
const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
const figures: WriterFigures = {
  seconds: 0,
  done: { cart: 0, like: 0, signIn: 0, login: 0 },
  refused: 0,
  failed: 0,
  skipped: 0,
  signInsUsed: 0,
}
let inFlight = 0

type Outcome = 'done' | 'refused' | 'failed'

function post(path: string, form: Record<string, string | number>, token?: string): Promise<Outcome> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((ok) => {
    const req = http.request(
      `${plan.base}/qmrApp/${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          try {
            ok(String((JSON.parse(text) as { flag: unknown }).flag) === '1' ? 'done' : 'refused')
          } catch {
            ok('failed')
          }
        })
      },
    )
    req.on('error', () => ok('failed'))
    req.end(body)
  })
}

function write(kind: WriteKind): Promise<Outcome> {
  const m = r.pick(plan.members)
  switch (kind) {
    case 'cart':
      return post('goods/putInCar', { userId: m.userId, goodsId: r.pick(plan.goods), buyNumber: 1 }, m.token)
    case 'like':
      return post('userLike/giveLikePost', { userId: m.userId, postId: r.pick(plan.posts) }, m.token)
    case 'signIn': {
      const s = plan.members[(plan.signInFrom + figures.signInsUsed++) % plan.members.length]
      return post('sign/signIn', { userId: s.userId }, s.token)
    }
    case 'login':
      return post('login/loginByUser', { phone: m.phone, loginPassword: plan.password })
  }
}

const started = performance.now()
let owed = 0
const timer = setInterval(() => {
  owed += (plan.rate * TICK_MS) / 1000
  while (owed >= 1) {
    owed--
    if (inFlight >= MAX_IN_FLIGHT) {
      figures.skipped++
      continue
    }
    const kind = r.weighted(plan.mix)
    inFlight++
    void write(kind).then((outcome) => {
      inFlight--
      if (outcome === 'done') figures.done[kind]++
      else figures[outcome]++
    })
  }
}, TICK_MS)

process.once('SIGTERM', () => {
  clearInterval(timer)
  figures.seconds = (performance.now() - started) / 1000
  process.stdout.write(JSON.stringify(figures) + '\n', () => process.exit(0))
})
process.stdout.write('writing\n')
