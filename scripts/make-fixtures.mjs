// Makes the statement and picture fixtures of app/src/import/shared/fixtures/files/: spreadsheets with SheetJS,
// PDF statements and phone screenshots printed by Chromium from HTML, one photo-like receipt drawn on a
// canvas, and a few broken files. Everything is invented data. Run by hand; the outputs are committed.
//   node scripts/make-fixtures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import * as XLSX from '@e965/xlsx'
import { chromium } from '@playwright/test'

/**
 * Taken from the script's own place, so the output folder is the same whatever directory it is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/src/import/shared/fixtures/files')
mkdirSync(out, { recursive: true })
const write = (name, data) => writeFileSync(join(out, name), data)
/**
 * Each ASCII digit is used as an index into the Persian digits, so 14:30 becomes ۱۴:۳۰ and
 * everything that is no digit stays.
 */
const fa = (v) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d])
/**
 * A comma goes wherever the digits left to the right make whole groups of three; \B keeps one from
 * the very front, so 850000 gives 850,000 and not ,850,000.
 */
const group = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
/**
 * Grouping comes first because it looks for ASCII digits, which fa then replaces: 1250000 becomes
 * 1,250,000 and then ۱٬۲۵۰٬۰۰۰.
 */
const faMoney = (n) => fa(group(n)).replace(/,/g, '٬')
const font = (file) => readFileSync(join(root, 'node_modules/vazirmatn/fonts/ttf', file)).toString('base64')
/**
 * The fonts travel inside the CSS as base64, so pages set from a string draw Persian in the same
 * face without loading a file or depending on the system's fonts.
 */
const fontCss = `@font-face{font-family:V;src:url(data:font/ttf;base64,${font('Vazirmatn-Regular.ttf')});font-weight:400}
@font-face{font-family:V;src:url(data:font/ttf;base64,${font('Vazirmatn-Bold.ttf')});font-weight:700}
*{box-sizing:border-box;margin:0;padding:0}body{font-family:V,sans-serif}`

/** What each fixture must read as: amount in rials, date, time, type. */
const expected = {}

// ---- spreadsheets -----------------------------------------------------------------------------------

function book(sheets) {
  // Takes [name, rows] pairs, and their order becomes the order of the sheets in the workbook.
  const wb = XLSX.utils.book_new()
  for (const [name, rows] of sheets) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name)
  return wb
}

// Cover sheet first; serial dates with day-fraction times; debit and credit columns in rials;
// descriptions wrapped onto undated rows.
{
  // Serial 45500 is 27 July 2024, or 1403/05/06, and the added 14.5 / 24 of a day is 14:30. The
  // 45503 row has no fraction, so its expected time is null.
  const rows = [
    ['بانک نمونه - صورتحساب سپرده'],
    ['تاریخ', 'شرح', 'برداشت (ریال)', 'واریز (ریال)', 'مانده (ریال)', 'شماره سند'],
    [45500 + 14.5 / 24, 'خرید کارتی از', 1250000, '', 8750000, 'S-1001'],
    ['', 'فروشگاه نمونه تهران', '', '', '', ''],
    [45501 + 9.25 / 24, 'واریز حقوق مرداد', '', 25000000, 33750000, 'S-1002'],
    [45503, 'انتقال به کارت', 3400000, '', 30350000, 'S-1003'],
    ['', 'آقای نمونه', '', '', '', ''],
    ['', 'بابت اجاره', '', '', '', ''],
  ]
  write('statement-cover.xlsx', XLSX.write(book([['خلاصه', [['صورتحساب'], ['مشتری: نمونه'], ['دوره: مرداد ۱۴۰۳']]], ['گردش حساب', rows]]), { type: 'buffer', bookType: 'xlsx' }))
  // Eight rows give three transactions: the title, the header and the undated rows yield none of
  // their own. In this and the other lists typeId 1 is money going out and 2 money coming in. A
  // change to the rows above has to be repeated here by hand.
  expected['statement-cover.xlsx'] = [
    { amount: 1250000, date: '1403/05/06', time: '14:30', typeId: 1 },
    { amount: 25000000, date: '1403/05/07', time: '09:15', typeId: 2 },
    { amount: 3400000, date: '1403/05/09', time: null, typeId: 1 },
  ]
}

