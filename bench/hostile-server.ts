/** The server of `hostile.bench.ts`, in a process of its own so that the clients' work does not slow it. */
import { buildApp } from '../server/src/app.ts'
import { Store } from '../server/src/db/store.ts'
import { OutboxProvider } from '../server/src/services/sms.ts'

const store = await Store.open(process.env.BENCH_DB ?? ':memory:')
// The default limits, with client addresses taken from X-Forwarded-For so that one process can play many clients.
const app = await buildApp({ store, provider: new OutboxProvider(process.env.BENCH_OUTBOX ?? '/dev/null'), trustProxy: true })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
console.log(JSON.stringify({ port: address.port }))
process.on('SIGTERM', () => void app.close().then(() => store.close()).then(() => process.exit(0)))
