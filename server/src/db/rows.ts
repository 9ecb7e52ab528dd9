import { PostgresAdapter, sql, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { isStalePlan, type Db } from './connection.ts'

export const flag = (v: unknown): boolean => v === 1 || v === true
export const bit = (v: boolean | undefined | null): number => (v ? 1 : 0)
/** Counts and sums come back as numbers, big integers or texts depending on the engine. */
export const num = (v: unknown): number => (v == null ? 0 : Number(v))
export const accessOf = (v: number): 1 | 2 => (v === 2 ? 2 : 1)

/** A page of a list: an offset and a size, both within bounds. */
export interface Page {
  start: number
  length: number
}

/** The largest page any list answers, whatever is asked. */
const MAX_PAGE = 500

export function pageOf(start: number | undefined, length: number | undefined, fallback: number): Page {
  const s = Number.isInteger(start) && (start as number) > 0 ? (start as number) : 0
  const l = Number.isInteger(length) && (length as number) > 0 ? Math.min(length as number, MAX_PAGE) : fallback
  return { start: s, length: l }
}

/**
 * Runs the work in a database transaction, or inside the one already open. A transaction that failed only
 * on a plan kept from before another process's migration is run once more, its statements prepared afresh:
 * the failure ended it with none of its writes, and the work is the database's alone.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>)
  try {
    return await db.transaction().execute(work)
  } catch (error) {
    if (!isStalePlan(error)) throw error
    return db.transaction().execute(work)
  }
}

/**
 * Runs work that may fail without failing the transaction around it: a failure undoes the work's own writes
 * and is thrown to the caller, and the transaction goes on. PostgreSQL refuses every later statement of a
 * transaction in which one failed, and would end it without its writes, unless the failure is rolled back
 * to a savepoint. The name is the caller's own constant, never outside text.
 */
export async function withSavepoint<T>(trx: Transaction<Database>, name: string, work: () => Promise<T>): Promise<T> {
  const at = sql.id(name)
  await sql`savepoint ${at}`.execute(trx)
  let out: T
  try {
    out = await work()
  } catch (error) {
    await sql`rollback to savepoint ${at}`.execute(trx)
    if (!isStalePlan(error)) {
      await sql`release savepoint ${at}`.execute(trx)
      throw error
    }
    // Rolled back to the savepoint, the transaction is whole again: the work is run once more there, its
    // statements prepared afresh, rather than lost over a plan kept from before another process's migration.
    try {
      out = await work()
    } catch (again) {
      await sql`rollback to savepoint ${at}`.execute(trx)
      await sql`release savepoint ${at}`.execute(trx)
      throw again
    }
  }
  await sql`release savepoint ${at}`.execute(trx)
  return out
}

/** Splits a long list of values so that no statement carries more parameters than an engine takes. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Whether the database is PostgreSQL, for the few statements it is given in a form of its own. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Rows as PostgreSQL's `unnest` of one array per column, in the order given, to insert by `select *`: a
 * statement of a few parameters whatever the number of rows, so that it is prepared once and planned once,
 * where a list of values is parsed and planned afresh on every call. Each column is cast to its array type.
 */
export function unnestRows<R>(rows: readonly R[], columns: ReadonlyArray<readonly [keyof R & string, PgType]>): RawBuilder<unknown> {
  const arrays = columns.map(([column, type]) => sql`${sql.val(rows.map((r) => r[column] ?? null))}::${sql.raw(type)}[]`)
  return sql`select * from unnest(${sql.join(arrays)})`
}

/** The column types an unnested array is cast to. */
export type PgType = 'bigint' | 'integer' | 'text'
