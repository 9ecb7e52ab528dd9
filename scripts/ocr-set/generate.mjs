// Draws varied banking-app screenshots and receipts in Chromium, each with its truth, from seeds:
//   node scripts/ocr-set/generate.mjs [--seed 1] [--lists 160] [--receipts 64] [--out .ocr-set]
//   node scripts/ocr-set/generate.mjs --sample      (the few pictures kept in scripts/ocr-set/sample/)
// Layout, font, theme, digits, unit, device scale and, for printed receipts, the photo's angle, blur,
// noise, light and JPEG quality are all chosen by the seed, so the same seed draws the same set.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { FONTS, fontFaceCss } from './fonts.mjs'
import { LAYOUTS, makeContext, rng } from './layouts.mjs'

/**
 * Two levels up from this script, so node_modules and the default output folder are found whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const { values: args } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    lists: { type: 'string', default: '160' },
    receipts: { type: 'string', default: '64' },
    out: { type: 'string', default: join(root, '.ocr-set') },
    sample: { type: 'boolean', default: false },
  },
})
/**
 * `--sample` overrides `--out`, `--lists` and `--receipts`, but `--seed` still counts. Its five
 * screenshots take each list layout once, and its three receipts are success, printout and success
 * again.
 */
const out = args.sample ? join(root, 'scripts/ocr-set/sample') : args.out
const seed = Number(args.seed)
const listCount = args.sample ? 5 : Number(args.lists)
const receiptCount = args.sample ? 3 : Number(args.receipts)

/**
 * Both themes need the same keys: `css` and the layouts put the values straight into style text,
 * where a missing one would come out as the word "undefined".
 */
const THEMES = {
  light: { bg: '#ffffff', fg: '#1f2328', card: '#f4f6f8', muted: '#6b7280', line: '#e5e7eb', credit: '#15803d', debit: '#b91c1c', bar: '#0d47a1', barFg: '#fff' },
  dark: { bg: '#101214', fg: '#e8eaed', card: '#1c1f23', muted: '#9aa0a6', line: '#2c3035', credit: '#4ade80', debit: '#f87171', bar: '#1c1f23', barFg: '#e8eaed' },
}

/**
 * Builds the whole style sheet for one picture. The monospaced face names Vazirmatn as its
 * fallback, since Arabic-script words are not drawn from it.
 */
function css(font, theme, mono) {
  const family = mono ? `'${font.family}', 'Vazirmatn'` : `'${font.family}'`
  return `${fontFaceCss(root)}
  *{box-sizing:border-box} html,body{margin:0;background:${theme.bg};color:${theme.fg}}
  body{font-family:${family};font-size:15px;${font.stretch ? `font-stretch:${font.stretch};` : ''}line-height:1.6}
  .bar{background:${theme.bar};color:${theme.barFg};padding:14px 16px;font-size:18px;font-weight:700}
  .note{color:${theme.muted};padding:6px 16px;font-size:13px}
  .card{background:${theme.card};margin:8px 12px;border-radius:12px;padding:10px 14px}
  .row{display:flex;justify-content:space-between;align-items:center;gap:8px}
  .title{font-weight:700} .sub{color:${theme.muted};font-size:13px} .amt{text-align:left}
  .unit{font-size:12px;color:${theme.muted}}
  .day{padding:10px 16px 2px;color:${theme.muted};font-size:14px;font-weight:700}
  .line{display:flex;justify-content:space-between;align-items:center;padding:10px 14px;border-bottom:1px solid ${theme.line};gap:8px}
  table{width:100%;border-collapse:collapse;font-size:13px} th{color:${theme.muted};font-weight:700;padding:8px 6px;border-bottom:1px solid ${theme.line}}
  td{padding:9px 6px;border-bottom:1px solid ${theme.line};text-align:center}
  .ok{width:64px;height:64px;border-radius:50%;background:${theme.credit};color:${theme.bg};font-size:38px;text-align:center;line-height:64px;margin:28px auto 8px}
  .big{text-align:center;font-size:18px;font-weight:700;padding:8px 12px}
  .panel{background:${theme.card};margin:14px;border-radius:14px;padding:6px 16px}
  .kv{display:flex;justify-content:space-between;padding:9px 0;gap:10px} .k{color:${theme.muted}}
  .kv.dashed{border-bottom:1px dashed ${theme.muted}}
  .center{text-align:center}
  .btn{margin:18px 16px;padding:12px;text-align:center;border-radius:10px;background:${theme.bar};color:${theme.barFg}}`
}

