// The text readers alone over the generated set, in seconds: what the recognisers gave for each picture
// is read once with the engine into .ocr-set/cache/, and the list and receipt readers are run again over
// it, scored as `npm run accuracy` scores them.
//   npx tsx --tsconfig app/tsconfig.json bench/accuracy-text.ts --capture [--workers N]   (fills the cache)
//   npx tsx --tsconfig app/tsconfig.json bench/accuracy-text.ts [--only tuning|held-out] [--layout NAME] [--show FILE] [--misses]
//   add --fixtures (with or without --capture) for our own fixture pictures against expected.json
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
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
}

const { values: args } = parseArgs({
  options: {
    capture: { type: 'boolean', default: false },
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
  const todo = pictures.filter((p) => !existsSync(cacheOf(p)))
  const bench = await openBenchPage()
  try {
    const url = bench.page.url()
    const pages = [bench.page]
    for (let i = 1; i < Number(args.workers); i++) {
      const page = await bench.browser.newPage({ viewport: { width: 360, height: 780 } })
      await page.goto(url)
      await page.waitForFunction(() => '__sekkeyabImport' in window)
      pages.push(page)
    }
    let next = 0
    let done = 0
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
          const p = todo[next++]
          if (!p) break
          bench.files.set(p.file, readFileSync(join(pictureDir, p.file)))
          try {
            const readings = await page.evaluate(
              (n) => (window as unknown as { __sekkeyabImport: { readingsOf(u: string): Promise<CachedReadings> } }).__sekkeyabImport.readingsOf(`/__bench/${n}`),
              p.file,
            )
            writeFileSync(cacheOf(p), JSON.stringify(readings))
          } catch (e) {
            // A crashed page reads nothing more; the next picture gets a fresh one.
            console.error(`${p.file}: ${String(e).slice(0, 200)}`)
            await page.close().catch(() => undefined)
            page = await open()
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
  const [{ layoutOf, isReceipt, receiptCandidate }, { textToCandidates }, { mergeNumbers }, { pickReceiptFields }] = await Promise.all([
    import('../app/src/import/pictures/pictureReader'),
    import('../app/src/import/pictures/pictureText'),
    import('../app/src/import/pictures/ocrMerge'),
    import('../app/src/import/receipts/receiptFields'),
  ])
  const merged = (pass: CachedPass) => mergeNumbers({ text: pass.text, blocks: [{ paragraphs: [{ lines: pass.lines }] }] }, pass.numbers)
  /** The picture reader's decisions over the cached readings, in its order. */
  async function read(r: CachedReadings): Promise<{ kind: string; items: Candidate[]; text: string }> {
    const layout = layoutOf(r.plain.numbers)
    if (layout === 'receipt') {
      const fields = pickReceiptFields(r.receiptText)
      if (isReceipt(fields)) return { kind: 'receipt', items: [(await receiptCandidate(fields, banks)) as Candidate], text: r.receiptText }
    }
    const plainText = merged(r.plain)
    const first = await textToCandidates(plainText, banks, undefined, layout)
    if (first.items.length) return { kind: first.kind ?? 'image', items: first.items as Candidate[], text: plainText }
    const flatText = merged(r.flat)
    const second = await textToCandidates(flatText, banks, undefined, layout)
    return { kind: second.kind ?? 'image', items: second.items as Candidate[], text: flatText }
  }
  const scores: Score[] = []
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
    const missed = p.kind === 'list' ? score.exact < score.txs || score.extra > 0 : !score.receiptOk
    if (args.show || (args.misses && missed)) {
      console.log(`\n=== ${p.file} (${score.set}) kind=${out.kind} exact=${score.exact}/${score.txs} extra=${score.extra} receipt=${score.receiptOk}`)
      if (args.show) console.log(out.text)
      console.log('want:', JSON.stringify(p.transactions ?? p.receipt))
      console.log('got: ', JSON.stringify(out.items.map((c) => ({ date: c.date, time: c.time, amount: c.unitKnown ? c.amount : `${c.amount}?`, typeId: c.typeId, note: c.note }))))
    }
  }
  printTables(scores, false)
  console.log(`\n${scores.length} pictures from the cache in ${Math.round(performance.now() - started)} ms${uncached ? `; ${uncached} not cached (run with --capture)` : ''}`)
}

if (args.capture) await capture()
else await replay()
