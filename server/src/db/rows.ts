import type { Transaction } from 'kysely'
import type { Database } from './schema.ts'
import type { Db } from './connection.ts'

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

/** Runs the work in a database transaction, or inside the one already open. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** Splits a long list of values so that no statement carries more parameters than an engine takes. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}
