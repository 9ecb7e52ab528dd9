/**
 * Talking to the e2e server directly: make a user through the sign-in calls and the code outbox, then
 * call any endpoint with that user's token, to seed data before a test drives the screens.
 */
import { expect, type Page } from '@playwright/test'
import {
  endpoints, toQuery, type AnswerOf, type EndpointName, type ImportAnswer, type ImportItem, type SendOf,
} from '@sekkeyab/contract'
import { GUIDED_ROUTES, LoginPage, codesSentTo, randomMobile } from './auth.ts'

/** The server the e2e config starts, unless a test passes its own `baseURL`. */
function defaultBaseURL(): string {
  return `http://127.0.0.1:${process.env.E2E_PORT ?? 7399}/`
}

/** A failed call, with the server's code and Persian detail. */
export class ApiCallError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string | undefined,
    readonly detail: string | undefined,
    path: string,
  ) {
    super(`${path} answered ${status} ${statusCode ?? ''}: ${detail ?? ''}`)
  }
}

/** Calls one endpoint of the contract; GET data goes in the query, POST data in the JSON body. */
async function callApi<K extends EndpointName>(
  name: K,
  send: SendOf<K>,
  options: { token?: string; baseURL?: string } = {},
): Promise<AnswerOf<K>> {
  const { method, path } = endpoints[name]
  const base = (options.baseURL ?? defaultBaseURL()).replace(/\/$/, '')
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'client-app': 'sekkeyab', lang: 'fa' }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  let url = base + path
  let body: string | undefined
  if (method === 'GET') {
    const q = toQuery(send)
    if (q) url += `?${q}`
  } else {
    body = JSON.stringify(send ?? {})
  }
  const res = await fetch(url, { method, headers, body })
  const text = await res.text()
  let parsed: unknown
  try {
    parsed = text ? JSON.parse(text) : null
  } catch {
    parsed = null
  }
  if (!res.ok) {
    const e = (parsed ?? {}) as { statusCode?: string; detail?: string }
    throw new ApiCallError(res.status, e.statusCode, e.detail, path)
  }
  return parsed as AnswerOf<K>
}

/** A signed-in user for API calls. */
export class ApiUser {
  constructor(
    readonly mobile: string,
    readonly token: string,
    readonly baseURL: string,
  ) {}

  call<K extends EndpointName>(name: K, send: SendOf<K>): Promise<AnswerOf<K>> {
    return callApi(name, send, { token: this.token, baseURL: this.baseURL })
  }

  /** Imports transactions as the SMS road would; each item gets defaults for what it leaves out. */
  importItems(items: Array<Partial<ImportItem>>): Promise<ImportAnswer> {
    return this.call('transactionSmsImport', { itemsJson: JSON.stringify(items.map(importItem)) })
  }
}

let hashSeq = 0
/** An import item: a withdrawal of 1,250,000 rials on 1404/05/12 with a fresh digest, unless told otherwise. */
function importItem(over: Partial<ImportItem> = {}): ImportItem {
  hashSeq++
  return {
    typeId: 1,
    sourceId: 2,
    amount: 1_250_000,
    bankId: null,
    cardLast4: null,
    date: '1404/05/12',
    time: '12:00',
    description: 'خرید',
    note: null,
    smsHash: `e2e-${Date.now().toString(36)}-${hashSeq}-${Math.random().toString(36).slice(2)}`,
    sender: null,
    labelId: null,
    ...over,
  }
}

async function sendAndReadCode(mobile: string, baseURL: string): Promise<string> {
  const before = codesSentTo(mobile).length
  await callApi('otpSend', { destination: mobile, patternKey: 'sms.otp' }, { baseURL })
  let code = ''
  await expect
    .poll(() => {
      code = codesSentTo(mobile)[before] ?? ''
      return code
    }, { message: `a code sent to ${mobile}` })
    .not.toBe('')
  return code
}

/** Creates a new user through the sign-in calls (random mobile unless given) and gives its token. */
export async function createUser(
  options: { baseURL?: string; mobile?: string; firstName?: string; lastName?: string } = {},
): Promise<ApiUser> {
  const baseURL = options.baseURL ?? defaultBaseURL()
  const mobile = options.mobile ?? randomMobile()
  const otpCode = await sendAndReadCode(mobile, baseURL)
  const { token } = await callApi(
    'customerCreate',
    {
      otpName: 'mobile',
      otpCode,
      tenantId: 5,
      personReal: { firstName: options.firstName ?? 'سارا', lastName: options.lastName ?? 'آزمایشی', mobile },
    },
    { baseURL },
  )
  return new ApiUser(mobile, token, baseURL)
}

/** A further token for a user that already exists (for example one made through the sign-in screen). */
export async function tokenFor(mobile: string, baseURL = defaultBaseURL()): Promise<ApiUser> {
  const otpCode = await sendAndReadCode(mobile, baseURL)
  const answer = await callApi('otpToken', { mobile, otpCode }, { baseURL })
  if (!answer.isCorrect || !answer.token) throw new Error(`no token for ${mobile}`)
  return new ApiUser(mobile, answer.token, baseURL)
}

/**
 * Signs an existing user (say one made by `createUser` and seeded) in through the sign-in screen and
 * waits for the app. Guides are marked seen first, so they stay out of the way.
 */
export async function signInAs(page: Page, user: { mobile: string }, redirect?: string): Promise<void> {
  await page.addInitScript((list) => {
    if (localStorage.getItem('sekkeyab.guidesSeen') === null) localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(list))
  }, GUIDED_ROUTES)
  const login = await new LoginPage(page).goto(redirect)
  const code = await login.requestCode(user.mobile)
  await login.codeField.fill(code)
  await login.enter.click()
  await expect(page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' })).toBeVisible()
}
