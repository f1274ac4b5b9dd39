/**
 * Reader threads: the kept reads (operations marked `cached`: goods lists, a goods detail,
 * a buyer's order list) are answered on threads of their own, each with a read-only
 * connection to the shop's database, so that the request thread only checks the session,
 * hands the call over and writes the answer out. The request thread still runs every write,
 * every other read and the read cache (a kept reply never reaches a reader).
 *
 * What a reader answers is as fresh as a read on the request thread: the call is handed over
 * after the session check, and each call reads from a snapshot begun when the reader takes it,
 * which holds every write committed before (WAL). A reply is kept under the stamp the request
 * took before it was handed over, so a write made meanwhile drops it as it would on the request
 * thread. A reader that stops is replaced; the call it held is answered as a fault.
 *
 * SHOP_READERS sets how many (see config); 0, or a database in memory, runs the kept reads on
 * the request thread as every other operation.
 */
import type { Database } from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import type { ServerConfig } from '../config'
import type { Envelope } from './ops'
import type { Caller } from '../repositories/sessions'

/** What a reader is started with. */
export interface ReaderData {
  file: string
  /** The route modules (file names in server/routes) of the operations a reader answers. */
  routes: string[]
  config: ServerConfig
  busyTimeoutMs: number
}

/** One call handed to a reader. */
export interface ReaderCall {
  id: number
  path: string
  userId: number
  caller: Pick<Caller, 'vip' | 'merchant'>
  params: Record<string, string>
  sent: string[]
}

/** A reader's answer: a success written out, another envelope, a refusal, or a fault. */
export type ReaderAnswer =
  | { text: string }
  | { envelope: Envelope<unknown> }
  | { refusal: { message: string; data: Record<string, unknown> } }
  | { fault: { message: string; stack?: string; code: string } }

/** An answer as a reader sends it back, with the microseconds it took. */
export type ReaderMessage = ReaderAnswer & { id: number; us?: number }

/** The work, in microseconds, an idle reader takes beyond its share of what waits (see `#dispatch`). */
const BATCH_US = 100

interface Job {
  call: ReaderCall
  done(answer: ReaderAnswer): void
}

interface Reader {
  worker: Worker
  /** The calls it holds, by id; empty when idle. */
  jobs: Map<number, Job>
  ready: boolean
}

const THREAD = new URL('./reader-thread.ts', import.meta.url)
/** A thread's start: the service runs from its TypeScript sources (package.json "serve"). */
const TSX = import.meta.resolve('tsx/esm/api')
const BOOT = `import(${JSON.stringify(TSX)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(THREAD.href)}) })`

export class ReaderPool {
  readonly #readers: Reader[] = []
  readonly #queue: Job[] = []
  readonly #data: ReaderData
  #nextId = 1
  #closing = false
  #flushing = false
  /** Microseconds a call of each operation takes a reader, a running average. */
  readonly #cost = new Map<string, number>()

  private constructor(data: ReaderData) {
    this.#data = data
  }

  /** Starts `size` readers on the database's file; null when there is nothing to start. */
  static async start(
    db: Database,
    config: ServerConfig,
    size: number,
    busyTimeoutMs: number,
    routes: string[],
  ): Promise<ReaderPool | null> {
    if (size <= 0 || db.memory || !db.name || routes.length === 0) return null
    const pool = new ReaderPool({ file: db.name, routes, config, busyTimeoutMs })
    try {
      await Promise.all(Array.from({ length: size }, () => pool.#spawn()))
    } catch (err) {
      // The ones that did start would keep the process alive.
      await pool.close()
      throw err
    }
    return pool
  }

  get size(): number {
    return this.#readers.length
  }

  /** Answers a kept read's call on the next free reader. */
  read(call: Omit<ReaderCall, 'id'>): Promise<ReaderAnswer> {
    if (this.#closing) return Promise.resolve({ fault: { message: 'the readers are stopping', code: '' } })
    return new Promise((done) => {
      this.#queue.push({ call: { ...call, id: this.#nextId++ }, done })
      this.#schedule()
    })
  }

  async close(): Promise<void> {
    this.#closing = true
    for (const job of this.#queue.splice(0)) job.done({ fault: { message: 'the readers are stopping', code: '' } })
    await Promise.all(this.#readers.map((r) => r.worker.terminate()))
    this.#readers.length = 0
  }

  /** No reader left and none could be started: the calls waiting are answered as faults. */
  #failQueueIfNone(): void {
    if (this.#readers.some((r) => r.ready)) return
    for (const job of this.#queue.splice(0)) job.done({ fault: { message: 'no reader could be started', code: '' } })
  }

  /**
   * Hands the waiting calls over once the calls that came in with this turn of the event loop
   * are all queued: a message to a thread that sleeps costs the request thread about as much
   * as writing an answer to its socket, so the calls go over in batches, one per idle reader.
   */
  #schedule(): void {
    if (this.#flushing) return
    this.#flushing = true
    setImmediate(() => {
      this.#flushing = false
      this.#dispatch()
    })
  }

  #dispatch(): void {
    const ready = this.#readers.filter((r) => r.ready)
    for (const r of ready) {
      if (this.#queue.length === 0) return
      if (r.jobs.size > 0) continue
      // An idle reader takes its share of what waits, and more of cheap calls, up to about
      // BATCH_US of work: fewer messages for the request thread, and never all of a queue of slow
      // calls while the busy readers are about to be free again.
      const share = Math.ceil(this.#queue.length / ready.length)
      let n = 0
      let us = 0
      while (n < this.#queue.length && (n < share || us < BATCH_US)) {
        us += this.#cost.get(this.#queue[n].call.path) ?? BATCH_US
        n++
      }
      const batch = this.#queue.splice(0, n)
      for (const job of batch) r.jobs.set(job.call.id, job)
      // One text: cloning it costs a fraction of cloning the calls' objects.
      r.worker.postMessage(JSON.stringify(batch.map((j) => j.call)))
    }
  }

  #fail(reader: Reader, message: string, stack?: string): void {
    for (const job of reader.jobs.values()) job.done({ fault: { message, stack, code: '' } })
    reader.jobs.clear()
  }

  #spawn(): Promise<void> {
    const worker = new Worker(BOOT, { eval: true, workerData: this.#data })
    const reader: Reader = { worker, jobs: new Map(), ready: false }
    this.#readers.push(reader)
    return new Promise((started, failed) => {
      worker.on('message', (m: ReaderMessage[] | { ready: true }) => {
        if ('ready' in m) {
          reader.ready = true
          started()
        } else {
          for (const answer of m) {
            const job = reader.jobs.get(answer.id)
            if (!job) continue
            reader.jobs.delete(answer.id)
            if (answer.us !== undefined) {
              const was = this.#cost.get(job.call.path)
              this.#cost.set(job.call.path, was === undefined ? answer.us : was * 0.9 + answer.us * 0.1)
            }
            job.done(answer)
          }
        }
        if (reader.jobs.size === 0) this.#dispatch()
      })
      worker.on('error', (err) => {
        if (!reader.ready) failed(err)
        this.#fail(reader, `a reader stopped: ${err.message}`, err.stack)
      })
      worker.on('exit', () => {
        const at = this.#readers.indexOf(reader)
        if (at >= 0) this.#readers.splice(at, 1)
        this.#fail(reader, 'a reader stopped')
        if (!reader.ready) failed(new Error('a reader stopped before it was ready'))
        else if (!this.#closing)
          void this.#spawn().then(
            () => this.#dispatch(),
            () => this.#failQueueIfNone(),
          )
      })
    })
  }
}
