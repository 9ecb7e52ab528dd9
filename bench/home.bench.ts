/**
 * The home screen of a busy month in Chromium: 5,000 transactions this month over a dozen labels, some with
 * limits. Times from navigation to the donut drawn, for a tab switch inside the running app and for a cold
 * page load, against the real server (in this process, on an in-memory database) serving the built app.
 */
import { chromium } from '@playwright/test'
import { sendFieldsOf } from '@sekkeyab/contract'
import { currentMonth } from '@sekkeyab/persian'
import { startAppServer } from './support/appServer.ts'

const TRANSACTIONS = 5000
const TAB_RUNS = 15
const LOAD_RUNS = 5
/**
 * A path inside the donut is waited for, not the container, so a run ends only once at least one
 * arc exists in the page.
 */
const DONUT = '[data-testid="donut"] path'

const { call, signUp, signIn, close } = await startAppServer('home')

const mobile = '+989120000777'
const token = await signUp(mobile, 'مارک')
const labels = (await call<{ items: Array<{ sekkeyabLabelId: number; title: string; colorHex: string; iconName: string }> }>(
  'GET', '/sekkeyab/sekkeyab-label/person-list?start=0&length=200', undefined, token,
)).items
// The first four labels get limits of 400, 800, 1,200 and 1,600 million; the rest keep none from
// this script. The other label fields go back through sendFieldsOf, so the save carries them along
// with the limit.
for (const [i, label] of labels.slice(0, 4).entries()) {
  await call('POST', '/sekkeyab/sekkeyab-label/person-save', { ...sendFieldsOf('labelSave', label), monthlyLimit: (i + 1) * 400_000_000 }, token)
}

const month = currentMonth()
/**
 * Every field follows from i, so each run imports the same amounts and labels. For i = 400 the
 * amount is 50,000 + (3,167,600 mod 3,000,000) = 217,600. Days stop at 28, which exists in every
 * Jalali month, and each smsHash is distinct.
 */
const items = Array.from({ length: TRANSACTIONS }, (_, i) => ({
  typeId: i % 9 === 0 ? 2 : 1,
  sourceId: 1,
  amount: 50_000 + ((i * 7919) % 3_000_000),
  bankId: 1 + (i % 6),
  cardLast4: String(6000 + (i % 4)),
  date: `${month}/${String(1 + (i % 28)).padStart(2, '0')}`,
  time: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  description: 'خرید کارتی',
  note: null,
  smsHash: `home-bench-${i}`,
  sender: null,
  labelId: i % 6 === 0 ? null : labels[i % labels.length].sekkeyabLabelId,
}))
// 5,000 items in slices of 250 make 20 calls, sent one after the other.
for (let i = 0; i < items.length; i += 250) {
  await call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items.slice(i, i + 250)) }, token)
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  // An init script runs before the page's own scripts in every new document, so the entry is
  // already stored at sign-in and again at each reload further down.
  await page.addInitScript(() => {
    localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(['home', 'transactions', 'add', 'statement', 'labels', 'settings', 'senders']))
  })
  await signIn(page, mobile)
  await page.locator(DONUT).first().waitFor()

  const tab: number[] = []
  const answered: number[] = []
  const isSummary = (url: string) => url.includes('/month-summary')
  for (let i = 0; i < TAB_RUNS; i++) {
    // Leaving for the list and waiting for a row puts the other screen up before the clock starts,
    // so each run times a real switch back.
    await page.getByRole('link', { name: 'تراکنش‌ها' }).click()
    await page.getByTestId('transaction-row').first().waitFor()
    const t = performance.now()
    // Listening starts before the click, since a quick answer could otherwise arrive unseen. The
    // time is taken inside the callback, so awaiting it after the donut adds nothing to it.
    const answer = page.waitForResponse((r) => isSummary(r.url())).then(() => performance.now() - t)
    await page.getByRole('link', { name: 'خلاصه' }).click()
    await page.locator(DONUT).first().waitFor()
    tab.push(performance.now() - t)
    answered.push(await answer)
  }

  const cold: number[] = []
  for (let i = 0; i < LOAD_RUNS; i++) {
    const t = performance.now()
    // A fresh document each time: the app starts, reads its token and loads the month from the server.
    await page.reload({ waitUntil: 'commit' })
    // The reload returned at commit, when the new document had already replaced the old one, so
    // this cannot be satisfied by the previous donut.
    await page.locator(DONUT).first().waitFor()
    cold.push(performance.now() - t)
  }
  const slices = await page.locator(DONUT).count()

  // Sorts a copy, leaving the runs in order. With 15 runs it takes index 7 and with 5 runs index
  // 2, the true middle of an odd count.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const worst = (xs: number[]) => Math.max(...xs)
  const ms = (x: number) => `${x.toFixed(0)} ms`
  console.log(`home, ${TRANSACTIONS} transactions in ${month}, donut of ${slices} arcs`)
  console.log(`  tab switch to the donut drawn: median ${ms(median(tab))}, worst ${ms(worst(tab))} (${TAB_RUNS} runs; includes the shell's screen transition)`)
  console.log(`    of which until the month summary answered: median ${ms(median(answered))}`)
  console.log(`  page load to the donut drawn:  median ${ms(median(cold))}, worst ${ms(worst(cold))} (${LOAD_RUNS} runs)`)
} finally {
  await browser.close()
  await close()
}
