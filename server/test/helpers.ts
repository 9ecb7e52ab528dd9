import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { endpoints, toQuery, type AnswerOf, type EndpointName, type SendOf } from '@sekkeyab/contract'
import { buildApp } from '../src/app.ts'
import { InsertQueryNode, TableNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import { Store } from '../src/db/store.ts'
import { MemoryProvider, type SmsProvider } from '../src/services/sms.ts'
import type { Limits } from '../src/services/auth.ts'
import pg from 'pg'
import Database from 'better-sqlite3'

/**
 * The engine the server tests run on: a SQLite file of their own by default, or, with
 * `SEKKEYAB_TEST_DB=postgres://…` (the address of a cluster made for the run), a fresh PostgreSQL database
 * made for each server and dropped after it.
 */
export const testPostgres = process.env.SEKKEYAB_TEST_DB?.startsWith('postgres') ? process.env.SEKKEYAB_TEST_DB : null

let databases = 0

/** A new, empty database on the test engine: its address, and how to remove it. */
/** A folder of built app pages for the server to serve: its index page and the files named, by path. */
export function builtApp(name: string, files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), `sekkeyab-${name}-`))
  writeFileSync(join(dir, 'index.html'), '<html lang="fa"><body>app</body></html>')
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

export async function freshDatabase(sqliteFile: string): Promise<{ target: string; drop: () => Promise<void> }> {
  if (!testPostgres) return { target: sqliteFile, drop: async () => {} }
  databases++
  const name = `sekkeyab_t${process.pid}_${databases}_${Math.random().toString(36).slice(2, 8)}`
  await onCluster(`CREATE DATABASE ${name}`)
  const url = new URL(testPostgres)
  url.pathname = `/${name}`
  return { target: url.toString(), drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgres ?? '' })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export interface Answer<T = unknown> {
  status: number
  body: T
}

/**
 * Limits of the test server: every test file signs many people up from one address, so the per-address ones
 * are out of the way unless a test sets them.
 */
const testLimits: Partial<Limits> = {
  sendsPerAddressHour: 100_000, triesPerAddressHour: 100_000, inquiriesPerAddressMinute: 100_000, smsPerHour: 100_000, smsPerDay: 100_000,
}

/** The real server on a free port with a database file of its own; X-Forwarded-For names the client's address. */
export class TestServer {
  readonly provider = new MemoryProvider()
  store!: Store
  app!: FastifyInstance
  base = ''
  private dir = ''
  private mobiles = 0
  private dropDatabase: () => Promise<void> = async () => {}
  /** The database the server runs on: the SQLite file or the PostgreSQL address. */
  target = ''

  /** The database file, or a copy of one to start from. */
  dbFile = ''

  /** `from` starts from a copy of a SQLite file, and so always runs on SQLite. */
  async start(options: { staticDir?: string; provider?: SmsProvider | null; plugins?: KyselyPlugin[]; from?: string; limits?: Partial<Limits> } = {}): Promise<this> {
    this.dir = mkdtempSync(join(tmpdir(), 'sekkeyab-test-'))
    this.dbFile = join(this.dir, 'test.db')
    if (options.from) copyFileSync(options.from, this.dbFile)
    const database = options.from ? { target: this.dbFile, drop: async () => {} } : await freshDatabase(this.dbFile)
    this.dropDatabase = database.drop
    this.target = database.target
    this.store = await Store.open(database.target, { plugins: options.plugins, poolSize: 4 })
    this.app = await buildApp({
      store: this.store,
      provider: options.provider === undefined ? this.provider : options.provider,
      staticDir: options.staticDir,
      limits: { ...testLimits, ...options.limits },
      trustProxy: true,
    })
    await this.app.listen({ port: 0, host: '127.0.0.1' })
    const address = this.app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    this.base = `http://127.0.0.1:${address.port}`
    return this
  }

  async stop(): Promise<void> {
    await this.app?.close()
    await this.store?.close()
    await this.dropDatabase()
    rmSync(this.dir, { recursive: true, force: true })
  }

  /**
   * One statement straight on the database, past the server, for rows as an older server left them. `?`
   * marks each parameter on either engine; answers the rows a select gives.
   */
  async rawSql(text: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
    if (!this.target.startsWith('postgres')) {
      const handle = new Database(this.dbFile)
      try {
        const statement = handle.prepare(text)
        if (statement.reader) return statement.all(...params) as Array<Record<string, unknown>>
        statement.run(...params)
        return []
      } finally {
        handle.close()
      }
    }
    let n = 0
    const client = new pg.Client({ connectionString: this.target })
    await client.connect()
    try {
      return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as Array<Record<string, unknown>>
    } finally {
      await client.end()
    }
  }