// Signed amounts in tomans, Jalali date texts, a CSV written by SheetJS (UTF-8 with BOM).
{
  const rows = [
    ['ردیف', 'تاریخ', 'ساعت', 'مبلغ (تومان)', 'توضیحات'],
    [1, '1403/05/12', '14:30', -125000, 'خرید اینترنتی'],
    [2, '1403/05/12', '18:05', 300000, 'واریز از کارت دیگر'],
    [3, '1403/05/13', '08:40', -45500, 'پرداخت قبض'],
  ]
  const csv = XLSX.utils.sheet_to_csv(XLSX.utils.aoa_to_sheet(rows))
  // The byte order mark is put in front by hand, and writeFileSync encodes the whole string as
  // UTF-8.
  write('statement-toman.csv', '\uFEFF' + csv)
  // Expected amounts are rials without a sign: -125000 tomans reads as 1250000 with typeId 1, the
  // sign surviving only in the type.
  expected['statement-toman.csv'] = [
    { amount: 1250000, date: '1403/05/12', time: '14:30', typeId: 1 },
    { amount: 3000000, date: '1403/05/12', time: '18:05', typeId: 2 },
    { amount: 455000, date: '1403/05/13', time: '08:40', typeId: 1 },
  ]
  // The same rows in rials: row 0 gets a header that names the other unit, and every later amount
  // is multiplied by ten. Both files therefore mean the same transactions and can share one
  // expectation.
  write('statement-signed.xlsx', XLSX.write(book([['Sheet1', rows.map((r, i) => (i ? [r[0], r[1], r[2], r[3] * 10, r[4]] : ['ردیف', 'تاریخ', 'ساعت', 'مبلغ (ریال)', 'توضیحات']))]]), { type: 'buffer', bookType: 'xlsx' }))
  expected['statement-signed.xlsx'] = expected['statement-toman.csv']
}

// A corrupt workbook: the zip cut short.
{
  // A zip keeps its directory at the end, so the first 400 bytes still begin like a workbook but
  // have lost the index to its parts.
  const whole = XLSX.write(book([['a', [['تاریخ', 'مبلغ'], ['1403/01/01', 1000]]]]), { type: 'buffer', bookType: 'xlsx' })
  write('corrupt.xlsx', whole.subarray(0, 400))
}

// ---- the browser-made ones ----------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })

