/**
 * Load test of the server running in processes of its own, loaded over HTTP from this process with
 * autocannon: list pages and month summaries alone, then the mixed load (40% list, 40% summary, 10% import
 * of 200 items, 10% label save), at 20, 100 and 200 connections; for SQLite in one process and PostgreSQL
 * with one and four processes; over one user with 50,000 transactions and over 200 users with 500 each.
 *
 * PostgreSQL runs need a cluster's address in SEKKEYAB_TEST_DB (`bash scripts/with-postgres.sh npx tsx
 * bench/load.bench.ts` makes a throwaway one); without it only SQLite is measured.
 * SEKKEYAB_BENCH_SECONDS sets the length of each run (default 5, each after an unmeasured second and once the
 * servers have worked off what that left queued); a whole run with PostgreSQL then takes about eight minutes,
 * most of it the 60 runs and the seeding of each engine. SEKKEYAB_BENCH_THREADS sets the load generator's
 * threads (default 4; one keeps up with about 2,000 answers a second), so that the generator is not what
 * limits four server processes.
 *
 * SEKKEYAB_BENCH_ENGINES (sqlite, postgres or both, comma-separated; default both) and SEKKEYAB_BENCH_KINDS (reads,
 * mixed; default both) measure a part only, to compare before and after a change in one sitting.
 *
 * PostgreSQL's one and four processes serve the same database at the same time and are measured in turn,
 * reads as one, four, four, one, so that a change in what else the machine runs falls on both alike.
 * Each figure is printed with the machine's load average of the moment and with where the CPU went: the
 * server's processes, PostgreSQL's, the load generator's (in the run's steady middle, apart from its threads'
 * start) with its busiest thread, and how long the server's processes stood ready to run while every core was
 * taken: on a shared machine the figures follow it, and it caps four processes first.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { pageOf } from '../server/src/db/rows.ts'
import { Store } from '../server/src/db/store.ts'
import { defaultLimits } from '../server/src/services/auth.ts'
import { pgCluster, withPgDatabase } from './support/pgDatabase.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.SEKKEYAB_BENCH_SECONDS ?? 5)
const threads = Math.max(1, Math.floor(Number(process.env.SEKKEYAB_BENCH_THREADS ?? 4)))
const connectionCounts = [20, 100, 200]
const listed = (name: string, all: readonly string[]) => (process.env[name] ?? all.join(',')).split(',').map((x) => x.trim()).filter((x) => all.includes(x))
const engines = listed('SEKKEYAB_BENCH_ENGINES', ['sqlite', 'postgres'])
const kinds = listed('SEKKEYAB_BENCH_KINDS', ['reads', 'mixed']) as Array<'reads' | 'mixed'>
const requestsFile = join(root, 'bench', 'support', 'loadRequests.cjs')
const { items } = createRequire(import.meta.url)(requestsFile) as { items: (n: number, labels: number[]) => object[] }

interface Person {
  token: string
  labels: number[]
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  /** CPU the server processes spent per answered request (PostgreSQL's own processes not counted). */
  cpuMs: number
  /** Cores each side kept busy over the run. */
  serverCores: number
  pgCores: number
  generatorCores: number
  /** Share of a core the load generator's busiest thread took: near one, the generator is the limit. */
  generatorBusiest: number
  /** Share of the run the server's processes stood ready with no free core. */
  waiting: number
}

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : []
}

/**
 * CPU time of a process and its children so far, in milliseconds (Linux only; 0 elsewhere). Children that
 * ended are in their parent's count of reaped children, so a connection closed during a run still counts.
 */
function cpuOf(pid: number): number {
  const stat = `/proc/${pid}/stat`
  if (!existsSync(stat)) return 0
  const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])
  return ticks * 10 + childrenOf(pid).reduce((sum, c) => sum + cpuOf(c), 0)
}

/** Milliseconds the main threads of a process and its children spent ready to run but given no core. */
function waitedOf(pid: number): number {
  const file = `/proc/${pid}/schedstat`
  const own = existsSync(file) ? Number(readFileSync(file, 'utf8').split(' ')[1]) / 1e6 : 0
  return own + childrenOf(pid).reduce((sum, c) => sum + waitedOf(c), 0)
}

/** CPU milliseconds of each thread of this process (the load generator) so far, by thread id. */
function threadTimes(): Map<number, number> {
  const times = new Map<number, number>()
  if (!existsSync('/proc/self/task')) return times
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const fields = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ')
      times.set(Number(tid), (Number(fields[11]) + Number(fields[12])) * 10)
    } catch {
      // A thread that ended between the listing and the read took no more CPU.
    }
  }
  return times
}

