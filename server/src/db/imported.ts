import { sql, type Insertable } from 'kysely'
import type { Db } from './connection.ts'
import { chunks, onPostgres, unnestRows, type PgType } from './rows.ts'
import type { TransactionsTable } from './schema.ts'

/** Rows written by one insert statement of an import: well inside every engine's parameter limit. */
const INSERT_ROWS = 100

/** What an import writes of each transaction. */
export type ImportedRow = Insertable<TransactionsTable> & { sms_hash: string }

const COLUMNS = [
  ['user_id', 'bigint'], ['creator_user_id', 'bigint'], ['type_id', 'integer'], ['source_id', 'integer'], ['amount', 'bigint'],
  ['transaction_date', 'text'], ['transaction_time', 'text'], ['description', 'text'], ['note', 'text'], ['card_last4', 'text'],
  ['bank_id', 'bigint'], ['account_id', 'bigint'], ['label_id', 'bigint'], ['is_auto_labeled', 'integer'], ['sms_hash', 'text'],
  ['sms_sender', 'text'], ['created_at', 'bigint'],
] as const satisfies ReadonlyArray<readonly [keyof ImportedRow, PgType]>

/** Which of the digests the user's books already hold. */
export async function knownHashes(db: Db, userId: number, hashes: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>()
  if (!hashes.length) return known
  if (onPostgres(db)) {
    // The whole list as one array: one statement, prepared once, whatever the batch's size. Each digest is
    // looked up by itself in the index on user and digest: the plan PostgreSQL keeps for a prepared
    // "digest = any(list)" read every row of the user instead (200 ms an import at 50,000 rows).
    const { rows } = await sql<{ sms_hash: string }>`select t.sms_hash from unnest(${sql.val(hashes)}::text[]) as h(hash)
      cross join lateral (select sms_hash from transactions where user_id = ${userId} and sms_hash = h.hash limit 1) as t`.execute(db)
    for (const r of rows) known.add(r.sms_hash)
    return known
  }
  for (const part of chunks(hashes, 500)) {
    const rows = await db.selectFrom('transactions').select('sms_hash').where('user_id', '=', userId).where('sms_hash', 'in', part).execute()
    for (const r of rows) if (r.sms_hash != null) known.add(r.sms_hash)
  }
  return known
}

/**
 * Writes an import's rows and answers each one's id by its digest (engines do not promise the order of the
 * rows they return). PostgreSQL is given each slice as one array per column.
 */
export async function insertImported(db: Db, rows: readonly ImportedRow[]): Promise<Map<string, number>> {
  const idOf = new Map<string, number>()
  const pg = onPostgres(db)
  for (const part of chunks(rows, INSERT_ROWS)) {
    const insert = pg
      ? db.insertInto('transactions').columns(COLUMNS.map(([c]) => c)).expression(unnestRows(part, COLUMNS))
      : db.insertInto('transactions').values(part)
    for (const r of await insert.returning(['id', 'sms_hash']).execute()) idOf.set(r.sms_hash as string, r.id)
  }
  return idOf
}

/** Whether a write failed on a digest the user's books already hold (the unique index on user and digest). */
export function isRepeatedDigest(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown; message?: unknown } | null
  if (!e) return false
  if (e.code === '23505') return e.constraint === 'transactions_user_hash'
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && /transactions\.user_id, transactions\.sms_hash/.test(String(e.message))
}
