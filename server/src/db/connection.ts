import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { Kysely, PostgresDialect, sql, SqliteDialect, type KyselyPlugin, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database as Tables } from './schema.ts'
import { migrate, type Engine } from './migrate.ts'
import { FALLBACK_CHECKPOINT_PAGES, startCheckpointer, type Checkpointer } from './checkpointer.ts'

/** The query builder over the database; a transaction is one too, so modules take either. */
export type Db = Kysely<Tables>

interface OpenedDb {
  db: Db
  engine: Engine
}

/** A `postgres://` (or `postgresql://`) address selects PostgreSQL; anything else is a SQLite file or ":memory:". */
export function engineOf(target: string): Engine {
  return /^postgres(ql)?:\/\//i.test(target) ? 'postgres' : 'sqlite'
}

interface OpenOptions {
  plugins?: KyselyPlugin[]
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number
}

/** Opens the database the target names and brings its schema up to date. */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<OpenedDb> {
  const engine = engineOf(target)
  const db = engine === 'postgres' ? openPostgresPool(target, options) : openSqliteFile(target, options.plugins)
  try {
    await migrate(db, engine)
    // The tables as migrations and earlier runs left them: figures for any the planner has none or stale ones
    // of. PostgreSQL keeps its own by autovacuum.
    if (engine === 'sqlite') await sql`PRAGMA optimize = 0x10002`.execute(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, engine }
}

/** Statements kept ready per SQLite file: the builder gives the same text for the same query shape. */
const STATEMENT_CACHE = 500

/**
 * The better-sqlite3 handle as the dialect sees it, with two changes. Prepared statements are kept by their
 * text (a bounded cache, oldest dropped first), since preparing costs as much as running a small read.
 * And a transaction takes the write lock when it begins: with several processes on one file, a transaction
 * that read first and then wants to write cannot wait for the lock and would fail at once.
 */
function cachedHandle(handle: Database.Database, checkpointer: Checkpointer | null): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  // The planner's figures follow the data as it grows (see `openSqliteFile`); a statement planned before
  // is planned again by SQLite itself when they change.
  const optimize = () => {
    try {
      handle.pragma('optimize')
    } catch {
      // Figures are an aid to the planner: another process holding the file a moment longer is no fault.
    }
  }
  const optimizing = setInterval(optimize, OPTIMIZE_MS)
  optimizing.unref()
  return {
    close: () => {
      cache.clear()
      clearInterval(optimizing)
      checkpointer?.stop()
      optimize()
      handle.close()
    },
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text: string) {
      const sqlText = text === 'begin' ? 'begin immediate' : text
      let statement = cache.get(sqlText)
      if (statement) {
        cache.delete(sqlText)
      } else {
        statement = rowsAsArrays(handle.prepare(sqlText))
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sqlText, statement)
      return statement
    },
  } as SqliteDatabase
}

/**
 * A statement whose rows are read from the driver as arrays and made into objects here: the driver sets each
 * column of an object one at a time, which costs as much as the read itself, while an object literal of a
 * fixed shape is made at once. Column names are the code's own; a later column of the same name wins, as
 * the driver's own objects have it.
 */
