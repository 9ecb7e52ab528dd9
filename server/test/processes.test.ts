/*
 * Checks what must hold when several server processes, or several connections, work on one
 * database. ServerProcess starts the real entry point as a child and talks to it over HTTP, so two
 * of them share nothing but the database, the environment given to them and a file of sent codes.
 * Further tests alter a table from outside to make prepared PostgreSQL statements stale, and
 * expect reads and writes to go on. The last ones cover where the key for codes comes from. The
 * tests of the two processes run in order: the send limit test counts a code sent by the sign-in
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { endpoints, toQuery, type EndpointName, type SendOf } from '@sekkeyab/contract'
import { readSettings } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/connection.ts'
import { inTransaction, withSavepoint } from '../src/db/rows.ts'
import { Store } from '../src/db/store.ts'
import { defaultLimits } from '../src/services/auth.ts'
import { TestServer, freshDatabase, item, testPostgres } from './helpers.ts'

/**
 * The child's working directory, against which its relative entry path src/main.ts is resolved.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Listening on port 0 lets the system pick a free port. The number is read while the probe still
 * listens, as address() gives null afterwards, and handed out only once the probe has closed, so
 * the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address !== 'string' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The server as it runs in production: its own process, started by its own entry point. */
class ServerProcess {
  private child: ChildProcess | null = null
  base = ''
  /**
   * Stdout and stderr together, from which start() tells that the server is up and which its
   * errors quote.
   */
  output = ''

