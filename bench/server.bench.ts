/**
 * Server figures over loopback HTTP: one 200-item import, the month summary and a filtered list page over
 * 50,000 transactions of one user, and a mixed load of 20 concurrent clients. On a SQLite file, and also on
 * PostgreSQL when SEKKEYAB_TEST_DB names a cluster (`bash scripts/with-postgres.sh npx tsx bench/server.bench.ts`),
 * in a database made for the run and dropped after it. The machine's load average is printed beside the
 * figures: on a shared machine they follow it.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pgCluster, withPgDatabase } from './support/pgDatabase.ts'
import { buildApp } from '../server/src/app.ts'
import { Store } from '../server/src/db/store.ts'
import { MemoryProvider } from '../server/src/services/sms.ts'


/**
 * Runs the same timed scenario against one or two databases, one after the other, and prints a
 * block of figures for each. For each database the app is started in this very process and called
 * with fetch, so the measured times include the client's own work as well as the server's. Setup
 * comes first (sign-up, rules, seeding), then the timed single calls, then the mixed load, and
 * each stage relies on the data the earlier ones stored. A failed call stops the run, except in
 * the mixed load, where it is counted.
 */
const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-bench-'))
/**
 * Numbers every generated item across users and engines, so no two numbered smsHash values repeat
 * in a run. It must be initialised before the block below, because measure is called from there
 * and items reads it.
 */
let seq = 0
try {
  await measure('SQLite file', join(dir, 'bench.db'))
  if (pgCluster) await withPgDatabase('sekkeyab_server_bench', (target) => measure('PostgreSQL', target))
} finally {
  rmSync(dir, { recursive: true, force: true })
}

