// Reading statement files in Chromium: a 1,000-row spreadsheet and CSV, and a 20-page PDF statement.
import * as XLSX from '@e965/xlsx'
import { median, openBenchPage, readServed } from './import-browser'

const ROWS = 1000
const PAGES = 20
/**
 * Turns Latin digits into Persian ones and leaves the rest, so 1403/01/02 becomes ۱۴۰۳/۰۱/۰۲. Only
 * the PDF uses it; the spreadsheet and CSV keep Latin digits.
 */
const fa = (v: string | number) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

function statementRows(n: number): (string | number)[][] {
  // The heading is row 0, so the result holds n + 1 rows.
  const rows: (string | number)[][] = [['تاریخ', 'ساعت', 'شرح', 'برداشت', 'واریز', 'مانده', 'شماره پیگیری']]
  for (let i = 0; i < n; i++) {
    const day = (i % 28) + 1
    const month = Math.floor(i / 28) % 12 + 1
    const desc = i % 5 === 0 ? 'خرید کارتی از فروشگاه شماره ' + i : 'انتقال وجه'
    // Row i = 30 is dated 1403/02/03 at 06:30, with an empty withdrawal, a deposit of 990030,
    // balance 5000030 and reference 700030. Each row fills exactly one of withdrawal and deposit.
    rows.push([`1403/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`, `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, desc, i % 3 ? 125000 + i : '', i % 3 ? '' : 990000 + i, 5000000 + i, String(700000 + i)])
  }
  return rows
}

const bench = await openBenchPage()
try {
  const rows = statementRows(ROWS)
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'گردش')
  bench.files.set('rows.xlsx', new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })))
  // Made from the same rows as the workbook, so both files must yield the same number of
  // candidates.
  bench.files.set('rows.csv', new TextEncoder().encode(XLSX.utils.sheet_to_csv(XLSX.utils.aoa_to_sheet(rows))))

  // A PDF statement printed by Chromium: a Persian right-to-left table over 20 pages, header on page 1.
  const perPage = 30
  // 600 data rows; the heading is cut off here because the table prints it separately in th cells.
  const body = statementRows(PAGES * perPage)
    .slice(1)
    .map((r) => `<tr>${r.map((c) => `<td>${fa(c)}</td>`).join('')}</tr>`)
  const pdfPage = await bench.browser.newPage()
  await pdfPage.setContent(`<html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>body{font-size:10px}td,th{border:1px solid #aaa;padding:2px 4px}table{border-collapse:collapse;width:100%}tr{height:40px}</style></head>
    <body><table><tr>${rows[0].map((c) => `<th>${c}</th>`).join('')}</tr>${body.join('')}</table></body></html>`)
  const pdf = await pdfPage.pdf({ format: 'A4' })
  await pdfPage.close()
  bench.files.set('statement.pdf', new Uint8Array(pdf))

  // File name, type, number of candidates expected and time budget in milliseconds. The heading is
  // not counted: 1,000 for the two sheets and 600 for the PDF.
  const cases: [string, string, number, number][] = [
    ['rows.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ROWS, 1500],
    ['rows.csv', 'text/csv', ROWS, 1500],
    ['statement.pdf', 'application/pdf', PAGES * perPage, 3000],
  ]
  for (const [name, type, want, budget] of cases) {
    // The first read also loads the reader's code; a phone pays that once per app run.
    const first = await readServed(bench.page, name, type)
    if (!first.ok) throw new Error(`${name}: ${first.message}`)
    const ms = await median(5, async () => (await readServed(bench.page, name, type)).ms)
    // Counted from the first read, while the time judged below is the median of five later ones.
    const items = first.result!.items.length
    // The page count comes from the reader's log. Files whose log has no such line leave this
    // undefined, and no page line is printed.
    const pages = first.log.map((l) => l.match(/pdf pages: (\d+)/)?.[1]).find(Boolean)
    if (pages) console.log(`import ${name}: ${pages} pages`)
    // Needs both a median strictly under the budget and the exact count, so one candidate too many
    // fails as surely as one too few. The verdict is only printed; it does not stop the remaining
    // files.
    const verdict = ms < budget && items === want ? 'ok' : 'OVER BUDGET OR MISREAD'
    console.log(`import ${name}: ${items}/${want} candidates, first read ${first.ms.toFixed(0)} ms, median ${ms.toFixed(0)} ms (budget ${budget} ms) ${verdict}`)
  }
} finally {
  await bench.close()
}