// A two-page PDF statement: Persian right-to-left table; the header row only on page 1.
{
  // Numbers are kept raw here so that they serve both the printed cells and the expected amounts.
  // The last column is a running balance that carries on into rows2 (13338000 - 1200000 =
  // 12138000), so changing an amount means changing every balance after it.
  const rows = [
    ['۱۴۰۳/۰۵/۰۱', '۱۰:۱۲', 'خرید کارتی فروشگاه نمونه', 850000, '', 12150000],
    ['۱۴۰۳/۰۵/۰۲', '۱۲:۴۰', 'واریز پایا', '', 4000000, 16150000],
    ['۱۴۰۳/۰۵/۰۳', '۰۹:۰۵', 'پرداخت قبض برق', 312000, '', 15838000],
    ['۱۴۰۳/۰۵/۰۴', '۲۱:۳۰', 'انتقال کارت به کارت به آقای نمونه بابت قسط ماه مرداد', 2500000, '', 13338000],
  ]
  const rows2 = [
    ['۱۴۰۳/۰۵/۰۶', '۰۸:۰۰', 'خرید اینترنتی', 1200000, '', 12138000],
    ['۱۴۰۳/۰۵/۰۷', '۱۹:۴۵', 'واریز حقوق', '', 30000000, 42138000],
  ]
  // Only numbers go through faMoney; dates, times and descriptions are already in Persian digits,
  // and an empty string leaves an empty cell.
  const tr = (r) => `<tr>${r.map((c) => `<td>${typeof c === 'number' ? faMoney(c) : c}</td>`).join('')}</tr>`
  const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss}
  body{padding:24px;font-size:11px} h1{font-size:15px;margin-bottom:12px} table{border-collapse:collapse;width:100%}
  td,th{border:1px solid #999;padding:4px 6px;text-align:right} td:nth-child(3){width:34%} .page{page-break-after:always}
  </style></head><body>
  <div class="page"><h1>صورتحساب سپرده کوتاه مدت - بانک نمونه</h1>
  <table><tr><th>تاریخ</th><th>ساعت</th><th>شرح</th><th>برداشت (ریال)</th><th>واریز (ریال)</th><th>مانده (ریال)</th></tr>${rows.map(tr).join('')}</table></div>
  <div><table>${rows2.map(tr).join('')}</table></div></body></html>`
  const page = await browser.newPage()
  await page.setContent(html)
  // Printing waits for the embedded faces; without this the text could be laid out in a fallback
  // font.
  await page.evaluate(() => document.fonts.ready)
  write('statement-rtl.pdf', await page.pdf({ format: 'A4' }))
  await page.close()
  // An empty debit is falsy, so the credit is taken instead: '' and 4000000 give amount 4000000
  // with typeId 2. The digit replacement is spelled out here because the ascii constant further
  // down is not initialised yet when this block runs.
  const toRial = (r) => ({ amount: r[3] || r[4], date: r[0].replace(/[۰-۹]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.indexOf(d)), time: r[1].replace(/[۰-۹]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.indexOf(d)), typeId: r[3] ? 1 : 2 })
  expected['statement-rtl.pdf'] = [...rows, ...rows2].map(toRial)
}

// A PDF without a table: a transfer history printed as loose lines, day headings above the items.
{
  // A transaction is spread over three lines: the date stands in the heading, the amount within a
  // sentence and the time below it. The first amount carries no sign, so only its wording says
  // that the money went out.
  const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss}
  body{padding:30px;font-size:13px} p{margin:6px 0} h2{font-size:14px;margin-top:16px}</style></head><body>
  <h1 style="font-size:16px">تاریخچه انتقال‌ها</h1>
  <h2>۱۴۰۳/۰۵/۲۰</h2><p>انتقال به علی نمونه مبلغ ۳٬۲۰۰٬۰۰۰ ریال</p><p>ساعت ۱۱:۴۰</p>
  <h2>۱۴۰۳/۰۵/۲۱</h2><p>واریز از مریم نمونه مبلغ +۷۵۰٬۰۰۰ ریال</p><p>ساعت ۰۸:۱۵</p>
  </body></html>`
  const page = await browser.newPage()
  await page.setContent(html)
  await page.evaluate(() => document.fonts.ready)
  write('statement-lines.pdf', await page.pdf({ format: 'A5' }))
  await page.close()
  expected['statement-lines.pdf'] = [
    { amount: 3200000, date: '1403/05/20', time: '11:40', typeId: 1 },
    { amount: 750000, date: '1403/05/21', time: '08:15', typeId: 2 },
  ]
}

