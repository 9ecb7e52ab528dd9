/*
 * Checks what the person running the server gets to see: its request log and its refusal to start
 * on an unusable database file. The log test drives the app in process, with a plugin that makes
 * an insert fail, and reads the records back from a stream kept in memory. The startup tests call
 * databaseProblem on prepared paths, then run the real entry point as a child process and look at
 * its exit code and stderr.
 */
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.ts'
import { Store } from '../src/db/store.ts'
import { MemoryProvider } from '../src/services/sms.ts'
import { databaseProblem } from '../src/startup.ts'
import { FailingInsert, item, itemsJson } from './helpers.ts'

describe('request logs', () => {
  it('name each request by id, give every fault its cause, and hold no code, token, body or number', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-logs-'))
    const lines: string[] = []
    const stream = new Writable({
      // A chunk may carry several records, and its closing newline leaves an empty string after
      // the split, which filter(Boolean) drops so that JSON.parse below gets only records. Until
      // done() is called the stream hands over no further chunk.
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const failing = new FailingInsert('transactions', 1)
    const store = await Store.open(join(dir, 'logs.db'), { plugins: [failing] })
    const provider = new MemoryProvider()
    const app = await buildApp({ store, provider, log: { level: 'info', stream } })
    try {
      const mobile = '+989123334455'
      const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
        app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
      await call('GET', `/hub/person/inquiry?mobile=${encodeURIComponent(mobile)}`)
      await call('POST', '/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' })
      const code = provider.lastCode(mobile) ?? ''
      const created = await call('POST', '/hub/person/customer-create', { otpName: 'mobile', otpCode: code, tenantId: 5, personReal: { firstName: 'لاگ', lastName: 'دار', mobile } })
      const token = created.json().token as string
      // Armed after the sign-up, whose token the import needs, so the fault falls in the import.
      failing.armed = true
      const failed = await call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', itemsJson([item({ description: 'متن بدنه' })]), token)
      expect(failed.statusCode).toBe(500)
      // The cause belongs in the log and not in the answer: the same words are looked for in the
      // fault's record below.
      expect(failed.body).not.toContain('secret detail')

      const records = lines.map((l) => JSON.parse(l) as { reqId?: string; msg?: string; err?: { message?: string } })
      // One line for each of the four requests, as it ended.
      expect(records.filter((r) => r.msg === 'request completed')).toHaveLength(4)
      expect(records.every((r) => typeof r.reqId === 'string')).toBe(true)
      const fault = records.find((r) => r.msg === 'request failed')
      expect(fault?.err?.message).toContain('disk trouble with secret detail')
      // The id in the response header leads from a failed answer to the log record that holds its
      // cause.
      expect(failed.headers['x-request-id']).toBe(fault?.reqId)
      const all = lines.join('\n')
      for (const secret of [mobile, encodeURIComponent(mobile), '9123334455', code, token, 'متن بدنه', 'لاگ']) expect(all).not.toContain(secret)
    } finally {
      await app.close()
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the database file at start', () => {
  // Made while the tests are collected, since the table below builds its paths from it before any
  // hook could run.
  const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-start-'))
  writeFileSync(join(dir, 'plain-file'), '')
  mkdirSync(join(dir, 'folder.db'))

  it.each([
    ['a folder under a plain file', join(dir, 'plain-file', 'x.db'), /cannot be created/],
    ['a folder in place of the file', join(dir, 'folder.db'), /is not a file/],
  ])('is refused with its reason for %s', (_name, file, reason) => {
    expect(databaseProblem(file)).toMatch(reason)
  })

  it('is taken when the file and its folder can be written', () => {
    expect(databaseProblem(join(dir, 'new', 'ok.db'))).toBeNull()
    expect(databaseProblem(':memory:')).toBeNull()
  })

  it('stops the server with the reason before it listens', async () => {
    const main = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts')
    const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // A non-zero exit arrives as error.code and exit code 0 as no error, so the promise resolves
      // either way. A server that did start would keep running, and the test would end at its time
      // limit instead.
      execFile('npx', ['tsx', main], { env: { ...process.env, SEKKEYAB_DEV: '1', SEKKEYAB_DB: join(dir, 'plain-file', 'x.db'), PORT: '0' } }, (error, _out, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, stderr }))
    })
    expect(outcome.code).toBe(1)
    expect(outcome.stderr).toContain('cannot be created')
  }, 30_000)
})
