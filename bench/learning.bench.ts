/**
 * Labels that learn, in the books of a user who holds 50,000 transactions of 400 merchants, 20,000 of them
 * labelled by hand (a busy merchant has hundreds): what one hand label adds to its call (recording it, counting
 * toward the offer, checking the rules and declines), an import whose preview chose most of its labels (the
 * import with what they teach), and the choosers' tally read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/connection.ts'
import { Store } from '../server/src/db/store.ts'

const HELD = 50_000
const LABELLED = 20_000
const MERCHANTS = 400
const BATCH = 250
const CALLS = 300

const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-learning-bench-'))
const file = join(dir, 'bench.db')
const store = await Store.open(file)
const { db } = await openDatabase(file)
const user = await db.insertInto('users').values({ mobile: '+989120000011', first_name: 'بنچ', last_name: 'مارک', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
const userId = user.id
// Merchant names of letters only: digits in a name would be dropped with the reference codes.
const ALPHABET = 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی'
const shop = (m: number): string => `فروشگاه ${ALPHABET[m % 32]}${ALPHABET[Math.floor(m / 32) % 32]}`

const labels: number[] = []
for (let i = 0; i < 12; i++) labels.push(await store.labels.save(userId, { title: `گزینه ${i}`, colorHex: '#5b7cfa', iconName: 'bi-three-dots' }))
// A rule for every tenth merchant, so the covering check has rules to read.
for (let m = 0; m < MERCHANTS; m += 10) await store.rules.save(userId, { sekkeyabLabelId: labels[m % 12], matchText: shop(m) })

let seq = 0
const pad = (n: number): string => String(n).padStart(2, '0')
// Busy merchants first: the merchant of row n is skewed toward the low numbers.
const merchantOf = (n: number): number => Math.floor(MERCHANTS * (((n * 7919) % 1000) / 1000) ** 2)

const seedStart = performance.now()
for (let done = 0; done < HELD; done += BATCH) {
  const items = Array.from({ length: BATCH }, () => {
    seq++
    const m = merchantOf(seq)
    return {
      typeId: 1, sourceId: 2, amount: 10_000 * (1 + (seq % 500)), bankId: null, cardLast4: '1234',
      date: `1404/${pad(1 + (seq % 12))}/${pad(1 + (seq % 29))}`, time: '12:00', description: `خرید: ${shop(m)} ${100000 + seq}`,
      note: null, smsHash: `l-${seq}`, sender: null, labelId: seq <= LABELLED ? labels[m % 12] : null,
    }
  })
  await store.transactions.importItems(userId, items)
}
console.log(`seeded ${HELD.toLocaleString('en-US')} transactions, ${LABELLED.toLocaleString('en-US')} labelled by hand, in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)

const unlabelled = await db.selectFrom('transactions').select('id').where('user_id', '=', userId).where('label_id', 'is', null).orderBy('id').limit(CALLS).execute()
let setMs = 0
let learnMs = 0
let offers = 0
for (const [i, { id }] of unlabelled.entries()) {
  const t0 = performance.now()
  await store.transactions.setLabel(userId, id, labels[i % 12])
  const t1 = performance.now()
  if (await store.learning.noteLabel(userId, id)) offers++
  learnMs += performance.now() - t1
  setMs += t1 - t0
}
console.log(`hand label: set ${(setMs / CALLS).toFixed(2)} ms, learning adds ${(learnMs / CALLS).toFixed(2)} ms per call (${CALLS} calls, ${offers} offers)`)

// An import of 200 items, three in four of them labelled in the preview: the import with what it teaches.
const IMPORTS = 20
const importMs: number[] = []
for (let i = 0; i < IMPORTS; i++) {
  const items = Array.from({ length: 200 }, (_, k) => {
    seq++
    const m = merchantOf(seq)
    return {
      typeId: 1, sourceId: 2, amount: 10_000 * (1 + (seq % 500)), bankId: null, cardLast4: '1234',
      date: `1404/${pad(1 + (seq % 12))}/${pad(1 + (seq % 29))}`, time: '12:00', description: `خرید: ${shop(m)} ${100000 + seq}`,
      note: null, smsHash: `l-${seq}`, sender: null, labelId: k % 4 !== 0 ? labels[m % 12] : null,
    }
  })
  const t0 = performance.now()
  await store.transactions.importItems(userId, items)
  importMs.push(performance.now() - t0)
}
importMs.sort((a, b) => a - b)
console.log(`import of 200 items, 150 labelled in the preview: median ${importMs[IMPORTS / 2].toFixed(2)} ms, max ${importMs[IMPORTS - 1].toFixed(2)} ms (${IMPORTS} imports)`)

const reads = 50
const t2 = performance.now()
let merchants = 0
for (let i = 0; i < reads; i++) merchants = (await store.learning.habits(userId)).length
console.log(`choosers' tally: ${((performance.now() - t2) / reads).toFixed(2)} ms per read (${merchants} merchants)`)

await store.close()
await db.destroy()
rmSync(dir, { recursive: true, force: true })
