// How exactly the picture readers read the generated set (scripts/ocr-set/): per class, font and theme,
// with the held-out fonts and layout reported apart from what the readers were built and tuned on.
//   npm run accuracy                      (draws the set first when it is missing)
//   npx tsx bench/accuracy.ts [--only tuning|held-out] [--layout NAME] [--limit N] [--workers N] [--out FILE]
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { appRoot, openBenchPage, type ReadOutcome } from './import-browser'
import { printTables, scorePicture, setOf, type Candidate, type Picture, type Score } from './support/accuracyScore'

const { values: args } = parseArgs({
  options: {
    only: { type: 'string' },
    layout: { type: 'string' },
    limit: { type: 'string' },
    workers: { type: 'string', default: '6' },
    set: { type: 'string', default: join(appRoot, '..', '.ocr-set') },
    // Where the per-picture results go; two runs at once each need their own.
    out: { type: 'string' },
  },
})

const truth = JSON.parse(readFileSync(join(args.set, 'truth.json'), 'utf8')) as { pictures: Picture[] }
let pictures = truth.pictures
if (args.only) pictures = pictures.filter((p) => (args.only === 'tuning' ? setOf(p) === 'tuning' : setOf(p) !== 'tuning'))
if (args.layout) pictures = pictures.filter((p) => p.layout === args.layout)
if (args.limit) pictures = pictures.slice(0, Number(args.limit))

const bench = await openBenchPage()
const scores: Score[] = []
try {
  const pages = [bench.page]
  for (let i = 1; i < Number(args.workers); i++) pages.push(await bench.openPage())
  if (process.env.ACCURACY_LOG) pages.forEach((p, i) => p.on('crash', () => console.error(`page ${i} crashed`)))
  // Each page has its own engine; start them all before timing anything.
  await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as { __sekkeyabImport: { startEngine(): Promise<unknown> } }).__sekkeyabImport.startEngine())))
  let next = 0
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
          page = await bench.openPage()
        }
        bench.files.delete(p.file)
        const items = (out.result?.items ?? []) as Candidate[]
        const kind = out.result?.kind ?? 'error'
        scores.push(scorePicture(p, kind, items, out.ms, out.ok ? undefined : out.message))
        if (scores.length % 25 === 0) process.stderr.write(`› ${scores.length}/${pictures.length} pictures read\n`)
      }
    }),
  )
} finally {
  await bench.close()
}

printTables(scores)
const errors = scores.filter((s) => s.error)
if (errors.length) console.log(`\n${errors.length} pictures failed: ${errors.slice(0, 5).map((s) => `${s.file}: ${s.error}`).join('; ')}`)
const resultsFile = args.out ?? join(args.set, 'results.json')
writeFileSync(
  resultsFile,
  JSON.stringify(scores.map(({ pic, ...s }) => ({ ...s, want: pic.transactions ?? pic.receipt })), null, 1),
)
console.log(`\nper picture: ${resultsFile}`)