// A PDF that asks for a password: the standard security handler with a user password we do not know.
{
  // An object's number is its place in this array plus one, and the references such as 2 0 R and
  // the trailer's /Encrypt 4 0 R rely on that order. The /O and /U entries are filler of the 32
  // bytes each must have.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    `<< /Filter /Standard /V 1 /R 2 /O <${'7a'.repeat(32)}> /U <${'5c'.repeat(32)}> /P -4 >>`,
  ]
  let body = '%PDF-1.4\n'
  const offsets = []
  objs.forEach((o, i) => {
    // The cross-reference table needs byte offsets. Counting characters gives the same number only
    // while the body is pure ASCII; the first object starts at 9, right after the header line.
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = body.length
  // Each entry must be exactly 20 bytes, hence the ten padded digits and the space before the line
  // break. The count is one more than the objects because entry 0 is the head of the free list.
  body += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  body += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${'ab'.repeat(16)}> <${'ab'.repeat(16)}>] >>\nstartxref\n${xref}\n%%EOF\n`
  write('protected.pdf', body)
}

// Phone screenshots: a banking app's transaction list and transfer receipts, light and dark.
const listItems = [
  { title: 'خرید کارتی', amount: 1250000, sign: '-', date: '۱۴۰۳/۰۵/۱۲', time: '۱۴:۳۰', typeId: 1 },
  { title: 'واریز حقوق', amount: 25000000, sign: '+', date: '۱۴۰۳/۰۵/۱۱', time: '۰۹:۱۵', typeId: 2 },
  { title: 'پرداخت قبض', amount: 312000, sign: '-', date: '۱۴۰۳/۰۵/۱۰', time: '۱۸:۴۵', typeId: 1 },
  { title: 'انتقال وجه', amount: 4600000, sign: '-', date: '۱۴۰۳/۰۵/۰۸', time: '۲۰:۰۵', typeId: 1 },
]
/**
 * Turns Persian digits back into ASCII for the expected values: ۱۴۰۳/۰۵/۱۲ becomes 1403/05/12.
 */
const ascii = (s) => s.replace(/[۰-۹]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.indexOf(d))

/**
 * The theme changes colours only, so the light and dark pictures hold the same text and share one
 * expectation. The clock and battery figures in the top bar are numbers that belong to no
 * transaction.
 */
function listHtml(dark) {
  const bg = dark ? '#121418' : '#f4f6fb'
  const card = dark ? '#1e222a' : '#fff'
  const ink = dark ? '#e8eaf0' : '#1b1f29'
  const sub = dark ? '#a0a6b4' : '#5d6473'
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss}
  body{background:${bg};color:${ink};width:360px;font-size:15px}
  .bar{display:flex;justify-content:space-between;padding:6px 14px;font-size:12px;color:${sub}}
  h1{font-size:18px;padding:10px 16px}
  .item{background:${card};margin:8px 12px;border-radius:12px;padding:12px 14px}
  .row{display:flex;justify-content:space-between;align-items:center}
  .amt{font-weight:700;direction:ltr}.neg{color:${dark ? '#ff7b7b' : '#c62828'}}.pos{color:${dark ? '#6fdc8c' : '#1b7f3b'}}
  .meta{font-size:13px;color:${sub};margin-top:6px}</style></head><body>
  <div class="bar"><span>۹:۴۱</span><span>۸۵٪</span></div><h1>گردش حساب</h1>
  ${listItems
    .map(
      (t) => `<div class="item"><div class="row"><span>${t.title}</span><span class="amt ${t.sign === '-' ? 'neg' : 'pos'}">${faMoney(t.amount)}${t.sign} ریال</span></div>
  <div class="meta">${t.date} - ${t.time}</div></div>`,
    )
    .join('')}</body></html>`
}

/**
 * Several numbers compete with the real ones: the bar's clock says 10:02 while the transfer's time
 * is 18:24, and the tracking and card numbers are no amounts. The values are typed into the HTML,
 * so receiptExpected must be changed along with them.
 */
function receiptHtml(dark) {
  const bg = dark ? '#15181d' : '#ffffff'
  const ink = dark ? '#eceef3' : '#1b1f29'
  const sub = dark ? '#a3a9b6' : '#5a6170'
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss}
  body{background:${bg};color:${ink};width:360px;font-size:15px;padding:18px}
  .bar{display:flex;justify-content:space-between;font-size:12px;color:${sub};margin-bottom:18px}
  h1{font-size:19px;text-align:center;margin-bottom:4px}.ok{text-align:center;color:${dark ? '#6fdc8c' : '#1b7f3b'};margin-bottom:18px}
  .row{display:flex;justify-content:space-between;padding:9px 0;border-bottom:1px solid ${dark ? '#2a2f38' : '#e6e8ee'}}
  .k{color:${sub}}.v{font-weight:700}</style></head><body>
  <div class="bar"><span>۱۰:۰۲</span><span>۷۶٪</span></div>
  <h1>رسید انتقال وجه</h1><div class="ok">تراکنش موفق</div>
  <div class="row"><span class="k">مبلغ</span><span class="v">۲٬۵۰۰٬۰۰۰ ریال</span></div>
  <div class="row"><span class="k">تاریخ</span><span class="v">۱۴۰۳/۰۵/۱۲</span></div>
  <div class="row"><span class="k">ساعت</span><span class="v">۱۸:۲۴</span></div>
  <div class="row"><span class="k">شماره پیگیری</span><span class="v">۸۴۷۲۹۱۵۳</span></div>
  <div class="row"><span class="k">کارت مقصد</span><span class="v" dir="ltr">۶۰۳۷-۹۹۷۱-****-۴۴۲۱</span></div>
  <div class="row"><span class="k">نام گیرنده</span><span class="v">علی نمونه</span></div>
  </body></html>`
}
// A card reader's printout as a screenshot: narrow paper, dotted leaders between labels and values.
function posHtml() {
  // The middle span stretches over whatever width the label and value leave, and its dotted border
  // draws the leader.
  const row = (k, v) => `<div class="row"><span>${k}</span><span class="dots"></span><span>${v}</span></div>`
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss}
  body{background:#e9e9e9;width:360px;padding:16px}
  .paper{background:#fff;padding:16px 14px;font-size:14px;color:#222}
  h1{font-size:16px;text-align:center}.c{text-align:center;margin:4px 0 12px}
  .row{display:flex;align-items:baseline;gap:6px;margin:8px 0}.dots{flex:1;border-bottom:2px dotted #444}</style></head><body><div class="paper">
  <h1>بانک نمونه</h1><div class="c">رسید خرید - کارتخوان</div>
  ${row('پذیرنده', 'فروشگاه نمونه')}${row('شماره پایانه', '۴۵۶۱۲۳۷۸')}${row('شماره کارت', '۶۲۱۹-۸۶**-****-۳۳۰۹')}
  ${row('تاریخ', '۱۴۰۳/۰۶/۰۲')}${row('ساعت', '۰۷:۵۵')}${row('شماره پیگیری', '۳۰۹۸۱۲')}${row('مبلغ', '۱۸۵٬۰۰۰ ریال')}
  <div class="c">خرید موفق</div></div></body></html>`
}
const receiptExpected = [{ amount: 2500000, date: '1403/05/12', time: '18:24', typeId: 1 }]

