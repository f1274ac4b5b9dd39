/**
 * A reader thread (see http/readers): answers the kept reads (operations marked `cached`)
 * from a read-only connection of its own, one call at a time, and writes the success's
 * envelope out as the route's serializer would. Started by `ReaderPool`, never on its own.
 */
import BetterSqlite3 from 'better-sqlite3'
import fastJsonStringify from 'fast-json-stringify'
import { parentPort, workerData } from 'node:worker_threads'
import { loadRouteModules } from '../plugins/operations'
import { ROUTES_DIR } from '../plugins/paths'
import { Refusal } from '../repositories/errors'
import type { Envelope, OpCtx, ServedOp } from './ops'
import { envelopeSchema } from './replies'
import type { ReaderCall, ReaderData, ReaderMessage } from './readers'

const data = workerData as ReaderData
const port = parentPort!
const db = new BetterSqlite3(data.file, { readonly: true, fileMustExist: true })
db.pragma(`busy_timeout = ${data.busyTimeoutMs}`)

const ops = new Map<string, { op: ServedOp; write: (env: Envelope<unknown>) => string }>()
for (const { mod } of await loadRouteModules(ROUTES_DIR, data.routes)) {
  for (const op of mod.default ?? []) {
    if (op.cached === undefined || op.method !== 'get') continue
    // The serializer Fastify compiles for the route's reply (see operations), so the bytes are its.
    const write = op.reply
      ? (fastJsonStringify(envelopeSchema(op.reply) as Parameters<typeof fastJsonStringify>[0]) as (
          env: Envelope<unknown>,
        ) => string)
      : (env: Envelope<unknown>) => JSON.stringify(env)
    ops.set(op.path, { op, write })
  }
}

async function answer(call: ReaderCall): Promise<ReaderMessage> {
  const found = ops.get(call.path)
  if (!found) return { id: call.id, fault: { message: `no kept read ${call.path}`, code: '' } }
  try {
    const env = await found.op.run({
      db,
      config: data.config,
      userId: call.userId,
      caller: call.caller,
      params: call.params,
      sent: new Set(call.sent),
      // Kept reads answer from their parameters and the caller alone (see ServedOp.cached).
      req: undefined,
      reply: undefined,
    } as unknown as OpCtx<Record<string, string>>)
    return env.flag === 1 ? { id: call.id, text: found.write(env) } : { id: call.id, envelope: env }
  } catch (err) {
    if (err instanceof Refusal) return { id: call.id, refusal: { message: err.message, data: err.data } }
    const e = err instanceof Error ? err : new Error(String(err))
    const code = 'code' in e && typeof e.code === 'string' ? e.code : ''
    return { id: call.id, fault: { message: e.message, stack: e.stack, code } }
  }
}

// A batch of calls, answered in one message (see ReaderPool's dispatch).
port.on('message', (calls: string) => {
  void (async () => {
    const answers: ReaderMessage[] = []
    for (const call of JSON.parse(calls) as ReaderCall[]) {
      const began = performance.now()
      const a = await answer(call)
      answers.push({ ...a, us: (performance.now() - began) * 1000 })
    }
    port.postMessage(answers)
  })()
})
port.postMessage({ ready: true })
