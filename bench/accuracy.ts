// How exactly the picture readers read the generated set (scripts/ocr-set/): per class, font and theme,
// with the held-out fonts and layout reported apart from what the readers were built and tuned on.
//   npm run accuracy                      (draws the set first when it is missing)
//   npx tsx bench/accuracy.ts [--only tuning|held-out] [--layout NAME] [--limit N] [--workers N]
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { appRoot, openBenchPage, type ReadOutcome } from './import-browser'

interface Tx { date: string; time: string | null; amount: number; typeId: number }
interface Picture {
  file: string
  kind: 'list' | 'receipt'
  layout: string
  font: string
  theme: string
  digits: string
  unit: string
  heldOutFont: boolean
  heldOutLayout: boolean
  transactions: Tx[] | null
  receipt: { amount: number; date: string; time: string; refCode: string } | null
}
interface Candidate extends Tx { unitKnown: boolean; note: string | null }
interface Score {
  file: string
  set: 'tuning' | 'held-out font' | 'held-out layout'
  pic: Picture
  ms: number
  kind: string
  txs: number
  exact: number
  missing: number
  extra: number
  receiptOk: boolean | null
  error?: string
  items?: unknown[]
}

const { values: args } = parseArgs({
  options: {
    only: { type: 'string' },
    layout: { type: 'string' },
    limit: { type: 'string' },
    workers: { type: 'string', default: '6' },
    set: { type: 'string', default: join(appRoot, '..', '.ocr-set') },
  },
})

const truth = JSON.parse(readFileSync(join(args.set, 'truth.json'), 'utf8')) as { pictures: Picture[] }
const setOf = (p: Picture): Score['set'] => (p.heldOutLayout ? 'held-out layout' : p.heldOutFont ? 'held-out font' : 'tuning')
let pictures = truth.pictures
if (args.only) pictures = pictures.filter((p) => (args.only === 'tuning' ? setOf(p) === 'tuning' : setOf(p) !== 'tuning'))
if (args.layout) pictures = pictures.filter((p) => p.layout === args.layout)
if (args.limit) pictures = pictures.slice(0, Number(args.limit))

/** The amount as the app would keep it: rials, and only when the picture told the unit. */
const rials = (c: Candidate) => (c.unitKnown ? c.amount : NaN)

function scoreList(p: Picture, items: Candidate[]): Pick<Score, 'txs' | 'exact' | 'missing' | 'extra'> {
  const want = p.transactions ?? []
  const left = [...items]
  let exact = 0
  for (const w of want) {
    const at = left.findIndex((c) => rials(c) === w.amount && c.date === w.date && c.typeId === w.typeId && (w.time === null || c.time === w.time))
    if (at >= 0) {
      exact++
      left.splice(at, 1)
    }
  }
  return { txs: want.length, exact, missing: want.length - exact, extra: left.length }
}

function scoreReceipt(p: Picture, kind: string, items: Candidate[]): boolean {
  const want = p.receipt!
  if (kind !== 'receipt' || items.length !== 1) return false
  const c = items[0]
  return rials(c) === want.amount && c.date === want.date && !!c.note?.startsWith(`کد پیگیری ${want.refCode}`) && (c.note.length === `کد پیگیری ${want.refCode}`.length || !/\d/.test(c.note[`کد پیگیری ${want.refCode}`.length]))
}