/**
 * The picture covers the viewport alone, so the height must be enough for the whole page or its
 * last rows are cut off. At scale 2 a height of 520 gives a PNG of 720 × 1040 pixels.
 */
async function shot(name, html, height) {
  const page = await browser.newPage({ viewport: { width: 360, height }, deviceScaleFactor: 2 })
  await page.setContent(html)
  await page.evaluate(() => document.fonts.ready)
  write(name, await page.screenshot({ type: 'png' }))
  await page.close()
}
await shot('list-light.png', listHtml(false), 520)
await shot('list-dark.png', listHtml(true), 520)
await shot('receipt-light.png', receiptHtml(false), 560)
await shot('receipt-dark.png', receiptHtml(true), 560)
await shot('pos-receipt.png', posHtml(), 470)
expected['pos-receipt.png'] = [{ amount: 185000, date: '1403/06/02', time: '07:55', typeId: 1 }]
/**
 * Derived from listItems, so an edited item changes the pictures and what they must read as
 * together.
 */
const listExpected = listItems.map((t) => ({ amount: t.amount, date: ascii(t.date), time: ascii(t.time), typeId: t.typeId }))
expected['list-light.png'] = listExpected
expected['list-dark.png'] = listExpected
expected['receipt-light.png'] = receiptExpected
expected['receipt-dark.png'] = receiptExpected