/** The PostgreSQL server process, whose children are the backends, found from a backend of its own. */
async function postmasterOf(target: string): Promise<number> {
  const client = new pg.Client({ connectionString: target })
  await client.connect()
  try {
    const backend = Number((await client.query('select pg_backend_pid() as pid')).rows[0].pid)
    const stat = `/proc/${backend}/stat`
    return existsSync(stat) ? Number(readFileSync(stat, 'utf8').split(') ')[1].split(' ')[1]) : 0
  } finally {
    await client.end()
  }
}

/** Users and their transactions written through the data layer itself, before any server starts. */
async function seed(target: string): Promise<{ big: Person; many: Person[] }> {
  const store = await Store.open(target)
  const person = async (mobile: string, count: number): Promise<Person> => {
    const user = await store.people.create(mobile, 'بار', 'سنجی')
    const labels = (await store.labels.list(user.id, pageOf(0, 200, 200))).map((l) => l.sekkeyabLabelId)
    for (let done = 0; done < count; done += 2000) await store.transactions.importItems(user.id, items(Math.min(2000, count - done), labels))
    return { token: await store.sessions.issue(user.id, 'load test', defaultLimits), labels }
  }
  const big = await person('+989120000001', 50_000)
  const many: Person[] = []
  for (let i = 0; i < 200; i++) many.push(await person(`+98913${String(1_000_000 + i).padStart(7, '0')}`, 500))
  await store.close()
  return { big, many }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address !== 'string' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The server as production runs it: `serve:cluster`'s entry point with the number of processes asked. */
interface Server {
  base: string
  pid: number
  processes: number
  stop: () => Promise<void>
}

async function startServer(target: string, processes: number): Promise<Server> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/cluster.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', SEKKEYAB_DB: target, SEKKEYAB_PROCESSES: String(processes),
      SEKKEYAB_CODE_KEY: randomBytes(32).toString('hex'), SEKKEYAB_DEV: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000)
    const seen = (d: Buffer) => {
      // Only the end is kept, for the error: the server logs each request, and all of it, searched on every
      // chunk, took this process a core by the later runs.
      output = (output + d.toString()).slice(-4000)
      if (output.includes(`${processes} processes on`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', seen)
    child.stderr?.on('data', seen)
    child.once('exit', (code) => reject(new Error(`server stopped (${code}): ${output}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    processes,
    stop: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

const T = '/sekkeyab/sekkeyab-transaction/'
type Mix = 'reads' | 'mixed'

/**
 * Waits until the server has answered what the last run left queued: a run that ends with two hundred calls in
 * flight, imports among them, leaves a second or more of work that would otherwise be counted against the next.
 * Each call on a connection of its own, so that every process of a cluster is asked.
 */
async function settle(base: string): Promise<void> {
  for (let i = 0; i < 16; i++) await (await fetch(`${base}/settle`, { headers: { connection: 'close' } })).text()
}

/**
 * One measured run against a server. Every server is settled first, the others too: what one left queued
 * would otherwise take cores from the one being measured.
 */
async function load(server: Server, all: Server[], pgPid: number, people: Person[], mix: Mix, connections: number): Promise<Figures> {
  const run = (duration: number) => autocannon({
    url: server.base,
    connections,
    duration,
    workers: threads,
    // Read inside each generator thread; see the file.
    sekkeyabLoad: { people, mix },
    requests: [{ setupRequest: requestsFile }],
  })
  // A second unmeasured first: the connections are opened and each session's use of the minute is written,
  // which a steady load does once a minute per person, not all in one run's first moments.
  await run(1)
  for (const s of all) await settle(s.base)
  const before = { server: cpuOf(server.pid), pg: pgPid ? cpuOf(pgPid) : 0, waited: waitedOf(server.pid), at: performance.now() }
  const running = run(seconds)
  // The generator's own threads are looked at once they are under way, apart from their start.
  const sleep = (msWait: number) => new Promise((resolve) => setTimeout(resolve, msWait))
  const window = Math.max(0.5, seconds - 1.5) * 1000
  await sleep(Math.min(1000, seconds * 250))
  const threadsBefore = threadTimes()
  const windowStart = performance.now()
  await sleep(window)
  const threadsAfter = threadTimes()
  // A busy machine wakes the timer late: the window is what passed, not what was asked.
  const windowMs = performance.now() - windowStart
  const result = await running
  const wall = performance.now() - before.at
  const busy = [...threadsAfter].map(([tid, t]) => (t - (threadsBefore.get(tid) ?? t)) / windowMs)
  const serverMs = cpuOf(server.pid) - before.server
  // Answers over the run's own length: the per-second average leaves out a last part second, all of a short run.
  const rps = result.requests.total / Math.max(result.duration, 0.01)
  return {
    rps, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx,
    cpuMs: serverMs / Math.max(1, result.requests.total),
    serverCores: serverMs / wall,
    pgCores: pgPid ? (cpuOf(pgPid) - before.pg) / wall : 0,
    generatorCores: busy.reduce((a, b) => a + b, 0),
    generatorBusiest: Math.max(0, ...busy),
    waiting: (waitedOf(server.pid) - before.waited) / (wall * server.processes),
  }
}

/** Runs of one kind taken as one: their mean, the worse p99, every error. */
function together(runs: Figures[]): Figures {
  const mean = (f: (r: Figures) => number) => runs.reduce((s, r) => s + f(r), 0) / runs.length
  return {
    rps: mean((r) => r.rps), p50: mean((r) => r.p50), p99: Math.max(...runs.map((r) => r.p99)), errors: runs.reduce((s, r) => s + r.errors, 0),
    cpuMs: mean((r) => r.cpuMs), serverCores: mean((r) => r.serverCores), pgCores: mean((r) => r.pgCores),
    generatorCores: mean((r) => r.generatorCores), generatorBusiest: Math.max(...runs.map((r) => r.generatorBusiest)), waiting: mean((r) => r.waiting),
  }
}

function line(name: string, kind: Mix, data: string, c: number, f: Figures): string {
  const pgPart = f.pgCores ? `, PostgreSQL ${f.pgCores.toFixed(1)}` : ''
  const busyGenerator = f.generatorBusiest > 0.9 ? ' (a generator thread was the limit)' : ''
  return `  ${name.padEnd(12)} ${kind.padEnd(5)} ${data.padEnd(16)} ${String(c).padStart(3)} conn: ${f.rps.toFixed(0).padStart(6)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ${f.errors} errors, ` +
    `server CPU ${f.cpuMs.toFixed(2)} ms a request; cores: server ${f.serverCores.toFixed(1)}${pgPart}, load generator ${f.generatorCores.toFixed(1)}, its busiest thread ${(100 * f.generatorBusiest).toFixed(0)}%${busyGenerator}; ` +
    `server waited for a core ${(100 * f.waiting).toFixed(0)}% of the time; load ${loadavg()[0].toFixed(1)}`
}

/** One call at a time: the import of 200 new items into the books of the user holding 50,000. */
async function importTimes(base: string, who: Person): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < 25; i++) {
    const body = JSON.stringify({ itemsJson: JSON.stringify(items(200, who.labels)) })
    const t0 = performance.now()
    const res = await fetch(`${base}${T}sms-import`, { method: 'POST', headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' }, body })
    await res.text()
    if (!res.ok) throw new Error(`import: ${res.status}`)
    if (i >= 5) out.push(performance.now() - t0)
  }
  return out.sort((a, b) => a - b)
}

const SQLITE = 'SQLite, 1 process'
const PG_ONE = 'PostgreSQL, 1 process'
const PG_FOUR = 'PostgreSQL, 4 processes'
const datasets = ['1 user × 50,000', '200 users × 500'] as const
type Dataset = (typeof datasets)[number]


const results = new Map<string, Figures>()
const imports = new Map<string, number[]>()
const key = (setup: string, data: string, kind: string, c: number) => `${setup}|${data}|${kind}|${c}`
const ms = (x: number) => `${x.toFixed(1)} ms`
const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-load-'))
const short = (name: string) => (name === SQLITE ? 'SQLite' : name === PG_ONE ? 'PG 1 proc' : 'PG 4 procs')

async function seeded(target: string, name: string): Promise<Record<Dataset, Person[]> & { big: Person }> {
  const t0 = performance.now()
  const { big, many } = await seed(target)
  console.log(`\n${name}: seeded 150,000 transactions in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return { big, '1 user × 50,000': [big], '200 users × 500': many }
}

async function timeImports(name: string, server: Server, big: Person): Promise<void> {
  const times = await importTimes(server.base, big)
  imports.set(name, times)
  console.log(`  ${name}: import of 200 items, 50,000 held: median ${ms(times[Math.floor(times.length / 2)])}, p95 ${ms(times[Math.floor(times.length * 0.95)])}, load ${loadavg()[0].toFixed(1)}`)
}

console.log(`load test: ${seconds} s a run, ${cpus().length} cores shared with whatever else runs on this machine (figures are noisy; load average now ${loadavg()[0].toFixed(1)})`)
console.log('server CPU a request is the CPU the server processes spent per answer: less noisy than requests/s on a busy machine')
try {
  if (engines.includes('sqlite')) {
    const target = join(dir, 'load.db')
    const people = await seeded(target, SQLITE)
    const server = await startServer(target, 1)
    try {
      await timeImports(SQLITE, server, people.big)
      // Reads first: the mixed load's imports then grow the books for the runs after them.
      for (const kind of kinds) {
        for (const data of datasets) {
          for (const c of connectionCounts) {
            const f = await load(server, [server], 0, people[data], kind, c)
            results.set(key(SQLITE, data, kind, c), f)
            console.log(line(short(SQLITE), kind, data, c, f))
          }
        }
      }
    } finally {
      await server.stop()
    }
  }
  if (pgCluster && engines.includes('postgres')) await withPgDatabase('sekkeyab_load', async (target) => {
    const servers: Server[] = []
    try {
      const people = await seeded(target, 'PostgreSQL')
      // What autovacuum would do soon after a bulk load: the visibility map that index-only scans need.
      await (async () => {
        const client = new pg.Client({ connectionString: target })
        await client.connect()
        await client.query('VACUUM ANALYZE')
        await client.end()
      })()
      const pgPid = await postmasterOf(target)
      const one = await startServer(target, 1)
      servers.push(one)
      const four = await startServer(target, 4)
      servers.push(four)
      const named: Array<[string, Server]> = [[PG_ONE, one], [PG_FOUR, four]]
      let turns = 0
      for (const [n, server] of named) await timeImports(n, server, people.big)
      for (const kind of kinds) {
        for (const data of datasets) {
          for (const c of connectionCounts) {
            // Reads twice each, one, four, four, one: a drift in the machine's load weighs on both alike. The
            // mixed load grows the books with each run, so it is run once each, the order turned every time.
            const turn = turns++ % 2 === 0 ? named : [...named].reverse()
            const order = kind === 'reads' ? [...named, ...[...named].reverse()] : turn
            const runs = new Map<string, Figures[]>()
            for (const [n, server] of order) {
              const f = await load(server, servers, pgPid, people[data], kind, c)
              runs.set(n, [...(runs.get(n) ?? []), f])
              console.log(line(short(n), kind, data, c, f))
            }
            for (const [n] of named) results.set(key(n, data, kind, c), together(runs.get(n) ?? []))
            if (kind === 'reads') {
              const a = results.get(key(PG_ONE, data, kind, c))
              const b = results.get(key(PG_FOUR, data, kind, c))
              if (a && b) console.log(`  → reads ${data}, ${c} conn: 4 processes ${(b.rps / a.rps).toFixed(2)}× one (means of two runs each)`)
            }
          }
        }
      }
    } finally {
      for (const server of servers) await server.stop()
    }
  })
} finally {
  rmSync(dir, { recursive: true, force: true })
}

const goal = (ok: boolean) => (ok ? 'met' : 'NOT met')
console.log('\ngoals (one user with 50,000 and 200 users with 500 each, where both were run)')
for (const data of datasets) {
  const r = results.get(key(SQLITE, data, 'reads', 20))
  if (r) console.log(`  reads, SQLite, 1 process, 20 conn, ${data}: ${r.rps.toFixed(0)} req/s, p99 ${ms(r.p99)}   goal ≥ 5,000 req/s, p99 < 20 ms: ${goal(r.rps >= 5000 && r.p99 < 20)}`)
  for (const name of [SQLITE, PG_ONE, PG_FOUR]) {
    const m = results.get(key(name, data, 'mixed', 20))
    if (m) console.log(`  mixed, ${name}, 20 conn, ${data}: ${m.rps.toFixed(0)} req/s, p99 ${ms(m.p99)}   goal ≥ 1,500 req/s, p99 < 100 ms: ${goal(m.rps >= 1500 && m.p99 < 100)}`)
  }
  const one = results.get(key(PG_ONE, data, 'reads', 20))
  const four = results.get(key(PG_FOUR, data, 'reads', 20))
  if (one && four) {
    for (const c of connectionCounts) {
      const a = results.get(key(PG_ONE, data, 'reads', c))
      const b = results.get(key(PG_FOUR, data, 'reads', c))
      if (a && b) console.log(`  reads, PostgreSQL 4 vs 1 processes, ${c} conn, ${data}: ${(b.rps / a.rps).toFixed(2)}×   goal ≥ 3×: ${goal(b.rps >= 3 * a.rps)}`)
    }
  }
  const errors = ['reads', 'mixed'].map((k) => results.get(key(PG_FOUR, data, k, 200))?.errors ?? 0).reduce((a, b) => a + b, 0)
  if (four) console.log(`  errors, PostgreSQL 4 processes, 200 conn, ${data}: ${errors}   goal 0: ${goal(errors === 0)}`)
}
for (const [name, times] of imports) {
  const median = times[Math.floor(times.length / 2)]
  console.log(`  import of 200 items with 50,000 held, ${name}: median ${ms(median)}   goal < 20 ms: ${goal(median < 20)}`)
}
if (!pgCluster) console.log('  PostgreSQL not measured: run under scripts/with-postgres.sh (npm run bench does)')
