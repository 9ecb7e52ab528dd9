// The text readers alone over the generated set, in seconds: what the recognisers gave for each picture
// is read once with the engine into .ocr-set/cache/, and the list and receipt readers are run again over
// it, scored as `npm run accuracy` scores them.
//   npm run accuracy:text -- --capture [--workers N]   (fills the cache; the same as npx tsx --tsconfig app/tsconfig.json bench/accuracy-text.ts)
//   npm run accuracy:text -- [--only tuning|held-out] [--layout NAME] [--show FILE] [--misses]
//   add --fixtures (with or without --capture) for our own fixture pictures against expected.json;
//   --capture --numbers runs only the digit recogniser again over cached pictures (after a change to it),
//   --capture --lines only the reading by detected lines
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { MONTH_NAMES } from '@sekkeyab/persian'
import { printTables, scorePicture, setOf, type Candidate, type Picture, type Score, type Tx } from './support/accuracyScore'

/** What one list pass of the recognisers gave: the engine's lines with boxes and the digit recogniser's numbers. */
export interface CachedPass {
  width: number
  height: number
  text: string
  lines: { text: string; bbox: Box; words: { text: string; bbox: Box; confidence?: number }[] }[]
  numbers: { text: string; short: boolean; latin?: boolean; x0: number; x1: number; y0: number; y1: number }[]
}
interface Box { x0: number; y0: number; x1: number; y1: number }
export interface CachedReadings {
  plain: CachedPass
  flat: CachedPass
  receiptText: string
  /** The reading by detected text lines (the plain pass's numbers go with it); null when too few were found. */
  byLines?: Omit<CachedPass, 'numbers'> | null
}

const { values: args } = parseArgs({
  options: {
    capture: { type: 'boolean', default: false },
    numbers: { type: 'boolean', default: false },
    lines: { type: 'boolean', default: false },
    workers: { type: 'string', default: '3' },
    only: { type: 'string' },
    layout: { type: 'string' },
    show: { type: 'string' },
    misses: { type: 'boolean', default: false },
    fixtures: { type: 'boolean', default: false },
    set: { type: 'string', default: join(import.meta.dirname, '..', '.ocr-set') },
  },
})

const fixtureDir = join(import.meta.dirname, '..', 'app', 'src', 'import', 'shared', 'fixtures', 'files')
const pictureDir = args.fixtures ? fixtureDir : args.set
const cacheDir = join(args.set, 'cache', ...(args.fixtures ? ['fixtures'] : []))
const cacheOf = (p: Picture) => join(cacheDir, `${p.file}.json`)

/** Our own fixtures as pictures of the set: the receipts with their reference codes, the rest as lists. */
function fixturePictures(): Picture[] {
  const expected = JSON.parse(readFileSync(join(fixtureDir, 'expected.json'), 'utf8')) as Record<string, Tx[]>
  const refs: Record<string, string> = { 'receipt-light.png': '84729153', 'receipt-dark.png': '84729153', 'pos-receipt.png': '309812' }
  return Object.entries(expected)
    .filter(([file]) => /\.(png|jpg)$/.test(file))
    .map(([file, want]) => ({
      file, layout: 'fixture', font: 'vazirmatn', theme: file.includes('dark') ? 'dark' : 'light', digits: 'fa', unit: 'rial', heldOutFont: false, heldOutLayout: false,
      ...(refs[file]
        ? { kind: 'receipt' as const, transactions: null, receipt: { amount: want[0].amount, date: want[0].date, time: want[0].time ?? '', refCode: refs[file] } }
        : { kind: 'list' as const, transactions: want, receipt: null }),
    }))
}

if (!args.fixtures && !existsSync(join(args.set, 'truth.json'))) {
  console.error(`no generated set in ${args.set}: draw it first with node scripts/ocr-set/generate.mjs (npm run accuracy does it too)`)
  process.exit(1)
}
let pictures = args.fixtures ? fixturePictures() : (JSON.parse(readFileSync(join(args.set, 'truth.json'), 'utf8')) as { pictures: Picture[] }).pictures
if (args.only) pictures = pictures.filter((p) => (args.only === 'tuning' ? setOf(p) === 'tuning' : setOf(p) !== 'tuning'))
if (args.layout) pictures = pictures.filter((p) => p.layout === args.layout)
if (args.show) pictures = pictures.filter((p) => p.file.includes(args.show!))

