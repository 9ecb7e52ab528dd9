import { buildApp, providerFor } from './app.ts'
import { readSettings } from './config.ts'

const settings = readSettings()
const provider = providerFor(settings)
const app = await buildApp({ staticDir: settings.staticDir, dbFile: settings.dbFile, provider, corsOrigins: settings.corsOrigins, updateDir: settings.updateDir })
await app.listen({ port: settings.port, host: settings.host })
console.log(`سکه‌یاب: http://localhost:${settings.port}/`)
if (!provider) console.log('No SMS provider is configured: sign-in codes cannot be sent (set SEKKEYAB_DEV=1 for a local run).')
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
