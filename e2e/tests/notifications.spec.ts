import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30').getTime()
const DAY = 86_400_000
const PROMPT = 'اعلان‌ها رو روشن کن تا یادآور شبانه، پیامک بانکی تازه و ثبت‌های کارت مشترک بهت برسه.'

interface FakeNotify {
  daily: { on: boolean; hour: number; minute: number } | null
  sync: { url: string; deviceKey: string; headers: Record<string, string> } | null
  smsWatch: { on: boolean; senders: string[] } | null
  calls: string[]
}
type FakeWindow = Window & {
  __sekkeyabFakeSeed?: unknown
  __sekkeyabFakes?: { phone?: { syNotify: FakeNotify & { tap(url: string): void }; smsInbox: { calls?: string[] } } }
}

const module = (page: Page) => page.evaluate(() => {
  const n = (window as FakeWindow).__sekkeyabFakes?.phone?.syNotify
  return n ? { daily: n.daily, sync: n.sync, smsWatch: n.smsWatch, calls: [...n.calls] } : null
})

/** Seeds the phone's modules before the app starts: notifications as given, SMS readable with `messages`. */
async function seedPhone(page: Page, status: Record<string, unknown>, messages: unknown[] = []): Promise<void> {
  await page.addInitScript(({ status, messages }) => {
    ;(window as FakeWindow).__sekkeyabFakeSeed = {
      syNotify: { status },
      smsInbox: { messages, permissions: { sms: 'granted', receive: 'granted' } },
    }
  }, { status, messages })
}

test.use({ reducedMotion: 'reduce' })

test('the summary asks for notifications, is put off for three days exactly, and turns them on', async ({ page }) => {
  await page.clock.setFixedTime(NOW)
  await seedPhone(page, { enabled: false, permission: 'prompt' })
  await signIn(page)
  const prompt = page.getByText(PROMPT)
  await expect(prompt).toBeVisible()
  await page.getByRole('button', { name: 'بعداً' }).click()
  await expect(prompt).toBeHidden()

  await page.clock.setFixedTime(NOW + 3 * DAY)
  await page.reload()
  await expect(page.getByTestId('month-withdraw')).toBeVisible()
  await expect(prompt).toBeHidden()

  await page.clock.setFixedTime(NOW + 3 * DAY + 60_000)
  await page.reload()
  await expect(prompt).toBeVisible()
  await page.getByRole('button', { name: 'روشن کن' }).click()
  await expect(prompt).toBeHidden()
  // Allowed: the device registers at once and the module is told where to fetch its notices.
  await expect.poll(async () => (await module(page))?.sync?.deviceKey ?? '').not.toBe('')
  const sync = (await module(page))?.sync
  expect(sync?.url).toMatch(/\/notification\/app-device\/sync$/)
  expect(sync?.headers).toEqual({ lang: 'fa', 'client-app': 'sekkeyab' })
})

test('the reminder set to 21:30 reaches the module, and again after a restart', SCREENS, async ({ page }) => {
  await page.clock.install({ time: NOW })
  await seedPhone(page, { enabled: true, permission: 'granted', exactAlarm: false })
  await signIn(page, { redirect: '/settings' })
  const section = page.getByTestId('notify-settings')
  await expect(section.getByRole('heading', { name: 'اعلان‌ها' })).toBeVisible()
  await section.getByRole('switch', { name: 'یادآور شبانه' }).check()
  await expect(page.getByText('هر شب ساعت ۲۲:۰۰ یادت میندازم')).toBeVisible()
  expect((await module(page))?.daily).toEqual({ on: true, hour: 22, minute: 0 })

  const field = section.getByLabel('ساعت یادآور')
  // A time that is not one is refused, and the last good one stays with the module.
  await field.fill('2599')
  await field.blur()
  await expect(page.getByText('ساعت یادآور باید مثل ۲۲:۰۰ باشه (ساعت ۰ تا ۲۳ و دقیقه ۰ تا ۵۹)')).toBeVisible()
  await expect(field).toHaveValue('۲۲:۰۰')
  expect((await module(page))?.daily).toEqual({ on: true, hour: 22, minute: 0 })

  await field.fill('2130')
  await field.blur()
  await expect(page.getByText('هر شب ساعت ۲۱:۳۰ یادت میندازم')).toBeVisible()
  expect((await module(page))?.daily).toEqual({ on: true, hour: 21, minute: 30 })
  await expect(section.getByRole('button', { name: 'دقیق سر ساعت' })).toBeVisible()

  await page.reload()
  await expect(page.getByTestId('notify-settings')).toBeVisible()
  // A fresh module (the phone restarted the app) gets the reminder handed over at start.
  await expect.poll(async () => (await module(page))?.daily ?? null).toEqual({ on: true, hour: 21, minute: 30 })
  await expect(page.getByTestId('notify-settings').getByLabel('ساعت یادآور')).toHaveValue('۲۱:۳۰')

  await expect(page.getByRole('switch', { name: 'خوندن خودکار' })).toBeChecked()
  await page.getByTestId('sms-settings').evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await takeScreen(page, 'settings-sms')
  await page.getByTestId('notify-settings').evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await takeScreen(page, 'settings-notify')
})

