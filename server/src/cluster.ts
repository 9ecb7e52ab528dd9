/**
 * Several server processes on one port (`npm run serve:cluster`): the first process only starts and
 * watches the others, each of which is the ordinary server. Everything they must agree on (codes and
 * their tries, counters, sessions, the code key) lives in the database, so any process may answer any call.
 */
import cluster from 'node:cluster'
import { readSettings } from './config.ts'

if (cluster.isPrimary) {
  let settings
  try {
    settings = readSettings()
  } catch (error) {
    console.error(`سکه‌یاب: ${(error as Error).message}`)
    process.exit(1)
  }
  if (settings.dbFile === ':memory:') {
    console.error('سکه‌یاب: several processes need one database they all open: a SQLite file or a postgres:// address, not :memory:')
    process.exit(1)
  }
  const wanted = settings.processes
  let stopping = false
  let listening = 0
  const restarts: number[] = []
  const start = () => cluster.fork()
  cluster.on('listening', () => {
    listening++
    if (listening === wanted) console.log(`سکه‌یاب: ${wanted} processes on http://localhost:${settings.port}/`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // A process that dies is replaced, but one that cannot even start would only die again: after five
    // deaths in a minute the whole server stops with the error on the console.
    const now = Date.now()
    restarts.push(now)
    while (restarts.length && restarts[0] < now - 60_000) restarts.shift()
    if (restarts.length > 5) {
      console.error('سکه‌یاب: server processes keep stopping; giving up')
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      process.exitCode = 1
      return
    }
    console.error(`سکه‌یاب: process ${worker.process.pid} stopped (${signal ?? code}); starting another`)
    start()
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(sig)
    })
  }
  for (let i = 0; i < wanted; i++) start()
} else {
  await import('./main.ts')
}
