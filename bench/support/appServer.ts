/**
 * What the screen benchmarks share: the built app served by the real server in this process on an in-memory
 * database, its JSON calls, a user made through the sign-in calls, and the sign-in through the screen.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { buildApp } from '../../server/src/app.ts'
import { Store } from '../../server/src/db/store.ts'
import { MemoryProvider } from '../../server/src/services/sms.ts'

export async function startAppServer(name: string) {
  const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app')
  const outDir = mkdtempSync(join(tmpdir(), `sekkeyab-${name}-`))
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const provider = new MemoryProvider()
  const app = await buildApp({ store: await Store.open(':memory:'), provider, staticDir: outDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const base = `http://127.0.0.1:${address.port}`

  async function call<T>(method: 'GET' | 'POST', path: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', 'client-app': 'sekkeyab', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    })
    const parsed = (await res.json()) as T
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(parsed)}`)
    return parsed
  }

  /** A new user through the sign-in calls; answers the token. */
  async function signUp(mobile: string, lastName: string): Promise<string> {
    await call('POST', '/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' })
    const { token } = await call<{ token: string }>('POST', '/hub/person/customer-create', {
      otpName: 'mobile', otpCode: provider.lastCode(mobile), tenantId: 5, personReal: { firstName: 'بنچ', lastName, mobile },
    })
    return token
  }

  /** Signs the user in through the screen, as a person would; resolves once the app's navigation shows. */
  async function signIn(page: Page, mobile: string): Promise<void> {
    await page.goto(`${base}/#/login`)
    await page.getByLabel('شماره موبایل', { exact: true }).fill(`0${mobile.slice(3)}`)
    const before = provider.codes.length
    await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
    while (provider.codes.length === before) await new Promise((r) => setTimeout(r, 20))
    await page.getByPlaceholder('– – – – –').fill(provider.lastCode(mobile) ?? '')
    await page.getByRole('button', { name: 'ورود', exact: true }).click()
    await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).waitFor()
  }

  async function close(): Promise<void> {
    await app.close()
    rmSync(outDir, { recursive: true, force: true })
  }

  return { base, call, signUp, signIn, close }
}
