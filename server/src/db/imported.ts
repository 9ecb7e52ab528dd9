import type { Insertable } from 'kysely'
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

/**
 * Writes those of an import's rows whose digest the user's books do not hold yet, and answers each written
 * one's id by its digest (engines do not promise the order of the rows they return); a row left out is a
 * duplicate. The books are asked by the write itself, not by a read before it: a digest another call is
 * writing at the same moment (a phone's retry through another server process) is then waited for and
 * counted a duplicate, where a read first saw neither and the second write failed the whole import.
 * PostgreSQL is given each slice as one array per column.
 */
export async function insertImported(db: Db, rows: readonly ImportedRow[]): Promise<Map<string, number>> {
  const idOf = new Map<string, number>()
  const pg = onPostgres(db)
  for (const part of chunks(rows, INSERT_ROWS)) {
    const insert = pg
      ? db.insertInto('transactions').columns(COLUMNS.map(([c]) => c)).expression(unnestRows(part, COLUMNS))
      : db.insertInto('transactions').values(part)
    const written = await insert
      .onConflict((oc) => oc.columns(['user_id', 'sms_hash']).doNothing())
      .returning(['id', 'sms_hash'])
      .execute()
    for (const r of written) idOf.set(r.sms_hash as string, r.id)
  }
  return idOf
}
