/*
 * Starts the server in a fixed order: settings, the check of the database file, the SMS provider,
 * the app, then the port. A failed setting or database check ends the process with code 1 before
 * anything listens. After that the process runs until a signal closes the app.
 */
import { buildApp, providerFor } from './app.ts'
import { databaseProblem } from './startup.ts'
import { readSettings, type Settings } from './config.ts'

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  // A missing or unsafe setting: say which, without a stack.
  console.error(`سکه‌یاب: ${(error as Error).message}`)
  process.exit(1)
}
const problem = databaseProblem(settings.dbFile)
if (problem) {
  console.error(`سکه‌یاب: ${problem}`)
  process.exit(1)
}
const provider = providerFor(settings)
const app = await buildApp({ staticDir: settings.staticDir, dbFile: settings.dbFile, provider, corsOrigins: settings.corsOrigins,
  log: settings.logLevel === 'silent' ? undefined : { level: settings.logLevel }, limits: settings.limits, trustProxy: settings.trustProxy, updateDir: settings.updateDir, codeKey: settings.codeKey })
await app.listen({ port: settings.port, host: settings.host })
console.log(`سکه‌یاب: http://localhost:${settings.port}/`)
if (!provider) console.log('No SMS provider is configured: sign-in codes cannot be sent (set SEKKEYAB_DEV=1 for a local run).')
// Either signal exits with code 0 only once `close` has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