const banks = [
  { sekkeyabBankId: 1, title: 'ملت', keywords: 'ملت,mellat' },
  { sekkeyabBankId: 2, title: 'ملی', keywords: 'ملی,melli' },
  { sekkeyabBankId: 3, title: 'سامان', keywords: 'سامان,saman' },
]

async function capture() {
  const { openBenchPage } = await import('./import-browser')
  mkdirSync(cacheDir, { recursive: true })
  // With --numbers only the digit recogniser is run again, over pictures already cached: its numbers
  // take the place of the plain pass's, the engine's lines are kept.
  const todo = pictures.filter((p) => existsSync(cacheOf(p)) === (args.numbers || args.lines))
  const bench = await openBenchPage()
  try {
    const pages = [bench.page]
    for (let i = 1; i < Number(args.workers); i++) pages.push(await bench.openPage())
    let next = 0
    let done = 0
    await Promise.all(
      pages.map(async (first) => {
        let page = first
        for (;;) {
          const p = todo[next++]
          if (!p) break
          bench.files.set(p.file, readFileSync(join(pictureDir, p.file)))
          try {
            if (args.lines) {
              const cached = JSON.parse(readFileSync(cacheOf(p), 'utf8')) as CachedReadings
              const byLines = await page.evaluate(
                (n) => (window as unknown as { __sekkeyabImport: { linesReadingOf(u: string): Promise<CachedReadings['byLines']> } }).__sekkeyabImport.linesReadingOf(`/__bench/${n}`),
                p.file,
              )
              writeFileSync(cacheOf(p), JSON.stringify({ ...cached, byLines }))
            } else if (args.numbers) {
              const cached = JSON.parse(readFileSync(cacheOf(p), 'utf8')) as CachedReadings
              const { numbers } = await page.evaluate(
                (n) => (window as unknown as { __sekkeyabImport: { readNumbersOf(u: string): Promise<{ numbers: CachedPass['numbers'] }> } }).__sekkeyabImport.readNumbersOf(`/__bench/${n}`),
                p.file,
              )
              writeFileSync(cacheOf(p), JSON.stringify({ ...cached, plain: { ...cached.plain, numbers } }))
            } else {
              const readings = await page.evaluate(
                (n) => (window as unknown as { __sekkeyabImport: { readingsOf(u: string): Promise<CachedReadings> } }).__sekkeyabImport.readingsOf(`/__bench/${n}`),
                p.file,
              )
              writeFileSync(cacheOf(p), JSON.stringify(readings))
            }
          } catch (e) {
            // A crashed page reads nothing more; the next picture gets a fresh one.
            console.error(`${p.file}: ${String(e).slice(0, 200)}`)
            await page.close().catch(() => undefined)
            page = await bench.openPage()
          }
          bench.files.delete(p.file)
          if (++done % 10 === 0) process.stderr.write(`› ${done}/${todo.length} pictures captured\n`)
        }
      }),
    )
  } finally {
    await bench.close()
  }
}