/**
 * Wraps a receipt as a sheet of paper lying on grey, then lays a shadow and grain over the view.
 * The effects are rounded before use, so the numbers returned for the truth are the ones drawn: a
 * draw of 0.25 gives 0.25 × 8 − 4, an angle of -2 degrees.
 */
function photoWrap(r, html, font) {
  const angle = (r.next() * 8 - 4).toFixed(2)
  const blur = (r.next() * 0.9).toFixed(2)
  const light = (0.15 + r.next() * 0.35).toFixed(2)
  const noise = (0.05 + r.next() * 0.12).toFixed(2)
  const paper = `<div style="width:300px;margin:30px auto;background:#fbfaf6;color:#222;padding:14px 12px;transform:rotate(${angle}deg);filter:blur(${blur}px);box-shadow:0 2px 8px #0006;font-family:'${font.family}','Vazirmatn';font-size:14px">${html}</div>`
  const shade = `<div style="position:fixed;inset:0;pointer-events:none;background:radial-gradient(circle at ${r.int(10, 90)}% ${r.int(10, 90)}%, #fff0 30%, #000 130%);opacity:${light}"></div>`
  const grain = `<svg style="position:fixed;inset:0;width:100%;height:100%;opacity:${noise}"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${r.int(1, 999)}"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>`
  return { html: `<div style="background:#8a8f94;min-height:100vh;overflow:hidden">${paper}</div>${shade}${grain}`, effects: { angle: +angle, blur: +blur, light: +light, noise: +noise } }
}

/**
 * Deals the layouts out in turn, in the order `LAYOUTS` lists them, so adding or moving a layout
 * there changes what existing job numbers draw. Receipts are numbered on from the screenshots:
 * with 160 lists the first receipt is job 160, and another `--lists` value gives the receipts
 * other seeds.
 */
function plan() {
  const lists = Object.entries(LAYOUTS).filter(([, l]) => l.kind === 'list')
  const receipts = Object.entries(LAYOUTS).filter(([, l]) => l.kind === 'receipt')
  const jobs = []
  for (let i = 0; i < listCount; i++) jobs.push({ i, layout: lists[i % lists.length][0] })
  for (let i = 0; i < receiptCount; i++) jobs.push({ i: listCount + i, layout: receipts[i % receipts.length][0] })
  return jobs
}

async function draw(page, job) {
  // Each job has its own stream, made from the seed and its number alone, so a picture does not
  // depend on which worker draws it or when. Seed 1, job 2 starts from 100003 + 15838 = 115841.
  const r = rng(seed * 100_003 + job.i * 7919)
  const layout = LAYOUTS[job.layout]
  // Each job number divisible by the count of faces takes the first face, so Vazirmatn is sure to
  // appear; with nine faces those are jobs 0, 9, 18 and so on. The other jobs choose among all
  // nine.
  const font = FONTS[job.i % FONTS.length === 0 ? 0 : r.int(0, FONTS.length - 1)]
  const themeName = r.chance(layout.darkBias ?? 0.5) ? 'dark' : 'light'
  const theme = THEMES[themeName]
  const digits = font.mono ? 'latin' : r.chance(0.7) ? 'fa' : 'latin'
  const c = makeContext(r, { digits })
  // The layout draws from the same stream as the width, photo effects and JPEG quality chosen
  // after it. One more or one fewer random call in a layout therefore changes those as well.
  const drawn = layout.make(r, c, theme)
  const scale = scaleOf(job)
  const width = r.pick([360, 375, 393, 412])
  let html = drawn.html
  let effects = null
  let photoTheme = themeName
  if (layout.photo) {
    const wrapped = photoWrap(r, html, font)
    html = wrapped.html
    effects = wrapped.effects
    // The paper is light whatever theme was drawn, so the file name and the truth record it as
    // light.
    photoTheme = 'light'
  }
  // Only photographed receipts become JPEG. Null elsewhere selects PNG, and the quality is then
  // left undefined because Playwright refuses one for PNG.
  const jpeg = layout.photo ? r.int(55, 85) : null
  const name = `${String(job.i).padStart(4, '0')}-${job.layout}-${font.id}-${photoTheme}.${jpeg ? 'jpg' : 'png'}`
  await page.setViewportSize({ width, height: layout.kind === 'receipt' ? 720 : 800 })
  await page.setContent(`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${css(font, theme, font.mono)}</style></head><body>${html}</body></html>`)
  // Without this wait the shot could be taken in a fallback face while the web fonts are still
  // loading.
  await page.evaluate(() => document.fonts.ready)
  // A list is captured to its full height so that each transaction in the truth is in the picture;
  // a receipt keeps to the 720 px view, which the fixed shadow and grain cover.
  const shot = await steadyShot(page, { type: jpeg ? 'jpeg' : 'png', quality: jpeg ?? undefined, fullPage: layout.kind === 'list' })
  writeFileSync(join(out, name), shot)
  return {
    file: name,
    kind: layout.kind,
    layout: job.layout,
    font: font.id,
    fontKind: font.kind,
    theme: photoTheme,
    digits,
    unit: drawn.toman ? 'toman' : 'rial',
    scale,
    heldOutFont: !!font.heldOut,
    heldOutLayout: !!layout.heldOut,
    effects,
    jpeg,
    transactions: drawn.truth ?? null,
    receipt: drawn.receipt ?? null,
  }
}