async function measure(engine: string, target: string): Promise<void> {
  const store = await Store.open(target)
  const provider = new MemoryProvider()
  const app = await buildApp({ store, provider })
  // Port 0 lets the system choose a free port, which is read back below to build the base address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const base = `http://127.0.0.1:${address.port}`

  async function call(method: 'GET' | 'POST', path: string, body: unknown, token?: string): Promise<unknown> {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    })
    // The body is parsed before the status is checked, so the error thrown for a refused call can
    // quote the server's answer.
    const parsed = await res.json()
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(parsed)}`)
    return parsed
  }

  // The code has to be requested first: provider is the same object the app was given, so the code
  // sent by the first call can be read from memory and used in the second.
  async function signUp(mobile: string): Promise<string> {
    await call('POST', '/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' })
    const answer = (await call('POST', '/hub/person/customer-create', {
      otpName: 'mobile', otpCode: provider.lastCode(mobile), tenantId: 5, personReal: { firstName: 'بنچ', lastName: 'مارک', mobile },
    })) as { token: string }
    return answer.token
  }

  function items(n: number, month?: number, labels: number[] = [], digests = false): object[] {
    // Fields follow from seq by remainders, so runs are repeatable apart from the random digests.
    // For seq 59 the month is 1 + 11 = 12 and the day 1 + 1 = 2, giving 1404/12/02 at 11:59. Days
    // stop at 29, which every month of that calendar has.
    return Array.from({ length: n }, () => {
      seq++
      const m = month ?? 1 + (seq % 12)
      return {
        typeId: seq % 5 === 0 ? 2 : 1,
        sourceId: 1,
        amount: 10_000 + ((seq * 7919) % 5_000_000),
        bankId: 1 + (seq % 20),
        cardLast4: String(1000 + (seq % 9)),
        date: `1404/${String(m).padStart(2, '0')}/${String(1 + (seq % 29)).padStart(2, '0')}`,
        time: `${String(seq % 24).padStart(2, '0')}:${String(seq % 60).padStart(2, '0')}`,
        description: seq % 3 === 0 ? 'خرید اسنپ' : 'برداشت کارت به کارت',
        note: null,
        // The phone's digests are hashes, spread over the whole index; numbered ones fall side by side.
        smsHash: digests ? randomBytes(16).toString('hex') : `bench-${seq}`,
        sender: null,
        labelId: labels.length && seq % 4 !== 0 ? labels[seq % labels.length] : null,
      }
    })
  }

  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  // Takes a sample without interpolating: with 50 runs, p 0.95 gives index 47, the 48th smallest.
  // The cap keeps p = 1 inside the array. Sorting a copy leaves the caller's list in run order.
  const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
  const ms = (x: number): string => `${x.toFixed(1)} ms`

  // Runs strictly one after another, so a sample never overlaps the next. Whatever fn does is
  // timed, including building and serialising the items of an import.
  async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
    const out: number[] = []
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      await fn()
      out.push(performance.now() - t)
    }
    return out
  }

  const token = await signUp('+989120000001')
  // No labels are created here, so the new user's list must already hold at least two for the
  // rules below.
  const labels = ((await call('GET', '/sekkeyab/sekkeyab-label/person-list?start=0&length=200', undefined, token)) as { items: Array<{ sekkeyabLabelId: number }> }).items.map((l) => l.sekkeyabLabelId)
  await call('POST', '/sekkeyab/sekkeyab-label-rule/person-save', { sekkeyabLabelId: labels[0], matchText: 'اسنپ' }, token)
  // Card 1003 comes at seq 3, 12, 21 and so on, all divisible by 3, so these items also carry the
  // text the first rule matches. Type 1 leaves out multiples of 5, such as seq 30.
  await call('POST', '/sekkeyab/sekkeyab-label-rule/person-save', { sekkeyabLabelId: labels[1], cardLast4: '1003', sekkeyabTransactionTypeId: 1 }, token)
  await call('POST', '/sekkeyab/sekkeyab-account/person-save', { title: 'کارت', last4: '1004' }, token)

  // One call of 200 new items, as the SMS road sends them (a fresh user each time, so the table is small).
  const importToken = await signUp('+989120000002')
  // All 20 calls go to this one user, so the last one starts after 3,800 items have been sent.
  const importTimes = await timed(20, () => call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(200)) }, importToken))

  // 50,000 transactions of one user, in calls of 250 (the most one call takes).
  const seedStart = performance.now()
  for (let i = 0; i < 200; i++) {
    await call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(250, undefined, labels)) }, token)
  }
  const seedMs = performance.now() - seedStart
  const importBig = await timed(10, () => call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(200)) }, token))
  const importDigests = await timed(10, () => call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(200, undefined, [], true)) }, token))

  const summaryPath = '/sekkeyab/sekkeyab-transaction/month-summary?start=0&length=200&filter.filterMonth=1404%2F05'
  const bankPath = `${summaryPath}&filter.groupByBank=true`
  const listPath = '/sekkeyab/sekkeyab-transaction/person-list?start=0&length=50&filter.filterMonth=1404%2F05&filter.filterTypeId=1&filter.filterBankId=3'
  const unlabeledPath = '/sekkeyab/sekkeyab-transaction/person-list?start=50&length=50&filter.filterMonth=1404%2F05&filter.filterUnlabeled=true'
  // One untimed call first, so that the cost of a first summary stays out of the samples.
  await call('GET', summaryPath, undefined, token)
  const summaryTimes = await timed(50, () => call('GET', summaryPath, undefined, token))
  const bankTimes = await timed(50, () => call('GET', bankPath, undefined, token))
  const listTimes = await timed(50, () => call('GET', listPath, undefined, token))
  const unlabeledTimes = await timed(50, () => call('GET', unlabeledPath, undefined, token))

  // Mixed load: 20 clients, each with its own user, for 10 seconds.
  const clients = await Promise.all(Array.from({ length: 20 }, (_, i) => signUp(`+98912100${String(i).padStart(4, '0')}`)))
  // Each client gets 500 items, all in month 5, the month the list and summary paths ask for. Of
  // 500 consecutive numbers 400 are not multiples of 5, so 400 items have type 1.
  for (const t of clients) {
    for (let i = 0; i < 2; i++) await call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(250, 5)) }, t)
  }
  const mix: Array<[number, (t: string) => Promise<unknown>]> = [
    [45, (t) => call('GET', listPath.replace('&filter.filterBankId=3', ''), undefined, t)],
    [25, (t) => call('GET', summaryPath, undefined, t)],
    [15, (t) => call('GET', '/sekkeyab/sekkeyab-label/person-list?start=0&length=200', undefined, t)],
    [10, (t) => call('GET', '/sekkeyab/sekkeyab-account/person-list?start=0&length=100', undefined, t)],
    [5, (t) => call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(5, 5)) }, t)],
  ]
  // Walks the running total of the weights: 0-44 is the list, 45-69 the summary, 70-84 labels,
  // 85-94 accounts, 95-99 an import. The weights must add up to 100 for the shares to hold; the
  // fallback only serves an r beyond their sum.
  const pick = (r: number) => {
    let acc = 0
    for (const [w, fn] of mix) {
      acc += w
      if (r < acc) return fn
    }
    return mix[0][1]
  }
  const latencies: number[] = []
  let errors = 0
  const loadStart = performance.now()
  const until = loadStart + 10_000
  await Promise.all(clients.map(async (t, i) => {
    let n = i
    while (performance.now() < until) {
      n++
      const t0 = performance.now()
      try {
        // 37 shares no factor with 100, so any 100 consecutive n give each value once and the
        // exact shares. Client 0 starts at 37 (list), client 1 at 74 (labels), which keeps the
        // clients out of step.
        await pick((n * 37) % 100)(t)
      } catch {
        errors++
      }
      // Failed requests are timed too, so they count in the percentiles and in requests/s.
      latencies.push(performance.now() - t0)
    }
  }))
  // The deadline is checked only before a request starts, so the last ones may end after it; the
  // rate is divided by the real duration.
  const loadSeconds = (performance.now() - loadStart) / 1000

  console.log(`server (loopback HTTP, ${engine}; load average ${loadavg()[0].toFixed(1)})`)
  console.log(`  import 200 items, one call (new user):     median ${ms(median(importTimes))}, max ${ms(Math.max(...importTimes))}  (budget 100 ms)`)
  console.log(`  import 200 items, one call (50,000 held):  median ${ms(median(importBig))}, max ${ms(Math.max(...importBig))}`)
  console.log(`  the same with the phone's digests:         median ${ms(median(importDigests))}, max ${ms(Math.max(...importDigests))}`)
  console.log(`  seeding 50,000 items in 200 calls:         ${ms(seedMs)}`)
  console.log(`  month summary by label, 50,000 held:       median ${ms(median(summaryTimes))}, p95 ${ms(pct(summaryTimes, 0.95))}  (budget 50 ms)`)
  console.log(`  month summary by bank, 50,000 held:        median ${ms(median(bankTimes))}, p95 ${ms(pct(bankTimes, 0.95))}`)
  console.log(`  list page of 50, month+type+bank filters:  median ${ms(median(listTimes))}, p95 ${ms(pct(listTimes, 0.95))}  (budget 20 ms)`)
  console.log(`  list page 2 of 50, month+unlabelled:       median ${ms(median(unlabeledTimes))}, p95 ${ms(pct(unlabeledTimes, 0.95))}`)
  console.log(`  mixed load, 20 clients, ${loadSeconds.toFixed(1)} s:           ${(latencies.length / loadSeconds).toFixed(0)} requests/s, p50 ${ms(pct(latencies, 0.5))}, p99 ${ms(pct(latencies, 0.99))}, ${errors} errors`)

  // The server stops before its store is closed, and both are done before the caller removes the
  // folder or database.
  await app.close()
  await store.close()
}