const bench = await openBenchPage()
const scores: Score[] = []
try {
  const url = bench.page.url()
  const pages = [bench.page]
  for (let i = 1; i < Number(args.workers); i++) {
    const page = await bench.browser.newPage({ viewport: { width: 360, height: 780 } })
    await page.goto(url)
    await page.waitForFunction(() => '__sekkeyabImport' in window)
    pages.push(page)
  }
  if (process.env.ACCURACY_LOG) pages.forEach((p, i) => p.on('crash', () => console.error(`page ${i} crashed`)))
  // Each page has its own engine; start them all before timing anything.
  await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as { __sekkeyabImport: { startEngine(): Promise<unknown> } }).__sekkeyabImport.startEngine())))
  let next = 0
  const open = async () => {
    const page = await bench.browser.newPage({ viewport: { width: 360, height: 780 } })
    await page.goto(url)
    await page.waitForFunction(() => '__sekkeyabImport' in window)
    return page
  }
  await Promise.all(
    pages.map(async (first) => {
      let page = first
      for (;;) {
        const p = pictures[next++]
        if (!p) break
        bench.files.set(p.file, readFileSync(join(args.set, p.file)))
        const type = p.file.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
        let out: ReadOutcome & { result?: { kind?: string; items: Candidate[] } }
        try {
          out = (await page.evaluate(
            ([n, t]) => (window as unknown as { __sekkeyabImport: { readUrl(u: string, n: string, t: string): Promise<ReadOutcome> } }).__sekkeyabImport.readUrl(`/__bench/${n}`, n, t),
            [p.file, type],
          )) as typeof out
        } catch (e) {
          // A page that crashed counts as a failed reading; the next picture gets a fresh page.
          out = { ok: false, ms: 0, message: String(e).slice(0, 200), log: [] }
          await page.close().catch(() => undefined)
          page = await open()
        }
        bench.files.delete(p.file)
        const items = (out.result?.items ?? []) as Candidate[]
        const kind = out.result?.kind ?? 'error'
        const base = { file: p.file, set: setOf(p), pic: p, ms: out.ms, kind, error: out.ok ? undefined : out.message, items }
        if (p.kind === 'list') scores.push({ ...base, ...scoreList(p, items), receiptOk: null })
        else scores.push({ ...base, txs: 0, exact: 0, missing: 0, extra: 0, receiptOk: scoreReceipt(p, kind, items) })
        if (scores.length % 25 === 0) process.stderr.write(`› ${scores.length}/${pictures.length} pictures read\n`)
      }
    }),
  )
} finally {
  await bench.close()
}

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '-')
const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0)

function table(title: string, key: (s: Score) => string) {
  const groups = new Map<string, Score[]>()
  for (const s of scores) groups.set(key(s), [...(groups.get(key(s)) ?? []), s])
  const rows = [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([name, g]) => {
    const lists = g.filter((s) => s.pic.kind === 'list')
    const receipts = g.filter((s) => s.pic.kind === 'receipt')
    const txs = lists.reduce((n, s) => n + s.txs, 0)
    const exact = lists.reduce((n, s) => n + s.exact, 0)
    const extra = lists.reduce((n, s) => n + s.extra, 0)
    const ok = receipts.filter((s) => s.receiptOk).length
    return [
      name,
      String(lists.length),
      txs ? `${exact}/${txs} ${pct(exact, txs)}` : '-',
      txs ? String(txs - exact) : '-',
      txs ? `${extra} ${pct(extra, txs)}` : '-',
      receipts.length ? `${ok}/${receipts.length} ${pct(ok, receipts.length)}` : '-',
      lists.length ? String(Math.round(median(lists.map((s) => s.ms)))) : '-',
      receipts.length ? String(Math.round(median(receipts.map((s) => s.ms)))) : '-',
    ]
  })
  const head = [title, 'screens', 'transactions exact', 'missing', 'extra', 'receipts right', 'list ms', 'receipt ms']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ')
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}\n${rows.map(line).join('\n')}`)
}

table('set', (s) => s.set)
table('class (tuning)', (s) => (s.set === 'tuning' ? s.pic.layout : '~ held out'))
table('font (tuning layouts)', (s) => (s.set === 'held-out layout' ? '~ held-out layout' : `${s.pic.font}${s.pic.heldOutFont ? ' (held out)' : ''}`))
table('theme', (s) => `${s.set}: ${s.pic.theme}`)
table('held-out layout by font', (s) => (s.set === 'held-out layout' ? s.pic.font : '~ others'))
const errors = scores.filter((s) => s.error)
if (errors.length) console.log(`\n${errors.length} pictures failed: ${errors.slice(0, 5).map((s) => `${s.file}: ${s.error}`).join('; ')}`)
writeFileSync(
  join(args.set, 'results.json'),
  JSON.stringify(scores.map(({ pic, ...s }) => ({ ...s, want: pic.transactions ?? pic.receipt })), null, 1),
)
console.log(`\nper picture: ${join(args.set, 'results.json')}`)
