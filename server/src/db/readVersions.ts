import { CompiledQuery } from 'kysely'
import type { Db } from './connection.ts'
import { num } from './rows.ts'

interface ReadVersionsTable {
  user_id: number
  version: number
}

/**
 * Where each user's reads stand: a number that triggers move in the same transaction as every change of what
 * the user's lists and sums show (see migration 014). An answer read after the number was is at least as new.
 */
export class ReadVersions {
  /** Built once: it is asked on every kept read, where building it would cost as much as running it. */
  private readonly lookup: string

  constructor(private readonly db: Db) {
    this.lookup = db.withTables<{ read_versions: ReadVersionsTable }>()
      .selectFrom('read_versions').select('version').where('user_id', '=', 0).compile().sql
  }

  /** The user's number now; 0 before their first change. */
  async of(userId: number): Promise<number> {
    const { rows } = await this.db.executeQuery<Pick<ReadVersionsTable, 'version'>>(CompiledQuery.raw(this.lookup, [userId]))
    return num(rows[0]?.version)
  }
}
