/**
 * Load test of the server running in processes of its own, loaded over HTTP from this process with
 * autocannon: list pages and month summaries alone, then the mixed load (40% list, 40% summary, 10% import
 * of 200 items, 10% label save), at 20, 100 and 200 connections; for SQLite in one process and PostgreSQL
 * with one and four processes; over one user with 50,000 transactions and over 200 users with 500 each.
 *
 * PostgreSQL runs need a cluster's address in SEKKEYAB_TEST_DB (`bash scripts/with-postgres.sh npx tsx
 * bench/load.bench.ts` makes a throwaway one); without it only SQLite is measured.
 * SEKKEYAB_BENCH_SECONDS sets the length of each run (default 5, each after an unmeasured second and once the
 * server has worked off what that left queued); a whole run with PostgreSQL then takes about five minutes, most
 * of it the 36 runs and the seeding of each engine.
 * Each figure is printed with the machine's load average of the moment: on a shared machine they follow it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { pageOf } from '../server/src/db/rows.ts'
import { Store } from '../server/src/db/store.ts'
import { defaultLimits } from '../server/src/services/auth.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.SEKKEYAB_BENCH_SECONDS ?? 5)
const pgCluster = process.env.SEKKEYAB_TEST_DB?.startsWith('postgres') ? process.env.SEKKEYAB_TEST_DB : null
const connectionCounts = [20, 100, 200]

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
}

/** CPU time of a process and its children so far, in milliseconds (Linux only; 0 elsewhere). */
function cpuOf(pid: number): number {
  const stat = `/proc/${pid}/stat`
  if (!existsSync(stat)) return 0
  const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  const childrenFile = `/proc/${pid}/task/${pid}/children`
  const children = existsSync(childrenFile) ? readFileSync(childrenFile, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : []
  return ticks * 10 + children.reduce((sum, c) => sum + cpuOf(c), 0)
}

let seq = 0
function items(n: number, labels: number[]): object[] {
  return Array.from({ length: n }, () => {
    seq++
    return {
      typeId: seq % 5 === 0 ? 2 : 1, sourceId: 1, amount: 10_000 + ((seq * 7919) % 5_000_000), bankId: 1 + (seq % 20),
      cardLast4: String(1000 + (seq % 9)),
      date: `1404/${String(1 + (seq % 12)).padStart(2, '0')}/${String(1 + (seq % 29)).padStart(2, '0')}`,
      time: seq % 11 === 0 ? null : `${String(seq % 24).padStart(2, '0')}:${String(seq % 60).padStart(2, '0')}`,
      description: seq % 3 === 0 ? 'خرید اسنپ' : 'برداشت کارت به کارت', note: null,
      smsHash: `load-${seq}-${randomBytes(4).toString('hex')}`, sender: null,
      labelId: labels.length && seq % 4 !== 0 ? labels[seq % labels.length] : null,
    }
  })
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
async function startServer(target: string, processes: number): Promise<{ base: string; pid: number; stop: () => Promise<void> }> {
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
      output += d.toString()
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
    stop: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

const T = '/sekkeyab/sekkeyab-transaction/'
const month = () => `1404%2F${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}`
const listFilters = ['', '&filter.filterTypeId=1', '&filter.filterUnlabeled=true', '&filter.filterBankId=3']

type Made = { method: 'GET' | 'POST'; path: string; body?: string; token: string }
const reads: Array<[number, (p: Person) => Made]> = [
  [50, (p) => ({ method: 'GET', path: `${T}person-list?start=${Math.random() < 0.8 ? 0 : 50}&length=50&filter.filterMonth=${month()}${listFilters[Math.floor(Math.random() * listFilters.length)]}`, token: p.token })],
  [50, (p) => ({ method: 'GET', path: `${T}month-summary?start=0&length=200&filter.filterMonth=${month()}${Math.random() < 0.2 ? '&filter.groupByBank=true' : ''}`, token: p.token })],
]
const mixed: Array<[number, (p: Person) => Made]> = [
  [40, reads[0][1]],
  [40, reads[1][1]],
  [10, (p) => ({ method: 'POST', path: `${T}sms-import`, body: JSON.stringify({ itemsJson: JSON.stringify(items(200, p.labels)) }), token: p.token })],
  [10, (p) => ({
    method: 'POST', path: '/sekkeyab/sekkeyab-label/person-save', token: p.token,
    body: JSON.stringify({ sekkeyabLabelId: p.labels[Math.floor(Math.random() * p.labels.length)], title: `برچسب ${Math.floor(Math.random() * 100)}`, colorHex: '#336699', iconName: 'bi-tag' }),
  })],
]

function picker(mix: Array<[number, (p: Person) => Made]>): (p: Person) => Made {
  const total = mix.reduce((s, [w]) => s + w, 0)
  return (p) => {
    let r = Math.random() * total
    for (const [w, make] of mix) {
      if ((r -= w) < 0) return make(p)
    }
    return mix[0][1](p)
  }
}

/**
 * Waits until the server has answered what the last run left queued: a run that ends with two hundred calls in
 * flight, imports among them, leaves a second or more of work that would otherwise be counted against the next.
 * Each call on a connection of its own, so that every process of a cluster is asked.
 */
async function settle(base: string): Promise<void> {
  for (let i = 0; i < 16; i++) await (await fetch(`${base}/settle`, { headers: { connection: 'close' } })).text()
}

async function load(server: { base: string; pid: number }, people: Person[], mix: Array<[number, (p: Person) => Made]>, connections: number): Promise<Figures> {
  const make = picker(mix)
  const run = (duration: number) => autocannon({
    url: server.base,
    connections,
    duration,
    requests: [{
      setupRequest: (req: Record<string, unknown>) => {
        const m = make(people[Math.floor(Math.random() * people.length)])
        return {
          ...req, method: m.method, path: m.path, body: m.body,
          headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
        }
      },
    }],
  })
  // A second unmeasured first: the connections are opened and each session's use of the minute is written,
  // which a steady load does once a minute per person, not all in one run's first moments.
  await run(1)
  await settle(server.base)
  const cpuBefore = cpuOf(server.pid)
  const result = await run(seconds)
  const cpuMs = (cpuOf(server.pid) - cpuBefore) / Math.max(1, result.requests.total)
  // Answers over the run's own length: the per-second average leaves out a last part second, all of a short run.
  const rps = result.requests.total / Math.max(result.duration, 0.01)
  return { rps, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx, cpuMs }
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

interface Setup {
  name: string
  engine: 'sqlite' | 'postgres'
  processes: number
}

const setups: Setup[] = [{ name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 }]
if (pgCluster) setups.push({ name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 }, { name: 'PostgreSQL, 4 processes', engine: 'postgres', processes: 4 })

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgCluster ?? '' })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const results = new Map<string, Figures>()
const imports = new Map<string, number[]>()
const key = (setup: string, data: string, kind: string, c: number) => `${setup}|${data}|${kind}|${c}`
const ms = (x: number) => `${x.toFixed(1)} ms`
const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-load-'))

console.log(`load test: ${seconds} s a run, ${cpus().length} cores shared with whatever else runs on this machine (figures are noisy; load average now ${loadavg()[0].toFixed(1)})`)
console.log('server CPU a request is the CPU the server processes spent per answer: less noisy than requests/s on a busy machine')
try {
  for (const setup of setups) {
    let target = join(dir, `${setup.processes}.db`)
    let drop = async () => {}
    if (setup.engine === 'postgres') {
      const name = `sekkeyab_load_${setup.processes}_${process.pid}`
      await onCluster(`CREATE DATABASE ${name}`)
      const url = new URL(pgCluster ?? '')
      url.pathname = `/${name}`
      target = url.toString()
      drop = () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
    const t0 = performance.now()
    const { big, many } = await seed(target)
    if (setup.engine === 'postgres') {
      // What autovacuum would do soon after a bulk load: the visibility map that index-only scans need.
      const client = new pg.Client({ connectionString: target })
      await client.connect()
      await client.query('VACUUM ANALYZE')
      await client.end()
    }
    console.log(`\n${setup.name}: seeded 150,000 transactions in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    const server = await startServer(target, setup.processes)
    try {
      const times = await importTimes(server.base, big)
      imports.set(setup.name, times)
      console.log(`  import of 200 items, 50,000 held: median ${ms(times[Math.floor(times.length / 2)])}, p95 ${ms(times[Math.floor(times.length * 0.95)])}, load ${loadavg()[0].toFixed(1)}`)
      // Reads first: the mixed load's imports then grow the books for the runs after them.
      for (const [kind, mix] of [['reads', reads], ['mixed', mixed]] as const) {
        for (const [data, people] of [['1 user × 50,000', [big]], ['200 users × 500', many]] as const) {
          for (const c of connectionCounts) {
            const f = await load(server, people, mix, c)
            results.set(key(setup.name, data, kind, c), f)
            console.log(`  ${kind.padEnd(5)} ${data.padEnd(16)} ${String(c).padStart(3)} conn: ${f.rps.toFixed(0).padStart(6)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ${f.errors} errors, server CPU ${f.cpuMs.toFixed(2)} ms a request, load ${loadavg()[0].toFixed(1)}`)
          }
        }
      }
    } finally {
      await server.stop()
      await drop()
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}

const goal = (ok: boolean) => (ok ? 'met' : 'NOT met')
console.log('\ngoals (one user with 50,000 and 200 users with 500 each, where both were run)')
for (const data of ['1 user × 50,000', '200 users × 500']) {
  const r = results.get(key('SQLite, 1 process', data, 'reads', 20))
  if (r) console.log(`  reads, SQLite, 1 process, 20 conn, ${data}: ${r.rps.toFixed(0)} req/s, p99 ${ms(r.p99)}   goal ≥ 5,000 req/s, p99 < 20 ms: ${goal(r.rps >= 5000 && r.p99 < 20)}`)
  for (const setup of setups) {
    const m = results.get(key(setup.name, data, 'mixed', 20))
    if (m) console.log(`  mixed, ${setup.name}, 20 conn, ${data}: ${m.rps.toFixed(0)} req/s, p99 ${ms(m.p99)}   goal ≥ 1,500 req/s, p99 < 100 ms: ${goal(m.rps >= 1500 && m.p99 < 100)}`)
  }
  const one = results.get(key('PostgreSQL, 1 process', data, 'reads', 20))
  const four = results.get(key('PostgreSQL, 4 processes', data, 'reads', 20))
  if (one && four) {
    for (const c of connectionCounts) {
      const a = results.get(key('PostgreSQL, 1 process', data, 'reads', c))
      const b = results.get(key('PostgreSQL, 4 processes', data, 'reads', c))
      if (a && b) console.log(`  reads, PostgreSQL 4 vs 1 processes, ${c} conn, ${data}: ${(b.rps / a.rps).toFixed(2)}×   goal ≥ 3×: ${goal(b.rps >= 3 * a.rps)}`)
    }
  }
  const errors = ['reads', 'mixed'].map((k) => results.get(key('PostgreSQL, 4 processes', data, k, 200))?.errors ?? 0).reduce((a, b) => a + b, 0)
  if (four) console.log(`  errors, PostgreSQL 4 processes, 200 conn, ${data}: ${errors}   goal 0: ${goal(errors === 0)}`)
}
for (const [name, times] of imports) {
  const median = times[Math.floor(times.length / 2)]
  console.log(`  import of 200 items with 50,000 held, ${name}: median ${ms(median)}   goal < 20 ms: ${goal(median < 20)}`)
}
if (!pgCluster) console.log('  PostgreSQL not measured: run under scripts/with-postgres.sh (npm run bench does)')
