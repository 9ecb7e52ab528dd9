import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, SqliteDialect, type KyselyPlugin } from 'kysely'
import type { Database as Tables } from './schema.ts'
import { migrate } from './migrate.ts'

/** The query builder over the database; a transaction is one too, so modules take either. */
export type Db = Kysely<Tables>

/**
 * Opens a SQLite file (or ":memory:"), creating its folder, and brings the schema up to date. The settings
 * below are SQLite's own; everything past this function is the same for every engine.
 */
export async function openSqlite(file: string, plugins: KyselyPlugin[] = []): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const handle = new Database(file)
  handle.pragma('journal_mode = WAL')
  // An answered import must survive a power cut too: the phone forgets what the server confirmed.
  handle.pragma('synchronous = FULL')
  handle.pragma('foreign_keys = ON')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }), plugins })
  try {
    await migrate(db, 'sqlite')
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