function rowsAsArrays(statement: Database.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement
  const names = statement.columns().map((c) => c.name)
  // A name the literal would take as the object's prototype is left to the driver.
  if (names.includes('__proto__')) return statement as unknown as SqliteStatement
  statement.raw(true)
  // The keys are the statement's own column names, each written as a JSON string.
  const toRow = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as (r: unknown[]) => unknown
  return {
    reader: true,
    all: (parameters: ReadonlyArray<unknown>) => (statement.all(parameters) as unknown[][]).map(toRow),
    run: (parameters: ReadonlyArray<unknown>) => statement.run(parameters),
    *iterate(parameters: ReadonlyArray<unknown>) {
      for (const r of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(r)
    },
  } as SqliteStatement
}

/**
 * How often a long-running process brings the planner's figures up to date: SQLite looks again only at the
 * tables that grew or shrank much since, so most turns do nothing.
 */
const OPTIMIZE_MS = 600_000

function openSqliteFile(file: string, plugins: KyselyPlugin[] = []): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // Another process may hold the write lock for a moment; wait for it rather than fail.
  const handle = new Database(file, { timeout: 5000 })
  handle.pragma('journal_mode = WAL')
  // An answered import must survive a power cut too: the phone forgets what the server confirmed.
  handle.pragma('synchronous = FULL')
  handle.pragma('foreign_keys = ON')
  // Without figures of how many rows an index narrows to, the planner reads a user's whole history by
  // user rather than two hundred rows by id; the figures are gathered from a sample, so bounded in time.
  handle.pragma('analysis_limit = 1000')
  let checkpointer: Checkpointer | null = null
  if (file !== ':memory:') {
    // The log is copied back into the file by a thread of its own, not inside a request's commit.
    handle.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
    checkpointer = startCheckpointer(file)
  }
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedHandle(handle, checkpointer) }), plugins })
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Big integers, counts and sums come back from PostgreSQL as texts. They are numbers wherever that loses
 * nothing (amounts are whole rials, well inside the safe range); anything else stays the exact text.
 */
function wholeNumber(text: string): number | string {
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : text
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return wholeNumber
    return pg.types.getTypeParser(oid, format)
  },
}

/** Statements with more parameters (long id lists, many-row inserts) come in too many shapes to keep. */
const NAMED_MAX_PARAMS = 32

/**
 * Whether a statement failed only because the plan its connection kept was made before another process's
 * migration changed a table under it: the same statement prepared afresh succeeds.
 */
export function isStalePlan(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '0A000' && /cached plan/.test(String((error as Error).message))
}

/** What a connection's last statement left open: a transaction is begun and ended by statements of its own. */
function transactionAfter(text: string, open: boolean): boolean {
  if (/^\s*(begin|start\s+transaction)\b/i.test(text)) return true
  if (/^\s*(commit|end|rollback|abort)\s*$/i.test(text)) return false
  return open
}

/**
 * The pool as the dialect sees it, with each connection preparing a statement once by its text: the
 * server then plans the reads the screens repeat instead of parsing them on every call. Statements without
 * parameters (transaction control, migrations) and with many go through unnamed.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const names = new Map<string, string>()
  // A table changed by another process's migration makes the statements prepared over it fail once; the
  // generation in the names then moves on, and the statements are prepared afresh.
  let generation = 0
  const nameOf = (text: string): string => {
    let name = names.get(text)
    if (!name) {
      name = `s${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
      // The texts are the code's query shapes, bounded, but a bound keeps it so whatever comes.
      if (names.size >= 5000) names.clear()
      names.set(text, name)
    }
    return `${name}_${generation}`
  }
  const inTransaction = new WeakSet<pg.PoolClient>()
  const query = async (client: pg.PoolClient, text: string, values: unknown[]) => {
    const open = transactionAfter(text, inTransaction.has(client))
    if (open) inTransaction.add(client)
    else inTransaction.delete(client)
    if (values.length === 0 || values.length > NAMED_MAX_PARAMS) return client.query(text, values)
    try {
      return await client.query({ name: nameOf(text), text, values })
    } catch (error) {
      if (!isStalePlan(error)) throw error
      generation++
      // The failure ended the transaction's use: every later statement of it is refused, so the statement
      // cannot be tried again inside it. The true failure goes up, for the whole transaction (or the
      // savepoint it failed under) to be run again by whoever began it.
      if (open) throw error
      return client.query({ name: nameOf(text), text, values })
    }
  }
  return {
    connect: async () => {
      const client = await pool.connect()
      let own = wrapped.get(client)
      if (!own) {
        own = {
          query: ((text: string, values: ReadonlyArray<unknown>) => query(client, text, [...values])) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => {
            // A connection goes back to the pool only after its transaction ended, or is closed.
            inTransaction.delete(client)
            client.release(destroy)
          },
        }
        wrapped.set(client, own)
      }
      return own
    },
    end: () => pool.end(),
  }
}

function openPostgresPool(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes as pg.CustomTypesConfig })
  // An idle connection the server dropped must not take the process down; the pool makes a new one.
  pool.on('error', () => {})
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }), plugins: options.plugins ?? [] })
}
