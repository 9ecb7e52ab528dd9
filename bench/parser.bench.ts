// How fast bank texts become candidates: a 2,000-message inbox sync (parse + digest), a 200-message
// paste split into messages, and a 5,000-row statement. Each figure is also given as a ratio to a plain
// JSON.parse of the same texts, so runs on different machines can be compared.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rowsToCandidates } from '../app/src/import/statement/statementRows'
import { parseBankMessage, type ParserBank } from '../app/src/ingest/smsParser'
import { splitMessages } from '../app/src/ingest/splitMessages'

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'ingest', 'fixtures')
const banks = JSON.parse(readFileSync(join(fixtures, 'banks.json'), 'utf8')) as ParserBank[]
const templates = (JSON.parse(readFileSync(join(fixtures, 'messages.json'), 'utf8')) as { lines: string[] }[]).map((m) =>
  m.lines.join('\n'),
)

/** A deterministic spread of amounts, dates and times over the fixture texts. */
function vary(text: string, i: number): string {
  const amount = ((i * 7919) % 9_000_000) + 10_000
  return text
    .replace(/\d{1,3}(?:,\d{3})+/, amount.toLocaleString('en-US'))
    .replace(/1404\/(\d{2})\/(\d{2})/, `1404/${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}`)
    .replace(/(\d{2}):(\d{2})/, `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`)
}

const inbox = Array.from({ length: 2000 }, (_, i) => vary(templates[i % templates.length], i))
const paste = Array.from({ length: 200 }, (_, i) => vary(templates[i % 17], i)).join('\n\n')
const statement: unknown[][] = [
  ['ردیف', 'تاریخ', 'ساعت', 'شرح', 'مبلغ برداشت', 'مبلغ واریز', 'مانده', 'شماره پیگیری'],
  ...Array.from({ length: 5000 }, (_, i) => [
    String(i + 1),
    `1403/${String((i % 12) + 1).padStart(2, '0')}/${String((i % 29) + 1).padStart(2, '0')}`,
    `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    i % 3 ? `خرید از فروشگاه شماره ${i} بنام: فروشگاه نمونه` : 'واریز حقوق',
    i % 3 ? ((i * 7919) % 9_000_000).toLocaleString('en-US') : '',
    i % 3 ? '' : '45,000,000',
    '120,000,000',
    String(100000 + i),
  ]),
]

async function median(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const start = performance.now()
    await work()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(runs / 2)]
}

async function report(name: string, count: number, budgetMs: number, json: string, work: () => unknown): Promise<boolean> {
  await work() // warm-up: compile the patterns and the hot paths once
  const ms = await median(15, work)
  const baseline = await median(15, () => JSON.parse(json))
  const ok = ms < budgetMs
  console.log(
    `${name}: ${ms.toFixed(1)} ms for ${count} (${((ms * 1000) / count).toFixed(1)} µs each), ` +
      `${(ms / baseline).toFixed(0)}× JSON.parse of the same texts (${baseline.toFixed(2)} ms); budget ${budgetMs} ms ${ok ? 'ok' : 'OVER'}`,
  )
  return ok
}

const results = [
  await report('parse + digest, bank SMS', inbox.length, 200, JSON.stringify(inbox), async () => {
    for (const body of inbox) await parseBankMessage({ body, sender: '300014', receivedAt: 1_750_000_000_000 }, banks, 1)
  }),
  await report('splitMessages, pasted run', 200, 50, JSON.stringify(paste), () => splitMessages(paste, banks)),
  await report('rowsToCandidates, statement rows', 5000, 500, JSON.stringify(statement), () => rowsToCandidates(statement, '1403/12/29')),
]
if (results.includes(false)) process.exitCode = 1
