/**
 * The debts screen of a user with 300 debts and 5,000 transactions linked to them: the server's debt list
 * call (every page the app reads), and in Chromium the time from the tap on the settings row to the last open
 * debt's card drawn, and from a page load. Real server in this process, in-memory database, built app.
 */
import { chromium } from '@playwright/test'
import { currentMonth } from '@sekkeyab/persian'
import { startAppServer } from './support/appServer.ts'

// BENCH_DEBTS and BENCH_LINKED give a quick smaller run.
const DEBTS = Number(process.env.BENCH_DEBTS ?? 300)
const LINKED = Number(process.env.BENCH_LINKED ?? 5000)
const LIST_RUNS = 50
const SCREEN_RUNS = 10
const LOAD_RUNS = 5

const { call, signUp, signIn, close } = await startAppServer('debts')

const mobile = '+989120000778'
const token = await signUp(mobile, 'قرض')

// Three of every four transactions go out as loans, one comes back; a tenth of the debts are borrowed.
const month = currentMonth()
const items = Array.from({ length: LINKED }, (_, i) => ({
  typeId: i % 4 === 3 ? 2 : 1, sourceId: 1, amount: 100_000 + ((i * 7919) % 900_000), bankId: 1 + (i % 6), cardLast4: null,
  date: `${month}/${String(1 + (i % 28)).padStart(2, '0')}`, time: '12:00', description: 'قرض', note: null,
  smsHash: `debts-bench-${i}`, sender: null, labelId: null,
}))
const ids: number[] = []
for (let i = 0; i < items.length; i += 250) {
  const answer = await call<{ importedIdsJson: string }>('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items.slice(i, i + 250)) }, token)
  ids.push(...(JSON.parse(answer.importedIdsJson) as number[]))
}
const debtIds: number[] = []
for (let d = 0; d < DEBTS; d++) {
  const body = { title: `نفر ${d + 1}`, isLent: d % 10 !== 0, dueDate: d % 3 === 0 ? '1404/01/15' : null, note: null, sekkeyabTransactionId: ids[d] }
  debtIds.push((await call<{ sekkeyabDebtId: number }>('POST', '/sekkeyab/sekkeyab-debt/person-save', body, token)).sekkeyabDebtId)
}
const rest = ids.slice(DEBTS)
for (let i = 0; i < rest.length; i += 50) {
  await Promise.all(rest.slice(i, i + 50).map((id, j) =>
    call('POST', '/sekkeyab/sekkeyab-transaction/set-debt', { sekkeyabTransactionId: id, sekkeyabDebtId: debtIds[(i + j) % DEBTS] }, token)))
}

const listPath = '/sekkeyab/sekkeyab-debt/person-list?start=0&length=500'
const first = await call<{ items: Array<{ isSettled: boolean }> }>('GET', listPath, undefined, token)
const openCount = first.items.filter((d) => !d.isSettled).length
const list: number[] = []
for (let i = 0; i < LIST_RUNS; i++) {
  const t = performance.now()
  await call('GET', listPath, undefined, token)
  list.push(performance.now() - t)
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  await page.addInitScript(() => {
    localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(['home', 'transactions', 'add', 'statement', 'labels', 'settings', 'senders']))
  })
  await signIn(page, mobile)
  const lastCard = page.getByTestId('debt-card').nth(openCount - 1)

  const screen: number[] = []
  for (let i = 0; i < SCREEN_RUNS; i++) {
    await page.getByRole('link', { name: 'تنظیمات' }).click()
    const row = page.getByRole('link', { name: /طلب و بدهی/ })
    await row.waitFor()
    const t = performance.now()
    await row.click()
    await lastCard.waitFor()
    screen.push(performance.now() - t)
  }
  const cold: number[] = []
  for (let i = 0; i < LOAD_RUNS; i++) {
    const t = performance.now()
    await page.reload({ waitUntil: 'commit' })
    await lastCard.waitFor()
    cold.push(performance.now() - t)
  }
  const drawn = await page.getByTestId('debt-card').count()

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const worst = (xs: number[]) => Math.max(...xs)
  const ms = (x: number) => `${x.toFixed(1)} ms`
  console.log(`debts, ${DEBTS} debts (${openCount} open, ${drawn} cards drawn) with ${LINKED} linked transactions`)
  console.log(`  server debt list call: median ${ms(median(list))}, worst ${ms(worst(list))} (${LIST_RUNS} runs, over HTTP)`)
  console.log(`  settings row to the last card drawn: median ${ms(median(screen))}, worst ${ms(worst(screen))} (${SCREEN_RUNS} runs)`)
  console.log(`  page load to the last card drawn:    median ${ms(median(cold))}, worst ${ms(worst(cold))} (${LOAD_RUNS} runs)`)
} finally {
  await browser.close()
  await close()
}
