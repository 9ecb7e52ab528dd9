/**
 * A new label rule applied to a user's earlier transactions: 50,000 of them held, unlabelled, the rule
 * matching about half. Prints the time of the call, and meanwhile the longest time another user's one-row
 * write (a label renamed, again and again) waits: from this process, and on a SQLite file also from a
 * second process with its own handle on the file, as a second server process has. On a SQLite file, and also on PostgreSQL when SEKKEYAB_TEST_DB names a cluster
 * (`bash scripts/with-postgres.sh npx tsx bench/rules.bench.ts`). The load average is printed beside the
 * figures: on a shared machine they follow it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDatabase } from '../server/src/db/connection.ts'
import { Store } from '../server/src/db/store.ts'

const HELD = 50_000
const SEED_BATCH = 1_000
/** The other user's writes come this often, so that they measure waiting rather than crowd the database. */
const WRITE_EVERY_MS = 5

interface Writer {
  target: string
  userId: number
  labelId: number
}

interface Waits {
  writes: number
  longestMs: number
  failures: number
  firstFailure: string | null
}

/**
 * The other user's writes until `done` says stop; each one's wait from when it was due to its answer, so that
 * a process too busy to start it at all counts as much as a database that keeps it waiting.
 */
async function writeUntil(store: Store, w: Writer, done: () => boolean): Promise<Waits> {
  const out: Waits = { writes: 0, longestMs: 0, failures: 0, firstFailure: null }
  let n = 0
  let due = performance.now()
  for (;;) {
    try {
      await store.labels.save(w.userId, { sekkeyabLabelId: w.labelId, title: `دیگری ${++n}`, colorHex: '#336699', iconName: 'tag' })
      out.writes++
    } catch (error) {
      out.failures++
      out.firstFailure ??= String((error as Error).message)
    }
    out.longestMs = Math.max(out.longestMs, performance.now() - due)
    // One write more after the stop is asked for: the one that was waiting for its turn all along.
    if (done()) return out
    due = performance.now() + WRITE_EVERY_MS
    await new Promise((r) => setTimeout(r, WRITE_EVERY_MS))
  }
}

const writerArg = '--other-writer'

if (process.argv.includes(writerArg)) {
  // The second process: writes from the moment it is told to start until it is told to stop.
  const w = JSON.parse(process.argv[process.argv.indexOf(writerArg) + 1]) as Writer
  const store = await Store.open(w.target)
  let stop = false
  process.on('message', (m) => {
    if (m === 'stop') stop = true
  })
  process.send!('ready')
  const waits = await writeUntil(store, w, () => stop)
  await store.close()
  process.send!(waits, () => process.disconnect())
} else {
  const cluster = process.env.SEKKEYAB_TEST_DB?.startsWith('postgres') ? process.env.SEKKEYAB_TEST_DB : null
  const onCluster = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: cluster ?? '' })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-rules-bench-'))
  try {
    console.log(`rule applied to ${HELD.toLocaleString('en-US')} held transactions, about half matching (load average ${loadavg()[0].toFixed(1)})`)
    await measure('SQLite file', join(dir, 'bench.db'), true)
    if (cluster) {
      const name = `sekkeyab_rules_bench_${process.pid}`
      await onCluster(`CREATE DATABASE ${name}`)
      const url = new URL(cluster)
      url.pathname = `/${name}`
      try {
        await measure('PostgreSQL', url.toString(), false)
      } finally {
        await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function seed(target: string): Promise<{ owner: number; ownerLabel: number; other: Writer }> {
  const { db } = await openDatabase(target)
  try {
    const now = Date.now()
    const person = (mobile: string) =>
      db.insertInto('users').values({ mobile, first_name: 'بنچ', last_name: 'مارک', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const owner = (await person('+989120000011')).id
    const other = (await person('+989120000012')).id
    const label = (userId: number) =>
      db.insertInto('labels').values({ user_id: userId, title: 'برچسب', color_hex: '#336699', icon_name: 'tag' }).returning('id').executeTakeFirstOrThrow()
    const ownerLabel = (await label(owner)).id
    const otherLabel = (await label(other)).id
    const pad = (n: number) => String(n).padStart(2, '0')
    for (let start = 0; start < HELD; start += SEED_BATCH) {
      const rows = Array.from({ length: SEED_BATCH }, (_, k) => {
        const i = start + k
        return {
          user_id: owner, creator_user_id: owner, type_id: 1 + (i % 2), source_id: 1, amount: 10_000 * (1 + (i % 500)),
          transaction_date: `1404/${pad(1 + (i % 12))}/${pad(1 + (i % 29))}`, transaction_time: `${pad(i % 24)}:${pad(i % 60)}`,
          // Every other row is a taxi ride: those the rule takes.
          description: i % 2 === 0 ? `خرید از اسنپ ${i}` : `خرید از فروشگاه ${i}`,
          note: null, card_last4: null, bank_id: null, account_id: null, label_id: null, debt_id: null, split_parent_id: null,
          sms_hash: `r-${i}`, sms_sender: null, created_at: now,
        }
      })
      await db.transaction().execute((trx) => trx.insertInto('transactions').values(rows).execute())
    }
    return { owner, ownerLabel, other: { target, userId: other, labelId: otherLabel } }
  } finally {
    await db.destroy()
  }
}

async function measure(engine: string, target: string, secondProcess: boolean): Promise<void> {
  const seedStart = performance.now()
  const { owner, ownerLabel, other } = await seed(target)
  console.log(`${engine}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)
  const store = await Store.open(target)
  let child: ChildProcess | null = null
  let childWaits: Promise<Waits> | null = null
  if (secondProcess) {
    const c = fork(fileURLToPath(import.meta.url), [writerArg, JSON.stringify(other)], { execArgv: ['--import', 'tsx'] })
    child = c
    childWaits = new Promise<Waits>((resolve, reject) => {
      c.on('message', (m) => {
        if (typeof m === 'object') resolve(m as Waits)
      })
      c.once('error', reject)
      c.once('exit', (code) => reject(new Error(`the second process ended (${code}) before its figures`)))
    })
    await new Promise<void>((resolve, reject) => {
      c.once('message', () => resolve())
      c.once('error', reject)
    })
  }
  let done = false
  const here = writeUntil(store, other, () => done)
  const t0 = performance.now()
  const answer = await store.rules.save(owner, { sekkeyabLabelId: ownerLabel, matchText: 'اسنپ', applyToExisting: true })
  const spent = performance.now() - t0
  done = true
  child?.send('stop')
  const waits = await here
  const apart = childWaits ? await childWaits : null
  await store.close()
  const ms = (x: number) => `${x.toFixed(1)} ms`
  const said = (w: Waits) =>
    `longest wait ${ms(w.longestMs)} over ${w.writes} writes${w.failures ? `, ${w.failures} failed (${w.firstFailure})` : ''}`
  console.log(`${engine}: rule applied to ${answer.appliedCount.toLocaleString('en-US')} rows in ${ms(spent)}; load ${loadavg()[0].toFixed(1)}`)
  console.log(`  another user, this process: ${said(waits)}`)
  if (apart) console.log(`  another user, second process: ${said(apart)}`)
}