test('a tapped new-SMS notice opens the transactions screen and reads the inbox', async ({ page }) => {
  await page.clock.install({ time: NOW })
  const body = 'بانک ملت\nحساب 1234**5678\nبرداشت: 1,250,000\nمانده: 3,400,000\n1405/05/12-09:15'
  await seedPhone(page, { enabled: true, permission: 'granted' }, [])
  // The sender the user vouched for: its messages are imported, and the module watches it.
  await page.addInitScript(() => {
    if (localStorage.getItem('sekkeyab.senders') === null) {
      localStorage.setItem('sekkeyab.senders', JSON.stringify({ '09121111111': { sender: '+98 912 111 1111', count: 0, lastAt: 0, status: 'trusted' } }))
    }
  })
  await signIn(page)
  await expect(page.getByTestId('month-withdraw')).toBeVisible()
  // The summary's own read of the inbox is over once it has handed the module its watch.
  await expect.poll(async () => (await module(page))?.smsWatch ?? null).not.toBeNull()
  // The message arrives while the app runs, from a bank's number, and its notice is tapped.
  await page.evaluate((body) => {
    const phone = (window as unknown as { __sekkeyabFakes: { phone: { smsInbox: { addMessages(m: unknown[]): void }; syNotify: { tap(url: string): void } } } }).__sekkeyabFakes.phone
    phone.smsInbox.addMessages([{ sender: '+98 912 111 1111', body, receivedAt: Date.now() - 60_000 }])
    phone.syNotify.tap('/transactions?sync=1')
  }, body)
  await expect(page).toHaveURL(/#\/transactions/)
  await expect(page.getByText('۱ تراکنش تازه ثبت شد؛ بگو هر کدوم چی بوده')).toBeVisible()
  // The read also refreshed the module's watch, with the trusted sender in it.
  await expect.poll(async () => (await module(page))?.smsWatch ?? null).toMatchObject({ on: true, senders: ['09121111111'] })
})

test('an entry a second user adds to a shared card reaches the owner’s device once through sync; signing out unregisters it', async ({ page, request }) => {
  await page.clock.install({ time: NOW })
  await seedPhone(page, { enabled: true, permission: 'granted' })
  const owner = await createUser({ firstName: 'نیما' })
  const other = await createUser({ firstName: 'مینا' })
  const { sekkeyabAccountId } = await owner.call('accountSave', { title: 'کارت خانه', last4: '1357' })
  const { sekkeyabAccountShareId } = await owner.call('shareOwnerSave', { sekkeyabAccountId, mobile: other.mobile, sekkeyabShareAccessId: 2 })
  await other.call('inviteAccept', { sekkeyabAccountShareId })

  await signInAs(page, owner)
  // A user who just signed in registers at the next start.
  await page.reload()
  await expect.poll(async () => (await module(page))?.sync?.deviceKey ?? '').not.toBe('')
  const sync = (await module(page))!.sync!

  await other.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 70_000, transactionDate: '1405/05/12', sekkeyabAccountId })
  // What the phone's module does in the background, with the address, key and headers it was handed.
  const fetchNotices = async () => {
    const res = await request.post(sync.url, { data: { deviceKey: sync.deviceKey }, headers: sync.headers })
    return { status: res.status(), items: res.ok() ? ((await res.json()) as { items: Array<{ channel: string; path: string | null; body: string }> }).items : [] }
  }
  const first = await fetchNotices()
  expect(first.items.map((n) => [n.channel, n.path, n.body])).toEqual([['share', `/transactions?account=${sekkeyabAccountId}`, 'مینا یک تراکنش ثبت کرد']])
  expect((await fetchNotices()).items).toEqual([])

  await page.goto('/#/settings')
  const signOut = page.getByRole('button', { name: 'خروج از حساب' })
  await signOut.click()
  await page.getByRole('button', { name: 'مطمئنی؟ خروج' }).click()
  await expect(page).toHaveURL(/#\/login/)
  expect((await module(page))?.sync).toBeNull()
  // The server forgot the device: its key fetches nothing any more.
  expect((await fetchNotices()).status).toBe(404)
})
