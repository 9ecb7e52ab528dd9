/**
 * Own transfers found on import: a 2,000-item import (four batches, the most one call takes) into the books of
 * a user who holds 50,000 transactions on nine cards, many of them of the same round amounts and a good share
 * of them moves between the cards. Prints each batch's import time and the part of it pair finding took
 * (run again on the same rows in a transaction that is rolled back), then the months chart's call.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/connection.ts'
import { Store } from '../server/src/db/store.ts'
import { Transfers } from '../server/src/db/transfers.ts'
import { systemClock } from '../server/src/db/clock.ts'

const HELD = 50_000
const IMPORT = 2_000
const BATCH = 500
const CARDS = ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008', '1009']

const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-transfers-bench-'))
const file = join(dir, 'bench.db')
const store = await Store.open(file)
const { db } = await openDatabase(file)
const user = await db.insertInto('users').values({ mobile: '+989120000009', first_name: 'بنچ', last_name: 'مارک', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
const userId = user.id
for (const last4 of CARDS) await db.insertInto('accounts').values({ user_id: userId, title: `کارت ${last4}`, last4, is_card: 1 }).execute()

let seq = 0
const pad = (n: number): string => String(n).padStart(2, '0')
/** A batch: one move between two cards in every ten rows, the rest purchases of a few hundred round amounts. */
function batch(n: number, month: number): object[] {
  const out: object[] = []
  while (out.length < n) {
    seq++
    const day = 1 + (seq % 29)
    const minute = seq % 1440
    const at = { date: `1404/${pad(month)}/${pad(day)}`, time: `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}` }
    const amount = 100_000 * (1 + (seq % 300))
    const base = { sourceId: 1, bankId: null, description: 'برداشت کارت به کارت', note: null, sender: null, labelId: null }
    if (seq % 10 === 0 && out.length + 2 <= n) {
      const later = minute + 2 < 1440 ? minute + 2 : minute
      out.push({ ...base, ...at, typeId: 1, amount, cardLast4: CARDS[seq % 9], smsHash: `b-${seq}-w` })
      out.push({ ...base, ...at, time: `${pad(Math.floor(later / 60))}:${pad(later % 60)}`, typeId: 2, amount, cardLast4: CARDS[(seq + 1) % 9], smsHash: `b-${seq}-d` })
    } else {
      out.push({ ...base, ...at, typeId: seq % 5 === 0 ? 2 : 1, amount, cardLast4: CARDS[seq % 9], smsHash: `b-${seq}` })
    }
  }
  return out
}

const seedStart = performance.now()
for (let i = 0; i < HELD / BATCH; i++) await store.transactions.importItems(userId, batch(BATCH, 1 + (i % 6)))
console.log(`seeded ${HELD.toLocaleString('en-US')} held transactions in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)

const ms = (x: number): string => `${x.toFixed(1)} ms`
let importTotal = 0
let pairTotal = 0
let found = 0
for (let i = 0; i < IMPORT / BATCH; i++) {
  const items = batch(BATCH, 6)
  const t0 = performance.now()
  const answer = await store.transactions.importItems(userId, items)
  const spent = performance.now() - t0
  const ids = JSON.parse(answer.importedIdsJson) as number[]
  // The same search over the same rows, its pairs undone afterwards: what pair finding adds to the import.
  await db.deleteFrom('transfer_pairs').where((eb) => eb.or([eb('withdraw_id', 'in', ids), eb('deposit_id', 'in', ids)])).execute().catch(() => undefined)
  // The new rows as the import hands them over: those on a card and with a time.
  const fresh = (await db
    .selectFrom('transactions')
    .select(['id', 'type_id', 'amount', 'transaction_date', 'transaction_time', 'account_id'])
    .where('id', 'in', ids)
    .where('account_id', 'is not', null)
    .where('transaction_time', 'is not', null)
    .execute())
    .map((r) => ({ id: r.id, typeId: r.type_id, amount: r.amount, date: r.transaction_date, time: r.transaction_time, accountId: r.account_id as number }))
  const rollback = new Error('rollback')
  let pairMs = 0
  await db.transaction().execute(async (trx) => {
    const t1 = performance.now()
    found += await new Transfers(trx, systemClock()).findAfterImport(userId, fresh)
    pairMs = performance.now() - t1
    throw rollback
  }).catch((e: unknown) => {
    if (e !== rollback) throw e
  })
  importTotal += spent
  pairTotal += pairMs
  console.log(`batch ${i + 1}: import ${ms(spent)}, pair finding ${ms(pairMs)}`)
}
console.log(`import of ${IMPORT.toLocaleString('en-US')} items: ${ms(importTotal)}, of which pair finding ${ms(pairTotal)} (${((pairTotal / importTotal) * 100).toFixed(0)}%), ${found} pairs`)

const runs: number[] = []
for (let i = 0; i < 20; i++) {
  const t = performance.now()
  await store.months.byLabel(userId, '1404/06')
  runs.push(performance.now() - t)
}
runs.sort((a, b) => a - b)
console.log(`months chart call over ${HELD.toLocaleString('en-US')} held: median ${ms(runs[10])}, worst ${ms(runs[19])}`)

await db.destroy()
await store.close()
rmSync(dir, { recursive: true, force: true })