  async start(env: Record<string, string>): Promise<this> {
    const port = await freePort()
    this.base = `http://127.0.0.1:${port}`
    // Node runs the entry point directly, with no wrapper process between, so the SIGTERM sent by
    // stop() reaches the server itself. PORT and HOST come last in the environment and win over
    // whatever the caller or the shell has set.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const child = this.child
    // Registered before check below: listeners run in the order they were added, so check finds
    // the newest chunk already in output. Reading both pipes also keeps the child from stalling on
    // a full one.
    child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()))
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start: ${this.output}`)), 30_000)
      const check = () => {
        // Looks in all the output so far and not in the last chunk, since the printed address may
        // arrive split over two chunks.
        if (this.output.includes(`:${port}/`)) {
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout?.on('data', check)
      // An exit before the address is printed fails the start at once, with the output as its
      // reason. After a good start this still fires when the server stops, but a settled promise
      // ignores the reject.
      child.on('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`stopped with ${code}: ${this.output}`))
      })
    })
    return this
  }

  async call<K extends EndpointName>(name: K, send: SendOf<K>, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const { method, path } = endpoints[name]
    // A GET carries its input in the query string, because fetch refuses a GET with a body; the
    // other methods send it as JSON.
    const q = method === 'GET' ? toQuery(send) : ''
    const res = await fetch(this.base + (q ? `${path}?${q}` : path), {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(send),
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  async stop(): Promise<void> {
    const child = this.child
    // Does nothing for a server that was never started or has already exited; waiting for its exit
    // event would then hang.
    if (!child || child.exitCode != null) return
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }
}

describe('two server processes over one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-processes-'))
  const outbox = join(dir, 'codes.jsonl')
  const one = new ServerProcess()
  const two = new ServerProcess()
  // Does nothing until beforeAll has a database, so afterAll can call it even if the setup failed
  // early.
  let drop = async () => {}

  beforeAll(async () => {
    const database = await freshDatabase(join(dir, 'shared.db'))
    drop = database.drop
    // Both processes get the same key and the same outbox file: a code sent by one has to be
    // accepted by the other, and the test reads codes from one place. The time limit of 60 seconds
    // leaves room for the 30 seconds start() allows, so its own error is the one reported.
    const env = { SEKKEYAB_DEV: '1', SEKKEYAB_DB: database.target, SEKKEYAB_OTP_OUTBOX: outbox, SEKKEYAB_CODE_KEY: 'k'.repeat(40) }
    // Both at once: each brings the schema up to date, and only one may do it.
    await Promise.all([one.start(env), two.start(env)])
  }, 60_000)
  afterAll(async () => {
    // The processes stop before their database is dropped, and the folder that may hold it goes
    // last.
    await Promise.all([one.stop(), two.stop()])
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  // The outbox holds one JSON object a line, in the order sent. It is read afresh at each call and
  // searched from the end, so a number with several codes gives its newest.
  const lastCode = (mobile: string): string => {
    const lines = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string })
    return lines.reverse().find((l) => l.mobile === mobile)?.code ?? ''
  }

  it('signs in through one and serves the token, imports and reads through the other', async () => {
    const mobile = '+989121110001'
    expect((await one.call('otpSend', { destination: mobile, patternKey: 'sms.otp' })).status).toBe(200)
    const created = await two.call('customerCreate', {
      otpName: 'mobile', otpCode: lastCode(mobile), tenantId: 5, personReal: { firstName: 'دو', lastName: 'پردازه', mobile },
    })
    expect(created.status).toBe(200)
    const token = created.body.token as string

    const items = [item({ date: '1404/05/03', amount: 70_000 }), item({ date: '1404/05/04', amount: 30_000, typeId: 2 })]
    const imported = await one.call('transactionSmsImport', { itemsJson: JSON.stringify(items) }, token)
    expect(imported.body).toMatchObject({ importedCount: 2 })
    const listed = await two.call('transactionList', { filter: { filterMonth: '1404/05' } }, token)
    // Newest date first: the 30,000 of 05/04 stands before the 70,000 of 05/03.
    expect((listed.body.items as Array<{ amount: number }>).map((t) => t.amount)).toEqual([30_000, 70_000])
    const summary = await two.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, token)
    const none = (summary.body.items as Array<{ sekkeyabLabelId: number; withdrawAmount: number; depositAmount: number }>).find((r) => r.sekkeyabLabelId === 0)
    expect(none).toMatchObject({ withdrawAmount: 70_000, depositAmount: 30_000 })

    // A code used on one process is used up on the other too.
    expect((await one.call('otpToken', { mobile, otpCode: lastCode(mobile) })).body.isCorrect).toBe(false)
  })

  it('holds a send limit counted on one process on the other', async () => {
    // Every call comes from the same address; the sign-in above already sent one code from it.
    const sent: number[] = []
    // Starts at 1 to leave room for the code already sent: with a limit of 5, four sends here
    // would make five. Odd turns go through one process and even turns through the other, each to
    // a new number, so the address is what they have in common.
    for (let i = 1; i < defaultLimits.sendsPerAddressHour; i++) {
      const through = i % 2 ? one : two
      sent.push((await through.call('otpSend', { destination: `+98912222${String(1000 + i)}`, patternKey: 'sms.otp' })).status)
    }
    expect(sent.every((s) => s === 200)).toBe(true)
    // Neither process has handled the full count by itself, so a 429 from both shows that the
    // count is shared.
    for (const through of [one, two]) {
      expect((await through.call('otpSend', { destination: '+989123339999', patternKey: 'sms.otp' })).status).toBe(429)
    }
  })
})

describe('a process over a table another process changed', () => {
  // PostgreSQL connections keep their statements prepared; a column added by a newer process's migration
  // makes those over the table fail once, and they must be prepared afresh rather than fail every call.
  it.runIf(testPostgres)('keeps answering the reads it had prepared', async () => {
    const s = await new TestServer().start()
    try {
      const { token } = await s.signUp()
      await s.call('transactionSmsImport', { itemsJson: JSON.stringify([item({ date: '1404/05/03' })]) }, token)
      const list = () => s.call('transactionList', { filter: { filterMonth: '1404/05' } }, token)
      // Repeated so that the list statement is prepared on a connection before the table changes
      // under it.
      for (let i = 0; i < 3; i++) expect((await list()).status).toBe(200)
      await s.rawSql('ALTER TABLE transactions ADD COLUMN added_later TEXT')
      // Another page of the same month: the same prepared statement, but no answer kept for it.
      const again = await s.call('transactionList', { filter: { filterMonth: '1404/05' }, start: 0, length: 20 }, token)
      expect(again.status).toBe(200)
      expect(again.body.items).toHaveLength(1)
    } finally {
      await s.stop()
    }
  })

  // Inside a transaction the first failure refuses every later statement of it, so the statement alone
  // cannot be tried again: the whole transaction, or the savepoint it failed under, is.
  it.runIf(testPostgres)('keeps answering the writes whose transactions read what it had prepared', async () => {
    const s = await new TestServer().start()
    try {
      const { token, mobile } = await s.signUp()
      const userId = (await s.store.people.byMobile(mobile))?.id ?? 0
      const [first, second] = (await s.store.labels.list(userId, { start: 0, length: 2 })).map((l) => l.sekkeyabLabelId)
      const batch = (date: string) => JSON.stringify([item({ date, labelId: first, description: 'نانوایی' })])
      await s.call('transactionSmsImport', { itemsJson: batch('1404/05/03') }, token)
      const [row] = (await s.store.transactions.list(userId, { filterMonth: '1404/05' }, { start: 0, length: 1 })).items
      const label = (sekkeyabLabelId: number) => s.call('transactionSetLabel', { sekkeyabTransactionId: row.sekkeyabTransactionId, sekkeyabLabelId }, token)
      // The first relabelling prepares the statements its transaction uses, and moves the row off
      // its first label. Setting that label again after the table change is then a real write,
      // which the read from the store can confirm.
      expect((await label(second)).status).toBe(200)
      await s.rawSql('ALTER TABLE transactions ADD COLUMN added_later TEXT')
      const relabelled = await label(first)
      expect(relabelled.status).toBe(200)
      expect((await s.store.transactions.get(userId, row.sekkeyabTransactionId)).sekkeyabLabelId).toBe(first)
    } finally {
      await s.stop()
    }
  })

  it.runIf(testPostgres)('runs again only the savepoint a stale statement failed under, or else the whole transaction', async () => {
    const database = await freshDatabase('')
    // One connection, so that the statement prepared first is the one that goes stale.
    const { db } = await openDatabase(database.target, { poolSize: 1 })
    // The table exists in this test alone, so its type is added to the database's own.
    const notes = (trx: Db) => trx.withTables<{ notes: { id: number; body: string } }>()
    const other = new pg.Client({ connectionString: database.target })
    await other.connect()
    try {
      await other.query('CREATE TABLE notes (id BIGINT PRIMARY KEY, body TEXT NOT NULL)')
      // Selects every column, so a column added later changes the shape of the result, which
      // PostgreSQL refuses for a statement already prepared. The insert names its columns and
      // returns none, so it stays valid.
      const read = (trx: Db) => notes(trx).selectFrom('notes').selectAll().where('id', '>', 0).orderBy('id').execute()
      const write = (trx: Db, id: number) => notes(trx).insertInto('notes').values({ id, body: `note ${id}` }).execute()
      const runs = { savepoint: 0, whole: 0 }
      // Runs both statements once, leaving them prepared on the single connection.
      await inTransaction(db, async (trx) => {
        await write(trx, 1)
        return read(trx)
      })
      await other.query('ALTER TABLE notes ADD COLUMN added_later TEXT')
      // The read goes stale under its savepoint, so only the read is run again. Note 2 is written
      // once and the callback is entered once.
      const underSavepoint = await inTransaction(db, async (trx) => {
        runs.savepoint++
        await write(trx, 2)
        return withSavepoint(trx, 'reading', () => read(trx))
      })
      expect(underSavepoint.map((r) => r.id)).toEqual([1, 2])
      await other.query('ALTER TABLE notes ADD COLUMN added_later_too TEXT')
      // With no savepoint around the read, the callback runs twice. The first insert of note 3
      // must have been rolled back by then, or the second would break the primary key.
      const whole = await inTransaction(db, async (trx) => {
        runs.whole++
        await write(trx, 3)
        return read(trx)
      })
      expect(whole.map((r) => r.id)).toEqual([1, 2, 3])
      expect(runs).toEqual({ savepoint: 1, whole: 2 })
    } finally {
      // Both connections end before the drop, as PostgreSQL does not normally drop a database that
      // still has sessions.
      await other.end()
      await db.destroy()
      await database.drop()
    }
  })
})

describe('the code key setting', () => {
  it('without one, in development mode, is made once and found by every process over the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-secret-'))
    const database = await freshDatabase(join(dir, 'shared.db'))
    // Opened one after the other: in one process, a second SQLite handle would wait for the first one's
    // migration lock while blocking the very event loop that would release it.
    const stores = [await Store.open(database.target), await Store.open(database.target)]
    try {
      // Both stores ask at the same moment, before any key exists, and must still end up with one.
      const keys = await Promise.all(stores.map((s) => s.secrets.shared('otp-code-key')))
      expect(keys[0]).toMatch(/^[0-9a-f]{64}$/)
      expect(keys[1]).toBe(keys[0])
      // A later call gets the stored key back and does not make a new one.
      expect(await stores[0].secrets.shared('otp-code-key')).toBe(keys[0])
    } finally {
      await Promise.all(stores.map((s) => s.close()))
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['outside development mode, none given', {}, /SEKKEYAB_CODE_KEY is required/],
    ['too short', { SEKKEYAB_CODE_KEY: 'short', SEKKEYAB_DEV: '1' }, /too short/],
  ])('stops the server: %s', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    ['given', { SEKKEYAB_CODE_KEY: 'x'.repeat(32) }, 'x'.repeat(32)],
    ['left to the database in development mode', { SEKKEYAB_DEV: '1' }, null],
  ])('is %s', (_name, env, key) => {
    // A null key means that none was set and the one kept in the database is to be used. A given
    // key of 32 characters is taken as it stands, while the five of "short" are refused above even
    // in development mode.
    expect(readSettings(env).codeKey).toBe(key)
  })
})