// A card reader's printout photographed: grey table, paper slightly turned, uneven light and noise.
{
  const page = await browser.newPage({ viewport: { width: 800, height: 1100 } })
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${fontCss}</style></head><body><canvas id="c" width="760" height="1040"></canvas></body></html>`)
  // Drawing on a canvas does not wait for a font, and this page has no text that would start
  // loading one, so the face is requested explicitly.
  await page.evaluate(() => document.fonts.load('400 30px V'))
  // This function runs inside the browser and sees none of the script's variables. The picture
  // comes back as a data URL because a string can cross back to Node.
  const dataUrl = await page.evaluate(() => {
    const c = document.getElementById('c')
    const ctx = c.getContext('2d')
    ctx.fillStyle = '#8a8d91'
    ctx.fillRect(0, 0, c.width, c.height)
    ctx.save()
    // Moves the origin to the middle of the 760 × 1040 canvas before turning by 1.5 degrees, so
    // the paper turns about its own centre and the coordinates below count from there.
    ctx.translate(380, 520)
    ctx.rotate((1.5 * Math.PI) / 180)
    ctx.fillStyle = '#f2efe6'
    ctx.fillRect(-250, -470, 500, 940)
    ctx.fillStyle = '#262626'
    ctx.direction = 'rtl'
    ctx.textAlign = 'right'
    // Each entry is font, text and alignment: 1 sets the line against the right margin, 0 centres
    // it.
    const lines = [
      ['700 34px V', 'بانک نمونه', 0],
      ['400 26px V', 'رسید خرید', 0],
      ['400 24px V', 'پذیرنده: فروشگاه نمونه', 1],
      ['400 24px V', 'شماره پایانه: ۱۲۳۴۵۶۷۸', 1],
      ['400 24px V', 'شماره کارت: ۶۰۳۷-****-****-۵۵۱۲', 1],
      ['400 24px V', 'تاریخ: ۱۴۰۳/۰۵/۱۵', 1],
      ['400 24px V', 'ساعت: ۱۳:۰۷', 1],
      ['400 24px V', 'شماره پیگیری: ۵۵۱۲۰۹', 1],
      ['700 28px V', 'مبلغ: ۸۵۰٬۰۰۰ ریال', 1],
      ['400 24px V', 'خرید موفق', 0],
    ]
    // Ten lines at steps of 78 run from -380 to 322, inside the paper's -470 to 470. The right
    // margin of 210 leaves 40 to the paper's edge; a longer list must still fit.
    let y = -380
    for (const [f, text, align] of lines) {
      ctx.font = f
      ctx.textAlign = align ? 'right' : 'center'
      ctx.fillText(text, align ? 210 : 0, y)
      y += 78
    }
    // Drops the shift and the turn, so the shading that follows covers the whole canvas, table
    // included.
    ctx.restore()
    // uneven light: darker towards one corner
    const g = ctx.createLinearGradient(0, 0, c.width, c.height)
    g.addColorStop(0, 'rgba(0,0,0,0)')
    g.addColorStop(1, 'rgba(0,0,0,0.28)')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, c.width, c.height)
    const img = ctx.getImageData(0, 0, c.width, c.height)
    // A fixed seed gives the same noise on every run, which Math.random would not. The products
    // stay far below 2^53, so the arithmetic is exact.
    let seed = 7
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let i = 0; i < img.data.length; i += 4) {
      // The shift lies between -18 and 18 and is the same for red, green and blue, so it changes
      // brightness and not hue. Alpha is left alone, and the pixel array clamps results to 0 to
      // 255.
      const n = (rnd() - 0.5) * 36
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    ctx.putImageData(img, 0, 0)
    return c.toDataURL('image/jpeg', 0.82)
  })
  write('receipt-photo.jpg', Buffer.from(dataUrl.split(',')[1], 'base64'))
  await page.close()
  expected['receipt-photo.jpg'] = [{ amount: 850000, date: '1403/05/15', time: '13:07', typeId: 1 }]
}

await browser.close()

// ---- broken pictures -----------------------------------------------------------------------------------

{
  // Reads back the screenshot taken above, so this must come after that shot. A third of the file
  // keeps the PNG header but loses the end of the image data.
  const png = readFileSync(join(out, 'receipt-light.png'))
  write('truncated.png', png.subarray(0, Math.floor(png.length / 3)))
}

// A real 20,000 × 20,000 PNG (one bit per pixel, all white): small as a file, 1.6 GB once decoded.
{
  // The lookup table of the CRC-32 that PNG prescribes, one entry per byte value; >>> 0 keeps the
  // entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as the standard asks. The final >>> 0 matters
  // because writeUInt32BE throws on a negative number.
  const crc = (buf) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data. An empty IEND
  // chunk is therefore 12 bytes, with length 0 and checksum ae426082.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const size = 20000
  // The three bytes not set below stay zero from Buffer.alloc: standard compression, standard
  // filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 1 // bit depth
  ihdr[9] = 0 // greyscale
  // One filter byte and 20000 / 8 = 2500 bytes of pixels, each 0xff being eight white ones. The
  // first byte is then set to 0, meaning no filter.
  const row = Buffer.alloc(1 + size / 8, 0xff)
  row[0] = 0
  // The unpacked rows take 2501 × 20000 bytes, about 50 MB of memory here, and being all alike
  // they deflate to very little.
  const raw = Buffer.alloc(row.length * size)
  for (let y = 0; y < size; y++) row.copy(raw, y * row.length)
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
  write('huge-20000.png', png)
}

// Written last, once every block has added its entry. The corrupt, protected, truncated and huge
// files have none, as no transactions are expected from them. If a step above throws, the fixtures
// made so far are already replaced while this file keeps its former content.
write('expected.json', JSON.stringify(expected, null, 2) + '\n')
console.log(`› fixtures written to ${out}`)