async function replay() {
  const [{ layoutOf }, { isReceipt, receiptCandidate, wholeRefCode }, { textToCandidates }, { mergeNumbers }, { pickReceiptFields }] = await Promise.all([
    import('../app/src/import/pictures/pictureReader'),
    import('../app/src/import/receipts/receiptCandidate'),
    import('../app/src/import/pictures/pictureText'),
    import('../app/src/import/pictures/ocrMerge'),
    import('../app/src/import/receipts/receiptFields'),
  ])
  const merged = (pass: CachedPass) => mergeNumbers({ text: pass.text, blocks: [{ paragraphs: [{ lines: pass.lines }] }] }, pass.numbers)
  /** The picture reader's decisions over the cached readings, in its order. */
  async function read(r: CachedReadings): Promise<{ kind: string; items: Candidate[]; text: string }> {
    const layout = layoutOf(r.plain.numbers)
    const fields = layout === 'receipt' ? wholeRefCode(pickReceiptFields(r.receiptText), r.plain.numbers) : undefined
    if (fields && isReceipt(fields)) return { kind: 'receipt', items: [(await receiptCandidate(fields, banks)) as Candidate], text: r.receiptText }
    if (r.byLines) {
      const linesText = merged({ ...r.byLines, numbers: r.plain.numbers })
      const found = await textToCandidates(linesText, banks, undefined, layout, fields)
      if (found.items.length) return { kind: found.kind ?? 'image', items: found.items as Candidate[], text: linesText }
    }
    const plainText = merged(r.plain)
    const first = await textToCandidates(plainText, banks, undefined, layout, fields)
    if (first.items.length) return { kind: first.kind ?? 'image', items: first.items as Candidate[], text: plainText }
    const flatText = merged(r.flat)
    const second = await textToCandidates(flatText, banks, undefined, layout, fields)
    return { kind: second.kind ?? 'image', items: second.items as Candidate[], text: flatText }
  }
  const scores: Score[] = []
  const whys: Why[] = []
  let uncached = 0
  const started = performance.now()
  for (const p of pictures) {
    if (!existsSync(cacheOf(p))) {
      uncached++
      continue
    }
    const readings = JSON.parse(readFileSync(cacheOf(p), 'utf8')) as CachedReadings
    const t = performance.now()
    let out: { kind: string; items: Candidate[]; text: string }
    let error: string | undefined
    try {
      out = await read(readings)
    } catch (e) {
      out = { kind: 'error', items: [], text: '' }
      error = String(e).slice(0, 200)
    }
    const score = scorePicture(p, out.kind, out.items, performance.now() - t, error)
    scores.push(score)
    const why = whyMissed(p, score.set, readings, out)
    whys.push(...why)
    const missed = p.kind === 'list' ? score.exact < score.txs || score.extra > 0 : !score.receiptOk
    if (args.show || (args.misses && missed)) {
      console.log(`\n=== ${p.file} (${score.set}) kind=${out.kind} exact=${score.exact}/${score.txs} extra=${score.extra} receipt=${score.receiptOk} why: ${why.map((w) => w.cls).join(', ')}`)
      if (args.show) console.log(out.text)
      console.log('want:', JSON.stringify(p.transactions ?? p.receipt))
      console.log('got: ', JSON.stringify(out.items.map((c) => ({ date: c.date, time: c.time, amount: c.unitKnown ? c.amount : `${c.amount}?`, typeId: c.typeId, note: c.note }))))
    }
  }
  printTables(scores, false)
  printWhy(whys)
  // Against the previous run over the same pictures, so that a change to the readers shows what it moved.
  const saved = join(args.set, 'text-results.json')
  const before = existsSync(saved) ? (JSON.parse(readFileSync(saved, 'utf8')) as Record<string, [number, number, boolean | null]>) : {}
  const now = Object.fromEntries(scores.map((s) => [s.file, [s.exact, s.extra, s.receiptOk] as [number, number, boolean | null]]))
  const moved = scores.filter((s) => before[s.file] && JSON.stringify(before[s.file]) !== JSON.stringify(now[s.file]))
  for (const s of moved) console.log(`changed ${s.file}: exact ${before[s.file][0]}→${s.exact}, extra ${before[s.file][1]}→${s.extra}, receipt ${before[s.file][2]}→${s.receiptOk}`)
  if (!args.show && !args.only && !args.layout) writeFileSync(saved, JSON.stringify({ ...before, ...now }))
  console.log(`\n${scores.length} pictures from the cache in ${Math.round(performance.now() - started)} ms${uncached ? `; ${uncached} not cached (run with --capture)` : ''}`)
}

interface Why {
  set: Score['set']
  kind: 'list' | 'receipt'
  cls: string
}

const digitsOf = (s: string) => toAscii(s).replace(/\D/g, '')
const toAscii = (s: string) => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))

/**
 * Why each transaction or receipt was missed, from what the recognisers gave: finding (neither its amount
 * nor its time or date was read at all), digits (its row was found but the amount's digits were not read),
 * parsing (the amount is in the text but no candidate has it), words (a candidate has it but with the unit
 * or the type wrong), grouping (the amount right but its date or time from another row). Extras are put
 * down as balance/fee (an amount the picture shows that is not a transaction), or misread.
 */
