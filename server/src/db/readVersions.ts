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
  private readonly db

  constructor(db: Db) {
    this.db = db.withTables<{ read_versions: ReadVersionsTable }>()
  }

  /** The user's number now; 0 before their first change. */
  async of(userId: number): Promise<number> {
    const row = await this.db.selectFrom('read_versions').select('version').where('user_id', '=', userId).executeTakeFirst()
    return num(row?.version)
  }
}
