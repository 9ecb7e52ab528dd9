import { existsSync, readFileSync } from 'node:fs'
import { expect, type Locator, type Page } from '@playwright/test'

/** Every route that has a guide; marking them seen keeps the guide sheet out of other tests' way. */
export const GUIDED_ROUTES = ['home', 'transactions', 'add', 'statement', 'labels', 'settings', 'senders']

/** A fresh Iranian mobile number in the server's form, "+989" and nine random digits. */
export function randomMobile(): string {
  let digits = ''
  for (let i = 0; i < 9; i++) digits += Math.floor(Math.random() * 10)
  return `+989${digits}`
}

/** The number as a user types it: "09…". */
export function localForm(mobile: string): string {
  return `0${mobile.replace(/^\+98/, '')}`
}

function outboxPath(): string {
  const path = process.env.SEKKEYAB_OTP_OUTBOX
  if (!path) throw new Error('SEKKEYAB_OTP_OUTBOX is not set; run the tests through e2e/playwright.config.ts')
  return path
}

/** Every code the server sent to `mobile`, oldest first, from the e2e server's outbox file. */
export function codesSentTo(mobile: string): string[] {
  const path = outboxPath()
  if (!existsSync(path)) return []
  const codes: string[] = []
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!line.trim()) continue
    try {
      const entry = JSON.parse(line) as { mobile?: string; code?: string }
      if (entry.mobile === mobile && entry.code) codes.push(entry.code)
    } catch {
      // a line still being written
    }
  }
  return codes
}

/** Waits for a code to `mobile` beyond the first `already` ones and gives it. */
export async function nextCode(mobile: string, already = 0): Promise<string> {
  await expect.poll(() => codesSentTo(mobile).length, { message: `a code sent to ${mobile}` }).toBeGreaterThan(already)
  return codesSentTo(mobile)[already]
}

/** The sign-in screen, by what a user sees on it. */
export class LoginPage {
  readonly mobileField: Locator
  readonly getCode: Locator
  readonly codeField: Locator
  readonly enter: Locator
  readonly next: Locator
  readonly changeNumber: Locator
  readonly resend: Locator
  readonly firstName: Locator
  readonly lastName: Locator
  readonly start: Locator

  constructor(readonly page: Page) {
    this.mobileField = page.getByLabel('شماره موبایل', { exact: true })
    this.getCode = page.getByRole('button', { name: 'دریافت کد تأیید' })
    this.codeField = page.getByLabel('کد تأیید', { exact: true })
    this.enter = page.getByRole('button', { name: 'ورود', exact: true })
    this.next = page.getByRole('button', { name: 'ادامه', exact: true })
    this.changeNumber = page.getByRole('button', { name: 'تغییر شماره' })
    this.resend = page.getByRole('button', { name: /^ارسال دوباره/ })
    this.firstName = page.getByPlaceholder('نام', { exact: true })
    this.lastName = page.getByPlaceholder('نام خانوادگی')
    this.start = page.getByRole('button', { name: 'شروع کنیم' })
  }

  async goto(redirect?: string): Promise<this> {
    await this.page.goto(redirect ? `/#/login?redirect=${encodeURIComponent(redirect)}` : '/#/login')
    await expect(this.page.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
    return this
  }

  /** Types the number, asks for a code and gives the code the server sent. */
  async requestCode(mobile: string): Promise<string> {
    const before = codesSentTo(mobile).length
    await this.mobileField.fill(localForm(mobile))
    await this.getCode.click()
    await expect(this.page.getByRole('heading', { name: 'کد تأیید' })).toBeVisible()
    return nextCode(mobile, before)
  }
}

interface SignInOptions {
  mobile?: string
  firstName?: string
  lastName?: string
  /** Where the sign-in screen sends the user afterwards ("/" when left out). */
  redirect?: string
  /** Leave the guides unseen, so they open by themselves; by default all are marked seen. */
  guides?: 'seen' | 'unseen' | string[]
}

/**
 * Signs a new random user in through the sign-in screen (number, code, name) and waits for the app
 * behind it. Guides are marked seen before the app loads unless asked otherwise.
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<{ mobile: string }> {
  const mobile = options.mobile ?? randomMobile()
  const seen = options.guides === 'unseen' ? null : Array.isArray(options.guides) ? options.guides : GUIDED_ROUTES
  if (seen) {
    await page.addInitScript((list) => {
      if (localStorage.getItem('sekkeyab.guidesSeen') === null) localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(list))
    }, seen)
  }
  const login = await new LoginPage(page).goto(options.redirect)
  const code = await login.requestCode(mobile)
  await login.codeField.fill(code)
  await login.next.click()
  await login.firstName.fill(options.firstName ?? 'سارا')
  await login.lastName.fill(options.lastName ?? 'آزمایشی')
  await login.start.click()
  await expect(page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' })).toBeVisible()
  return { mobile }
}
