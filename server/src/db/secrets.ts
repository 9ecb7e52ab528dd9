import { randomBytes } from 'node:crypto'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'

interface ServerSecretsTable {
  name: string
  value: string
  created_at: number
}

/**
 * Secrets the server processes over one database must share. The first process to ask makes one; the
 * others find it, even when they ask at the same moment.
 */
export class Secrets {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private table() {
    return this.db.withTables<{ server_secrets: ServerSecretsTable }>()
  }

  /** The named secret: 32 random bytes as hex, made on first use. */
  async shared(name: string): Promise<string> {
    const db = this.table()
    await db
      .insertInto('server_secrets')
      .values({ name, value: randomBytes(32).toString('hex'), created_at: this.clock.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
    return row.value
  }
}
