// A bare Fastify route answering a fixed JSON envelope: the yardstick for the shop service's throughput.
import Fastify from 'fastify'

const port = Number(process.env.BARE_PORT || 0)
const app = Fastify({ logger: false })
const body = { flag: 1, message: '成功', data: { goodsList: [], isVipPrice: '0' }, code: '200' }
app.get('/bare', async () => body)
await app.listen({ host: '127.0.0.1', port })
const addr = app.server.address() as { port: number }
console.log(`listening ${addr.port}`)