  /**
   * The month sums the database keeps, and the same counted afresh from every transaction: the two must agree
   * after any writes. Numbers as numbers on either engine; one user's, or everyone's.
   */
  async monthSums(userId?: number): Promise<{ kept: Array<Record<string, unknown>>; counted: Array<Record<string, unknown>> }> {
    const key = 'user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id'
    const pg = this.target.startsWith('postgres')
    const counted = `
      SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
        ${pg ? '(debt_id IS NOT NULL)::int' : '(debt_id IS NOT NULL)'} AS has_debt, coalesce(label_id, 0) AS label_key,
        coalesce(bank_id, 0) AS bank_key, type_id, count(*) AS row_count, sum(amount / 1000000) AS amount_high,
        sum(amount % 1000000) AS amount_low
      FROM transactions ${userId == null ? '' : 'WHERE user_id = ?'} GROUP BY ${key} ORDER BY ${key}`
    const numbers = (rows: Array<Record<string, unknown>>) =>
      rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'month' ? v : Number(v)])))
    return {
      // PostgreSQL may keep a key in several rows, which every read sums; rows that sum to nothing read as none.
      kept: numbers(await this.rawSql(
        `SELECT ${key}, sum(row_count) AS row_count, sum(amount_high) AS amount_high, sum(amount_low) AS amount_low FROM month_sums
        ${userId == null ? '' : 'WHERE user_id = ?'} GROUP BY ${key}
        HAVING sum(row_count) <> 0 OR sum(amount_high) <> 0 OR sum(amount_low) <> 0 ORDER BY ${key}`,
        userId == null ? [] : [userId],
      )),
      counted: numbers(await this.rawSql(counted, userId == null ? [] : [userId])),
    }
  }

  /** Everything the database holds as text: the SQLite files as they lie on disk, or every PostgreSQL row. */
  async storedText(): Promise<string> {
    if (!this.target.startsWith('postgres')) {
      return readdirSync(this.dir).map((f) => readFileSync(join(this.dir, f)).toString('latin1')).join('\n')
    }
    const client = new pg.Client({ connectionString: this.target })
    await client.connect()
    try {
      const tables = await client.query<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`)
      const out: string[] = []
      for (const { name } of tables.rows) {
        const rows = await client.query<{ row: string }>(`SELECT t::text AS row FROM "${name}" t`)
        out.push(...rows.rows.map((r) => r.row))
      }
      return out.join('\n')
    } finally {
      await client.end()
    }
  }

  /** A raw request: the status and the parsed body. */
  async raw(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer<Record<string, unknown>>> {
    const res = await fetch(this.base + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    const text = await res.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = text
    }
    return { status: res.status, body: parsed as Record<string, unknown> }
  }

  /** One endpoint of the contract, with dotted query names for GET filters. */
  async call<K extends EndpointName>(name: K, send: SendOf<K>, token?: string, more: Record<string, string> = {}): Promise<Answer<AnswerOf<K> & { statusCode?: string; detail?: string }>> {
    const { method, path } = endpoints[name]
    const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...more }
    if (method === 'GET') {
      const q = toQuery(send)
      return this.raw('GET', q ? `${path}?${q}` : path, undefined, headers) as never
    }
    return this.raw('POST', path, send, headers) as never
  }

  nextMobile(): string {
    this.mobiles++
    return `+98912${String(10000000 + this.mobiles).slice(1)}`
  }

  /** A new user through the sign-in calls. */
  async signUp(firstName = 'سارا', lastName = 'تست', mobile = this.nextMobile(), headers: Record<string, string> = {}): Promise<{ token: string; mobile: string }> {
    const sent = await this.call('otpSend', { destination: mobile, patternKey: 'sms.otp' }, undefined, headers)
    if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`)
    const created = await this.call('customerCreate', {
      otpName: 'mobile',
      otpCode: this.provider.lastCode(mobile) ?? '',
      tenantId: 5,
      personReal: { firstName, lastName, mobile },
    }, undefined, headers)
    if (created.status !== 200) throw new Error(`create failed: ${JSON.stringify(created.body)}`)
    return { token: created.body.token, mobile }
  }
}

let seq = 0
/** An import item with a fresh digest. */
export function item(over: Record<string, unknown> = {}): Record<string, unknown> {
  seq++
  return {
    typeId: 1, sourceId: 1, amount: 100_000, bankId: null, cardLast4: null, date: '1404/05/12', time: '10:00',
    description: 'خرید', note: null, smsHash: `h-${seq}-${Math.random()}`, sender: null, labelId: null, ...over,
  }
}

export const itemsJson = (items: unknown[]): { itemsJson: string } => ({ itemsJson: JSON.stringify(items) })

/**
 * A database fault at a chosen statement: the nth insert into a table, once armed, fails as a disk would.
 * With `byEngine` the statement reaches the engine and the engine refuses it, as PostgreSQL then refuses the
 * rest of the transaction too.
 */
export class FailingInsert implements KyselyPlugin {
  armed = false
  byEngine = false
  seen = 0
  constructor(private readonly table: string, private readonly nth: number) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.armed && InsertQueryNode.is(args.node) && args.node.into?.table.identifier.name === this.table) {
      this.seen++
      if (this.seen === this.nth) {
        if (!this.byEngine) throw new Error('disk trouble with secret detail')
        return Object.freeze({ ...args.node, into: TableNode.create('no_such_table') })
      }
    }
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
