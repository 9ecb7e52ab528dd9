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
import { pgCluster, withPgDatabase } from './support/pgDatabase.ts'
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
  /** Every write's wait, in the order they came. */
  all: number[]
  failures: number
  firstFailure: string | null
}

/**
 * The other user's writes until `done` says stop; each one's wait from when it was due to its answer, so that
 * a process too busy to start it at all counts as much as a database that keeps it waiting.
 */
async function writeUntil(store: Store, w: Writer, done: () => boolean): Promise<Waits> {
  const out: Waits = { writes: 0, longestMs: 0, all: [], failures: 0, firstFailure: null }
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
    const waited = performance.now() - due
    out.all.push(waited)
    out.longestMs = Math.max(out.longestMs, waited)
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
  const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-rules-bench-'))
  try {
    console.log(`rule applied to ${HELD.toLocaleString('en-US')} held transactions, about half matching (load average ${loadavg()[0].toFixed(1)})`)
    await measure('SQLite file', join(dir, 'bench.db'), true)
    if (pgCluster) await withPgDatabase('sekkeyab_rules_bench', (target) => measure('PostgreSQL', target, false))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Users with 50,000 unlabelled transactions each, every other one a taxi ride; and the other user. */
async function seed(target: string, owners: number): Promise<{ owners: Array<{ id: number; labelId: number }>; other: Writer }> {
  const { db } = await openDatabase(target)
  try {
    const now = Date.now()
    let mobiles = 10
    const person = async () =>
      (await db.insertInto('users').values({ mobile: `+9891200000${++mobiles}`, first_name: 'بنچ', last_name: 'مارک', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const label = async (userId: number) =>
      (await db.insertInto('labels').values({ user_id: userId, title: 'برچسب', color_hex: '#336699', icon_name: 'tag' }).returning('id').executeTakeFirstOrThrow()).id
    const pad = (n: number) => String(n).padStart(2, '0')
    const out: Array<{ id: number; labelId: number }> = []
    for (let o = 0; o < owners; o++) {
      const owner = await person()
      out.push({ id: owner, labelId: await label(owner) })
      for (let start = 0; start < HELD; start += SEED_BATCH) {
        const rows = Array.from({ length: SEED_BATCH }, (_, k) => {
          const i = start + k
          return {
            user_id: owner, creator_user_id: owner, type_id: 1 + (i % 2), source_id: 1, amount: 10_000 * (1 + (i % 500)),
            transaction_date: `1404/${pad(1 + (i % 12))}/${pad(1 + (i % 29))}`, transaction_time: `${pad(i % 24)}:${pad(i % 60)}`,
            description: i % 2 === 0 ? `خرید از اسنپ ${i}` : `خرید از فروشگاه ${i}`,
            note: null, card_last4: null, bank_id: null, account_id: null, label_id: null, debt_id: null, split_parent_id: null,
            sms_hash: `r-${i}`, sms_sender: null, created_at: now,
          }
        })
        await db.transaction().execute((trx) => trx.insertInto('transactions').values(rows).execute())
      }
    }
    const other = await person()
    return { owners: out, other: { target, userId: other, labelId: await label(other) } }
  } finally {
    await db.destroy()
  }
}

/** The other user's writes from a second process of its own, until told to stop. */
async function secondProcess(w: Writer): Promise<{ stop: () => Promise<Waits> }> {
  const c: ChildProcess = fork(fileURLToPath(import.meta.url), [writerArg, JSON.stringify(w)], { execArgv: ['--import', 'tsx'] })
  const figures = new Promise<Waits>((resolve, reject) => {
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
  return {
    stop: () => {
      c.send('stop')
      return figures
    },
  }
}

/**
 * The rule applied once for each place the other user writes from, each time to a user of its own: a
 * second process's waits for SQLite's lock would block this process's own writer too, and hide its figure.
 */
async function measure(engine: string, target: string, withSecondProcess: boolean): Promise<void> {
  const seedStart = performance.now()
  const { owners, other } = await seed(target, withSecondProcess ? 2 : 1)
  console.log(`${engine}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)
  const store = await Store.open(target)
  const ms = (x: number) => `${x.toFixed(1)} ms`
  const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0
  try {
    for (const [i, owner] of owners.entries()) {
      let done = false
      const apart = i === 1 ? await secondProcess(other) : null
      const here = apart ? null : writeUntil(store, other, () => done)
      const t0 = performance.now()
      const answer = await store.rules.save(owner.id, { sekkeyabLabelId: owner.labelId, matchText: 'اسنپ', applyToExisting: true })
      const spent = performance.now() - t0
      done = true
      const w = apart ? await apart.stop() : await here!
      console.log(`${engine}: rule applied to ${answer.appliedCount.toLocaleString('en-US')} rows in ${ms(spent)}; load ${loadavg()[0].toFixed(1)}`)
      console.log(
        `  another user writing from ${apart ? 'a second process' : 'this process'}: ${w.writes} writes waited median ${ms(at(w.all, 0.5))}, ` +
          `p99 ${ms(at(w.all, 0.99))}, longest ${ms(w.longestMs)}` +
          (w.failures ? `, ${w.failures} failed (${w.firstFailure})` : ''),
      )
    }
  } finally {
    await store.close()
  }
}
