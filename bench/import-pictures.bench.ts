// Reading pictures in Chromium: the recogniser's first start and model size, one phone screenshot after
// the start, and the digit recogniser on a 1600 × 3000 prepared picture. The recogniser's core runs in one
// background worker thread without threads of its own, so its times are those of one core.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { appRoot, median, openBenchPage, readServed } from './import-browser'

const fixtures = join(appRoot, 'src/import/shared/fixtures/files')
const model = join(appRoot, 'public/ocr/fas.traineddata.gz')
const lineModel = join(appRoot, 'public/lines/ch_PP-OCRv4_det_infer.onnx')
const sample = join(appRoot, '..', 'scripts/ocr-set/sample')

const bench = await openBenchPage()
try {
  console.log(`import model: fas.traineddata.gz ${(statSync(model).size / 1024).toFixed(0)} KB compressed`)
  const start = (await bench.page.evaluate(() =>
    (window as unknown as { __sekkeyabImport: { startEngine(): Promise<{ ms: number }> } }).__sekkeyabImport.startEngine(),
  )) as { ms: number }
  console.log(`import engine first start (empty model cache): ${start.ms.toFixed(0)} ms (limit 60000 ms)`)
  console.log(`import line model: ${lineModel.split('/').pop()} ${(statSync(lineModel).size / 1024).toFixed(0)} KB, loaded on the first list`)

  for (const name of ['list-light.png', 'receipt-light.png']) {
    bench.files.set(name, readFileSync(join(fixtures, name)))
    if (name === 'list-light.png') {
      // The first list also loads the line detector's model and runtime; the median below leaves that out.
      const first = await readServed(bench.page, name, 'image/png')
      console.log(`import screenshot ${name} first read, line detector loading: ${first.ms.toFixed(0)} ms`)
    }
    const ms = await median(3, async () => {
      const out = await readServed(bench.page, name, 'image/png')
      if (!out.ok) throw new Error(`${name}: ${out.message}`)
      return out.ms
    })
    console.log(`import screenshot ${name} after engine start: median ${ms.toFixed(0)} ms (budget 10000 ms) ${ms < 10_000 ? 'ok' : 'OVER BUDGET'}`)
  }

  // Pictures drawn elsewhere than our fixtures: the generator's kept sample (scripts/ocr-set/), lists about
  // 1080 pixels wide and receipts, each in a face and layout of its own.
  for (const [name, budget] of [
    ['0000-cards-vazirmatn-dark.png', 3000],
    ['0003-day-headers-vazir-light.png', 3000],
    ['0002-debit-credit-vazirmatn-dark.png', 3000],
    ['0005-success-vazirmatn-light.png', 1500],
    ['0006-printout-amiri-light.jpg', 1500],
  ] as const) {
    bench.files.set(name, readFileSync(join(sample, name)))
    const ms = await median(3, async () => {
      const out = await readServed(bench.page, name, name.endsWith('.jpg') ? 'image/jpeg' : 'image/png')
      if (!out.ok) throw new Error(`${name}: ${out.message}`)
      return out.ms
    })
    console.log(`import generated ${name} after engine start: median ${ms.toFixed(0)} ms (budget ${budget} ms) ${ms < budget ? 'ok' : 'OVER BUDGET'}`)
  }

  // A tall banking-app list, 1600 × 3000 pixels, drawn by Chromium.
  const shot = await bench.browser.newPage({ viewport: { width: 400, height: 750 }, deviceScaleFactor: 4 })
  const items = Array.from({ length: 14 }, (_, i) => `<div style="display:flex;justify-content:space-between;padding:8px 14px;border-bottom:1px solid #ddd">
      <span>خرید کارتی ${i + 1}</span><span dir="ltr">${(1250000 + i * 37000).toLocaleString('fa-IR')}- ریال</span></div>
      <div style="padding:0 14px 8px;color:#666">${`1403/05/${String(i + 1).padStart(2, '0')} - 14:${String(i * 4).padStart(2, '0')}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])}</div>`)
  await shot.setContent(`<html lang="fa" dir="rtl"><body style="margin:0;font:15px sans-serif">${items.join('')}</body></html>`)
  bench.files.set('tall.png', await shot.screenshot({ type: 'png' }))
  await shot.close()
  let found = 0
  const ms = await median(5, async () => {
    const out = (await bench.page.evaluate(() =>
      (window as unknown as { __sekkeyabImport: { readNumbersOf(u: string, w: number): Promise<{ ms: number; numbers: unknown[]; width: number; height: number }> } }).__sekkeyabImport.readNumbersOf('/__bench/tall.png', 1600),
    )) as { ms: number; numbers: unknown[]; width: number; height: number }
    found = out.numbers.length
    if (out.width !== 1600 || out.height !== 3000) throw new Error(`prepared ${out.width}x${out.height}`)
    return out.ms
  })
  console.log(`import readNumbers 1600x3000: ${found} numbers, median ${ms.toFixed(0)} ms (budget 300 ms) ${ms < 300 ? 'ok' : 'OVER BUDGET'}`)
} finally {
  await bench.close()
}