/**
 * A screenshot taken once the page has painted at its new size, and again until two agree: on a loaded
 * machine a full-page shot taken right after a resize can repeat stale tiles, and its truth would not
 * match what it shows.
 */
async function steadyShot(page, options) {
  let last = null
  // `last` is empty on the first round, so at least two shots are taken. The nested animation
  // frames let one frame go by before each shot.
  for (let i = 0; i < 6; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const shot = await page.screenshot(options)
    if (last && shot.equals(last)) return shot
    last = shot
  }
  // Giving up rejects the worker and then `main`, so no truth.json is written for that run.
  throw new Error('the page would not settle for its screenshot')
}

async function main() {
  // Whatever the output folder holds is deleted first, so pictures from an earlier run cannot mix
  // with the new truth.
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const jobs = plan()
  const truth = new Array(jobs.length)
  const scales = [2, 2.5, 2.75, 3, 3.5]
  // One browser context per device scale; pages take jobs from a shared queue.
  const contexts = new Map()
  // These scales must include each value `scaleOf` can pick, or a worker finds no context for its
  // job.
  for (const s of scales) contexts.set(s, await browser.newContext({ deviceScaleFactor: s }))
  for (const ctx of contexts.values()) {
    // The host in the font rules is answered from node_modules, the URL path being the path inside
    // it. The routes are set before a page is opened, so the first picture has its fonts too.
    await ctx.route('http://fonts.local/**', (route) => {
      const file = normalize(join(root, 'node_modules', decodeURIComponent(new URL(route.request().url()).pathname)))
      if (!file.startsWith(join(root, 'node_modules'))) return route.abort()
      return route.fulfill({ body: readFileSync(file), contentType: 'font/woff2' })
    })
  }
  let next = 0
  async function worker() {
    const pages = new Map()
    for (;;) {
      // Taking the number and moving the counter on happen with no await between them, so two
      // workers never get the same job.
      const at = next++
      if (at >= jobs.length) break
      const job = jobs[at]
      const s = scaleOf(job)
      // Each worker keeps its own page per scale, since a page shared by two workers would have
      // its content replaced in the middle of a shot.
      if (!pages.has(s)) pages.set(s, await contexts.get(s).newPage())
      // Stored by job number, so truth.json keeps the planned order whichever picture finishes
      // first.
      truth[at] = await draw(pages.get(s), job)
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker))
  await browser.close()
  writeFileSync(join(out, 'truth.json'), JSON.stringify({ seed, pictures: truth }, null, 1) + '\n')
  const txs = truth.reduce((n, t) => n + (t.transactions?.length ?? 0), 0)
  console.log(`› ${truth.filter((t) => t.kind === 'list').length} screenshots (${txs} transactions) and ${truth.filter((t) => t.kind === 'receipt').length} receipts written to ${out}`)
}

/** The device scale of a picture, from a stream of its own so a page of that scale can be chosen first. */
function scaleOf(job) {
  // Called by both the worker and `draw`; a fresh stream each time gives them the same answer.
  return rng(seed * 31 + job.i).pick([2, 2.5, 2.75, 3, 3.5])
}

await main()