function whyMissed(p: Picture, set: Score['set'], r: CachedReadings, out: { kind: string; items: Candidate[]; text: string }): Why[] {
  const shown = (rials: number) => (p.unit === 'toman' ? rials / 10 : rials)
  const tokens = new Set([...r.plain.numbers.map((n) => digitsOf(n.text)), ...r.plain.lines.flatMap((l) => l.words.map((w) => digitsOf(w.text)))])
  const text = toAscii(out.text).replace(/[,٬]/g, '')
  const has = (n: number | string) => new RegExp(`(?<!\\d)${n}(?!\\d)`).test(text) || tokens.has(String(n))
  const why: Why[] = []
  const dateRead = (date: string) => {
    const [y, m, d] = date.split('/').map(Number)
    return new RegExp(`(?<!\\d)${y}[/-]0?${m}[/-]0?${d}(?!\\d)|(?<!\\d)0?${d} ${MONTH_NAMES[m - 1]} ${y}`).test(text)
  }
  if (p.kind === 'receipt') {
    const want = p.receipt!
    const c = out.items[0]
    const rtext = toAscii(r.receiptText).replace(/[,٬]/g, '')
    const wrong: string[] = []
    if (out.kind !== 'receipt') wrong.push(`taken as ${out.kind}`)
    else {
      if (!c || !c.unitKnown || c.amount !== want.amount) wrong.push(rtext.includes(String(shown(want.amount))) ? 'amount: parsing' : 'amount: digits')
      if (!c || c.date !== want.date) wrong.push(rtext.includes(want.date.slice(0, 4)) ? 'date: parsing' : 'date: digits')
      if (!c?.note?.startsWith(`کد پیگیری ${want.refCode}`) || /\d/.test(c.note[`کد پیگیری ${want.refCode}`.length] ?? '')) {
        wrong.push(rtext.includes(want.refCode) ? 'reference: parsing' : 'reference: digits')
      }
    }
    for (const cls of wrong) why.push({ set, kind: 'receipt', cls })
    return why
  }
  const left = [...out.items]
  const exact = (w: Tx, c: Candidate) => c.unitKnown && c.amount === w.amount && c.date === w.date && c.typeId === w.typeId && (w.time === null || c.time === w.time)
  const missed: Tx[] = []
  for (const w of p.transactions ?? []) {
    const at = left.findIndex((c) => exact(w, c))
    if (at >= 0) left.splice(at, 1)
    else missed.push(w)
  }
  for (const w of missed) {
    const sameAmount = left.findIndex((c) => c.amount === w.amount || c.amount === shown(w.amount) || c.amount === w.amount / 10 || c.amount === w.amount * 10)
    let cls: string
    if (sameAmount >= 0) {
      const c = left.splice(sameAmount, 1)[0]
      cls = !c.unitKnown || c.amount !== w.amount ? 'words: unit' : c.typeId !== w.typeId ? 'words: type' : c.date !== w.date ? (dateRead(w.date) ? 'grouping: date' : 'digits: date') : 'grouping: time'
    } else if (has(shown(w.amount))) cls = 'parsing'
    else if ((w.time && has(w.time.replace(':', ''))) || has(w.date.replace(/\//g, '')) || has(w.date.replace(/\/0?/g, ''))) cls = 'digits'
    else cls = 'finding'
    why.push({ set, kind: 'list', cls })
  }
  for (const c of left) {
    const raw = p.unit === 'toman' && c.unitKnown ? c.amount / 10 : c.amount
    why.push({ set, kind: 'list', cls: new RegExp(`مانده|موجودی|کارمزد`).test(out.text) && !(p.transactions ?? []).some((w) => shown(w.amount) === raw) ? 'extra: balance, fee or misread' : 'extra: misread' })
  }
  return why
}

function printWhy(whys: Why[]) {
  const sets = [...new Set(whys.map((w) => w.set))].sort()
  const classes = [...new Set(whys.map((w) => `${w.kind}: ${w.cls}`))].sort()
  const head = ['why missed', ...sets]
  const rows = classes.map((c) => [c, ...sets.map((s) => String(whys.filter((w) => w.set === s && `${w.kind}: ${w.cls}` === c).length))])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ')
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}\n${rows.map(line).join('\n')}`)
}

if (args.capture) await capture()
else await replay()
